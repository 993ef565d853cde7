/*
 * Checks in a real browser how the app serves screen readers, keyboards and people who ask for
 * less motion or forced colours. Every listed page goes through an axe scan; the later groups
 * follow the install button, the store, the library and the motion settings step by step. Tests
 * that script the store do so before open() loads the app, and open() keeps the opened app in the
 * session shared by the file. Listeners and frame loops are set up before the action they watch,
 * since they can't report what came earlier.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appPerTest,
  animationsSettled,
  nextFrames,
  openApp,
  origin,
  requestLog,
  setScenario,
  type RouteOverride,
} from './support/harness';
import {
  LIBRARY_KEY,
  LIST_PATH,
  announcements,
  axButtonNames,
  catalogApps,
  focusedMatches,
  listenToLiveRegion,
  lumen,
  outsideLandmarks,
  scriptStore,
  seriousViolations,
  tabTo,
} from './a11y_support';

const session = appPerTest();

/**
 * The path argument is spread last and so wins over a path in the options. A second call in one
 * test would overwrite session.opened, which is why tests reach further pages with page.goto.
 */
async function open(path: string, options: Parameters<typeof openApp>[0] = {}): Promise<Page> {
  session.opened = await openApp({ ...options, path });
  return session.opened.page;
}

/**
 * Written straight to localStorage under LIBRARY_KEY, so the library shows a card without an
 * install having to run first.
 */
const storedLumen = JSON.stringify([{ id: 'lumen', name: 'Lumen Notes', version: '2.4.0', icon_url: '' }]);
const INSTALL_REGION = '.lv-hero__install [role="status"]';
/**
 * The child combinator picks only a status element directly inside the store page, not one nested
 * deeper.
 */
const STORE_REGION = '.lv-home > [role="status"]';

/** Each page as a person reaches it: how to get there from a fresh tab, and what shows it is ready. */
const PAGES: [string, (page: Page) => Promise<void>][] = [
  ['store', async (page) => void (await page.locator('.lv-featured-card').first().waitFor())],
  [
    'store with a search and a category',
    async (page) => {
      // The card must have been there before its absence can mean anything: a wait for "detached"
      // also succeeds at once on a page that has not drawn it yet.
      await page.locator('.lv-featured-card').first().waitFor();
      await page.getByPlaceholder('Search apps').fill('t');
      await page.locator('md-filter-chip[data-category="tools"]').click();
      // The start view's featured card goes away once the search and category apply, so the scan
      // sees the filtered view.
      await page.locator('.lv-featured-card').waitFor({ state: 'detached' });
    },
  ],
  ['detail', async (page) => void (await page.locator('.lv-hero').waitFor())],
  [
    'detail with the viewer open',
    async (page) => {
      // The click itself waits until the button is there and can be clicked, so the page needs no
      // separate wait.
      await page.locator('.lv-shots__button').first().click();
      await page.locator('.lv-viewer[open]').waitFor();
      // The scan reads computed colours and opacity, which can hold in-between values while an
      // animation runs.
      await animationsSettled(page);
    },
  ],
  ['library, empty', async (page) => void (await page.locator('.lv-library__empty').waitFor())],
  ['library with an app', async (page) => void (await page.locator('.lv-library__card').waitFor())],
  ['settings', async (page) => void (await page.locator('.lv-settings').waitFor())],
  ['detail of an unknown app', async (page) => void (await page.getByText('App not found').waitFor())],
  ['a location that matches nothing', async (page) => void (await page.getByText('Page Not Found').waitFor())],
];

/**
 * Keyed by the names in PAGES. The type accepts any string, so a page added there without a path
 * here compiles and then loads an address ending in "undefined".
 */
const pathOf: Record<string, string> = {
  store: '/',
  'store with a search and a category': '/',
  detail: '/app/lumen',
  'detail with the viewer open': '/app/lumen',
  'library, empty': '/library',
  'library with an app': '/library',
  settings: '/settings',
  'detail of an unknown app': '/app/nobody',
  'a location that matches nothing': '/nowhere',
};

/**
 * Two widths, two colour schemes and nine pages make 36 cases. The order inside each tuple
 * matters: the first three values fill %s, %i and %s in the test's title, and the fourth is the
 * function that waits for the page.
 */
const cases = [390, 1280].flatMap((width) =>
  (['light', 'dark'] as const).flatMap((scheme) => PAGES.map(([name, ready]) => [name, width, scheme, ready] as const)),
);

