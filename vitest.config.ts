import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Browser test files run this many at once, each worker with its own server on
// LUMAVINE_E2E_PORT + n - 1 (tests/e2e/support/worker_server.ts): at most 10 ports.
function e2eWorkers(): number {
  const raw = Number(process.env.LUMAVINE_E2E_WORKERS ?? 3);
  return Number.isInteger(raw) && raw >= 1 ? Math.min(raw, 10) : 3;
}

export default defineConfig({
  plugins: [react()],
  define: { __LUMAVINE_CATALOG_URL__: JSON.stringify('https://catalog.example.com/api/v1') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.{ts,tsx}'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/support/global_setup.ts'],
          // Each worker has a server of its own (worker_server.ts); after the unit tests.
          setupFiles: ['tests/e2e/support/worker_server.ts'],
          maxWorkers: e2eWorkers(),
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // A loaded machine can take seconds to scroll or redraw; a poll waits for the state, not a time.
          expect: { poll: { timeout: 15_000 } },
        },
      },
      {
        extends: true,
        test: {
          // Pictures for people to look at (`npm run screenshots`), not part of `npm test`.
          name: 'look',
          include: ['tests/look/**/*.look.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/support/global_setup.ts'],
          setupFiles: ['tests/e2e/support/worker_server.ts'],
          maxWorkers: e2eWorkers(),
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          include: ['bench/**/*.bench.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          fileParallelism: false,
          testTimeout: 600_000,
          hookTimeout: 600_000,
        },
      },
    ],
  },
});
