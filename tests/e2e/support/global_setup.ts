import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM module without types
import { startServer } from '../../../server/server.mjs';

const root = path.resolve(import.meta.dirname, '../../..');
export const E2E_PORT = Number(process.env.LUMAVINE_E2E_PORT ?? 47613);

/** Builds the app against the test server once, then serves it for every test file. */
export default async function setup(project: TestProject) {
  const origin = `http://127.0.0.1:${E2E_PORT}`;
  // One build per port: runs on different ports must not share a build baked for another.
  const outDir = path.join(root, `dist-e2e-${E2E_PORT}`);
  if (!process.env.LUMAVINE_E2E_SKIP_BUILD || !existsSync(outDir)) {
    execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would give React's development build.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        LUMAVINE_CATALOG_URL: `${origin}/api/v1`,
        LUMAVINE_OUT_DIR: outDir,
      },
    });
  }
  const server = await startServer({ port: E2E_PORT, host: '127.0.0.1', distDir: outDir, control: true });
  project.provide('e2eOrigin', origin);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eOrigin: string;
  }
}
