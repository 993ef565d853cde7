// Builds the web app and syncs it into android/, then fails if the sync
// changed any file under android/ that git tracks or would add: the synced
// Capacitor files are committed, so a fresh sync must leave them as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** @param {string} name */
const bin = (name) => path.join(root, 'node_modules/.bin', name);

function androidStatus() {
  return execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: root,
    encoding: 'utf8',
  });
}

/** @param {string[]} paths */
function diffOf(paths) {
  return paths.length === 0 ? '' : execFileSync('git', ['diff', '--', ...paths], { cwd: root, encoding: 'utf8' });
}

let before;
try {
  before = androidStatus();
} catch {
  console.log('not a git checkout: nothing to compare the sync with');
  process.exit(0);
}
const changed = before
  .split('\n')
  .filter((line) => line.startsWith(' M'))
  .map((line) => line.slice(3));
const diffBefore = diffOf(changed);

/** @type {[string, string[]][]} */
const steps = [
  ['vite', ['build', '--logLevel', 'error']],
  ['cap', ['sync', 'android']],
];
for (const [tool, args] of steps) {
  const result = spawnSync(bin(tool), args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) {
    console.log(`${tool} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

const after = androidStatus();
if (after !== before || diffOf(changed) !== diffBefore) {
  console.log('npx cap sync android changed files under android/; commit what it writes:');
  console.log(execFileSync('git', ['status', '--short', '--', 'android'], { cwd: root, encoding: 'utf8' }));
  process.exit(1);
}
console.log('build and cap sync leave android/ as committed');
