// The store in headless Chromium on the production build, with a 5,000-app
// catalog beside the 13-app one of the sample: the time to the first card,
// and the main thread's script + style + layout for one search keystroke.
// Both catalogs are open at once and sampled in turn, so a busy machine slows
// both alike. Figures only.
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOG_DIR, startServer } from '../server/server.mjs';
import { chromiumPath } from '../tests/e2e/support/harness';
import { median, reportRow } from './report';

const root = path.resolve(import.meta.dirname, '..');
const LARGE = 5000;
const SMALL = 13;
const KEYSTROKES = 21;
const LOADS = 9;
const CATEGORIES = ['security', 'productivity', 'tools', 'entertainment', 'gaming', 'education', 'social', 'health'];
const WORDS = ['note', 'photo', 'vault', 'chess', 'music', 'timer', 'scan', 'fit', 'map', 'chat', 'read', 'word'];

interface Server {
  origin: string;
  close(): Promise<void>;
  setScenario(scenario: unknown): void;
}

interface BenchApp {
  id: string;
  name: string;
  author: string;
  short_description: string;
  tags: string[];
}

/** The entry at `i`, going round the list. */
function cycle<T>(list: readonly T[], i: number): T {
  const item = list[i % list.length];
  if (item === undefined) throw new Error('cycle over an empty list');
  return item;
}

function catalog(origin: string, count: number): BenchApp[] {
  const icons = readdirSync(path.join(DEFAULT_CATALOG_DIR, 'files/icons')).filter((f) => f.endsWith('.svg'));
  return Array.from({ length: count }, (_, i) => {
    const word = cycle(WORDS, i);
    return {
      id: `dev.bench.app${i}`,
      name: `${word.charAt(0).toUpperCase()}${word.slice(1)} ${cycle(['Pro', 'Lite', 'Go', 'Plus', 'Studio'], i)} ${i}`,
      author: `Studio ${i % 97}`,
      category: cycle(CATEGORIES, i),
      short_description: `A ${word} app, number ${i}, for everyday use`,
      icon_url: i % 4 === 3 ? '' : `${origin}/files/icons/${cycle(icons, i)}`,
      tags: [word, `tag${i % 13}`],
      // The same eight lead the featured row in both catalogs.
      featured: i < 8 || i % 50 === 0,
      latest_versions: { android: `${1 + (i % 4)}.${i % 10}` },
    };
  });
}

let catalogs: Record<'large' | 'small', BenchApp[]>;
let apiServer: Server;
let appServer: Server;
let browser: Browser;
const outDir = path.join(root, 'dist-bench-store');

beforeAll(async () => {
  apiServer = await startServer({ port: 0, host: '127.0.0.1', control: true });
  catalogs = { large: catalog(apiServer.origin, LARGE), small: catalog(apiServer.origin, SMALL) };
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // Vitest sets NODE_ENV=test, which would give React's and Lit's development builds.
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LUMAVINE_CATALOG_URL: `${apiServer.origin}/api/v1`,
      LUMAVINE_OUT_DIR: outDir,
    },
  });
  appServer = await startServer({ port: 0, host: '127.0.0.1', distDir: outDir });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
  await appServer?.close();
  await apiServer?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const serve = (apps: BenchApp[]) => apiServer.setScenario({ routes: { '/api/v1/apps': { json: { apps } } } });

/**
 * Opens the store on `apps` in a fresh context. `firstCardMs` is the time
 * from navigation start to the commit that puts the grid's first card in the
 * document.
 */
async function openStore(apps: BenchApp[], width: number, height: number) {
  serve(apps);
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.lv-grid .lv-app-card')) return;
      (window as unknown as { __firstCard: number }).__firstCard = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(appServer.origin + '/');
  await page.locator('.lv-grid .lv-app-card').first().waitFor({ timeout: 60_000 });
  const firstCardMs = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  return { page, firstCardMs };
}

// Two frames and the tasks after them: everything a key press set going has run.
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((r) =>
        requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 20)), 0)),
      ),
  );

