// Builds the web app and syncs it into android/, then fails if the sync
// changed any file under android/ that git tracks or would add: the synced
// Capacitor files are committed, so a fresh sync must leave them as they are.
// What the sync writes from the web build (GENERATED) is ignored by git and
// must exist before Gradle runs: the check fails when a file that Gradle or
// the app needs is missing after the sync, or when git ignores anything else.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** @param {string} name */
const bin = (name) => path.join(root, 'node_modules/.bin', name);

const android = path.join(root, 'android');

/** Written by `npx cap sync android`, never committed (they follow the web build). */
const GENERATED = [
  'app/src/main/assets/public/',
  'app/src/main/assets/capacitor.config.json',
  'app/src/main/assets/capacitor.plugins.json',
  'app/src/main/res/xml/config.xml',
  'capacitor-cordova-android-plugins/',
];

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

/** Every file the Gradle scripts include or apply, and what the app reads at run time. */
function neededFiles() {
  const needed = new Map();
  const scripts = ['settings.gradle', 'capacitor.settings.gradle', 'app/build.gradle', 'app/capacitor.build.gradle'];
  for (const script of scripts) {
    const dir = path.dirname(path.join(android, script));
    const text = readFileSync(path.join(android, script), 'utf8');
    for (const [, file] of text.matchAll(/projectDir = new File\('([^']+)'\)/g)) {
      if (file !== undefined) needed.set(path.join(dir, file, 'build.gradle'), script);
    }
    for (const [, file] of text.matchAll(/apply from: ['"]([^'"]+)['"]/g)) {
      if (file !== undefined) needed.set(path.join(dir, file), script);
    }
  }
  const assets = path.join(android, 'app/src/main/assets');
  const config = JSON.parse(readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8'));
  needed.set(path.join(assets, 'capacitor.plugins.json'), 'the bridge');
  needed.set(path.join(assets, 'public/index.html'), 'the bridge');
  if (config.server?.errorPath) needed.set(path.join(assets, 'public', config.server.errorPath), 'server.errorPath');
  return needed;
}

const missing = [...neededFiles()].filter(([file]) => !existsSync(file));
if (missing.length > 0) {
  console.log('files that Gradle or the app needs are missing after the sync:');
  for (const [file, by] of missing) console.log(`  ${path.relative(root, file)} (needed by ${by})`);
  process.exit(1);
}
const ignored = execFileSync(
  'git',
  ['status', '--porcelain', '--ignored=matching', '--untracked-files=all', '--', 'android'],
  {
    cwd: root,
    encoding: 'utf8',
  },
)
  .split('\n')
  .filter((line) => line.startsWith('!! '))
  .map((line) => line.slice(3).replace(/^android\//, ''))
  .filter((file) => !GENERATED.some((generated) => file === generated || file.startsWith(generated)));
// Build output and an IDE's own files, which no build needs.
const buildOutput = (/** @type {string} */ file) =>
  /(^|\/)(build|\.gradle|\.idea|\.cxx|\.externalNativeBuild|captures)\//.test(`${file}/`) ||
  /(^|\/)local\.properties$|\.iml$/.test(file);
const hidden = ignored.filter((file) => !buildOutput(file));
if (hidden.length > 0) {
  console.log('git ignores files under android/ that the sync does not write; commit them or drop the ignore rule:');
  for (const file of hidden) console.log(`  android/${file}`);
  process.exit(1);
}
console.log('build and cap sync leave android/ as committed, and write every file Gradle needs');
