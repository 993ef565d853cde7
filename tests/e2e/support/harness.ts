import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';
import type { Scenario } from '../../../server/faults.mjs';
import { basePort } from './ports';

/** This worker's server (worker_server.ts sets the port for each worker). */
export const origin = (): string => `http://127.0.0.1:${basePort()}`;

export type { RouteOverride, Scenario } from '../../../server/faults.mjs';

async function control(path: string, body?: unknown): Promise<unknown> {
  const ask = () =>
    fetch(`${origin()}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // After this process was busy (a build in a hook), a kept-alive connection
  // the server has closed meanwhile may be the one reused; every control call
  // can be asked again.
  const res = await ask().catch(ask);
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

/** Replaces the server's scripted routes; every other path serves the sample catalog. */
export const setScenario = (scenario: Scenario) => control('scenario', scenario);
export const resetScenario = () => control('reset', {});
export const requestLog = async (): Promise<{ method: string; path: string }[]> =>
  ((await control('log')) as { requests: { method: string; path: string }[] }).requests;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export interface OpenOptions {
  path?: string;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Keep storage from an earlier context (a "restart"). */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  touch?: boolean;
  /** Runs in every page of the context before its own scripts. */
  init?: () => void;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Opens the built app in a fresh browser context. */
export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.colorScheme ?? 'light',
    storageState: options.storageState,
    hasTouch: options.touch ?? false,
    acceptDownloads: true,
    locale: 'en-US',
  });
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  await page.goto(origin() + (options.path ?? '/'));
  return { context, page, close: () => context.close() };
}

/**
 * The app a test opens (tests set `opened`), closed after each test; every
 * test starts and leaves with the server's scripted routes reset.
 */
export function appPerTest(): { opened: OpenedApp | undefined } {
  const session: { opened: OpenedApp | undefined } = { opened: undefined };
  beforeEach(() => resetScenario());
  afterEach(async () => {
    await session.opened?.close();
    session.opened = undefined;
    await resetScenario();
  });
  return session;
}

/** Resolves once no finite CSS animation or transition is still running on the page. */
export const animationsSettled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * Resolves after the page has drawn `count` more frames, so whatever a click
 * set off (a navigation, a render) has happened: the state a test checks
 * that nothing changed in.
 */
export const nextFrames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number): void => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(n);
      }),
    count,
  );

/**
 * Back as the browser's own button sees it. The page learns of a history step
 * before the browser process has recorded it, and a Back pressed in between
 * would start from the entry before; so wait until the browser stands on the
 * last entry, which the app keeps as its own.
 */
export async function browserBack(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => {
      const history = await cdp.send('Page.getNavigationHistory');
      return history.currentIndex === history.entries.length - 1;
    })
    .toBe(true);
  await cdp.detach();
  await page.goBack();
}
