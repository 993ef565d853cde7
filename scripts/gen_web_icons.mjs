// Makes the web app's home-screen icons from resources/wordmark.svg, the
// source of the Android launcher icon: the mark as it is, a maskable one
// (the gradient to the edges, the sun inside the safe circle) and a
// monochrome one (the sun alone, which the system tints). Run after
// changing the mark, then commit public/icons/.
//   npx node scripts/gen_web_icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'public/icons');
const source = readFileSync(path.join(root, 'resources/wordmark.svg'), 'utf8');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const renders = [
  { file: 'icon-192.png', size: 192, css: '' },
  { file: 'icon-512.png', size: 512, css: '' },
  { file: 'apple-touch-icon.png', size: 180, css: '#background { rx: 0 }' },
  // The sun spans 62.5% of the mark, inside the 80% circle that every mask keeps.
  { file: 'maskable-512.png', size: 512, css: '#background { rx: 0 }' },
  { file: 'monochrome-512.png', size: 512, css: '#background { display: none }' },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const { file, size, css } of renders) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    await tab.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}${css}</style>${source}`,
    );
    await tab.screenshot({ path: path.join(out, file), omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
