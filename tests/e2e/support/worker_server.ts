// Runs in each worker before each test file: the file gets a server of its
// own, so scenarios and request logs of files running at once never meet.
import { afterAll, inject } from 'vitest';
import { startServer } from '../../../server/server.mjs';
import { ensureBuild } from './build';

const port = inject('e2eBasePort') + Number(process.env.VITEST_POOL_ID ?? 1) - 1;
// Helpers that name the build or the origin read the port from here.
process.env.LUMAVINE_E2E_PORT = String(port);
const distDir = ensureBuild(port, inject('e2eBuildId'));
const server = await startServer({ port, host: '127.0.0.1', distDir, control: true });

afterAll(async () => {
  await server.close();
});
