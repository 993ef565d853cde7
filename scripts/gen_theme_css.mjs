// Writes both themes into src/core/theme.generated.css, so the app carries
// the finished colours instead of the colour library that computes them.
// Vite loads the theme module: the library's own imports lack file extensions,
// which Node's loader alone cannot resolve.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as prettier from 'prettier';
import { createServer } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'src/core/theme.generated.css');

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  ssr: { noExternal: ['@material/material-color-utilities'] },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const theme = await server.ssrLoadModule('/src/core/theme.ts');
  const options = await prettier.resolveConfig(out);
  await writeFile(out, await prettier.format(theme.themeStylesheet(), { ...options, filepath: out }));
  console.log(`wrote ${path.relative(root, out)}`);
} finally {
  await server.close();
}
