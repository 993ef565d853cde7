// Regenerates the publisher's signed fixture APKs (needs apksigner and keytool).
import path from 'node:path';
import { runnerImport } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const { module } = await runnerImport(path.join(root, 'publisher/testing/build_fixtures.ts'), {
  configFile: false,
  root,
  logLevel: 'error',
});
module.buildFixtures();
