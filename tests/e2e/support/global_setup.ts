import { randomUUID } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { ensureSampleFiles } from '../../../server/sample_files.mjs';
import { ensureBuild } from './build';
import { basePort } from './ports';

/** Imported from a test file: that worker's server port (worker_server.ts has set it by then). */
export const E2E_PORT = basePort();

/**
 * Once per run: the sample files, and the build for the first worker's port.
 * Each worker starts its own server (worker_server.ts); the others build on
 * their first file, so a run of one file builds once.
 */
export default function setup(project: TestProject) {
  ensureSampleFiles();
  const buildId = randomUUID();
  ensureBuild(basePort(), buildId);
  project.provide('e2eBasePort', basePort());
  project.provide('e2eBuildId', buildId);
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBasePort: number;
    e2eBuildId: string;
  }
}
