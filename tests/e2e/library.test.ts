/*
 * Tests the library screen against records placed in `localStorage`, then one complete install
 * from the sample catalog that has to end up on the same screen. `openLibrary` prepares the stored
 * state and loads the page; the tests compare the visible rows with the stored JSON, because a
 * removal or an install must change both. The last test takes its expected values from the catalog
 * file itself, so name, version, digest and icon follow that file.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, animationsSettled, nextFrames, openApp, origin, resetScenario } from './support/harness';

/**
 * Used for writing as well as reading, so it has to match the app's key: otherwise seeded records
 * would never show up.
 */
const LIBRARY_KEY = 'lumavine.installed.v1';

/**
 * One entry of the stored JSON array. The field names are the stored ones, including the snake
 * case of `icon_url`.
 */
interface StoredRecord {
  id: string;
  name: string;
  version: string;
  icon_url: string;
}

const session = appPerTest();

/** Opens the library with `records` stored, as after an earlier run. */
async function openLibrary(records: StoredRecord[] | undefined, width = 390): Promise<Page> {
  // `localStorage` belongs to an origin, so a page of the app must be open before anything can be
  // stored. Settings serves for that, and the library is loaded only afterwards.
  session.opened = await openApp({ path: '/settings', width });
  const { page } = session.opened;
  // `undefined` leaves the key unset, as on a first visit, which is a different state from a
  // stored empty list.
  if (records !== undefined) {
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      LIBRARY_KEY,
      JSON.stringify(records),
    ] as const);
  }
  // A full page load, not a move within the app, so the records are read from storage by a fresh
  // start.
  await page.goto(origin() + '/library');
  await page.locator('.lv-library').waitFor();
  return page;
}

/**
 * Does not wait and gives an empty list when no row exists yet, so callers poll it after a load or
 * a change.
 */
const rowNames = (page: Page) => page.locator('.lv-library__name').allTextContents();
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY);

const record = (id: string, name: string, version = '1.0', icon_url = ''): StoredRecord => ({
  id,
  name,
  version,
  icon_url,
});

describe('library screen', () => {
  it('shows the empty view when nothing was installed', async () => {
    const page = await openLibrary(undefined);
    await expect
      .poll(() => page.locator('.lv-library__empty').innerText())
      .toBe('Your library is empty\nApps you install will show up here.');
    expect(await page.locator('.lv-library__card').count()).toBe(0);
    expect(await page.locator('.lv-title-bar').innerText()).toBe('Library');
  });

  it('lists the stored library by name in code unit order, with versions and letter icons', async () => {
    const page = await openLibrary([
      record('b', 'beta', '1.0'),
      record('z', 'Zeta', '3'),
      record('a2', 'alpha', '2.1', `${origin()}/files/does-not-exist.png`),
      record('a1', 'Alpha', ''),
    ]);
    // Capitals first, unlike a locale-aware sort, which would give Alpha, alpha, beta, Zeta.
    await expect.poll(() => rowNames(page)).toEqual(['Alpha', 'Zeta', 'alpha', 'beta']);
    // Same order as the names above. Alpha's version is empty and leaves the bare prefix `v`.
    expect(await page.locator('.lv-library__version').allTextContents()).toEqual(['v', 'v3', 'v2.1', 'v1.0']);

    const first = page.locator('.lv-library__card').first();
    const icon = first.locator('.lv-library__line > :nth-child(2)');
    // Alpha sorts first and has no icon URL, so its letter takes the icon's place, at the 48 by 48
    // pixels checked below.
    expect(await icon.innerText()).toBe('A');
    const box = await icon.boundingBox();
    expect([box?.width, box?.height]).toEqual([48, 48]);
  });

  it('removes an app at once and stores the shorter list; the last removal shows the empty view', async () => {
    const page = await openLibrary([record('one', 'One', '1.0'), record('two', 'Two', '2.0')]);
    await expect.poll(() => rowNames(page)).toEqual(['One', 'Two']);

    await page.locator('[data-app-id="one"]').getByRole('button', { name: 'Remove One from library' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Two']);
    expect(JSON.parse((await stored(page)) ?? 'null')).toEqual([record('two', 'Two', '2.0')]);

    await page.getByRole('button', { name: 'Remove Two from library' }).click();
    await page.locator('.lv-library__empty').waitFor();
    // Removing the last app stores an empty array and does not delete the key, which would read as
    // null.
    expect(await stored(page)).toBe('[]');

    // After a reload the screen can only be built from storage, so the removal must have been
    // saved.
    await page.reload();
    await page.locator('.lv-library__empty').waitFor();
    expect(await page.locator('.lv-library__card').count()).toBe(0);
  });

  it('keeps the user on the library when a row is tapped', async () => {
    const page = await openLibrary([record('one', 'One')]);
    await page.locator('.lv-library__name').click();
    // The test expects that nothing happens, so it first gives a late navigation or redraw time to
    // show itself.
    await animationsSettled(page);
    await nextFrames(page);
    expect(new URL(page.url()).pathname).toBe('/library');
    expect(await rowNames(page)).toEqual(['One']);
    // Compares the raw text, so even rewriting the same record with its fields in another order
    // would fail.
    expect(await stored(page)).toBe(JSON.stringify([record('one', 'One')]));
  });

  it.each([
    [719, 20],
    [720, 32],
  ])('at a width of %i the list keeps %i on each side', async (width, margin) => {
    const page = await openLibrary([record('one', 'One')], width);
    const card = page.locator('.lv-library__card');
    await card.waitFor();
    const [list, box] = await Promise.all([page.locator('.lv-shell-page').boundingBox(), card.boundingBox()]);
    expect(box!.x - list!.x).toBe(margin);
    // Right edge of the list minus right edge of the card. If the list fills a width of 720, the
    // card runs from 32 to 688, leaving 32 again.
    expect(list!.x + list!.width - (box!.x + box!.width)).toBe(margin);
  });
});

describe('installing from the sample catalog', () => {
  it('downloads the best package with its digest, then lists the app after a reload', async () => {
    await resetScenario();
    const catalogFile = path.resolve(import.meta.dirname, '../../sample-catalog/apps/brightbeam.json');
    const details = JSON.parse(await readFile(catalogFile, 'utf8'));
    // Takes the first Android release listed and expects the app to offer the same one, so the
    // order of releases in the catalog file matters.
    const latest = details.releases.find((r: { platform: string }) => r.platform === 'android');
    const arm64 = latest.downloads.find((d: { label: string }) => d.label === 'arm64-v8a');

    session.opened = await openApp({ path: '/app/brightbeam' });
    const { page } = session.opened;
    const button = page.locator('.lv-install-button');
    await expect.poll(() => button.innerText()).toBe(`Get v${latest.version}`);

    const downloaded = page.waitForEvent('download');
    await button.click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe(`brightbeam-${latest.version}.apk`);
    const bytes = await readFile((await file.path())!);
    // The digest tells which package was picked, as the suggested file name carries only the id
    // and version. Node prints hex in lower case, so the catalog's value is lowered too.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(arm64.checksum_sha256.toLowerCase());
    await expect.poll(() => button.innerText()).toBe('Installed');

    await page.goto(origin() + '/library');
    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual([details.name]);
    expect(await page.locator('.lv-library__version').allTextContents()).toEqual([`v${latest.version}`]);
    // The stored icon address has the catalog's `{origin}` placeholder already filled in.
    expect(JSON.parse((await stored(page)) ?? 'null')).toEqual([
      {
        id: 'brightbeam',
        name: details.name,
        version: latest.version,
        icon_url: details.icon_url.replace('{origin}', origin()),
      },
    ]);
  });
});
