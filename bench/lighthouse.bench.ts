// Lighthouse's mobile defaults (a mid-range phone: 4x slower CPU, slow 4G,
// simulated) on the production build served as `npm start` serves it, with
// the sample catalog: the store and an app page, best of two runs each,
// beside a bare page served the same way. Figures only.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../tests/e2e/support/build';
import { DEFAULT_CATALOG_DIR, startServer } from '../server/server.mjs';
import { chromiumPath } from '../tests/e2e/support/harness';
import { HEADLESS_CHROMIUM_ARGS } from './bare_browser';
import { reportRow } from './report';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = 2;
const outDir = path.join(root, 'dist-bench-lighthouse');
// Named in full: a location ending in a slash is one of the app's and gets its page.
const BARE = '/bare/index.html';

interface Server {
  origin: string;
  close(): Promise<void>;
}

let server: Server;
let chrome: LaunchedChrome;
let bareDir: string;

beforeAll(async () => {
  rmSync(outDir, { recursive: true, force: true });
  // The server reads the build on each request, so it can start before the build that names its origin.
  server = await startServer({ port: 0, host: '127.0.0.1', distDir: outDir, catalogDir: DEFAULT_CATALOG_DIR });
  buildApp(outDir, `${server.origin}/api/v1`);
  // The floor: one line of text, no script, from the same server.
  bareDir = path.join(outDir, 'bare');
  mkdirSync(bareDir, { recursive: true });
  writeFileSync(
    path.join(bareDir, 'index.html'),
    '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><title>bare</title><h1>Store</h1>',
  );
  chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [...HEADLESS_CHROMIUM_ARGS, '--disable-sync'],
  });
});

afterAll(async () => {
  chrome?.kill();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function audit(url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    onlyCategories: ['performance'],
    output: 'json',
    logLevel: 'error',
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** The best of `RUNS` runs, figure by figure. */
async function best(url: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  const min = (pick: (f: Figures) => number) => Math.min(...runs.map(pick));
  return {
    performance: Math.max(...runs.map((f) => f.performance)),
    fcp: min((f) => f.fcp),
    lcp: min((f) => f.lcp),
    tbt: min((f) => f.tbt),
    cls: min((f) => f.cls),
  };
}

describe('Lighthouse, mobile', () => {
  it('store and app page', async () => {
    const bare = await best(server.origin + BARE);
    for (const [name, location] of [
      ['store', '/'],
      ['app page', '/app/wavecast'],
    ] as const) {
      const f = await best(server.origin + location);
      const note = `Lighthouse mobile defaults, best of ${RUNS}`;
      reportRow({
        row: `lighthouse ${name} performance`,
        value: f.performance,
        unit: 'score',
        reference: 'bar',
        referenceValue: 90,
        note: `${note}; goal 100`,
      });
      for (const [key, label, bar] of [
        ['fcp', 'FCP', undefined],
        ['lcp', 'LCP', 2500],
      ] as const) {
        reportRow({
          row: `lighthouse ${name} ${label}`,
          value: f[key],
          unit: 'ms',
          reference: 'bare page',
          referenceValue: bare[key],
          note: `${note}${bar ? `; bar ${bar} ms` : ''}`,
        });
      }
      reportRow({
        row: `lighthouse ${name} TBT`,
        value: f.tbt,
        unit: 'ms',
        reference: 'bar',
        referenceValue: 200,
        note,
      });
      reportRow({
        row: `lighthouse ${name} CLS`,
        value: f.cls,
        unit: 'score',
        reference: 'bar',
        referenceValue: 0.1,
        note: `${note}; goal 0`,
      });
      expect(Number.isFinite(f.performance)).toBe(true);
    }
  });
});