describe('axe on every page', () => {
  it.each(cases)('%s at %i, %s: no serious or critical violation, one h1', async (name, width, scheme, ready) => {
    await scriptStore();
    // Settings is only a stepping stone: localStorage belongs to an origin, so a page of the app
    // must be open before a library record can be stored.
    const page = await open('/settings', { width, colorScheme: scheme });
    if (name === 'library with an app') {
      // The function runs inside the page and can't see this module's constants, so key and text
      // travel as an argument.
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LIBRARY_KEY, storedLumen] as const);
    }
    // A full load instead of a move within the app, so the app starts anew with the stored record
    // already in place.
    await page.goto(origin() + pathOf[name]);
    await ready(page);
    // Comparing with an empty list, not checking a length, makes a failure print the violations
    // themselves.
    expect(await seriousViolations(page)).toEqual([]);
    expect(await outsideLandmarks(page)).toEqual([]);
    expect(await page.locator('h1').count()).toBe(1);
  });
});

describe('install button for screen readers and keyboards', () => {
  it('is named by its percentage alone, announces each step and keeps the keyboard focus throughout', async () => {
    await scriptStore();
    const page = await open('/app/lumen', { width: 1280 });
    await page.locator('.lv-hero').waitFor();
    await listenToLiveRegion(page, INSTALL_REGION);
    await page.locator('.lv-install-button').focus();
    // Where focus stands at every frame of the install.
    await page.evaluate(() => {
      // A set keeps each class name once however many frames see it. If it holds a single name at
      // the end, no sampled frame found the focus elsewhere, not even for a moment between two
      // states of the button.
      const seen = new Set<string>();
      (window as unknown as { __focus: Set<string> }).__focus = seen;
      const look = () => {
        seen.add(document.activeElement?.className ?? 'none');
        requestAnimationFrame(look);
      };
      // Started before Enter is pressed, so the samples cover the whole install from its first
      // frame.
      look();
    });
    await page.keyboard.press('Enter');

    // The name comes from Chromium's tree: the ring's value must not join it.
    const names = new Set<string>();
    // Names pile up over the polls, and polling ends at the first percentage above zero: "0%" goes
    // on, "7%" stops. The short interval gives a quick download less chance to slip by between two
    // looks.
    await expect
      .poll(
        async () => {
          for (const n of await axButtonNames(page)) if (/%|Starting/.test(n)) names.add(n);
          return [...names].some((n) => /^[1-9]\d*%$/.test(n));
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBe(true);
    // The filter above is loose on purpose. A name like "25% 25%" gets through it into the set and
    // then fails this anchored pattern.
    for (const n of names) expect(n).toMatch(/^(\d{1,3}%|Starting…)$/);

    await page.locator('.lv-install-button[data-kind="installed"]').waitFor({ timeout: 15_000 });
    const saved = 'Saved lumen-2.4.0.apk. Open it on your Android device to install.';
    // The whole list is compared in order, so a repeated, missing or additional announcement fails
    // too. Progress is spoken at quarters only, while the button's name may show any percentage.
    expect(await announcements(page)).toEqual(['Download started', '25%', '50%', '75%', '100%', `Installed. ${saved}`]);
    expect(await page.evaluate(() => [...(window as unknown as { __focus: Set<string> }).__focus])).toEqual([
      'lv-install-button',
    ]);
    expect(await page.locator('.lv-install-note').innerText()).toBe(saved);

    // Told once: a later visit shows "Installed" alone.
    await page.getByRole('button', { name: 'Back' }).click();
    // Waiting for the store proves the app's page was left, so the next click opens it as a new
    // visit.
    await page.locator('.lv-home').waitFor();
    await page.locator('.lv-featured-card').first().click();
    await page.locator('.lv-install-button[data-kind="installed"]').waitFor();
    // count() does not wait. The installed button awaited just before shows that the install area
    // has been drawn, so zero is not merely a page still loading.
    expect(await page.locator('.lv-install-note').count()).toBe(0);
  });

  // Each row gives a name for the title, the store's script and the exact reason expected. The
  // same reason is checked under the button and after "Install failed." in the live region, so the
  // two texts can't drift apart.
  it.each<[string, Parameters<typeof scriptStore>[0], string]>([
    ['a refused status', { pkg: { status: 404, body: 'gone' } }, 'The server answered 404'],
    ['a wrong checksum', { app: lumen({ checksum_sha256: '0'.repeat(64) }) }, 'The file did not match its checksum'],
    [
      'a broken connection',
      { pkg: { size: 64 * 1024, chunkSize: 4096, destroy: true } },
      'The connection broke off during the download',
    ],
  ])('after %s says why under the button and in the live region', async (_name, script, reason) => {
    await scriptStore(script);
    const page = await open('/app/lumen');
    await page.locator('.lv-hero').waitFor();
    await listenToLiveRegion(page, INSTALL_REGION);
    await page.locator('.lv-install-button').click();
    // The retry state marks the end of the failed install; the note and the announcements are read
    // only after it.
    await page.locator('.lv-install-button[data-kind="retry"]').waitFor({ timeout: 15_000 });
    expect(await page.locator('.lv-install-note').innerText()).toBe(reason);
    // Only the last announcement is compared, because how much progress is spoken before a failure
    // can differ from row to row.
    expect((await announcements(page)).at(-1)).toBe(`Install failed. ${reason}`);
    // The meta line (size and date) stays below the reason.
    expect(await page.locator('.lv-hero__install > *').evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'lv-install-row',
      'lv-hero__meta lv-install-note',
      'lv-visually-hidden',
      'lv-hero__meta',
    ]);
  });
});

describe('store for keyboards and screen readers', () => {
  // Reads the attribute of each chip in row order; a chip without one gives null, which the count
  // of "0" values leaves out.
  const chipTabIndexes = (page: Page) =>
    page.locator('.lv-home__chips md-filter-chip').evaluateAll((chips) => chips.map((c) => c.getAttribute('tabindex')));

  it('gives the chip row one Tab stop, moved with the arrow keys', async () => {
    await scriptStore();
    const page = await open('/', { width: 1280 });
    await page.locator('.lv-featured-card').first().waitFor();
    await page.locator('md-filter-chip[data-category="tools"]').click();
    await page.locator('.lv-featured-card').waitFor({ state: 'detached' });
    // Puts the focus at a known place, so the next Tab tests the way into the chip row and nothing
    // before it.
    await page.getByPlaceholder('Search apps').focus();

    // From the field, Tab lands on the selected chip.
    await page.keyboard.press('Tab');
    expect(await focusedMatches(page, 'md-filter-chip[data-category="tools"]')).toBe(true);
    // Exactly one chip may carry "0". With more, Tab would stop several times inside the row; with
    // none, the keyboard could not enter it.
    expect((await chipTabIndexes(page)).filter((t) => t === '0')).toHaveLength(1);

    await page.keyboard.press('ArrowRight');
    expect(await focusedMatches(page, 'md-filter-chip[data-category="entertainment"]')).toBe(true);
    await page.keyboard.press('End');
    expect(await focusedMatches(page, 'md-filter-chip[data-category="health"]')).toBe(true);
    // The row wraps at both ends: right from the last chip, health, leads to the first, all, and
    // left from there leads to health again.
    await page.keyboard.press('ArrowRight');
    expect(await focusedMatches(page, 'md-filter-chip[data-category="all"]')).toBe(true);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedMatches(page, 'md-filter-chip[data-category="health"]')).toBe(true);
    // Moving focus chooses nothing.
    expect(await page.locator('md-filter-chip[selected]').getAttribute('data-category')).toBe('tools');

    // One more Tab leaves the row; Shift+Tab comes back to the chip last reached.
    await page.keyboard.press('Tab');
    expect(await focusedMatches(page, 'md-filter-chip')).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedMatches(page, 'md-filter-chip[data-category="health"]')).toBe(true);
    await page.keyboard.press('Home');
    // Enter chooses the focused chip, which the arrow keys did not do. The poll then waits for the
    // selection to move from tools to all.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('md-filter-chip[selected]').getAttribute('data-category')).toBe('all');
  });

  it('announces the number of results after typing or a category, never after the load', async () => {
    await scriptStore();
    const page = await open('/');
    await page.locator('.lv-featured-card').first().waitFor();
    const region = page.locator(STORE_REGION);
    expect(await region.textContent()).toBe('');

    // Typed key by key, as a person would, so the field passes through "q" before "qu"; the poll
    // waits for the count that belongs to the full text.
    await page.getByPlaceholder('Search apps').pressSequentially('qu');
    await expect.poll(() => region.textContent()).toBe('1 app');
    await page.locator('md-filter-chip[data-category="tools"]').click();
    // The same count is said again: the text differs by an invisible space.
    await expect.poll(async () => (await region.textContent())?.trim()).toBe('1 app');
    // The trimmed text is equal and the raw text is not, so the difference is white space at an
    // end. Without it the region's text would not change, and a screen reader would have nothing
    // new to speak.
    expect(await region.textContent()).not.toBe('1 app');

    await page.getByRole('button', { name: 'Clear search' }).click();
    // Clearing the text leaves the tools category in force, so 2 is the number of apps in Tools,
    // not in the whole catalog.
    await expect.poll(() => region.textContent()).toBe('2 apps');
    expect(await focusedMatches(page, '.lv-search-field__input')).toBe(true);
    // With a category the grid still has a heading, though none is shown.
    expect(await page.locator('h2.lv-visually-hidden').innerText()).toBe('Results in Tools');
  });

  it('offers a Refresh button at the trailing edge of the header that fetches the catalog again', async () => {
    await scriptStore();
    const page = await open('/', { width: 1280 });
    await page.locator('.lv-featured-card').first().waitFor();
    const button = page.locator('.lv-home__header .lv-home__refresh');
    const header = await page.locator('.lv-home__header').boundingBox();
    const box = await button.boundingBox();
    // The gap between the two right edges, in CSS pixels: a header from 200 with a width of 1000
    // ends at 1200, and a button ending at 1176 leaves 24, within the 32 allowed.
    expect(header!.x + header!.width - (box!.x + box!.width)).toBeLessThanOrEqual(32);

    await tabTo(page, '.lv-home__refresh');
    await expect.poll(() => page.locator('.lv-tooltip').textContent()).toBe('Refresh');
    // Loading the page has already asked for the list, so the check is one request more than
    // before, not a fixed total.
    const before = (await requestLog()).filter((r) => r.path === LIST_PATH).length;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await requestLog()).filter((r) => r.path === LIST_PATH).length).toBe(before + 1);
    expect(await axButtonNames(page)).toContain('Refresh');
  });

  it('shows progress on Refresh while it runs and says "Refreshing…", then the count or the failure', async () => {
    await scriptStore();
    const page = await open('/', { width: 1280 });
    await page.locator('.lv-featured-card').first().waitFor();
    await listenToLiveRegion(page, STORE_REGION);
    const progress = page.locator('.lv-home__refresh md-circular-progress');
    const refreshWith = async (answer: RouteOverride) => {
      // The delay comes after the spread and so holds for every answer. It keeps the refresh
      // running for about 400 ms, long enough for the progress ring to be seen.
      await setScenario({ routes: { [LIST_PATH]: { ...answer, headDelayMs: 400 } } });
      await page.locator('.lv-home__refresh').click();
      // The ring must appear before its removal is awaited; otherwise that wait could succeed
      // before the refresh had begun.
      await progress.waitFor();
      await progress.waitFor({ state: 'detached' });
    };

    await refreshWith({ json: { apps: catalogApps.slice(0, 2) } });
    await expect.poll(() => announcements(page)).toEqual(['Refreshing…', '2 apps']);
    expect(await axButtonNames(page)).toContain('Refresh');
    await refreshWith({ status: 500, body: 'down' });
    // The listener was set up once and keeps collecting, so the list still starts with the two
    // messages of the first refresh.
    await expect.poll(() => announcements(page)).toEqual(['Refreshing…', '2 apps', 'Refreshing…', 'Refresh failed']);
  });

  it('back from an app of a category far along the row: the chip is in view and the filter is said', async () => {
    const page = await open('/', { width: 390 });
    const health = page.locator('md-filter-chip[data-category="health"]');
    await health.click();
    // With first() this ends when no featured card is left, and several cards at once do not make
    // the locator ambiguous.
    await page.locator('.lv-featured-card').first().waitFor({ state: 'detached' });
    await page.locator('.lv-grid a').first().click();
    await page.locator('.lv-hero').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.lv-grid a').first().waitFor();

    const row = await page.locator('.lv-home__chips').boundingBox();
    await expect
      .poll(async () => {
        // Measured again on each poll because the row may still be scrolling. The row's own box is
        // read once: scrolling its content moves the chips, not the row.
        const chip = (await health.boundingBox())!;
        return chip.x >= row!.x && chip.x + chip.width <= row!.x + row!.width;
      })
      .toBe(true);
    // After a return the count also names the category, since nobody has just chosen it; a choice
    // made on the page is answered with the count alone.
    await expect.poll(() => page.locator(STORE_REGION).textContent()).toBe('4 apps in Health');
    expect(await page.locator('h2.lv-visually-hidden').innerText()).toBe('Results in Health');
  });

  it('keeps the search field 48 high for a finger', async () => {
    const page = await open('/', { touch: true });
    const box = await page.locator('.lv-home__search').boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });

  it('keeps the field and the selected chip outlined in forced colours', async () => {
    await scriptStore();
    const page = await open('/');
    // Forced colours replace the page's own backgrounds and drop its shadows, so a state shown
    // only by those would vanish; outlines and borders remain.
    await page.emulateMedia({ forcedColors: 'active' });
    const outline = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return { outline: `${s.outlineStyle} ${s.outlineWidth}`, border: `${s.borderTopStyle} ${s.borderTopWidth}` };
      });
    expect((await outline('md-filter-chip[selected]')).outline).toBe('solid 2px');
    // Only the style is compared, as an outline's width has no effect when its style is "none".
    expect((await outline('md-filter-chip[data-category="health"]')).outline).toMatch(/^none /);
    expect((await outline('.lv-home__search')).border).toBe('solid 1px');
  });
});

