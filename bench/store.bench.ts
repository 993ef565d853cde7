// The store with a 5,000-app catalog in headless Chromium: how many cards the
// first display builds, and the script + style + layout time of one keystroke
// in the search field until the grid shows the new result. Figures only.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM module without types
import { DEFAULT_CATALOG_DIR, startServer } from '../server/server.mjs';
import { chromiumPath } from '../tests/e2e/support/harness';

const root = path.resolve(import.meta.dirname, '..');
const APPS = 5000;
const KEYSTROKES = 21;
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

function catalog(origin: string): BenchApp[] {
  const icons = readdirSync(path.join(DEFAULT_CATALOG_DIR, 'files/icons')).filter((f) => f.endsWith('.svg'));
  return Array.from({ length: APPS }, (_, i) => {
    const word = WORDS[i % WORDS.length];
    return {
      id: `dev.bench.app${i}`,
      name: `${word[0].toUpperCase()}${word.slice(1)} ${['Pro', 'Lite', 'Go', 'Plus', 'Studio'][i % 5]} ${i}`,
      author: `Studio ${i % 97}`,
      category: CATEGORIES[i % CATEGORIES.length],
      short_description: `A ${word} app, number ${i}, for everyday use`,
      icon_url: i % 4 === 3 ? '' : `${origin}/files/icons/${icons[i % icons.length]}`,
      tags: [word, `tag${i % 13}`],
      featured: i % 50 === 0,
      latest_versions: { android: `${1 + (i % 4)}.${i % 10}` },
    };
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

let apps: BenchApp[];
let apiServer: Server;
let appServer: Server;
let browser: Browser;

beforeAll(async () => {
  apiServer = await startServer({ port: 0, host: '127.0.0.1', control: true });
  apps = catalog(apiServer.origin);
  apiServer.setScenario({ routes: { '/api/v1/apps': { json: { apps } } } });
  const outDir = path.join(root, 'dist-bench-store');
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
});

async function openStore(width: number, height: number): Promise<{ page: Page; cards: number; loadMs: number }> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-US' });
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(appServer.origin + '/');
  await page.locator('.lv-grid .lv-app-card').first().waitFor({ timeout: 60_000 });
  const loadMs = Date.now() - start;
  // Let measurements settle before counting.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const cards = await page.locator('.lv-app-card').count();
  return { page, cards, loadMs };
}

/**
 * Sets the field's text as typing does and times script, style and layout
 * until the grid's first card shows the new result. Returns milliseconds.
 */
function typeInPage(page: Page, text: string): Promise<{ ms: number; first: string | null }> {
  return page.evaluate(async (value) => {
    const input = document.querySelector<HTMLInputElement>('.lv-search-field__input')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const t0 = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: value.at(-1) }));
    // React commits keystrokes in a microtask; wait for it, then force style and layout.
    await Promise.resolve();
    await Promise.resolve();
    document.body.getBoundingClientRect();
    const first = document.querySelector('.lv-grid .lv-app-card')?.getAttribute('aria-label') ?? null;
    void document.documentElement.offsetHeight;
    const ms = performance.now() - t0;
    // Wait for a frame so the next sample starts from a painted page.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { ms, first };
  }, text);
}

// The name the grid's first card must show for `query`, as the store filters.
function expectedFirst(apps: BenchApp[], query: string): string | null {
  const needle = query.trim().toLowerCase();
  const hit = apps.find(
    (a) =>
      needle === '' ||
      [a.name, a.author, a.short_description, ...a.tags].some((t) => t.toLowerCase().includes(needle)),
  );
  return hit ? hit.name : null;
}

async function measureTyping(page: Page, apps: BenchApp[]) {
  const firstLetter: number[] = [];
  const nextLetter: number[] = [];
  let wrong = 0;
  const type = async (text: string) => {
    const { ms, first } = await typeInPage(page, text);
    // A grid that had not updated inside the timed span would show another first card.
    if (first !== expectedFirst(apps, text)) wrong++;
    return ms;
  };
  const letters = 'aeiostrnlcmpdgfhbvwk';
  for (let i = 0; i < KEYSTROKES; i++) {
    const a = letters[i % letters.length];
    const b = letters[(i * 7 + 3) % letters.length];
    // From an empty field: the featured row and titles go away too.
    firstLetter.push(await type(a));
    nextLetter.push(await type(a + b));
    await type('');
  }
  return {
    firstLetter: median(firstLetter),
    nextLetter: median(nextLetter),
    worst: Math.max(...firstLetter, ...nextLetter),
    wrong,
  };
}

// CDP's own accounting of real key presses: all script, style and layout of
// the letter, the catch-up of the overscan rows after the frame included.
async function measureKeyPresses(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return (get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration')) * 1000;
  };
  // Two frames and the tasks after them: everything the key press set going has run.
  const settle = () =>
    page.evaluate(
      () =>
        new Promise((r) =>
          requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 20)), 0)),
        ),
    );
  const field = page.locator('.lv-search-field__input');
  await field.fill('');
  await field.focus();
  await settle();
  const samples: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const before = await read();
    await page.keyboard.press('aeiostrnlc'[i % 10]);
    await settle();
    samples.push((await read()) - before);
    await page.keyboard.press('Backspace');
    await settle();
  }
  await cdp.detach();
  return median(samples);
}

describe('store with a 5,000-app catalog', () => {
  it.each([
    [390, 844],
    [1280, 800],
    [1920, 1080],
  ])('window %d × %d', async (width, height) => {
    const { page, cards, loadMs } = await openStore(width, height);
    const typing = await measureTyping(page, apps);
    const pressed = await measureKeyPresses(page);
    console.log(
      [
        `store bench ${width}×${height}, ${APPS} apps:`,
        `  cards built on first display: ${cards} (of ${APPS}); load to first card ${loadMs} ms`,
        `  first letter (median of ${KEYSTROKES}): ${fmt(typing.firstLetter)}`,
        `  next letter (median of ${KEYSTROKES}): ${fmt(typing.nextLetter)}`,
        `  worst keystroke: ${fmt(typing.worst)}; samples whose grid had not updated: ${typing.wrong}`,
        `  whole key press incl. deferred rows, CDP script+style+layout (median of ${KEYSTROKES}): ${fmt(pressed)}`,
      ].join('\n'),
    );
    await page.context().close();
    expect(cards).toBeLessThan(APPS / 10);
    expect(typing.wrong).toBe(0);
  });
});
