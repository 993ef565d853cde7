// lumavine-publish <repo> <out> [--target dev|nginx|object-store] [--check]
import { parseArgs } from 'node:util';
import { checkOutput } from './check';
import { publish, type PublishResult } from './publish';
import { TARGETS, type TargetName } from './targets/targets';

export const USAGE = 'usage: lumavine-publish <repo> <out> [--target dev|nginx|object-store] [--check]';

function megabytes(bytes: number): string {
  // Decimal megabytes: 1500000 bytes show as 1.5 MB.
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function table(rows: string[][]): string {
  // Columns are counted from the first row, so every row needs at least as many cells. The first
  // column is aligned left and the others right.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '))
    .join('\n');
}

export function summaryText(result: PublishResult): string {
  const lines = [
    table([
      ['apps', 'releases', 'downloads', 'bytes', 'warnings', 'errors', 'written'],
      [
        String(result.apps),
        String(result.releases),
        String(result.downloads),
        megabytes(result.bytes),
        String(result.warnings.length),
        String(result.errors.length),
        result.output.changed
          ? `${result.output.written.length} records, ${result.output.filesCopied} files`
          : 'nothing (unchanged)',
      ],
    ]),
  ];
  for (const w of result.warnings) lines.push(`warning: ${w.file}: ${w.message}`);
  for (const e of result.errors) lines.push(`error: ${e.file}: ${e.message}`);
  if (result.heldBack.length > 0) lines.push(`kept as last published: ${result.heldBack.join(', ')}`);
  return lines.join('\n');
}

/** Runs the command line; returns the exit code. */
export async function main(argv: readonly string[], log = console.log, err = console.error): Promise<number> {
  // Exit codes: 2 for a wrong command line, 1 for a failed run, a reported error or a failed
  // check, and 0 otherwise.
  let parsed;
  try {
    // parseArgs is strict by default, so an unknown option throws and ends in the usage text.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        target: { type: 'string', default: 'dev' },
        check: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    err(`${e instanceof Error ? e.message : e}\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) return (log(USAGE), 0);
  const [repo, out] = parsed.positionals;
  const target = parsed.values.target as TargetName;
  // The cast of target above proves nothing; this test is what rejects an unknown name.
  if (!repo || !out || parsed.positionals.length > 2 || !TARGETS.includes(target)) {
    err(USAGE);
    return 2;
  }
  // Progress bypasses log, so standard output carries just the results.
  const tty = process.stderr.isTTY;
  let lastShown = -1;
  const started = Date.now();
  let result: PublishResult;
  try {
    result = await publish({
      repo,
      out,
      target,
      progress: (done, total) => {
        // A total of 0 would make the percentage NaN.
        if (total === 0) return;
        const percent = Math.floor((done / total) * 100);
        // A terminal shows each new percent, while a log file gets only multiples of ten: 37 is
        // skipped and 40 is printed. Starting lastShown at -1 lets 0 through.
        if (percent === lastShown || (!tty && percent % 10 !== 0)) return;
        lastShown = percent;
        const text = `hashing ${megabytes(done)} of ${megabytes(total)} (${percent} %)`;
        // The carriage return redraws the same line, and the newline at the end keeps the summary
        // from overwriting it.
        if (tty) process.stderr.write(`\r${text}${done === total ? '\n' : ''}`);
        else err(text);
      },
    });
  } catch (e) {
    err(`lumavine-publish: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  log(summaryText(result));
  log(`published to ${out} (${target}) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Errors give 1 even though the output was written: the other apps are published all the same.
  let code = result.errors.length > 0 ? 1 : 0;
  if (parsed.values.check) {
    // The check also runs after errors, and can only raise the code to 1, never reset it.
    const check = await checkOutput(out, target, result.baseUrl);
    for (const failure of check.failures) err(`check: ${failure}`);
    log(
      `check: ${check.apps} apps decoded through ${check.how}: ${check.failures.length === 0 ? 'ok' : `${check.failures.length} failed`}`,
    );
    if (check.failures.length > 0) code = 1;
  }
  return code;
}