// The name the grid's first card must show for `query`, as the store filters.
function expectedFirst(apps: BenchApp[], query: string): string | null {
  const needle = query.trim().toLowerCase();
  const hit = apps.find(
    (a) =>
      needle === '' || [a.name, a.author, a.short_description, ...a.tags].some((t) => t.toLowerCase().includes(needle)),
  );
  return hit ? hit.name : null;
}

/**
 * Real key presses by CDP's own accounting: all script, style and layout of
 * one letter until the page is quiet. Each press gives milliseconds and
 * whether the grid then showed the right first card.
 */
async function keyPresses(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration')) * 1000;
  };
  await page.locator('.lv-search-field__input').focus();
  return {
    /** Presses `letter` after `typed`, timing only the last key; leaves the field empty. */
    async press(apps: BenchApp[], typed: string, letter: string) {
      await page.bringToFront();
      for (const key of typed) await page.keyboard.press(key);
      await settle(page);
      const before = await read();
      await page.keyboard.press(letter);
      await settle(page);
      const ms = (await read()) - before;
      const first = await page.evaluate(
        () => document.querySelector('.lv-grid .lv-app-card .lv-app-card__name')?.textContent ?? null,
      );
      for (let i = 0; i <= typed.length; i++) await page.keyboard.press('Backspace');
      await settle(page);
      return { ms, right: first === expectedFirst(apps, typed + letter) };
    },
    detach: () => cdp.detach(),
  };
}

const count = (n: number) => n.toLocaleString('en-US');

describe(`store with ${count(LARGE)} apps beside ${SMALL}`, () => {
  it('first card', async () => {
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      for (const [apps, into] of [
        [catalogs.large, large],
        [catalogs.small, small],
      ] as const) {
        const { page, firstCardMs } = await openStore(apps, 390, 844);
        into.push(firstCardMs);
        await page.context().close();
      }
    }
    reportRow({
      row: `first card, ${count(LARGE)} apps`,
      value: median(large),
      unit: 'ms',
      reference: `${SMALL} apps`,
      referenceValue: median(small),
      note: `390 wide, from navigation start, median of ${LOADS} alternating loads`,
    });
  });

  // The first letter also takes the featured row and its titles away and brings the clear button.
  it.each([
    [390, 844, 'first letter'],
    [390, 844, 'next letter'],
    [1280, 800, 'first letter'],
    [1280, 800, 'next letter'],
  ])('keystroke work at %d × %d, %s', async (width, height, kind) => {
    const large = await openStore(catalogs.large, width, height);
    const small = await openStore(catalogs.small, width, height);
    const cardsBuilt = await large.page.locator('.lv-app-card').count();
    const keys = { large: await keyPresses(large.page), small: await keyPresses(small.page) };
    const samples = { large: [] as number[], small: [] as number[] };
    let wrong = 0;
    const letters = 'aeiostrnlc';
    for (let i = 0; i < KEYSTROKES; i++) {
      const typed = kind === 'first letter' ? '' : letters.charAt((i * 3 + 1) % letters.length);
      const letter = letters.charAt(i % letters.length);
      for (const which of ['large', 'small'] as const) {
        const { ms, right } = await keys[which].press(catalogs[which], typed, letter);
        samples[which].push(ms);
        if (!right) wrong++;
      }
    }
    reportRow({
      row: `keystroke work, ${count(LARGE)} apps, ${width} wide, ${kind}`,
      value: median(samples.large),
      unit: 'ms',
      reference: `${SMALL} apps`,
      referenceValue: median(samples.small),
      note:
        `script+style+layout per key press, median of ${KEYSTROKES} alternating; ` +
        `bar: within 1.3x and under 8 ms; ${cardsBuilt} of ${count(LARGE)} cards built on first display`,
    });
    await Promise.all([keys.large.detach(), keys.small.detach()]);
    await large.page.context().close();
    await small.page.context().close();
    expect(cardsBuilt).toBeLessThan(LARGE / 10);
    // A grid that had not followed a keystroke would show another first card.
    expect(wrong).toBe(0);
  });
});
