/*
 * Takes the built app through lost connections and replaced deployments and checks what the user
 * still sees. scriptCatalog runs before a page opens, as it sets what the catalog answers, and
 * offlineReady runs before a test that relies on kept data goes offline, as a later reload has
 * just what was kept by then. Tests about missing code open their page with openWithoutWorker,
 * since a service worker could answer with its own copy of the files. The deployment tests share
 * one server and swap the directory it serves, so each puts the first build there before opening a
 * page.
 */
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/server.mjs';
import { app, LIST } from './support/catalog_fixtures';
import { buildApp, distDirFor } from './support/build';
import { basePort } from './support/ports';
import { apiPath, imageRoutes, richApp } from './detail_fixtures';
import { appPerTest, chromiumPath, getBrowser, openApp, origin, setScenario, type OpenedApp } from './support/harness';

const ICON = '/files/detail-icon.svg';

const session = appPerTest();

/** A catalog of two apps, both with a detail page; only the first gets visited in the tests. */
async function scriptCatalog() {
  const { routes, shots, icon } = imageRoutes(2);
  await setScenario({
    routes: {
      ...routes,
      [LIST]: {
        json: {
          apps: [
            app('lumen', { name: 'Lumen Notes', featured: true, icon_url: icon }),
            app('vault', { name: 'Vault', category: 'security' }),
          ],
        },
      },
      [apiPath('lumen')]: { json: { app: richApp('lumen', shots, icon) } },
      [apiPath('vault')]: { json: { app: { id: 'vault', name: 'Vault' } } },
    },
  });
}

/** Resolves once the service worker has taken every file of the app, and `slot` has been kept. */
async function offlineReady(page: Page, slot: string | RegExp) {
  // `ready` resolves when a worker is active for the page and does not reject, so a page that
  // registers none would end in the test's timeout here.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A string has to equal a slot name, while a pattern is wrapped in a matcher, because
  // toContainEqual would otherwise compare the RegExp object itself with the names.
  await expect
    .poll(() => keptSlots(page))
    .toContainEqual(typeof slot === 'string' ? slot : expect.stringMatching(slot));
}

/**
 * Matches a detail slot by its shape, without saying which app it belongs to. That is enough where
 * the test has opened a single detail page.
 */
const DETAIL_SLOT = /^details\/[0-9a-f]{16}$/;

/** Names of the slots in the app's offline copy. */
const keptSlots = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening without a version takes the database as it is, or creates an empty one where
        // there is none.
        const request = indexedDB.open('lumavine-offline');
        request.onsuccess = () => {
          const db = request.result;
          // A transaction on a store that does not exist throws, and a throw inside this callback
          // would leave the promise pending. An empty list lets the caller's poll ask again.
          if (!db.objectStoreNames.contains('slots')) return resolve([]);
          const keys = db.transaction('slots').objectStore('slots').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
        // A failed open counts as nothing kept yet, so the poll goes on until its own timeout.
        request.onerror = () => resolve([]);
      }),
  );

const note = (page: Page) => page.locator('.lv-updated-note');
const cardNames = (page: Page) => page.locator('.lv-grid .lv-app-card__name').allTextContents();
/**
 * `complete` is also true for an image that failed to load. A natural width above 0 shows that the
 * picture was really decoded.
 */
