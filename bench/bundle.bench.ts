// What the first load fetches: the scripts, preloads and stylesheets that the
// built index.html names, gzipped as a server would send them. Figures only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { reportRow } from './report';

const root = path.resolve(import.meta.dirname, '..');
// The first load when phones were first measured, and where it should head.
const BAR_KB = 148;
const GOAL_KB = 100;
const out = mkdtempSync(path.join(tmpdir(), 'lumavine-bundle-'));

afterAll(() => rmSync(out, { recursive: true, force: true }));

function build(outDir: string): void {
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    // Vitest sets NODE_ENV=test, which would give React's and Lit's development builds.
    env: { ...process.env, NODE_ENV: 'production', LUMAVINE_OUT_DIR: outDir },
  });
}

const kB = (bytes: number) => bytes / 1000;
const gzipped = (file: string) => gzipSync(readFileSync(file)).length;
const brotli = (file: string) =>
  brotliCompressSync(readFileSync(file), { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length;

/** The files index.html loads before anything runs, with their gzipped sizes. */
export function initialFiles(dist: string): { file: string; gz: number }[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isLink = /rel="(modulepreload|stylesheet)"/.test(tag);
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isLink) && ref && ref.startsWith('/assets/')) refs.add(ref);
  }
  return [...refs].map((ref) => ({ file: ref.slice(1), gz: gzipped(path.join(dist, ref)) }));
}

describe('first load', () => {
  it('initial JS + CSS gzipped', () => {
    const dist = path.join(out, 'app');
    build(dist);
    const files = initialFiles(dist);
    const total = files.reduce((sum, f) => sum + f.gz, 0);
    const lazy = readdirSync(path.join(dist, 'assets'))
      .filter((name) => /\.(js|css)$/.test(name) && !files.some((f) => f.file === `assets/${name}`))
      .map(
        (name) =>
          `${name.replace(/-[\w-]{8}\.(js|css)$/, '.$1')} ${kB(gzipped(path.join(dist, 'assets', name))).toFixed(1)}`,
      );

    reportRow({
      row: 'initial JS + CSS gzipped',
      value: kB(total),
      unit: 'kB',
      reference: 'bar',
      referenceValue: BAR_KB,
      note:
        `${files.map((f) => `${path.basename(f.file)} ${kB(f.gz).toFixed(1)}`).join(', ')}` +
        `; goal ${GOAL_KB} kB; later chunks: ${lazy.join(', ')}`,
    });
    // What the server sends: the build's Brotli copies, and the page itself with its static frame.
    const br = files.reduce((sum, f) => sum + brotli(path.join(dist, f.file)), 0);
    const html = path.join(dist, 'index.html');
    reportRow({
      row: 'initial JS + CSS brotli',
      value: kB(br),
      unit: 'kB',
      reference: 'gzip',
      referenceValue: kB(total),
      note: `as the server sends it; index.html ${kB(brotli(html)).toFixed(1)} kB brotli, ${kB(gzipped(html)).toFixed(1)} kB gzip`,
    });
    // The first load's scripts ask to be compiled while they stream (a hint at their top).
    const scripts = files.filter((f) => f.file.endsWith('.js'));
    const hinted = scripts.filter((f) =>
      readFileSync(path.join(dist, f.file), 'utf8').startsWith('//# allFunctionsCalledOnLoad'),
    );
    expect(hinted.map((f) => f.file)).toEqual(scripts.map((f) => f.file));
    expect(files.length).toBeGreaterThan(0);
  });
});
