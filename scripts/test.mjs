// Runs the typecheck, the linter, the format check and every test suite,
// then prints one closing line "N passed, M failed" over all of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** @param {string} name */
const bin = (name) => path.join(root, 'node_modules/.bin', name);
let passed = 0;
let failed = 0;

/**
 * @param {string} name
 * @param {string} cmd
 * @param {string[]} args
 */
function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  const ok = result.status === 0;
  if (ok) passed += 1;
  else failed += 1;
  console.log(`== ${name}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
// The cache keeps a rerun quick; a fresh checkout (CI) lints everything.
step('lint', bin('eslint'), ['.', '--cache', '--cache-location', 'node_modules/.cache/eslint/', '--max-warnings=0']);
step('format', bin('prettier'), ['--check', '.']);
step('android sync', process.execPath, [path.join(root, 'scripts/check_android_sync.mjs')]);
step('android resources', process.execPath, [path.join(root, 'scripts/check_android_resources.mjs')]);

const out = mkdtempSync(path.join(tmpdir(), 'lumavine-test-'));
const report = path.join(out, 'vitest.json');
console.log('\n== vitest (unit and browser tests)');
const vitest = spawnSync(
  bin('vitest'),
  [
    'run',
    '--project',
    'unit',
    '--project',
    'e2e',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ],
  { cwd: root, stdio: 'inherit' },
);
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // A suite that failed to load has no failed test of its own.
  const brokenFiles = json.testResults.filter(
    (/** @type {{ status: string, assertionResults: unknown[] }} */ f) =>
      f.status === 'failed' && f.assertionResults.length === 0,
  );
  failed += brokenFiles.length;
  if (json.numTotalTests === 0) failed += 1;
} catch {
  console.log('vitest wrote no report');
  failed += 1;
}
if (vitest.status !== 0 && failed === 0) failed += 1;
rmSync(out, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
