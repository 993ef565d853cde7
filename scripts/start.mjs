// npm start: builds the app against the local sample catalog and serves both.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureSampleFiles } from '../server/sample_files.mjs';
import { DEFAULT_CATALOG_DIR, startServer } from '../server/server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ? Number(process.env.PORT) : 4173;
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT is not a port number: ${process.env.PORT}`);
  process.exit(2);
}
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const distDir = path.join(root, 'dist');

// The sample files are in git; one missing or of another size is written again (the server checks too).
const sample = ensureSampleFiles(DEFAULT_CATALOG_DIR);
if (sample.written > 0) console.log(`Generated ${sample.written} of the sample catalog's ${sample.files} files.`);

const vite = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite');
// LUMAVINE_OUT_DIR would send the build elsewhere than the folder served below.
const { LUMAVINE_OUT_DIR: _ignored, ...env } = process.env;
run(vite, ['build'], { ...env, LUMAVINE_CATALOG_URL: `${origin}/api/v1` });

let server;
try {
  // 10.0.2.2 is how the Android emulator names this machine; an address, so no
  // page can point it here by DNS.
  server = await startServer({ port, host, distDir, catalogDir: DEFAULT_CATALOG_DIR, allowedHosts: ['10.0.2.2'] });
} catch (err) {
  const busy = err && typeof err === 'object' && 'code' in err && err.code === 'EADDRINUSE';
  console.error(busy ? `Port ${port} is in use; set PORT to another one.` : String(err));
  process.exit(1);
}
console.log(`Lumavine is running at ${origin}/`);
console.log('Press Ctrl-C to stop.');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} childEnv
 */
function run(command, args, childEnv) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: childEnv });
  if (result.error) {
    console.error(`${path.basename(command)} could not start: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}
