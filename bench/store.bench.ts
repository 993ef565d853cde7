// The store in headless Chromium on the production build, with 5,000-app and
// 1,000-app catalogs beside a 13-app one: the time to the first card, the
// longest start-up task on a 4x slower CPU, the main thread's script + style
// + layout for one search keystroke (beside the same keys typed into a bare
// <input> laid over the same page), and the start on the Android test bed.
// Catalogs are open at once and sampled in turn, so a busy machine slows
// them alike. Figures only.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOG_DIR, startServer } from '../server/server.mjs';
import { openAndroidApp } from '../tests/e2e/android/support/native_side';
import { buildApp } from '../tests/e2e/support/build';
import { chromiumPath, getBrowser } from '../tests/e2e/support/harness';
import { median, reportRow } from './report';

const root = path.resolve(import.meta.dirname, '..');
const LARGE = 5000;
const MID = 1000;
const SMALL = 13;
const CPU_SLOWDOWN = 4;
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

let catalogs: Record<'large' | 'mid' | 'small', BenchApp[]>;
let apiServer: Server;
let appServer: Server;
let browser: Browser;
const outDir = path.join(root, 'dist-bench-store');

beforeAll(async () => {
  apiServer = await startServer({ port: 0, host: '127.0.0.1', control: true });
  catalogs = {
    large: catalog(apiServer.origin, LARGE),
    mid: catalog(apiServer.origin, MID),
    small: catalog(apiServer.origin, SMALL),
  };
  buildApp(outDir, `${apiServer.origin}/api/v1`);
  appServer = await startServer({ port: 0, host: '127.0.0.1', distDir: outDir });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

afterAll(async () => {
  await browser?.close();
  // The Android test bed's own browser.
  await (await getBrowser()).close();
  await appServer?.close();
  await apiServer?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const serve = (apps: BenchApp[]) => apiServer.setScenario({ routes: { '/api/v1/apps': { json: { apps } } } });

// Notes when the grid's first card enters the document, and the page's long tasks.
function watchStart() {
  const w = window as unknown as { __firstCard: number; __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (w.__firstCard === undefined || entry.startTime < w.__firstCard) {
        w.__longest = Math.max(w.__longest, entry.duration);
      }
    }
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.lv-grid .lv-app-card')) return;
    w.__firstCard = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const readStart = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __longest: number };
    return { firstCardMs: w.__firstCard, longestTaskMs: w.__longest };
  });

/**
 * Opens the store on `apps` in a fresh context. `firstCardMs` is the time
 * from navigation start to the commit that puts the grid's first card in the
 * document; `longestTaskMs` the longest task before it.
 */
async function openStore(apps: BenchApp[], width: number, height: number, slowdown = 1) {
  serve(apps);
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  await context.addInitScript(watchStart);
  const page = await context.newPage();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(appServer.origin + '/');
  await page.locator('.lv-grid .lv-app-card').first().waitFor({ timeout: 60_000 });
  return { page, ...(await readStart(page)) };
}

/** The same build as the Android app runs it (native bridge, local files), on a slower CPU. */
async function openAndroidStore(apps: BenchApp[], slowdown: number) {
  serve(apps);
  const app = await openAndroidApp(outDir, { path: '/__blank' });
  await app.page.context().addInitScript(watchStart);
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await app.page.goto(new URL('/', app.page.url()).href);
  await app.page.locator('.lv-grid .lv-app-card').first().waitFor({ timeout: 60_000 });
  const figures = await readStart(app.page);
  await app.close();
  return figures;
}

// Two frames and the tasks after them: everything a key press set going has run.
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((r) =>
        requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 20)), 0)),
      ),
  );

// The apps the grid must show for `query`, as the store filters.
function expectedHits(apps: BenchApp[], query: string): BenchApp[] {
  const needle = query.trim().toLowerCase();
  return apps.filter(
    (a) =>
      needle === '' || [a.name, a.author, a.short_description, ...a.tags].some((t) => t.toLowerCase().includes(needle)),
  );
}
const expectedFirst = (apps: BenchApp[], query: string) => expectedHits(apps, query)[0]?.name ?? null;

/**
 * Real key presses by CDP's own accounting: all script, style and layout of
 * one letter until the page is quiet. Each press gives milliseconds and
 * whether the grid then showed the right first card.
 */