const iconLoaded = (page: Page) =>
  page
    .locator(`.lv-detail img[src$="${ICON}"]`)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe('after a first visit, without a network', () => {
  it('a reload shows the kept catalog with its age, and every page of the app still opens', async () => {
    await scriptCatalog();
    session.opened = await openApp();
    const { page, context } = session.opened;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    // The time is matched by its form, as in "Updated 9:05 AM", because the clock differs from run
    // to run.
    await expect.poll(() => note(page).innerText()).toMatch(/^Updated \d{1,2}:\d{2} [AP]M$/);
    await offlineReady(page, 'list');

    // The slot has to be kept before this line. From here on the reload has no server to ask,
    // neither for the app's files nor for the catalog.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => note(page).innerText()).toMatch(/^Offline · updated \d{1,2}:\d{2} [AP]M$/);
    // One read is enough, since the note awaited above appears with the kept catalog. The failure
    // text must be absent as well: a kept list takes the place of the error.
    expect(await cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    expect(await page.getByText('Could not reach the store').count()).toBe(0);

    // Pages never opened before come from the worker's copy of the app.
    for (const page_ of ['Settings', 'Library']) {
      await page.getByRole('link', { name: page_ }).click();
      await page.locator('h1.lv-title-bar__title', { hasText: page_ }).waitFor();
    }
  });

  it('where the copy’s own worker does not load, the page keeps and reads the copy itself', async () => {
    await scriptCatalog();
    session.opened = await openApp({
      init: () => {
        // The real class is held in a constant before window.Worker is replaced, so the subclass
        // extends the browser's own constructor and other workers start as usual.
        const Real = window.Worker;
        const w = window as unknown as { __refused: number };
        w.__refused = 0;
        window.Worker = class extends Real {
          constructor(url: string | URL, options?: WorkerOptions) {
            // Only the address is exchanged. The constructor still returns a worker, and the
            // failed script is reported later by an error event, so the page meets the failure as
            // a browser would deliver it.
            const refused = String(url).includes('slots_worker');
            if (refused) w.__refused++;
            super(refused ? '/no-such-worker.js' : url, options);
          }
        };
      },
    });
    const { page, context } = session.opened;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    await offlineReady(page, 'list');
    // Proves that the replacement took effect and that the page asked for this worker once. It is
    // read before the reload, because the counter lives on a window that the reload discards.
    expect(await page.evaluate(() => (window as unknown as { __refused: number }).__refused)).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => note(page).innerText()).toMatch(/^Offline · updated \d{1,2}:\d{2} [AP]M$/);
    expect(await cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
  });

  it('a page visited before opens from its kept copy, one never visited shows the failure view', async () => {
    await scriptCatalog();
    session.opened = await openApp();
    const { page, context } = session.opened;
    await page.locator('.lv-featured-card', { hasText: 'Lumen Notes' }).click();
    await page.locator('.lv-detail').waitFor();
    // A detail page fresh from the network carries no note about its age. The same page has one
    // further down, when it comes from the kept copy.
    expect(await note(page).count()).toBe(0);
    await offlineReady(page, 'list');
    await offlineReady(page, DETAIL_SLOT);
    // Images pass through the worker once it is in place.
    await page.reload();
    await expect.poll(() => iconLoaded(page)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator('.lv-detail').waitFor();
    expect(await page.locator('.lv-title-bar__title').innerText()).toBe('Lumen Notes');
    expect(await note(page).innerText()).toMatch(/^Offline · updated \d{1,2}:\d{2} [AP]M$/);
    // Its icon was kept by the worker.
    await expect.poll(() => iconLoaded(page)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    // Vault is in the kept list, so its card can be clicked, but its details were not fetched
    // while the network was there. The failure view appears although the scripted catalog has an
    // answer for it.
    await page.locator('.lv-app-card', { hasText: 'Vault' }).click();
    await page.getByText('App not found').waitFor();
    expect(await page.getByText('Back to store').count()).toBe(1);
  });

  it('an install fails with the network as its reason', async () => {
    await scriptCatalog();
    session.opened = await openApp({ path: '/app/lumen' });
    const { page, context } = session.opened;
    await page.locator('.lv-detail').waitFor();
    await offlineReady(page, DETAIL_SLOT);
    // The page is already open and is not reloaded, so the download is the step that meets the
    // missing network.
    await context.setOffline(true);

    await page.locator('.lv-install-button').click();
    await expect.poll(() => page.locator('.lv-install-button').innerText()).toContain('Retry install');
    expect(await page.locator('.lv-install-note').innerText()).toBe('The connection broke off during the download');
    // The key is still absent and does not hold an empty list: a failed install writes nothing to
    // the library.
    expect(await page.evaluate(() => localStorage.getItem('lumavine.installed.v1'))).toBeNull();
  });
});

describe('the web app manifest', () => {
  it('passes Chromium’s installability check', async () => {
    // The check refuses incognito windows, which every other test's context is.
    const profile = await mkdtemp(path.join(tmpdir(), 'lumavine-install-'));
    // A persistent context starts a browser of its own on this profile directory, so the test has
    // to close it itself.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      // A persistent context normally starts with one page open. A new page is made only if there
      // is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(origin() + '/');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // This `session` is a DevTools protocol connection and hides the file's `session` inside the
      // block.
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Comparing the whole list, not its length, makes a failure print the ids of the conditions
      // that were not met.
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get(`${origin()}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({
        name: 'Lumavine',
        short_name: 'Lumavine',
        display: 'standalone',
        start_url: '/',
      });
      // Sorting removes the order of the icons from the comparison but keeps duplicates, so
      // exactly two "any" icons, one maskable and one monochrome are required.
      expect(manifest.icons.map((i: { purpose: string }) => i.purpose).sort()).toEqual([
        'any',
        'any',
        'maskable',
        'monochrome',
      ]);
    } finally {
      // Closing comes first because the running browser still uses the profile directory, and the
      // `finally` makes both steps happen after a failed expectation too.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

/** A tab of the app without a service worker: a browser that has none, or a visit before it is in place. */
async function openWithoutWorker(url: string): Promise<OpenedApp> {
  // Service workers can be blocked only when a context is created, so this helper makes its own
  // context instead of calling openApp.
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(url);
  // `close` ends the context with its page and leaves the browser running.
  return { context, page, close: () => context.close() };
}

/**
 * Tells a blank window from a drawn one: without children in the root element, not even the shell
 * and its navigation are left.
 */
const rootIsEmpty = (page: Page) => page.evaluate(() => document.getElementById('root')!.childElementCount === 0);

describe('a page whose code does not arrive', () => {
  it('offline, shows Retry in the shell instead of a blank window; Retry loads it once back online', async () => {
    await scriptCatalog();
    session.opened = await openWithoutWorker(origin() + '/');
    const { page, context } = session.opened;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);

    await context.setOffline(true);
    // The code of the Library page is a chunk of its own that this tab has not fetched yet, so the
    // click needs the network.
    await page.getByRole('link', { name: 'Library' }).click();
    const view = page.locator('.lv-load-error');
    await view.getByText('This page could not be loaded').waitFor();
    expect(await rootIsEmpty(page)).toBe(false);
    // The shell's navigation stays, and so does the way to the store.
    expect(await page.getByRole('link', { name: 'Store' }).count()).toBe(1);
    expect(await view.getByText('Back to store').count()).toBe(1);

    await context.setOffline(false);
    await view.getByText('Retry').click();
    await page.locator('h1.lv-title-bar__title', { hasText: 'Library' }).waitFor();
    expect(await view.count()).toBe(0);
  });

  it('a detail page and the not-found page fall back to the same view', async () => {
    await scriptCatalog();
    session.opened = await openWithoutWorker(origin() + '/');
    const { page, context } = session.opened;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    await context.setOffline(true);

    await page.locator('.lv-app-card', { hasText: 'Vault' }).click();
    await page.getByText('This page could not be loaded').waitFor();
    await page.getByText('Back to store').click();
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);

    // replaceState changes the address without any event, so the popstate is sent by hand to make
    // the router look again. A real navigation would need the network for the document itself.
    await page.evaluate(() => {
      history.replaceState(null, '', '/nowhere');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByText('This page could not be loaded').waitFor();
    await context.setOffline(false);
    await page.getByText('Retry').click();
    await page.getByText('Page Not Found').waitFor();
  });
});

describe('a new deployment while a tab is open', () => {
  // This worker's server and the build made for it.
  const port = basePort();
  const firstBuild = distDirFor(port);
  let work: string;
  let secondBuild: string;
  let site: string;
  let server: { origin: string; close(): Promise<void> };

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'lumavine-deploy-'));
    secondBuild = path.join(work, 'second');
    // Another catalog host name: other content, so every chunk gets another file name.
    buildApp(secondBuild, `http://localhost:${port}/api/v1`);
    // The directory does not exist yet when the server starts. `deploy` creates it, so a test has
    // to call that before it opens a page.
    site = path.join(work, 'site');
    // Any free port: the ports above the worker's belong to the other workers.
    server = await startServer({ port: 0, host: '127.0.0.1', distDir: site });
  });
  afterAll(async () => {
    // `server` is still undefined if beforeAll failed before the assignment, and the directory has
    // to be removed even then.
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  /** Puts `build` in the site's place, the old files gone. */
  async function deploy(build: string) {
    // Copying over the old site would merge the two builds and leave the old chunks in place, and
    // an open tab would still find them.
    await rm(site, { recursive: true, force: true });
    await cp(build, site, { recursive: true });
  }
  // The address of the entry script tells which build a tab is running, so comparing it before and
  // after shows whether the version changed.
  const mainScript = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);
  const libraryChunks = async (build: string) =>
    (await readdir(path.join(build, 'assets'))).filter((f) => f.startsWith('library_screen'));

  it('without a worker: the page whose files are gone shows Retry, and Retry brings the new version', async () => {
    // Guards what the test rests on: with equal chunk names the open tab would find its file in
    // the second build, and no error would appear.
    expect(await libraryChunks(secondBuild)).not.toEqual(await libraryChunks(firstBuild));
    await deploy(firstBuild);
    await scriptCatalog();
    session.opened = await openWithoutWorker(`${server.origin}/`);
    const { page } = session.opened;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    const before = await mainScript(page);

    await deploy(secondBuild);
    await page.getByRole('link', { name: 'Library' }).click();
    const view = page.locator('.lv-load-error');
    await view.getByText('This page could not be loaded').waitFor();
    expect(await rootIsEmpty(page)).toBe(false);

    // The file is still missing: the view stays, and the Retry after that reloads.
    await view.getByText('Retry').click();
    // Waits until the view stands there with its two buttons again, so that the second press of
    // Retry meets a finished view.
    await expect.poll(() => view.locator('md-outlined-button').count()).toBe(2);
    await view.getByText('Retry').click();
    await page.locator('h1.lv-title-bar__title', { hasText: 'Library' }).waitFor();
    expect(await mainScript(page)).not.toBe(before);
  });

  it('with the worker: the old version goes on until "Reload" on the prompt switches to the new one', async () => {
    await deploy(firstBuild);
    await scriptCatalog();
    session.opened = await openApp({ path: '/' });
    // Service workers belong to an origin. Going to the deployment server's address gives the page
    // a worker registered from the first build there.
    await session.opened.page.goto(`${server.origin}/`);
    const { page } = session.opened;
    await expect.poll(() => cardNames(page)).toEqual(['Lumen Notes', 'Vault']);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const before = await mainScript(page);

    await deploy(secondBuild);
    // The old files come from the worker: the page never opened before still opens.
    await page.getByRole('link', { name: 'Library' }).click();
    await page.locator('h1.lv-title-bar__title', { hasText: 'Library' }).waitFor();
    // update() makes the browser fetch the worker script now instead of at a time of its own
    // choosing. The registration exists, because `ready` has resolved above.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    const prompt = page.locator('.lv-update-prompt');
    await prompt.getByText('A new version is ready').waitFor();
    // The prompt alone changes nothing: the tab keeps running the first build until the button is
    // pressed.
    expect(await mainScript(page)).toBe(before);

    // The wait is set up before the click, as a load that finished earlier than the listener would
    // be missed.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    // The reload keeps the address, so the new version comes up on Library and not on the store
    // page.
    await page.locator('h1.lv-title-bar__title', { hasText: 'Library' }).waitFor();
    expect(await mainScript(page)).not.toBe(before);
    expect(await prompt.count()).toBe(0);
  });
});