describe('library for keyboards and screen readers', () => {
  it('names each remove button by its app and moves focus to the next row, the one above, then the empty view', async () => {
    const page = await open('/settings');
    // The ids are the names in lower case, which the data-app-id selectors below rely on. The
    // order matters as well: Beta needs one neighbour below and one above.
    const records = ['Alpha', 'Beta', 'Gamma'].map((name) => ({
      id: name.toLowerCase(),
      name,
      version: '1',
      icon_url: '',
    }));
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      LIBRARY_KEY,
      JSON.stringify(records),
    ] as const);
    await page.goto(origin() + '/library');
    await page.locator('.lv-library__card').first().waitFor();
    const remove = (name: string) => page.getByRole('button', { name: `Remove ${name} from library`, exact: true });

    await remove('Beta').focus();
    await expect.poll(() => page.locator('.lv-tooltip').textContent()).toBe('Remove from library');
    // The button is focused by the test only once. Each later Enter acts on wherever the app has
    // moved the focus: removing Beta leads to Gamma, removing Gamma, now last, to Alpha, and
    // removing Alpha to the empty view.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedMatches(page, '[data-app-id="gamma"] md-icon-button')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedMatches(page, '[data-app-id="alpha"] md-icon-button')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedMatches(page, '.lv-library__empty')).toBe(true);
  });
});

