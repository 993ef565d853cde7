/*
 * Drives the built app in a real page against a scripted store server and a native side that
 * records every plugin call, then checks the visible labels, the recorded calls and the files on
 * disk. A test sets the server scenario first, then opens the app, because the page starts
 * requesting as soon as it loads. The opened app sits in one module variable that the file and
 * library helpers read, so they work only after `open`. Covered are installs, storage permission,
 * failure wording, cache cleanup, cancelling, the back action, the bar styles and memory use
 * during a large download.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedSha256 } from '../../../server/server.mjs';
import { imageRoutes, richApp } from '../detail_fixtures';
import { resetScenario, setScenario, type RouteOverride } from '../support/harness';
import { APK_TYPE, openAndroidApp, type AndroidApp, type AndroidOpenOptions } from './support/native_side';
import {
  APP_ID,
  appPath,
  appWithPackage,
  distDir,
  failureNote,
  installAndSettle,
  installLabel,
} from './support/scenario';

const MiB = 1024 * 1024;
/**
 * The preference that holds the library as JSON. Failed or cancelled installs must leave it
 * absent, not merely empty.
 */
const INSTALLED_KEY = 'lumavine.installed.v1';

/**
 * The app of the running test. The helpers below dereference it with `!`, so calling one before
 * `open` throws.
 */
let app: AndroidApp | undefined;
/**
 * Stores the app before returning it, so that `afterEach` can close it even when the test fails on
 * a later line.
 */
async function open(options: AndroidOpenOptions): Promise<AndroidApp> {
  app = await openAndroidApp(distDir, options);
  return app;
}
// Clearing the variable matters when the next test fails inside `open`: otherwise this hook would
// close the same app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await resetScenario();
});

const cachedFile = (name: string) => path.join(app!.native.cacheDir, 'lumavine-cache', name);
/**
 * A cache folder that does not exist reads as empty, so tests where nothing was saved can still
 * compare with an empty list. The order of the names is not fixed.
 */
const cachedFiles = async () => readdir(path.join(app!.native.cacheDir, 'lumavine-cache')).catch(() => []);
const fileUri = (file: string) => `file://${file.split('/').map(encodeURIComponent).join('/')}`;
/**
 * A library that was never written counts as an empty list.
 */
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
    // The theme mode being asked of the Preferences plugin shows that settings come from the
    // native store on this build.
    expect(native.callsOf('Preferences', 'get').map((c) => c.options.key)).toContain('lumavine.themeMode');
  });
});

