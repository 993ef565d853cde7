// The store in headless Chromium on the production build, with 5,000-app and
// 1,000-app catalogs beside a 13-app one: the time to the first card, the
// main thread's script + style + layout for one search keystroke (beside the
// same keys typed into a bare <input> laid over the same page), and, at 5,000
// apps and on the sample catalog, the longest start-up task on a 4x slower CPU
// and the start on the Android test bed.
// Catalogs are open at once and sampled in turn, so a busy machine slows
// them alike. Figures only.
// The start-up and keystroke rows are also measured in a browser driven
// over a bare CDP session ("no inspector"): Playwright enables the DevTools
// Runtime domain, with which V8 collects source positions for the stack
// traces the inspector takes, on the main thread; a phone has no inspector.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOG_DIR, startServer } from '../server/server.mjs';
import { openAndroidApp } from '../tests/e2e/android/support/native_side';
import { buildApp } from '../tests/e2e/support/build';
import { chromiumPath, getBrowser } from '../tests/e2e/support/harness';
import { launchBare, type BareBrowser, type BarePage } from './bare_browser';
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
let bareBrowser: BareBrowser | undefined;
const outDir = path.join(root, 'dist-bench-store');

beforeAll(async () => {
  apiServer = await startServer({ port: 0, host: '127.0.0.1', control: true });
  catalogs = {
    large: catalog(apiServer.origin, LARGE),
    mid: catalog(apiServer.origin, MID),
    small: catalog(apiServer.origin, SMALL),
  };
  buildApp(outDir, `${apiServer.origin}/api/v1`);
  writeFileSync(path.join(outDir, FLOOR_PAGE), FLOOR_HTML);
  appServer = await startServer({ port: 0, host: '127.0.0.1', distDir: outDir });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  bareBrowser = await launchBare();
});

