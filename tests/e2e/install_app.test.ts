/*
 * Drives the install button of an app's detail page and the cache row in Settings in a real
 * browser. The install tests script the app and its package route first, then open the page into
 * `session.opened`, press the button and read progress from its label. What the user sees is then
 * compared with what is really stored: file names in the OPFS folder `lumavine-cache`, and in one
 * test the library entry in `localStorage`. Labels change asynchronously, so the tests poll them
 * first and make their one-shot checks only after the label has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { download, openDetail, release, scriptApp } from './detail_fixtures';
import { appPerTest, openApp, origin, type RouteOverride } from './support/harness';

/**
 * Must equal the key the app writes. With a different key the null check after Cancel would pass
 * whatever the app had stored.
 */
const LIBRARY_KEY = 'lumavine.installed.v1';
/**
 * 2 MiB in 16 KiB pieces is 128 pieces, and at 100 ms apiece the body takes about 13 seconds. That
 * leaves time to see a percentage and act while the download still runs.
 */
const SLOW: RouteOverride = { size: 2 * 1024 * 1024, chunkSize: 16 * 1024, chunkDelayMs: 100 };

const session = appPerTest();

/** An app with one Android package at `url` ("{origin}" is this server). */
const appWith = (url: string, size?: number) => ({
  id: 'lumen',
  name: 'Lumen',
  author: 'Northwind Labs',
  releases: [release('android', '1.0', { downloads: [download({ url, size_bytes: size })] })],
});

const button = (page: Page) => page.locator('.lv-install-button');
const label = (page: Page) => button(page).innerText();
/**
 * `innerText()` waits for the element to exist, so this suits only states that show a note.
 * Absence is checked with `count()`, which answers at once.
 */
const note = (page: Page) => page.locator('.lv-install-note').innerText();

/** The names of the files in the cache folder. */
const cacheFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create: true` makes a folder that does not exist yet read as an empty list instead of
    // throwing.
    const dir = await root.getDirectoryHandle('lumavine-cache', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

describe('a running install', () => {
  it('stops on Cancel: back to "Get", no file in the cache, nothing in the library', async () => {
    await scriptApp(appWith('{origin}/files/slow.apk'), { '/files/slow.apk': SLOW });
    session.opened = await openDetail('lumen');
    const { page } = session.opened;
    await button(page).click();
    // Accepts 1% to 99% but not 0% or 100%, so bytes have arrived and Cancel lands in the middle
    // of the transfer.
    await expect.poll(() => label(page), { timeout: 10_000 }).toMatch(/^[1-9]\d?%$/);
    // The file already stands under its final name while the download runs, so the empty list
    // after Cancel proves a removal.
    expect(await cacheFiles(page)).toEqual(['lumen-1.0.apk']);

    await page.getByRole('button', { name: 'Cancel the download of Lumen' }).click();
    await expect.poll(() => label(page)).toBe('Get v1.0');
    expect(await page.locator('.lv-install-cancel').count()).toBe(0);
    expect(await page.locator('.lv-install-note').count()).toBe(0);
    expect(await cacheFiles(page)).toEqual([]);
    // The callback runs inside the page and cannot see this module's constants, so the key travels
    // as an argument.
    expect(await page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY)).toBeNull();
  });

  it('shows the percentage that arrived before the body paused', async () => {
    // Half the package at once, then nothing.
    await scriptApp(appWith('{origin}/files/pause.apk'), {
      '/files/pause.apk': { size: 1024 * 1024, chunkSize: 16 * 1024, hang: true },
    });
    session.opened = await openDetail('lumen');
    await button(session.opened.page).click();
    // 512 KiB of 1 MiB is exactly 50%, and since nothing follows, a label stuck on an earlier
    // figure would never get there.
    await expect.poll(() => label(session.opened!.page), { timeout: 10_000 }).toBe('50%');
  });

  it('tells the second tab that the app is being downloaded in the first', async () => {
    await scriptApp(appWith('{origin}/files/slow.apk'), { '/files/slow.apk': SLOW });
    session.opened = await openDetail('lumen');
    const first = session.opened.page;
    // A page of the same context shares the origin's storage with the first tab, which is what
    // makes the two downloads collide.
    const second = await session.opened.context.newPage();
    await second.goto(`${origin()}/app/lumen`);
    await button(first).click();
    await expect.poll(() => label(first), { timeout: 10_000 }).toMatch(/^\d+%$/);

    await button(second).click();
    await expect.poll(() => label(second)).toBe('Retry install');
    expect(await note(second)).toBe('The app is being downloaded in another tab');
    // Back in the first tab, which draws again once it is shown.
    await first.bringToFront();
    // Read once, without polling: the refused attempt in the second tab must not have disturbed
    // the download here.
    expect(await label(first)).toMatch(/^\d+%$/);
    await first.getByRole('button', { name: 'Cancel the download of Lumen' }).click();
    await expect.poll(() => label(first)).toBe('Get v1.0');
  });

  it('ends with a reason when the site data is cleared mid-download, leaving no file', async () => {
    await scriptApp(appWith('{origin}/files/slow.apk'), { '/files/slow.apk': SLOW });
    session.opened = await openDetail('lumen');
    const { page } = session.opened;
    await button(page).click();
    await expect.poll(() => label(page), { timeout: 10_000 }).toMatch(/^\d+%$/);
    const cdp = await session.opened.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: origin(), storageTypes: 'all' });
    // The 30 seconds exceed the roughly 13 the whole body takes, so the failure may surface as
    // late as the final write.
    await expect.poll(() => label(page), { timeout: 30_000 }).toBe('Retry install');
    expect(await note(page)).toMatch(/^The file could not be saved/);
    expect(await cacheFiles(page)).toEqual([]);
  });

  it("says when the page's policy refuses the package's host", async () => {
    // Plain http to a host that is not the catalog's nor a local one: the policy refuses it before any network.
    await scriptApp(appWith('http://packages.example.invalid/x.apk'));
    session.opened = await openDetail('lumen');
    const { page } = session.opened;
    await button(page).click();
    await expect.poll(() => label(page), { timeout: 10_000 }).toBe('Retry install');
    expect(await note(page)).toBe("The page's security policy does not allow downloads from that server");
    expect(await cacheFiles(page)).toEqual([]);
  });
});

describe('the cache row in Settings', () => {
  it('shows what the cache holds and clears it', async () => {
    session.opened = await openApp({ path: '/settings' });
    const { page } = session.opened;
    const size = page.locator('.lv-settings__cache-size');
    await expect.poll(() => size.innerText()).toBe('Nothing stored');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('lumavine-cache', { create: true });
      const writable = await (await dir.getFileHandle('left-1.apk', { create: true })).createWritable();
      await writable.write(new Uint8Array(3 * 1024 * 1024));
      // Data written through `createWritable()` reaches the file only on `close()`; without it the
      // row would have nothing to measure.
      await writable.close();
    });
    // A new visit measures again.
    await page
      .getByRole('link', { name: 'Library' })
      .or(page.getByRole('button', { name: 'Library' }))
      .first()
      .click();
    await page
      .getByRole('link', { name: 'Settings' })
      .or(page.getByRole('button', { name: 'Settings' }))
      .first()
      .click();
    // `size` is a locator and is looked up again on each read, so it still works after leaving
    // Settings and coming back.
    await expect.poll(() => size.innerText()).toBe('3 MB');
    await page.getByRole('button', { name: 'Clear downloaded packages' }).click();
    await expect.poll(() => size.innerText()).toBe('Nothing stored');
    expect(await cacheFiles(page)).toEqual([]);
  });
});