async function keyPresses(page: Page, bare = false, full = false) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration')) * 1000;
  };
  if (bare) {
    // The browser's floor: a plain field on top of the same page, listened to by nobody.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.className = 'bench-bare-input';
      input.style.cssText = 'position:fixed;top:8px;left:8px;width:200px;z-index:1000';
      document.body.append(input);
    });
  }
  await page.locator(bare ? '.bench-bare-input' : '.lv-search-field__input').focus();
  return {
    /** Presses `letter` after `typed`, timing only the last key; leaves the field empty. */
    async press(apps: BenchApp[], typed: string, letter: string) {
      await page.bringToFront();
      for (const key of typed) await page.keyboard.press(key);
      await settle(page);
      const before = await read();
      await page.keyboard.press(letter);
      // A full grid completes its list after the screenful: that work belongs to the key too.
      if (full) {
        await page.waitForFunction(
          (n) => document.querySelectorAll('.lv-grid .lv-app-card').length === n,
          expectedHits(apps, typed + letter).length,
        );
      }
      await settle(page);
      const ms = (await read()) - before;
      if (bare) {
        for (let i = 0; i <= typed.length; i++) await page.keyboard.press('Backspace');
        await settle(page);
        return { ms, right: true };
      }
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
    const samples = { large: [] as number[], mid: [] as number[], small: [] as number[] };
    for (let i = 0; i < LOADS; i++) {
      for (const which of ['large', 'mid', 'small'] as const) {
        const { page, firstCardMs } = await openStore(catalogs[which], 390, 844);
        samples[which].push(firstCardMs);
        await page.context().close();
      }
    }
    for (const [which, size] of [
      ['large', LARGE],
      ['mid', MID],
    ] as const) {
      reportRow({
        row: `first card, ${count(size)} apps`,
        value: median(samples[which]),
        unit: 'ms',
        reference: `${SMALL} apps`,
        referenceValue: median(samples.small),
        note: `390 wide, from navigation start, median of ${LOADS} alternating loads`,
      });
    }
  });

  it(`start-up on a ${CPU_SLOWDOWN}x slower CPU, web and Android test bed`, async () => {
    const runs = 3;
    const web = { large: [] as number[], small: [] as number[] };
    const android = { large: [] as number[], small: [] as number[] };
    const longest = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i < runs; i++) {
      for (const which of ['large', 'small'] as const) {
        const opened = await openStore(catalogs[which], 390, 844, CPU_SLOWDOWN);
        web[which].push(opened.firstCardMs);
        longest[which].push(opened.longestTaskMs);
        await opened.page.context().close();
        android[which].push((await openAndroidStore(catalogs[which], CPU_SLOWDOWN)).firstCardMs);
      }
    }
    for (const [which, size] of [
      ['large', LARGE],
      ['small', SMALL],
    ] as const) {
      reportRow({
        row: `android first card, ${count(size)} apps, ${CPU_SLOWDOWN}x CPU`,
        value: median(android[which]),
        unit: 'ms',
        reference: 'web, same CPU',
        referenceValue: median(web[which]),
        note: `Android test bed (production build on the native bridge), 390 wide, from navigation start, median of ${runs}`,
      });
      reportRow({
        row: `first card longest task, ${count(size)} apps, ${CPU_SLOWDOWN}x CPU`,
        value: median(longest[which]),
        unit: 'ms',
        reference: 'bar',
        referenceValue: 50,
        note: `web, longest task before the first card, median of ${runs}`,
      });
    }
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
    const bare = await openStore(catalogs.large, width, height);
    const cardsBuilt = await large.page.locator('.lv-app-card').count();
    const keys = {
      large: await keyPresses(large.page),
      small: await keyPresses(small.page),
      bare: await keyPresses(bare.page, true),
    };
    const samples = { large: [] as number[], small: [] as number[], bare: [] as number[] };
    let wrong = 0;
    const letters = 'aeiostrnlc';
    for (let i = 0; i < KEYSTROKES; i++) {
      const typed = kind === 'first letter' ? '' : letters[(i * 3 + 1) % letters.length]!;
      const letter = letters[i % letters.length]!;
      for (const which of ['large', 'small', 'bare'] as const) {
        const { ms, right } = await keys[which].press(catalogs[which === 'bare' ? 'large' : which], typed, letter);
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
        `bar: within 1.3x; ${cardsBuilt} of ${count(LARGE)} cards built on first display`,
    });
    reportRow({
      row: `keystroke work, ${count(LARGE)} apps, ${width} wide, ${kind}, vs bare input`,
      value: median(samples.large),
      unit: 'ms',
      reference: 'bare <input>',
      referenceValue: median(samples.bare),
      note: 'the same keys into a plain field laid over the same 5,000-app page; bar 8x, goal 4x',
    });
    await Promise.all([keys.large.detach(), keys.small.detach(), keys.bare.detach()]);
    await large.page.context().close();
    await small.page.context().close();
    await bare.page.context().close();
    expect(cardsBuilt).toBeLessThan(LARGE / 10);
    // A grid that had not followed a keystroke would show another first card.
    expect(wrong).toBe(0);
  });

  it(`keystroke work at 390 × 844 with ${count(MID)} apps, every card in the page`, async () => {
    const mid = await openStore(catalogs.mid, 390, 844);
    const small = await openStore(catalogs.small, 390, 844);
    await expect.poll(() => mid.page.locator('.lv-app-card').count(), { timeout: 60_000 }).toBe(MID);
    const keys = { mid: await keyPresses(mid.page, false, true), small: await keyPresses(small.page) };
    const samples = { mid: [] as number[], small: [] as number[] };
    const letters = 'aeiostrnlc';
    for (let i = 0; i < KEYSTROKES; i++) {
      const typed = letters[(i * 3 + 1) % letters.length]!;
      const letter = letters[i % letters.length]!;
      for (const which of ['mid', 'small'] as const)
        samples[which].push((await keys[which].press(catalogs[which], typed, letter)).ms);
    }
    reportRow({
      row: `keystroke work, ${count(MID)} apps, 390 wide, next letter`,
      value: median(samples.mid),
      unit: 'ms',
      reference: `${SMALL} apps`,
      referenceValue: median(samples.small),
      note: `every card in the page; script+style+layout per key press, median of ${KEYSTROKES} alternating`,
    });
    await Promise.all([keys.mid.detach(), keys.small.detach()]);
    await mid.page.context().close();
    await small.page.context().close();
  });
});