afterAll(async () => {
  try {
    await bareBrowser?.close();
  } finally {
    await browser?.close();
    // The Android test bed's own browser.
    await (await getBrowser()).close();
    await appServer?.close();
    await apiServer?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});

function bareSession(): BareBrowser {
  if (!bareBrowser) throw new Error('the bare browser did not start');
  return bareBrowser;
}

/** The sample catalog as the server itself serves it (34 apps, with their own icons). */
const SAMPLE = 'sample';
type Catalog = BenchApp[] | typeof SAMPLE;
const SAMPLE_SIZE = readdirSync(path.join(DEFAULT_CATALOG_DIR, 'apps')).filter((f) => f.endsWith('.json')).length;

const serve = (apps: Catalog) =>
  apiServer.setScenario(apps === SAMPLE ? {} : { routes: { '/api/v1/apps': { json: { apps } } } });

// Notes when the grid's first card enters the document and when the frame
// that paints it has ended, and the page's long tasks until then.
function watchStart() {
  const w = window as unknown as { __firstCard: number; __firstPaint?: number; __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (w.__firstPaint === undefined || entry.startTime < w.__firstPaint) {
        w.__longest = Math.max(w.__longest, entry.duration);
      }
    }
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.lv-grid .lv-app-card')) return;
    w.__firstCard = performance.now();
    observer.disconnect();
    // Animation frame callbacks run in the frame's own task; a message posted there runs after its paint.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__firstPaint = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const firstCardPainted = () => (window as unknown as { __firstPaint?: number }).__firstPaint !== undefined;

function startFigures() {
  const w = window as unknown as { __firstCard: number; __longest: number };
  return { firstCardMs: w.__firstCard, longestTaskMs: w.__longest };
}

// The long task of the frame that painted the first card is reported after it ends.
async function readStart(page: Page) {
  await page.waitForFunction(firstCardPainted, undefined, { timeout: 60_000 });
  await settle(page);
  return page.evaluate(startFigures);
}

interface FrameScript {
  kind: string;
  source: string;
  startMs: number;
  ms: number;
}

// Long tasks with their start, and the scripts each long animation frame ran
// (module evaluation, event listeners, callbacks of 5 ms or more): what the
// longest task was made of. Only in the bare session, beside watchStart.
function watchFrames() {
  const w = window as unknown as {
    __tasks: { startMs: number; ms: number }[];
    __frames: { startMs: number; ms: number; scripts: FrameScript[] }[];
  };
  w.__tasks = [];
  w.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push({ startMs: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  type Script = { invokerType: string; invoker: string; sourceURL: string; startTime: number; duration: number };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { scripts: Script[] })[]) {
      w.__frames.push({
        startMs: e.startTime,
        ms: e.duration,
        scripts: e.scripts.map((s) => ({
          kind: s.invokerType,
          source: `${s.invoker}${s.sourceURL ? ` (${s.sourceURL.split('/').pop()})` : ''}`,
          startMs: s.startTime,
          ms: s.duration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The scripts that ran in the longest task until the first card was painted, longest first. */
function longestTaskItems(): string {
  const w = window as unknown as {
    __firstPaint: number;
    __tasks: { startMs: number; ms: number }[];
    __frames: { startMs: number; ms: number; scripts: FrameScript[] }[];
  };
  const before = w.__tasks.filter((t) => t.startMs < w.__firstPaint);
  const task = before.reduce<{ startMs: number; ms: number } | undefined>(
    (a, t) => (a && a.ms >= t.ms ? a : t),
    undefined,
  );
  if (!task) return 'no long task';
  const end = task.startMs + task.ms;
  const scripts = w.__frames
    .flatMap((f) => f.scripts)
    .filter((s) => s.startMs >= task.startMs - 1 && s.startMs < end)
    .sort((a, b) => b.ms - a.ms);
  const rest = task.ms - scripts.reduce((sum, s) => sum + s.ms, 0);
  return [
    ...scripts.slice(0, 4).map((s) => `${s.kind} ${s.source} ${Math.round(s.ms)}`),
    `not in a script ${Math.round(Math.max(rest, 0))}`,
  ].join(', ');
}

/**
 * The longest task after the frame that painted the first card, until the page has settled: an idle
 * period of the browser's full 50 ms (no frame and no task waiting), or 20 s at the most.
 */
function longestAfterFirstCard(): Promise<number> {
  const w = window as unknown as { __firstPaint: number; __tasks: { startMs: number; ms: number }[] };
  return new Promise((resolve) => {
    const check = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() < 45 && !deadline.didTimeout) {
        requestIdleCallback(check, { timeout: 20_000 });
        return;
      }
      const after = w.__tasks.filter((t) => t.startMs >= w.__firstPaint).map((t) => t.ms);
      resolve(Math.max(0, ...after));
    };
    requestIdleCallback(check, { timeout: 20_000 });
  });
}

/**
 * Opens the store on `apps` in a fresh context. `firstCardMs` is the time
 * from navigation start to the commit that puts the grid's first card in the
 * document; `longestTaskMs` the longest task before it.
 */
async function openStore(apps: Catalog, width: number, height: number, slowdown = 1) {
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

/**
 * openStore through the bare session: a fresh browser context, only the
 * Page domain enabled (for its load event and init scripts), the same
 * viewport and locale. `items` names what the longest task ran.
 */
async function openBareStore(apps: Catalog, width: number, height: number, slowdown = 1) {
  serve(apps);
  const page = await bareSession().newPage();
  try {
    await page.enable('Page');
    await page.emulate({ width, height, locale: 'en-US' });
    await page.addInitScript(`(${watchStart.toString()})()`);
    await page.addInitScript(`(${watchFrames.toString()})()`);
    if (slowdown > 1) await page.throttle(slowdown);
    await page.navigate(appServer.origin + '/');
    await page.waitFor(firstCardPainted);
    // The task that painted the first card is reported after it ends.
    await page.call(settleInPage);
    const figures = await page.call(startFigures);
    const items = await page.call(longestTaskItems);
    return { page, ...figures, items, longestAfterMs: await page.call(longestAfterFirstCard) };
  } catch (error) {
    await page.close();
    throw error;
  }
}

// Nothing but a heading, a line of text and a text field, served beside the store:
// what the browser's own start-up costs on this machine, the floor under the store's
// longest task.
const FLOOR_PAGE = 'floor.html';
const FLOOR_HTML =
  '<!doctype html><html lang="en-US"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title>' +
  '<h1>Store</h1><p>A line of text.</p><input type="search" placeholder="Search apps">';

/** The longest task of FLOOR_PAGE's load in the bare session, on the same CPU and viewport. */
async function floorLongestTask(slowdown: number): Promise<number> {
  const page = await bareSession().newPage();
  try {
    await page.enable('Page');
    await page.emulate({ width: 390, height: 844, locale: 'en-US' });
    await page.addInitScript(`(${watchFrames.toString()})()`);
    await page.throttle(slowdown);
    await page.navigate(`${appServer.origin}/${FLOOR_PAGE}`);
    await page.call(settleInPage);
    return await page.call(() =>
      Math.max(0, ...(window as unknown as { __tasks: { ms: number }[] }).__tasks.map((t) => t.ms)),
    );
  } finally {
    await page.close();
  }
}

/** The same build as the Android app runs it (native bridge, local files), on a slower CPU. */
async function openAndroidStore(apps: Catalog, slowdown: number) {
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
const settleInPage = () =>
  new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 20)), 0)));
const settle = (page: Page) => page.evaluate(settleInPage);

// The apps the grid must show for `query`, as the store filters.
function expectedHits(apps: BenchApp[], query: string): BenchApp[] {
  const needle = query.trim().toLowerCase();
  return apps.filter(
    (a) =>
      needle === '' || [a.name, a.author, a.short_description, ...a.tags].some((t) => t.toLowerCase().includes(needle)),
  );
}
const expectedFirst = (apps: BenchApp[], query: string) => expectedHits(apps, query)[0]?.name ?? null;

// The browser's floor: a plain field on top of the same page, listened to by nobody.
function addBareInput() {
  const input = document.createElement('input');
  input.className = 'bench-bare-input';
  input.style.cssText = 'position:fixed;top:8px;left:8px;width:200px;z-index:1000';
  document.body.append(input);
}

const firstCardName = () => document.querySelector('.lv-grid .lv-app-card .lv-app-card__name')?.textContent ?? null;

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
  if (bare) await page.evaluate(addBareInput);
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
      const first = await page.evaluate(firstCardName);
      for (let i = 0; i <= typed.length; i++) await page.keyboard.press('Backspace');
      await settle(page);
      return { ms, right: first === expectedFirst(apps, typed + letter) };
    },
    detach: () => cdp.detach(),
  };
}

/**
 * keyPresses in the bare session: the same key events (as Playwright's
 * keyboard sends them), the same settling and the same metrics, with only
 * the Page and Performance domains enabled.
 */
async function bareKeyPresses(page: BarePage, bare = false) {
  await page.enable('Performance');
  const read = async () => {
    const m = await page.metrics();
    return ((m.ScriptDuration ?? 0) + (m.RecalcStyleDuration ?? 0) + (m.LayoutDuration ?? 0)) * 1000;
  };
  if (bare) await page.call(addBareInput);
  await page.call(
    (selector) => {
      const field = document.querySelector(selector);
      if (!(field instanceof HTMLElement)) throw new Error(`no ${selector}`);
      field.focus();
    },
    bare ? '.bench-bare-input' : '.lv-search-field__input',
  );
  return {
    async press(apps: BenchApp[], typed: string, letter: string) {
      await page.bringToFront();
      for (const key of typed) await page.press(key);
      await page.call(settleInPage);
      const before = await read();
      await page.press(letter);
      await page.call(settleInPage);
      const ms = (await read()) - before;
      const first = bare ? null : await page.call(firstCardName);
      for (let i = 0; i <= typed.length; i++) await page.press('Backspace');
      await page.call(settleInPage);
      return { ms, right: bare || first === expectedFirst(apps, typed + letter) };
    },
    detach: () => page.send('Performance.disable'),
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
    const runs = 5;
    // Start-up at two sizes: the sample catalog as served, and 5,000 apps.
    const startCatalogs = { large: catalogs.large, sample: SAMPLE } as const;
    const web = { large: [] as number[], sample: [] as number[] };
    const android = { large: [] as number[], sample: [] as number[] };
    const longest = { large: [] as number[], sample: [] as number[] };
    const bareWeb = { large: [] as number[], sample: [] as number[] };
    const bareLongest = { large: [] as { ms: number; items: string }[], sample: [] as { ms: number; items: string }[] };
    const bareAfter = { large: [] as number[], sample: [] as number[] };
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      floor.push(await floorLongestTask(CPU_SLOWDOWN));
      for (const which of ['large', 'sample'] as const) {
        const opened = await openStore(startCatalogs[which], 390, 844, CPU_SLOWDOWN);
        web[which].push(opened.firstCardMs);
        longest[which].push(opened.longestTaskMs);
        await opened.page.context().close();
        const bareOpened = await openBareStore(startCatalogs[which], 390, 844, CPU_SLOWDOWN);
        bareWeb[which].push(bareOpened.firstCardMs);
        bareLongest[which].push({ ms: bareOpened.longestTaskMs, items: bareOpened.items });
        bareAfter[which].push(bareOpened.longestAfterMs);
        await bareOpened.page.close();
        android[which].push((await openAndroidStore(startCatalogs[which], CPU_SLOWDOWN)).firstCardMs);
      }
    }
    for (const [which, size] of [
      ['large', `${count(LARGE)} apps`],
      ['sample', `the sample catalog's ${SAMPLE_SIZE} apps`],
    ] as const) {
      reportRow({
        row: `android first card, ${size}, ${CPU_SLOWDOWN}x CPU`,
        value: median(android[which]),
        unit: 'ms',
        reference: 'web, same CPU',
        referenceValue: median(web[which]),
        note: `Android test bed (production build on the native bridge), 390 wide, from navigation start, median of ${runs}`,
      });
      reportRow({
        row: `first card longest task, ${size}, ${CPU_SLOWDOWN}x CPU`,
        value: median(longest[which]),
        unit: 'ms',
        reference: 'bar',
        referenceValue: 50,
        note: `web, longest task until the first card is painted, median of ${runs}`,
      });
      reportRow({
        row: `first card, ${size}, ${CPU_SLOWDOWN}x CPU, no inspector`,
        value: median(bareWeb[which]),
        unit: 'ms',
        reference: 'with inspector',
        referenceValue: median(web[which]),
        note: `bare CDP session beside Playwright's, loads alternating; 390 wide, from navigation start, median of ${runs}`,
      });
      const middle = [...bareLongest[which]].sort((a, b) => a.ms - b.ms)[Math.floor(runs / 2)];
      reportRow({
        row: `first card longest task, ${size}, ${CPU_SLOWDOWN}x CPU, no inspector`,
        value: median(bareLongest[which].map((l) => l.ms)),
        unit: 'ms',
        reference: 'bar',
        referenceValue: 50,
        note:
          `bare CDP session, longest task until the first card is painted, median of ${runs} ` +
          `(with inspector ${Math.round(median(longest[which]))} ms); ms in it: ${middle?.items ?? '?'}`,
      });
      reportRow({
        row: `first card onwards, longest task until the page idles, ${size}, ${CPU_SLOWDOWN}x CPU, no inspector`,
        value: median(bareAfter[which]),
        unit: 'ms',
        reference: 'bar',
        referenceValue: 50,
        note: `bare CDP session, from the first card's frame until the page idles (the rest of the featured row and of the grid, the icons), median of ${runs}`,
      });
    }
    reportRow({
      row: `longest task, a page of a heading, a line and a text field, ${CPU_SLOWDOWN}x CPU, no inspector`,
      value: median(floor),
      unit: 'ms',
      reference: 'bar',
      referenceValue: 50,
      note: `bare CDP session, 390 wide, median of ${runs} loads between the store's: the floor under the rows above`,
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
    const bare = await openStore(catalogs.large, width, height);
    // quiet*: the same three pages in the bare session (no Runtime domain).
    const opened: BarePage[] = [];
    const openBare = async (apps: BenchApp[]) => {
      const { page } = await openBareStore(apps, width, height);
      opened.push(page);
      return page;
    };
    const cardsBuilt = await large.page.locator('.lv-app-card').count();
    const keys = {
      large: await keyPresses(large.page),
      small: await keyPresses(small.page),
      bare: await keyPresses(bare.page, true),
      quietLarge: await bareKeyPresses(await openBare(catalogs.large)),
      quietSmall: await bareKeyPresses(await openBare(catalogs.small)),
      quietBare: await bareKeyPresses(await openBare(catalogs.large), true),
    };
    const samples = {
      large: [] as number[],
      small: [] as number[],
      bare: [] as number[],
      quietLarge: [] as number[],
      quietSmall: [] as number[],
      quietBare: [] as number[],
    };
    const appsOf = {
      large: 'large',
      small: 'small',
      bare: 'large',
      quietLarge: 'large',
      quietSmall: 'small',
      quietBare: 'large',
    } as const;
    let wrong = 0;
    const letters = 'aeiostrnlc';
    for (let i = 0; i < KEYSTROKES; i++) {
      const typed = kind === 'first letter' ? '' : letters[(i * 3 + 1) % letters.length]!;
      const letter = letters[i % letters.length]!;
      for (const which of ['large', 'small', 'bare', 'quietLarge', 'quietSmall', 'quietBare'] as const) {
        const { ms, right } = await keys[which].press(catalogs[appsOf[which]], typed, letter);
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
    reportRow({
      row: `keystroke work, ${count(LARGE)} apps, ${width} wide, ${kind}, no inspector`,
      value: median(samples.quietLarge),
      unit: 'ms',
      reference: `${SMALL} apps`,
      referenceValue: median(samples.quietSmall),
      note:
        `bare CDP session, the same keys alternating with the rows above; ` +
        `with inspector: ${median(samples.large).toFixed(2)} vs ${median(samples.small).toFixed(2)} ms`,
    });
    reportRow({
      row: `keystroke work, ${count(LARGE)} apps, ${width} wide, ${kind}, no inspector, vs bare input`,
      value: median(samples.quietLarge),
      unit: 'ms',
      reference: 'bare <input>',
      referenceValue: median(samples.quietBare),
      note: `the plain field over the 5,000-app page in the same bare session; with inspector the field takes ${median(samples.bare).toFixed(2)} ms`,
    });
    await Promise.all([keys.large.detach(), keys.small.detach(), keys.bare.detach()]);
    await Promise.all([keys.quietLarge.detach(), keys.quietSmall.detach(), keys.quietBare.detach()]);
    await large.page.context().close();
    await small.page.context().close();
    await bare.page.context().close();
    for (const page of opened) await page.close();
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
