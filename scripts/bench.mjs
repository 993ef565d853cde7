// Runs the benchmarks and prints their rows as one table (figures are
// printed, never asserted). Each bench appends its rows to the file named by
// LUMAVINE_BENCH_OUT, one JSON object per line:
// {"row", "value", "unit", "reference", "referenceValue", "ratio", "note"}.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'lumavine-bench-'));
const out = path.join(dir, 'rows.jsonl');

const result = spawnSync(
  path.join(root, 'node_modules/.bin/vitest'),
  ['run', '--project', 'bench', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, LUMAVINE_BENCH_OUT: out } },
);

/**
 * @typedef {{ row?: unknown, value?: unknown, unit?: string, reference?: string, referenceValue?: unknown, ratio?: unknown, note?: unknown }} Row
 */
/** @type {Row[]} */
const rows = [];
if (existsSync(out)) {
  for (const line of readFileSync(out, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      rows.push(JSON.parse(line));
    } catch {
      rows.push({ row: 'unreadable row', note: line.slice(0, 80) });
    }
  }
}
rmSync(dir, { recursive: true, force: true });

// One fixed order of rows, whatever order the files ran in.
const ORDER = [
  /^lighthouse/,
  /^decode/,
  /^keystroke/,
  /^first card/,
  /^android/,
  /install|fetch|disk/i,
  /^initial/,
  /^publish/,
];
/** @param {Row} row */
const rank = (row) => {
  const i = ORDER.findIndex((re) => re.test(String(row.row)));
  return i < 0 ? ORDER.length : i;
};
rows.sort((a, b) => rank(a) - rank(b));

/** @type {(value: unknown, unit: string | undefined) => string} */
const figure = (value, unit) =>
  typeof value === 'number' && Number.isFinite(value)
    ? `${value >= 100 ? value.toFixed(1) : value.toFixed(2)} ${unit ?? ''}`.trim()
    : '—';
const head = ['Row', 'Value', 'Reference', 'Ratio', 'Note'];
const lines = rows.map((r) => [
  String(r.row ?? '—'),
  figure(r.value, r.unit),
  r.reference === undefined ? '—' : `${r.reference} ${figure(r.referenceValue, r.unit)}`,
  typeof r.ratio === 'number' && Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : '—',
  String(r.note ?? ''),
]);
const table = [head, ...lines];
const widths = head.slice(0, 4).map((_, c) => Math.max(...table.map((line) => line[c]?.length ?? 0)));
/** @param {string[]} line */
const format = (line) => [...line.slice(0, 4).map((cell, c) => cell.padEnd(widths[c] ?? 0)), line[4]].join(' | ');

console.log('\n' + format(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-') + '-|-' + '-'.repeat(4));
for (const line of lines) console.log(format(line));
if (rows.length === 0) console.log('(no rows were reported)');
process.exit(result.status ?? 1);
