import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedSha256 } from '../../../server/server.mjs';
import { imageRoutes, richApp } from '../detail_fixtures';
import { resetScenario, setScenario, type RouteOverride } from '../support/harness';
import { APK_TYPE, openAndroidApp, type AndroidApp, type AndroidOpenOptions } from './support/native_side';
import { APP_ID, appPath, appWithPackage, distDir, installAndSettle, installLabel } from './support/scenario';

const MiB = 1024 * 1024;
const INSTALLED_KEY = 'lumavine.installed.v1';

let app: AndroidApp | undefined;
async function open(options: AndroidOpenOptions): Promise<AndroidApp> {
  app = await openAndroidApp(distDir, options);
  return app;
}
afterEach(async () => {
  await app?.close();
  app = undefined;
  await resetScenario();
});

const cachedFile = (name: string) => path.join(app!.native.cacheDir, 'lumavine-cache', name);
const libraryIds = () =>
  JSON.parse(app!.native.preferences.get(INSTALLED_KEY) ?? '[]').map((a: { id: string }) => a.id);

describe('the build on the Android bridge', () => {
  it('runs as the native platform and reads its catalog through the native HTTP proxy', async () => {
    const { page, native } = await open({ path: '/' });
    await page.locator('.lv-featured-card').first().waitFor();
    expect(
      await page.evaluate(() =>
        (window as { Capacitor?: { isNativePlatform(): boolean } }).Capacitor?.isNativePlatform(),
      ),
    ).toBe(true);
    expect(native.callsOf('Preferences', 'get').map((c) => c.options.key)).toContain('lumavine.themeMode');
  });
});

describe('installing a package', () => {
  const size = 3 * MiB + 17;
  const digest: string = generatedSha256(size);
  it.each<[string, string, Record<string, RouteOverride>, string, string | undefined]>([
    ['a package with a matching digest', '/files/probe.apk', { '/files/probe.apk': { size } }, 'Installed', 'apk'],
    ['an upper-case digest', '/files/probe.apk', { '/files/probe.apk': { size } }, 'Installed', 'apk'],
    ['a URL without ".apk"', '/files/probe?id=7', { '/files/probe': { size } }, 'Installed', 'bin'],
    [
      'a body without a declared length',
      '/files/probe.apk',
      { '/files/probe.apk': { size, noLength: true } },
      'Installed',
      'apk',
    ],
    [
      'a digest that does not match',
      '/files/probe.apk',
      { '/files/probe.apk': { size: size + 1 } },
      'Retry install',
      undefined,
    ],
    [
      'a server answering 404',
      '/files/probe.apk',
      { '/files/probe.apk': { status: 404, body: 'gone' } },
      'Retry install',
      undefined,
    ],
  ])('%s', async (name, file, routes, outcome, extension) => {
    const checksum = name === 'an upper-case digest' ? digest.toUpperCase() : digest;
    await setScenario({ routes: { ...appWithPackage(file, checksum), ...routes } });
    const { page, native } = await open({ path: appPath });
    const bridgedBefore = native.bridgedBytes;
    expect(await installAndSettle(page)).toBe(outcome);

    // The package never crosses the bridge: no file data in either direction.
    expect(native.callsOf('Filesystem', 'appendFile')).toEqual([]);
    // (The app's data directory holds the offline copy of the catalog, read and written as text.)
    expect(native.callsOf('Filesystem', 'readFile').filter((c) => c.options.directory !== 'DATA')).toEqual([]);
    expect(native.bridgedBytes - bridgedBefore).toBeLessThan(64 * 1024);
    const [transfer] = native.callsOf('FileTransfer', 'downloadFile');
    expect(transfer?.options.url).toMatch(new RegExp(`${file.replace(/[?.]/g, '\\$&')}$`));

    const opened = native.callsOf('FileOpener', 'open');
    if (extension === undefined) {
      expect(opened).toEqual([]);
      expect(native.preferences.has(INSTALLED_KEY)).toBe(false);
      return;
    }
    const fileName = `${APP_ID}-1.0.${extension}`;
    expect(opened).toEqual([
      {
        plugin: 'FileOpener',
        method: 'open',
        options: { filePath: `file://${cachedFile(fileName)}`, contentType: APK_TYPE, openWithDefault: true },
      },
    ]);
    expect(
      createHash('sha256')
        .update(await readFile(cachedFile(fileName)))
        .digest('hex'),
    ).toBe(digest);
    expect(libraryIds()).toEqual([APP_ID]);
  });

  it('shows the progress that the native progress events report', async () => {
    await setScenario({
      routes: {
        ...appWithPackage('/files/slow.apk'),
        '/files/slow.apk': { size: 2 * MiB, chunkSize: 128 * 1024, chunkDelayMs: 120 },
      },
    });
    const { page } = await open({ path: appPath });
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe('Get v1.0');
    const seen = new Set<string>();
    const watching = setInterval(
      () =>
        void installLabel(page).then(
          (t) => seen.add(t.trim()),
          () => {},
        ),
      50,
    );
    await page.locator('.lv-install-button').click();
    await expect.poll(() => installLabel(page), { timeout: 20_000 }).toBe('Installed');
    clearInterval(watching);
    const percentages = [...seen].filter((t) => /^\d+%$/.test(t)).map((t) => Number.parseInt(t));
    expect(percentages.length).toBeGreaterThan(2);
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
  });

  it('fails a body that stalls past the inactivity limit, with the real limit on a fast-forwarded clock', async () => {
    await setScenario({
      routes: { ...appWithPackage('/files/stall.apk'), '/files/stall.apk': { size: 4 * MiB, hang: true } },
    });
    const { page, native } = await open({ path: appPath, clock: true });
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe('Get v1.0');
    await page.locator('.lv-install-button').click();
    // The server sends half the body, then nothing; the last event shows a percentage.
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toMatch(/^\d+%$/);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.clock.fastForward(59_000);
    expect(await installLabel(page)).toMatch(/^\d+%$/);
    await page.clock.fastForward(2_000);
    await expect.poll(() => installLabel(page), { timeout: 5_000 }).toBe('Retry install');
    expect(native.callsOf('FileOpener')).toEqual([]);
  });
});

