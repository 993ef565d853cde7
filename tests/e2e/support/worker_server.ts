// Runs in each worker before each test file: the file gets a server of its
// own, so scenarios and request logs of files running at once never meet.
import { afterAll, inject } from 'vitest';
import { startServer } from '../../../server/server.mjs';
import { ensureBuild } from './build';

const port = inject('e2eBasePort') + Number(process.env.VITEST_POOL_ID ?? 1) - 1;
// Helpers that name the build or the origin read the port from here.
process.env.LUMAVINE_E2E_PORT = String(port);
const distDir = ensureBuild(port, inject('e2eBuildId'));
const server = await startOnOwnPort();

/**
 * The worker's port is fixed (its build names it), and a fixed port in the
 * ephemeral range can be the local port of another process's outgoing
 * connection for a moment: wait until it is free again, for up to 20 s.
 */
async function startOnOwnPort() {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer({ port, host: '127.0.0.1', distDir, control: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

afterAll(async () => {
  await server.close();
});
