// Builds the web app for an Android build type and syncs it into android/:
// `node scripts/build_android.mjs release|debug`. The type decides whether
// the catalog may be reached over plain http (debug only, for local hosts).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { androidTarget } from './catalog_url.mjs';

const root = path.resolve(import.meta.dirname, '..');
const target = androidTarget(process.argv[2] ?? 'release');
const env = { ...process.env, LUMAVINE_ANDROID: target };

/** @type {[string, string[]][]} */
const steps = [
  ['vite', ['build']],
  ['cap', ['sync', 'android']],
];
for (const [tool, args] of steps) {
  const result = spawnSync(path.join(root, 'node_modules/.bin', tool), args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