describe('installing a package', () => {
  // 3,145,745 bytes, an odd length, so a transfer in even-sized chunks ends on a short one.
  const size = 3 * MiB + 17;
  const digest: string = generatedSha256(size);
  // Columns: title, package path, server routes, final button label, and the extension of the
  // saved file. An undefined extension marks a row whose install must fail. The mismatch row
  // serves one byte more than the digest was computed for.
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
    // This row is found by its title, so the string here and the one in the table must change
    // together.
    const checksum = name === 'an upper-case digest' ? digest.toUpperCase() : digest;
    // The row's routes are spread last, so they win over an equal path from `appWithPackage`.
    await setScenario({ routes: { ...appWithPackage(file, checksum), ...routes } });
    const { page, native } = await open({ path: appPath });
    // Taken after the app has opened, so that traffic from the start is not charged to the
    // install.
    const bridgedBefore = native.bridgedBytes;
    expect(await installAndSettle(page)).toBe(outcome);

    // The package never crosses the bridge: no file data in either direction.
    expect(native.callsOf('Filesystem', 'appendFile')).toEqual([]);
    // (The app's data directory holds the offline copy of the catalog, read and written as text.)
    expect(native.callsOf('Filesystem', 'readFile').filter((c) => c.options.directory !== 'DATA')).toEqual([]);
    // 64 KiB is about 2% of the package, enough for calls and progress events but far too little
    // for the file itself.
    expect(native.bridgedBytes - bridgedBefore).toBeLessThan(64 * 1024);
    // The pattern below escapes "?" and "." in the path, so "/files/probe?id=7" is matched
    // literally, followed by "#" and a non-empty tag at the very end.
    const [transfer] = native.callsOf('FileTransfer', 'downloadFile');
    // The attempt's own tag rides in the fragment, which HTTP never sends.
    expect(transfer?.options.url).toMatch(new RegExp(`${file.replace(/[?.]/g, '\\$&')}#[^#]+$`));

    const opened = native.callsOf('FileOpener', 'open');
    // A failed download must neither reach the package installer nor add the app to the library.
    if (extension === undefined) {
      expect(opened).toEqual([]);
      expect(native.preferences.has(INSTALLED_KEY)).toBe(false);
      return;
    }
    // The saved name is built from app id and version, not from the URL: "/files/probe?id=7" still
    // ends up as the id followed by "-1.0.bin".
    const fileName = `${APP_ID}-1.0.${extension}`;
    expect(opened).toEqual([
      {
        plugin: 'FileOpener',
        method: 'open',
        options: { filePath: fileUri(cachedFile(fileName)), contentType: APK_TYPE, openWithDefault: true },
      },
    ]);
    // Hashes the bytes on disk rather than trusting the label. The comparison uses the lower-case
    // digest even in the row that published it in upper case.
    expect(
      createHash('sha256')
        .update(await readFile(cachedFile(fileName)))
        .digest('hex'),
    ).toBe(digest);
    expect(libraryIds()).toEqual([APP_ID]);
  });

  it('shows the progress that the native progress events report', async () => {
    // 2 MiB in chunks of 128 KiB makes 16 chunks; at 120 ms each the download lasts about two
    // seconds, long enough for the 50 ms watcher to catch several values.
    await setScenario({
      routes: {
        ...appWithPackage('/files/slow.apk'),
        '/files/slow.apk': { size: 2 * MiB, chunkSize: 128 * 1024, chunkDelayMs: 120 },
      },
    });
    const { page } = await open({ path: appPath });
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe('Get v1.0');
    // A set drops repeated labels and keeps the order of first appearance, which the comparison
    // with the sorted list relies on.
    const seen = new Set<string>();
    // The empty rejection handler swallows a label read that fails, for instance when the button
    // is being replaced; an unhandled rejection would fail the test run.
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
    // Keeps only labels such as "50%", which parses to 50, and drops "Get v1.0", "Installed" and
    // other wording.
    const percentages = [...seen].filter((t) => /^\d+%$/.test(t)).map((t) => Number.parseInt(t));
    expect(percentages.length).toBeGreaterThan(2);
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
  });

  /** Starts an install whose server sends half the body and then nothing; returns once "50%" shows. */
  async function stalledHalfway(): Promise<AndroidApp> {
    await setScenario({
      routes: { ...appWithPackage('/files/stall.apk'), '/files/stall.apk': { size: 4 * MiB, hang: true } },
    });
    const opened = await open({ path: appPath, clock: true });
    const { page } = opened;
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe('Get v1.0');
    await page.locator('.lv-install-button').click();
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toMatch(/^\d+%$/);
    // Takes the first file in the cache folder as the running download; before it exists the size
    // counts as 0.
    const written = async () => {
      const [part] = await cachedFiles();
      return part === undefined ? 0 : (await stat(cachedFile(part))).size;
    };
    // Half of 4 MiB must be on disk before the clock is moved. Otherwise the jumps below would run
    // against a transfer that is still growing.
    await expect.poll(written, { timeout: 15_000 }).toBe(2 * MiB);
    // The file's last growth shows, though the native throttle may have dropped its event.
    await page.clock.runFor(1_500);
    await expect.poll(() => installLabel(page), { timeout: 5_000 }).toBe('50%');
    return opened;
  }

  it('fails a body that stalls past the inactivity limit, with the real limit on a fast-forwarded clock', async () => {
    const { page, native } = await stalledHalfway();
    // Together with the 1.5 s already run in `stalledHalfway`, this makes 58.5 s without growth,
    // and the download must still be alive. Three more seconds, 61.5 s in all, must end it, so the
    // two jumps bracket the limit.
    await page.clock.fastForward(57_000);
    expect(await installLabel(page)).toBe('50%');
    await page.clock.fastForward(3_000);
    await expect.poll(() => installLabel(page), { timeout: 5_000 }).toBe('Retry install');
    // Without a method name this covers every call to the plugin, so the half file was not offered
    // to the installer in any way.
    expect(native.callsOf('FileOpener')).toEqual([]);
  });

  it('holds the inactivity limit while the app is in the background, and runs it again from its return', async () => {
    const { page, native } = await stalledHalfway();
    await native.setActive(false);
    // Ten minutes is many times the span that ends a stalled download in the foreground, so an
    // unchanged label shows that the limit is held.
    await page.clock.fastForward(10 * 60_000);
    expect(await installLabel(page)).toBe('50%');
    await native.setActive(true);
    // Steps through the first second instead of jumping, so that timers triggered by the return
    // get to run. The count starts afresh: 1 + 57 = 58 s still shows "50%", and 61 s fails.
    await page.clock.runFor(1_000);
    await page.clock.fastForward(57_000);
    expect(await installLabel(page)).toBe('50%');
    await page.clock.fastForward(3_000);
    await expect.poll(() => installLabel(page), { timeout: 5_000 }).toBe('Retry install');
  });
});