describe('reduced motion', () => {
  it('switches the appearance at once', async () => {
    const page = await open('/settings');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The background the first frame after the switch paints, and the one it settles on.
    await page.evaluate(() => {
      // A mutation observer runs right after the script that changed data-theme, before the next
      // paint. Reading the computed style there gives the starting value of any transition, so a
      // fading background would still report nearly the old colour.
      new MutationObserver(() => {
        (window as unknown as { __first: string }).__first = getComputedStyle(document.body).backgroundColor;
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    });
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.waitForFunction(() => (window as unknown as { __first?: string }).__first !== undefined);
    await animationsSettled(page);
    const first = await page.evaluate(() => (window as unknown as { __first?: string }).__first);
    // Equal colours mean the background had its final value from the start, with no fade in
    // between.
    expect(first).toBe(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
  });

  it('turns the page zoom and the viewer slide off', async () => {
    await scriptStore();
    const page = await open('/', { width: 1280 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('.lv-featured-card').first().waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __anims: string[] }).__anims = seen;
      const look = () => {
        for (const a of document.getAnimations()) {
          // Animations on ordinary elements have no pseudoElement and are passed over; only those
          // on the view-transition pseudo-elements count as a page zoom.
          const pseudo = (a.effect as KeyframeEffect | null)?.pseudoElement;
          if (pseudo?.startsWith('::view-transition')) seen.push(pseudo);
        }
        requestAnimationFrame(look);
      };
      look();
    });
    await page.locator('.lv-featured-card').first().click();
    await page.locator('.lv-hero').waitFor();
    // A view transition would be running by now, and would be seen on one of these frames.
    await animationsSettled(page);
    // Gives the sampling loop further frames to run before its list is read, since an empty list
    // proves something only if the loop has looked.
    await nextFrames(page);
    expect(await page.evaluate(() => (window as unknown as { __anims: string[] }).__anims)).toEqual([]);

    await page.locator('.lv-shots__button').first().click();
    await page.locator('.lv-viewer[open]').waitFor();
    // Pages forward so that the track has a reason to slide; a duration of "0s" then means it
    // jumps to the next screenshot.
    await page.keyboard.press('ArrowRight');
    const track = page.locator('.lv-viewer__track');
    expect(await track.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  });
});
