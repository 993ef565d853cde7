/*
 * Checks what the app shows when every catalog request is cut, using files the app itself kept in
 * its data directory. The tests switch the server between answering and dropping connections with
 * `network`, then reload the page to force a new start from those files. The opened app is shared
 * through a module variable that the file helper reads, and each test must set it first. The
 * library lives apart in the preference store and has to survive whatever happens to the kept
 * catalog.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { app as summary, LIST } from '../support/catalog_fixtures';
import { resetScenario, setScenario, type RouteOverride } from '../support/harness';
import { openAndroidApp, type AndroidApp } from './support/native_side';
import { distDir } from './support/scenario';

const detailPath = (id: string) => `/api/v1/apps/${id}`;
const ICON = '/files/android-offline-icon.png';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const INSTALLED_KEY = 'lumavine.installed.v1';
/**
 * The single entry is not in the served catalog, so it can reach the screen only from the stored
 * library. It is kept as a string for an exact comparison later.
 */
const LIBRARY = JSON.stringify([{ id: 'kept', name: 'Kept', version: '1.0', installedAt: '2024-03-05T09:00:00.000Z' }]);

let app: AndroidApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  await resetScenario();
});

/** The catalog as the server gives it, or with every catalog request cut: no signal. */
async function network(up: boolean) {
  const cut: RouteOverride = { destroy: true };
  // Both states list the same four paths. A path left out while down would get some answer from
  // the server instead of a dropped connection.
  await setScenario({
    routes: {
      [LIST]: up
        ? { json: { apps: [summary('lumen', { name: 'Lumen Notes' }), summary('vault', { name: 'Vault' })] } }
        : cut,
      [detailPath('lumen')]: up
        ? { json: { app: { id: 'lumen', name: 'Lumen Notes', icon_url: `{origin}${ICON}` } } }
        : cut,
      [ICON]: up ? { bodyBase64: PNG, headers: { 'content-type': 'image/png' } } : cut,
      [detailPath('vault')]: up ? { json: { app: { id: 'vault', name: 'Vault' } } } : cut,
    },
  });
}

/**
 * Path on the host's disk of a file the app kept; it needs an opened app.
 */
const keptFile = (name: string) => path.join(app!.native.dataDir, 'files', 'lumavine-offline', name);
const cardNames = (page: Page) => page.locator('.lv-grid .lv-app-card__name').allTextContents();
const note = (page: Page) => page.locator('.lv-updated-note');

describe('the Android app without a network', () => {
  it('starts with the kept catalog and the pages opened before, from files in its data directory', async () => {
    await network(true);
    app = await openAndroidApp(distDir, { path: '/', preferences: { [INSTALLED_KEY]: LIBRARY } });
    const { page, native } = app;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    await page.locator('.lv-app-card', { hasText: 'Lumen Notes' }).click();
    await page.locator('.lv-detail').waitFor();
    // Saving goes on behind the visible page, so the test waits for the content on disk; a missing
    // file reads as empty text. Reloading earlier could find nothing kept.
    await expect.poll(() => readFile(keptFile('list'), 'utf8').catch(() => '')).toContain('"Lumen Notes"');
    await expect.poll(() => readFile(keptFile('details/index'), 'utf8').catch(() => '')).toContain('"lumen"');
    // A list can be megabytes: it goes to a file, never to the preference store.
    expect(native.callsOf('Preferences', 'set').map((c) => c.options.key)).not.toContain(
      expect.stringMatching(/apps|catalog/),
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.lv-home__content').waitFor();
    // Cut before the reload, so the new start has nothing but the kept files to draw on.
    await network(false);
    await page.reload();
    // The test bed's proxy passes the cut on as a broken answer, so the reason may read either way.
    await expect
      .poll(() => note(page).innerText())
      .toMatch(/^(Offline|Could not refresh) · updated \d{1,2}:\d{2} [AP]M$/);
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);

    // This page was opened while the network was up, so its record was kept and can be shown
    // again.
    await page.locator('.lv-app-card', { hasText: 'Lumen Notes' }).click();
    await page.locator('.lv-detail').waitFor();
    expect(await note(page).innerText()).toMatch(/ · updated \d/);
    // Its icon comes from the kept file, through the WebView's own server.
    const icon = page.locator('.lv-detail img').first();
    expect(await icon.getAttribute('src')).toMatch(new RegExp(`^${native.serverUrl}/_capacitor_file_/.+-images/0$`));
    // Yields false while the image loads and 0 when it cannot be decoded; only a decoded image one
    // pixel wide gives 1.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    // Vault is in the kept list but was never opened, so there is no kept record to show for it.
    await page.locator('.lv-app-card', { hasText: 'Vault' }).click();
    await page.getByText('App not found').waitFor();
  });

  it('drops a kept list that no longer decodes, shows the first-start error, and keeps the library', async () => {
    await network(false);
    app = await openAndroidApp(distDir, { path: '/', preferences: { [INSTALLED_KEY]: LIBRARY } });
    const { page, native } = app;
    await page.getByText('Could not reach the store').waitFor();
    // Nothing was ever kept in this run, so the folder may not exist yet.
    await mkdir(path.dirname(keptFile('list')), { recursive: true });
    // The JSON breaks off inside an object, so parsing it must fail although the lines before it
    // are complete.
    await writeFile(keptFile('list'), 'lumavine.kept.v1\n1700000000000\n"list"\n{"apps": [{"id": ');

    await page.reload();
    await page.getByText('Could not reach the store').waitFor();
    expect(await cardNames(page)).toEqual([]);
    // Any failed read counts as gone. Polled because the file may be deleted after the error is
    // already on screen.
    await expect
      .poll(() =>
        readFile(keptFile('list'), 'utf8').then(
          () => 'kept',
          () => 'gone',
        ),
      )
      .toBe('gone');
    // Compared as a string: the library must be untouched, not just equivalent after parsing.
    expect(native.preferences.get(INSTALLED_KEY)).toBe(LIBRARY);
    await page.getByRole('link', { name: 'Library' }).click();
    await page.getByText('Kept').first().waitFor();
  });
});