describe('what the native side does differently', () => {
  const size = 256 * 1024 + 3;
  const digest: string = generatedSha256(size);
  // Writes a copy of the project's manifest into `dir` with the storage permissions stripped, and
  // returns its path. The project's own file is only read.
  const manifestWithout = async (dir: string) => {
    const manifest = path.join(dir, 'AndroidManifest.xml');
    const xml = await readFile(
      path.join(import.meta.dirname, '../../../android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The classes `[^>]*` also match line breaks, so an element spread over several lines is
    // removed whole.
    await writeFile(manifest, xml.replace(/<uses-permission[^>]*EXTERNAL_STORAGE[^>]*>/g, ''));
    return manifest;
  };

  // Columns: title, SDK level, the user's answer, whether the manifest declares the permissions,
  // final label, and the expected failure note. Undefined means that no note is checked.
  it.each<[string, number, 'grant' | 'deny', boolean, string, string | undefined]>([
    ['Android 10, permission granted', 29, 'grant', true, 'Installed', undefined],
    [
      'Android 10, permission refused',
      29,
      'deny',
      true,
      'Retry install',
      'The file could not be saved: not enough storage or no access',
    ],
    [
      'Android 10, a manifest without the permissions (the bridge refuses without a dialog)',
      29,
      'grant',
      false,
      'Retry install',
      'The file could not be saved: not enough storage or no access',
    ],
    ['Android 11, no permission asked', 30, 'deny', true, 'Installed', undefined],
  ])('storage permission: %s', async (_name, sdk, answer, declared, outcome, reason) => {
    await setScenario({ routes: { ...appWithPackage('/files/probe.apk', digest), '/files/probe.apk': { size } } });
    const { page, native } = await open({ path: appPath, sdk });
    // The answer and the manifest are set before the install is started, because the permission is
    // requested in the course of the download.
    native.storagePermission = answer;
    if (!declared) native.manifest = await manifestWithout(native.dataDir);
    expect(await installAndSettle(page)).toBe(outcome);
    if (reason !== undefined) expect(await failureNote(page)).toBe(reason);
    const asked = native.callsOf('FileTransfer', 'permissionRequest');
    // SDK 29 asks exactly once, SDK 30 not at all, which is why the last row succeeds although its
    // answer is "deny".
    expect(asked.length).toBe(sdk < 30 ? 1 : 0);
    if (sdk < 30) {
      expect(asked[0]!.options.missing).toEqual(
        declared ? [] : ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      );
    }
    // The button can settle before the native transfer does, so the folder is listed only once
    // nothing can still write to it.
    await native.transfersSettled();
    expect(await cachedFiles()).toEqual(outcome === 'Installed' ? [`${APP_ID}-1.0.apk`] : []);
  });

  it('hands over a file whose name needs escaping in its URI', async () => {
    // Unescaped, "#" would start a fragment and "%2" is an incomplete escape. In the URI this
    // version must read "1.0%23beta%252".
    const version = '1.0#beta%2';
    await setScenario({
      routes: { ...appWithPackage('/files/probe.apk', digest, version), '/files/probe.apk': { size } },
    });
    const { page, native } = await open({ path: appPath });
    expect(await installAndSettle(page, 30_000, version)).toBe('Installed');
    const fileName = `${APP_ID}-${version}.apk`;
    // On disk the name stays raw; only the URI handed to the opener is escaped.
    expect(await cachedFiles()).toEqual([fileName]);
    expect(native.callsOf('FileOpener', 'open')[0]!.options.filePath).toBe(fileUri(cachedFile(fileName)));
  });

  // Columns: title, server routes, a change to the native side, and the failure note. All rows end
  // on the same button label, so the note is what tells them apart. In the redirect row the body
  // "moved" is saved as the package, and only the checksum reveals it.
  it.each<[string, Record<string, RouteOverride>, (native: AndroidApp['native']) => void, string]>([
    [
      'a full disk',
      { '/files/probe.apk': { size } },
      (native) => (native.diskFull = true),
      'The file could not be saved: not enough storage or no access',
    ],
    [
      'a redirect to another protocol, which the native side saves as the file',
      { '/files/probe.apk': { status: 302, headers: { location: 'https://127.0.0.1:9/probe.apk' }, body: 'moved' } },
      () => {},
      'The file did not match its checksum',
    ],
    [
      'a refused status with an empty body',
      { '/files/probe.apk': { status: 503, body: '' } },
      () => {},
      'The server answered 503',
    ],
    [
      'a body that breaks off',
      { '/files/probe.apk': { size, destroy: true } },
      () => {},
      'The connection broke off during the download',
    ],
    [
      'no app for packages',
      { '/files/probe.apk': { size } },
      (native) => (native.noInstaller = true),
      'The package installer could not be opened',
    ],
  ])('words %s as the user needs it, and leaves no partial file', async (_name, routes, prepare, reason) => {
    await setScenario({ routes: { ...appWithPackage('/files/probe.apk', digest), ...routes } });
    const { page, native } = await open({ path: appPath });
    // The native side exists only once the app is open, and the fault must be in place before the
    // install begins.
    prepare(native);
    expect(await installAndSettle(page)).toBe('Retry install');
    expect(await failureNote(page)).toBe(reason);
    await native.transfersSettled();
    // Only a refused hand-over keeps its file, for the next try.
    expect(await cachedFiles()).toEqual(reason.startsWith('The package installer') ? [`${APP_ID}-1.0.apk`] : []);
  });

  it("removes at start the packages handed over more than a day ago and an earlier run's attempt files", async () => {
    await setScenario({ routes: { ...appWithPackage('/files/probe.apk', digest), '/files/probe.apk': { size } } });
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 60 * 60 * 1000);
    const { page } = await open({
      path: appPath,
      // The files are planted before the page loads, because the cleanup under test runs at the
      // app's start.
      beforeStart: async (native) => {
        const folder = path.join(native.cacheDir, 'lumavine-cache');
        await mkdir(folder, { recursive: true });
        // 25 and 23 hours lie on either side of the one-day limit. The attempt file is brand new
        // and must go all the same, since no running download owns it.
        for (const [name, hours] of [
          ['old-1.apk', 25],
          ['recent-1.apk', 23],
          ['.attempt-1.part', 0],
        ] as const) {
          await writeFile(path.join(folder, name), 'x');
          // Writing a file stamps it with the current time, so the age has to be set afterwards.
          await utimes(path.join(folder, name), hoursAgo(hours), hoursAgo(hours));
        }
      },
    });
    expect(await installAndSettle(page)).toBe('Installed');
    // Sorted because a directory listing has no guaranteed order. The fresh package must survive
    // next to the recent one.
    expect((await cachedFiles()).sort()).toEqual([`${APP_ID}-1.0.apk`, 'recent-1.apk']);
  });

  it('Cancel abandons the download at once; its file goes when the native transfer settles', async () => {
    // 32 chunks of 64 KiB at 100 ms each last over three seconds, which leaves time to cancel
    // while the transfer is running.
    await setScenario({
      routes: {
        ...appWithPackage('/files/slow.apk', digest),
        '/files/slow.apk': { size: 2 * MiB, chunkSize: 64 * 1024, chunkDelayMs: 100 },
      },
    });
    const { page, native } = await open({ path: appPath });
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe('Get v1.0');
    await page.locator('.lv-install-button').click();
    await expect.poll(() => installLabel(page), { timeout: 15_000 }).toMatch(/^\d+%$/);
    await page.locator('.lv-install-cancel').click();
    await expect.poll(() => installLabel(page), { timeout: 5_000 }).toBe('Get v1.0');
    // The plugin cannot stop: the transfer is still writing its own file.
    expect(native.transfers.size).toBe(1);
    await native.transfersSettled();
    // Polled because the file is removed by the app after the transfer has settled, not by the
    // transfer itself.
    await expect.poll(cachedFiles).toEqual([]);
    expect(native.callsOf('FileOpener')).toEqual([]);
    expect(native.preferences.has(INSTALLED_KEY)).toBe(false);
  });
});

describe('the system back action', () => {
  // The trailing underscore keeps the imported `path` module usable inside this block.
  const path_ = () => app!.page.evaluate(() => window.location.pathname);
  // Columns: title, start path, path after the press, and whether the app is minimized. Only the
  // store itself leaves; every other page goes to the store first.
  it.each([
    ['the store', '/', '/', true],
    ['the library', '/library', '/', false],
    ['the settings', '/settings', '/', false],
    ['a detail page', appPath, '/', false],
    ['the not-found page', '/nowhere', '/', false],
  ])('on %s', async (_name, start, end, leaves) => {
    await setScenario({ routes: appWithPackage('/files/probe.apk') });
    const { page, native } = await open({ path: start });
    // Each start page shows one of these three roots. Pressing back before one is there could come
    // too early for the app to handle it.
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
    // The first press was used up by the viewer, so the location has not moved yet.
    expect(await path_()).toBe(appPath);
    await native.pressBack();
    await expect.poll(path_).toBe('/');
    expect(native.callsOf('App', 'minimizeApp')).toEqual([]);
  });
});

describe('the bar icons', () => {
  // Takes the latest call to each plugin. A plugin that has not been called yet gives undefined,
  // so callers poll until all three agree.
  const lastStyles = (app: AndroidApp) => ({
    status: app.native.callsOf('StatusBar', 'setStyle').at(-1)?.options.style,
    navigation: app.native.callsOf('SystemBars', 'setStyle').at(-1)?.options,
    nightMode: app.native.callsOf('NightMode', 'setMode').at(-1)?.options.mode,
  });
  // The expected counterpart of `lastStyles`: `barsAre('DARK', 'dark')` wants DARK on both bars
  // and night mode "dark". Without a second argument the night mode must be "system".
  const barsAre = (style: string, nightMode = 'system') => ({
    status: style,
    navigation: { style, bar: 'NavigationBar' },
    nightMode,
  });

  // The window's night mode follows the theme mode itself, so "system" keeps following the system.
  it.each<[string, 'light' | 'dark', string | undefined, string]>([
    ['a light system, following it', 'light', undefined, 'LIGHT'],
    ['a dark system, following it', 'dark', 'system', 'DARK'],
    ['a light system, the app in dark', 'light', 'dark', 'DARK'],
    ['a dark system, the app in light', 'dark', 'light', 'LIGHT'],
  ])('follow the appearance: %s', async (_name, colorScheme, stored, style) => {
    // An undefined mode leaves the key out altogether, as on a first start, and must behave like a
    // stored "system".
    const preferences: Record<string, string> = stored === undefined ? {} : { 'lumavine.themeMode': stored };
    const opened = await open({ path: '/settings', colorScheme, preferences });
    await opened.page.locator('.lv-settings').waitFor();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre(style, stored ?? 'system'));
  });

  it('change with the appearance chosen in the settings', async () => {
    const opened = await open({ path: '/settings', colorScheme: 'light' });
    await opened.page.locator('.lv-settings').waitFor();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre('LIGHT'));
    await opened.page.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre('DARK', 'dark'));
    await opened.page.getByRole('radio', { name: 'Light' }).click();
    // The bars look as they did at the start, but the night mode is now "light" and no longer
    // "system": an explicit choice differs from following a light system.
    await expect.poll(() => lastStyles(opened)).toEqual(barsAre('LIGHT', 'light'));
  });
});

