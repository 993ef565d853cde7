#!/usr/bin/env node
// lumavine-publish: loads the TypeScript publisher through Vite's module
// runner (the app's own catalog client comes along) and runs it.
import path from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  const cli = await runner.import(path.join(root, 'publisher/cli.ts'));
  process.exitCode = await cli.main(process.argv.slice(2));
} finally {
  await runner.close();
  await server.close();
}
