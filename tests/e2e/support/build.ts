import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');
const MARK = '.e2e-build';

/** Where the build for a server on `port` lives: its catalog URL names that port. */
export const distDirFor = (port: number): string => path.join(root, `dist-e2e-${port}`);

/**
 * Builds the app against http://127.0.0.1:<port> unless the folder already
 * holds this run's build (`buildId`), or any build when LUMAVINE_E2E_SKIP_BUILD is set.
 */
export function ensureBuild(port: number, buildId: string): string {
  const outDir = distDirFor(port);
  const mark = path.join(outDir, MARK);
  if (process.env.LUMAVINE_E2E_SKIP_BUILD && existsSync(outDir)) return outDir;
  if (existsSync(mark) && readFileSync(mark, 'utf8') === buildId) return outDir;
  buildApp(outDir, `http://127.0.0.1:${port}/api/v1`);
  writeFileSync(mark, buildId);
  return outDir;
}

/** A production build of the app against `catalogUrl`, into `outDir`. */
export function buildApp(outDir: string, catalogUrl: string): void {
  // Workers build for their own ports at once, each into its own folder: Vite's lock does not apply.
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would give React's development build.
      env: { ...process.env, NODE_ENV: 'production', LUMAVINE_CATALOG_URL: catalogUrl, LUMAVINE_OUT_DIR: outDir },
    },
  );
}