describe('the system back action', () => {
  const path_ = () => app!.page.evaluate(() => window.location.pathname);
  it.each([
    ['the store', '/', '/', true],
    ['the library', '/library', '/', false],
    ['the settings', '/settings', '/', false],
    ['a detail page', appPath, '/', false],
    ['the not-found page', '/nowhere', '/', false],
  ])('on %s', async (_name, start, end, leaves) => {
    await setScenario({ routes: appWithPackage('/files/probe.apk') });
    const { page, native } = await open({ path: start });
    await page.locator('.lv-shell, .lv-detail, .lv-not-found').first().waitFor();
    const history = await page.evaluate(() => window.history.length);
    await native.pressBack();
    await expect.poll(path_).toBe(end);
    expect(native.callsOf('App', 'minimizeApp').length).toBe(leaves ? 1 : 0);
    // Every move replaces the location: nothing was pushed.
    expect(await page.evaluate(() => window.history.length)).toBe(history);
  });

  it('closes the screenshot viewer first, then leaves the detail page', async () => {
    const { routes, shots, icon } = imageRoutes(3);
    await setScenario({
      routes: { ...routes, [`/api/v1/apps/${APP_ID}`]: { json: { app: richApp(APP_ID, shots, icon) } } },
    });
    const { page, native } = await open({ path: appPath });
    await page.getByRole('button', { name: /^Open screenshot 2 of/ }).click();
    await page.locator('dialog.lv-viewer[open]').waitFor();
    await native.pressBack();
    await page.locator('dialog.lv-viewer').waitFor({ state: 'detached' });
    expect(await path_()).toBe(appPath);
    await native.pressBack();
    await expect.poll(path_).toBe('/');
    expect(native.callsOf('App', 'minimizeApp')).toEqual([]);
  });
});

describe('the bar icons', () => {
  const lastStyles = (app: AndroidApp) => ({
    status: app.native.callsOf('StatusBar', 'setStyle').at(-1)?.options.style,
    navigation: app.native.callsOf('SystemBars', 'setStyle').at(-1)?.options,
  });
  const barsAre = (style: string) => ({ status: style, navigation: { style, bar: 'NavigationBar' } });

  it.each<[string, 'light' | 'dark', string | undefined, string]>([
    ['a light system, following it', 'light', undefined, 'LIGHT'],
    ['a dark system, following it', 'dark', 'system', 'DARK'],
    ['a light system, the app in dark', 'light', 'dark', 'DARK'],
    ['a dark system, the app in light', 'dark', 'light', 'LIGHT'],
  ])('follow the appearance: %s', async (_name, colorScheme, stored, style) => {
    const preferences: Record<string, string> = stored === undefined ? {} : { 'lumavine.themeMode': stored };
    const opened = await open({ path: '/settings', colorScheme, preferences });
    await opened.page.locator('.lv-settings').waitFor();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre(style));
  });

  it('change with the appearance chosen in the settings', async () => {
    const opened = await open({ path: '/settings', colorScheme: 'light' });
    await opened.page.locator('.lv-settings').waitFor();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre('LIGHT'));
    await opened.page.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre('DARK'));
    await opened.page.getByRole('radio', { name: 'Light' }).click();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre('LIGHT'));
  });
});

/** The page's JS heap (objects and array buffers) while `run` runs, sampled every 50 ms. */
async function heapDuring(page: Page, run: () => Promise<void>): Promise<{ base: number; peak: number }> {
  const cdp = await page.context().newCDPSession(page);
  const usage = async () => {
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return heap.usedSize + (heap.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await usage().catch(() => peak));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await run();
  } finally {
    sampling = false;
    await sampler;
    await cdp.detach();
  }
  return { base, peak };
}

describe('a 200 MiB install', () => {
  it('keeps the JS heap growth below 32 MiB', async () => {
    const size = 200 * MiB;
    await setScenario({
      routes: { ...appWithPackage('/files/big.apk', generatedSha256(size)), '/files/big.apk': { size } },
    });
    const { page } = await open({ path: appPath });
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe('Get v1.0');
    let outcome = '';
    const started = Date.now();
    const { base, peak } = await heapDuring(page, async () => {
      await page.locator('.lv-install-button').click();
      await expect.poll(() => installLabel(page), { timeout: 120_000 }).toMatch(/^(Installed|Retry install)$/);
      outcome = (await installLabel(page)).trim();
    });
    const growth = (peak - base) / MiB;
    console.log(
      `200 MiB install on the Android bridge: ${outcome} in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `JS heap ${(base / MiB).toFixed(1)} MiB before, peak ${(peak / MiB).toFixed(1)} MiB, growth ${growth.toFixed(1)} MiB`,
    );
    expect(outcome).toBe('Installed');
    expect(growth).toBeLessThan(32);
  }, 180_000);
});