/** The page's JS heap (objects and array buffers) while `run` runs, sampled every 50 ms. */
async function heapDuring(page: Page, run: () => Promise<void>): Promise<{ base: number; peak: number }> {
  // The heap figures come over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const usage = async () => {
    // Array buffers live outside `usedSize`, so a package held in one would go unnoticed without
    // the second figure. Where the browser does not report it, it counts as 0.
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
    return heap.usedSize + (heap.backingStorageSize ?? 0);
  };
  // Collecting garbage first keeps leftovers of the page load out of the base; they would make the
  // later growth look smaller.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usage();
  let peak = base;
  let sampling = true;
  // Started without awaiting it, so that it samples alongside `run`.
  const sampler = (async () => {
    while (sampling) {
      // A sample that fails repeats the current peak instead of ending the loop.
      peak = Math.max(peak, await usage().catch(() => peak));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await run();
  } finally {
    // Runs even when `run` throws. The sampler must finish its last round before the session is
    // detached, or it would query a closed session.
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
      // The failure label also ends the wait, so a failed install is reported at once and not
      // after two minutes.
      await expect.poll(() => installLabel(page), { timeout: 120_000 }).toMatch(/^(Installed|Retry install)$/);
      outcome = (await installLabel(page)).trim();
    });
    const growth = (peak - base) / MiB;
    // Logged ahead of the assertions, so the figures are there even when one of them fails.
    console.log(
      `200 MiB install on the Android bridge: ${outcome} in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `JS heap ${(base / MiB).toFixed(1)} MiB before, peak ${(peak / MiB).toFixed(1)} MiB, growth ${growth.toFixed(1)} MiB`,
    );
    expect(outcome).toBe('Installed');
    // 32 MiB is less than a sixth of the package, so holding the whole file in page memory would
    // break this bound.
    expect(growth).toBeLessThan(32);
  }, 180_000);
});
