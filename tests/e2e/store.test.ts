/*
 * Drives the store page in a browser against catalogs set by each test, and checks what it draws:
 * loading, empty and error states, search, categories, pull to refresh, column layout and how many
 * cards get built. The answer for the list has to be set before open(), since the page asks for it
 * as it starts; a second answer goes in before the Retry click or the pull that should fetch it.
 * Drawing follows later, so the tests poll card names until they settle. The request log then
 * tells a new load from a catalog that was kept.
 */
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { app, catalog, LIST, type Raw } from './support/catalog_fixtures';
import { appPerTest, openApp, requestLog, resetScenario, setScenario } from './support/harness';

/**
 * Two featured apps and two plain ones. Vault's tag is in no app's name, so a search can be seen
 * to match tags, and 'my app' has a space to show how an id is written into the path.
 */
const SAMPLE = [
  app('chatter', { name: 'Chatter', category: 'social', featured: true }),
  app('vault', { name: 'Vault', category: 'security', featured: true, tags: ['Privacy'] }),
  app('notes', { name: 'Notes', category: 'productivity' }),
  app('my app', { name: 'My App' }),
];

const session = appPerTest();

/**
 * Keeps the opened app in session.opened and hands back its page. A second call within a test
 * would overwrite the first.
 */
async function open(options: Parameters<typeof openApp>[0] = {}): Promise<Page> {
  session.opened = await openApp(options);
  return session.opened.page;
}

/**
 * The tests compare this with fixed totals such as 1 or 2, so the log must hold only the current
 * test's requests.
 */
const listFetches = async () => (await requestLog()).filter((r) => r.path === LIST).length;
/**
 * The grid also holds the featured apps, so Chatter and Vault turn up both here and in
 * featuredNames. allTextContents does not wait for elements, which is why callers poll it until
 * the page has drawn.
 */
const cardNames = (page: Page) => page.locator('.lv-grid .lv-app-card__name').allTextContents();
const featuredNames = (page: Page) => page.locator('.lv-featured-card__name').allTextContents();
const titles = (page: Page) => page.locator('.lv-home__title').allInnerTexts();
const content = (page: Page) => page.locator('.lv-home__content');

describe('store content states', () => {
  it('shows nothing while the first load runs, then the featured row and the grid', async () => {
    // The delay keeps the loading state up long enough to be read. The search field does not wait
    // for the catalog, so its arrival shows that the page is drawn while the content is still
    // empty.
    await catalog(SAMPLE, { headDelayMs: 800 });
    const page = await open();
    await page.getByPlaceholder('Search apps').waitFor();
    expect(await content(page).innerHTML()).toBe('');
    // The longer timeout leaves room for the 800 ms delay on top of the drawing.
    await expect.poll(() => cardNames(page), { timeout: 5000 }).toEqual(SAMPLE.map((a) => a.name));
    expect(await featuredNames(page)).toEqual(['Chatter', 'Vault']);
    expect(await titles(page)).toEqual(['Featured', 'All apps']);
  });

  it('shows the empty panel for an empty catalog', async () => {
    await catalog([]);
    const page = await open();
    await page.getByText('Nothing here yet').waitFor();
    expect(await content(page).innerText()).toContain('Try another search or category.');
    expect(await titles(page)).toEqual([]);
  });

  it('shows the error panel, and Retry clears it at once and loads again', async () => {
    await catalog([], { status: 500 });
    const page = await open();
    await page.getByText('Could not reach the store').waitFor();
    expect(await content(page).innerText()).toMatch(/500/);

    // The good answer has to be in place before the click. Its delay holds the content empty for a
    // while after the panel goes; with an instant answer the cards could arrive between two polls
    // and the empty state would be missed.
    await catalog(SAMPLE, { headDelayMs: 800 });
    await page.getByText('Retry').click();
    await expect.poll(() => content(page).innerHTML()).toBe('');
    await expect.poll(() => cardNames(page), { timeout: 5000 }).toHaveLength(SAMPLE.length);
    // One request for the failed load and one for Retry, so the page did not try again by itself.
    expect(await listFetches()).toBe(2);
  });

  // The second body is 65 × 2^20 spaces before a valid empty list, one MiB over the limit of 64,
  // yet it compresses to a small fraction of that. Leading spaces are legal in JSON, so without a
  // limit on the inflated size it would parse and show the empty panel instead of the error.
  it.each<[string, Raw]>([
    ['an endless list', { size: Number.MAX_SAFE_INTEGER, noLength: true }],
    [
      'a small gzip body that inflates past the limit',
      {
        bodyBase64: gzipSync(' '.repeat(65 * 2 ** 20) + '{"apps":[]}').toString('base64'),
        headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
      },
    ],
  ])('stops reading %s and says the answer is too large', async (_name, answer) => {
    await setScenario({ routes: { [LIST]: answer } });
    const page = await open();
    await page.getByText('Could not reach the store').waitFor();
    expect(await content(page).innerText()).toContain('ApiException(null): GET /apps response too large (over 64 MB)');
  });

  it('does not fetch again when the store is left and entered again', async () => {
    await catalog(SAMPLE);
    const page = await open();
    await expect.poll(() => cardNames(page)).toHaveLength(SAMPLE.length);
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.getByRole('link', { name: 'Store' }).click();
    await expect.poll(() => cardNames(page)).toHaveLength(SAMPLE.length);
    // Still the single request of the first visit: the second one draws from the catalog already
    // loaded.
    expect(await listFetches()).toBe(1);
  });

  it('shows no titles when no app is featured', async () => {
    await catalog([app('a'), app('b')]);
    const page = await open();
    await expect.poll(() => cardNames(page)).toEqual(['a', 'b']);
    // 'All apps' goes as well: it is there to set the grid apart from the featured row, and
    // without that row there are no titles.
    expect(await titles(page)).toEqual([]);
    expect(await featuredNames(page)).toEqual([]);
  });
});

describe('featured row, search and categories', () => {
  it('caps the featured row at eight cards in catalog order', async () => {
    // All but f3 are featured, which leaves 13 candidates for eight places. The gap shows that the
    // cap comes after the filter: f0 to f8 without f3 makes eight, while cutting to the first
    // eight apps and then filtering would leave seven.
    const apps = Array.from({ length: 14 }, (_, i) => app(`f${i}`, { featured: i !== 3 }));
    await catalog(apps);
    const page = await open({ width: 1280 });
    await expect.poll(() => featuredNames(page)).toEqual(['f0', 'f1', 'f2', 'f4', 'f5', 'f6', 'f7', 'f8']);
    const box = await page.locator('.lv-featured-card').first().boundingBox();
    // Only the size matters here; toMatchObject ignores the x and y of the box.
    expect(box).toMatchObject({ width: 320, height: 148 });
  });

  it('hides the featured row while searching, shows the clear button, and clearing brings it back', async () => {
    await catalog(SAMPLE);
    const page = await open();
    const field = page.getByPlaceholder('Search apps');
    // A role lookup passes over elements hidden from accessibility, so this counts 0 while the
    // field is empty, although the button keeps its place in the layout and a CSS selector still
    // finds it.
    const clear = page.getByRole('button', { name: 'Clear search' });
    await expect.poll(() => featuredNames(page)).toHaveLength(2);
    expect(await clear.count()).toBe(0);
    // Its unseen place takes no taps: they go to the field.
    const place = await page.locator('.lv-home__search md-icon-button').boundingBox();
    // Asks which element a tap at the centre of the button's box would reach. The box is measured
    // once, with the field empty, so the later call relies on the button staying put when text is
    // entered.
    const tapsClear = () =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('md-icon-button') != null,
        [place!.x + place!.width / 2, place!.y + place!.height / 2],
      );
    expect(await tapsClear()).toBe(false);

    // A space is a search: no featured row, no titles, but every app still passes.
    await field.fill(' ');
    await expect.poll(() => featuredNames(page)).toEqual([]);
    expect(await titles(page)).toEqual([]);
    expect(await cardNames(page)).toHaveLength(SAMPLE.length);
    expect(await clear.count()).toBe(1);
    expect(await tapsClear()).toBe(true);
    expect(await page.locator('.lv-home__search md-icon-button svg').boundingBox()).toMatchObject({
      width: 18,
      height: 18,
    });

    // The odd capitals show that case is ignored. 'priv' is in none of the sample names and finds
    // Vault by its tag Privacy.
    await field.fill('ChAt');
    await expect.poll(() => cardNames(page)).toEqual(['Chatter']);
    await field.fill('priv');
    await expect.poll(() => cardNames(page)).toEqual(['Vault']);

    await clear.click();
    expect(await field.inputValue()).toBe('');
    // Focus stays in the field rather than falling to the page.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await expect.poll(() => featuredNames(page)).toHaveLength(2);
    expect(await clear.count()).toBe(0);
  });

  it('filters by category with exactly one chip selected', async () => {
    await catalog(SAMPLE);
    const page = await open();
    const chips = page.locator('md-filter-chip');
    // label and selected are read as properties of the chip elements, the values the components
    // themselves work with, rather than from attributes or text.
    const labels = () => chips.evaluateAll((c) => c.map((e) => (e as HTMLElement & { label: string }).label));
    const selectedChips = () =>
      chips.evaluateAll((c) =>
        c
          .filter((e) => (e as HTMLElement & { selected: boolean }).selected)
          .map((e) => (e as HTMLElement & { label: string }).label),
      );
    // Without exact, a name matches as a substring in any case, and 'All' could then hit any
    // button with those letters in its name.
    const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
    await expect.poll(() => cardNames(page)).toHaveLength(SAMPLE.length);
    expect(await labels()).toEqual([
      'All',
      'Security',
      'Productivity',
      'Tools',
      'Entertainment',
      'Gaming',
      'Education',
      'Social',
      'Health',
    ]);
    expect(await selectedChips()).toEqual(['All']);

    // None of the sample apps is in this category, so a filter without results gives the same
    // panel as an empty catalog.
    await chip('Gaming').click();
    await page.getByText('Nothing here yet').waitFor();
    expect(await selectedChips()).toEqual(['Gaming']);

    await chip('Tools').click();
    await expect.poll(() => cardNames(page)).toEqual(['My App']);
    // A category takes the titles away just as a search does, even with a card in the grid.
    expect(await titles(page)).toEqual([]);

    // Tapping the selected chip changes nothing.
    await chip('Tools').click();
    expect(await selectedChips()).toEqual(['Tools']);
    expect(await cardNames(page)).toEqual(['My App']);

    await chip('All').click();
    await expect.poll(() => featuredNames(page)).toHaveLength(2);
    expect(await selectedChips()).toEqual(['All']);
  });

  it('keeps a search typed before leaving the store', async () => {
    await catalog(SAMPLE);
    const page = await open();
    await page.getByPlaceholder('Search apps').fill('note');
    await expect.poll(() => cardNames(page)).toEqual(['Notes']);
    await page.getByRole('link', { name: 'Library' }).click();
    await page.waitForURL((url) => url.pathname === '/library');
    await page.getByRole('link', { name: 'Store' }).click();
    // inputValue waits for the field but not for its text, so the search has to be there as soon
    // as the field is back.
    expect(await page.getByPlaceholder('Search apps').inputValue()).toBe('note');
    await expect.poll(() => cardNames(page)).toEqual(['Notes']);
  });

  it('opens an app in place of the store', async () => {
    await catalog(SAMPLE);
    const page = await open();
    const before = await page.evaluate(() => history.length);
    // My App is not featured, so it has a card in the grid only and its name picks out one link.
    await page.getByRole('link', { name: 'My App' }).click();
    // pathname keeps the percent-encoding, so the space in the id 'my app' reads as %20.
    await page.waitForURL((url) => url.pathname === '/app/my%20app');
    // An equal length means the app page took over the store's history entry; a push would have
    // added one.
    expect(await page.evaluate(() => history.length)).toBe(before);
  });
});

describe('pull to refresh', () => {
  // Two cards leave the page shorter than the window, with empty space below the grid where a pull
  // can start.
  const SHORT = [app('a'), app('b')];

  // Sends one finger, the same id throughout, downwards in steps of 20, so the page sees a drag
  // and not a jump. From 560 to 800 that makes 13 moves, the first at the starting point. A
  // distance that is no multiple of 20 would end short of `to`. The closing event has an empty
  // list because no finger is left on the screen.
  async function touchPull(cdp: CDPSession, x: number, from: number, to: number) {
    const point = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let y = from; y <= to; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async function mousePull(page: Page, x: number, from: number, to: number) {
    await page.mouse.move(x, from);
    await page.mouse.down();
    // The steps send moves in between: 560 to 800 in 12 steps is 20 a move, the same pace as the
    // touch version.
    await page.mouse.move(x, to, { steps: 12 });
    await page.mouse.up();
  }

  it.each(['touch', 'mouse'] as const)(
    'a %s pull on a page shorter than the window refreshes and shows the indicator until it ends',
    async (pointer) => {
      await catalog(SHORT);
      const page = await open({ touch: pointer === 'touch', width: 390, height: 844 });
      await expect.poll(() => cardNames(page)).toEqual(['a', 'b']);
      // States the precondition of this test: the page cannot scroll. Taller cards would otherwise
      // turn it into a different case unnoticed.
      expect(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight)).toBe(true);

      // Set after the first load has been drawn, so only the pull can bring in 'fresh'. The one
      // second delay keeps the refreshing state up while the indicator and the old cards are read.
      await catalog([app('fresh')], { headDelayMs: 1000 });
      // Start on empty space below the grid, then pull well past the threshold.
      if (pointer === 'touch') await touchPull(await page.context().newCDPSession(page), 200, 560, 800);
      else await mousePull(page, 200, 560, 800);

      const indicator = page.locator('.lv-ptr__indicator');
      await expect.poll(() => indicator.getAttribute('data-state')).toBe('refreshing');
      // The old catalog stays while the new one loads.
      expect(await cardNames(page)).toEqual(['a', 'b']);
      await expect.poll(() => cardNames(page), { timeout: 5000 }).toEqual(['fresh']);
      await expect.poll(() => indicator.getAttribute('data-state')).toBe('idle');
      // The first load and one for the pull: a single gesture with many moves starts a single
      // refresh.
      expect(await listFetches()).toBe(2);
    },
  );

  it('a failed refresh keeps the catalog under a note saying so; a short pull does nothing', async () => {
    await catalog(SHORT);
    const page = await open();
    await expect.poll(() => cardNames(page)).toEqual(['a', 'b']);
    await catalog([], { status: 503 });
    // This pull covers 40, from 500 to 540, and stays short of the threshold; the one after it
    // covers 260.
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(200, 540, { steps: 4 });
    await page.mouse.up();

    // Starting on a card: the pull must not also open it.
    await mousePull(page, 200, 300, 560);
    await page.getByText(/^Could not refresh · updated \d/).waitFor();
    // The first load and this pull: the short pull fetched nothing.
    expect(await listFetches()).toBe(2);
    expect(await cardNames(page)).toEqual(['a', 'b']);
    // With a catalog already on screen a failure shows as the note alone; the full error panel
    // belongs to a load that has nothing to keep.
    expect(await page.getByText('Could not reach the store').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('layout by window width', () => {
  // Takes all measurements in one evaluate call, so they describe the same layout. The column
  // count is the number of cards in the first row, which holds only if that row is full: the test
  // below supplies 12 apps for at most 5 columns.
  const layout = (page: Page) =>
    page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const cards = [...document.querySelectorAll('.lv-grid__row:first-child .lv-app-card')];
      const [card] = cards;
      if (!card) throw new Error('the grid has no card');
      return {
        columns: cards.length,
        rowLayout: card.classList.contains('lv-app-card--row'),
        cardWidth: Math.round(card.getBoundingClientRect().width * 10) / 10,
        gridWidth: Math.round(rect('.lv-grid').width * 10) / 10,
        searchLeft: Math.round(rect('.lv-home__search').left - rect('.lv-home').left),
        searchTop: Math.round(rect('.lv-home__search').top),
      };
    });

  // The first six rows sit in pairs on either side of a breakpoint: 559 and 560 for the end of the
  // row layout, 719 and 720 for margin and header, 899 and 900 for the third column.
  it.each([
    // width, columns, row layout, search field's left margin, header height
    [559, 1, true, 20, 120],
    [560, 2, false, 20, 120],
    [719, 2, false, 20, 120],
    [720, 2, false, 40, 100],
    [899, 2, false, 40, 100],
    [900, 3, false, 40, 100],
    [1180, 4, false, 40, 100],
    [1500, 5, false, 40, 100],
  ])(
    'a window %d wide: %d columns, row layout %s, margin %d, header %d',
    async (width, columns, rowLayout, margin, header) => {
      await catalog(Array.from({ length: 12 }, (_, i) => app(`app${i}`)));
      const page = await open({ width });
      await expect.poll(() => cardNames(page)).toHaveLength(12);
      const got = await layout(page);
      // At the top of the page the search field starts where the header ends, so its top serves as
      // the header's height.
      expect(got).toMatchObject({ columns, rowLayout, searchLeft: margin, searchTop: header });
      // A single column fills the grid. Otherwise the gaps of 14 come off first and the rest is
      // shared: a grid 820 wide with 3 columns gives (820 - 28) / 3 = 264 a card.
      const expected = columns === 1 ? got.gridWidth : (got.gridWidth - (columns - 1) * 14) / columns;
      // Both widths were rounded to a tenth, so an exact comparison would fail on thirds and the
      // like.
      expect(Math.abs(got.cardWidth - expected)).toBeLessThan(0.6);
    },
  );

  it('shrinks the header to 72 as the page scrolls', async () => {
    await catalog(Array.from({ length: 60 }, (_, i) => app(`app${i}`)));
    const page = await open({ width: 390 });
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBeGreaterThan(5);
    // Two elements make up the header's drawing, so the lower of their bottom edges counts as its
    // end.
    const headerBottom = () =>
      page.evaluate(() => {
        const header = document.querySelector('.lv-home__header')!.getBoundingClientRect();
        const extent = document.querySelector('.lv-home__header-extent')!.getBoundingClientRect();
        return Math.round(Math.max(header.bottom, extent.bottom));
      });
    // Scrolling by 20 takes 20 off, from 120 to 100. By 400 the height has stopped at 72, which is
    // 48 less than at the start.
    expect(await headerBottom()).toBe(120);
    await page.evaluate(() => scrollTo(0, 20));
    expect(await headerBottom()).toBe(100);
    await page.evaluate(() => scrollTo(0, 400));
    expect(await headerBottom()).toBe(72);
    expect(
      await page
        .locator('.lv-wordmark')
        .boundingBox()
        .then((b) => b!.y),
    ).toBeGreaterThanOrEqual(0);
  });

  it('builds only the rows near the viewport of a long catalog, at the full height', async () => {
    // Padding to four digits keeps any name from being part of another. Role lookups match
    // substrings, and a plain 'app1' would also find 'app10'.
    const apps = Array.from({ length: 3000 }, (_, i) => app(`app${String(i).padStart(4, '0')}`));
    await catalog(apps);
    const page = await open({ width: 1280, height: 800 });
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBeGreaterThan(0);
    const built = (await cardNames(page)).length;
    expect(built).toBeLessThan(200);
    // 3000 apps in 4 columns: 750 rows of equal height, 14 apart.
    const { gridHeight, rowHeight } = await page.evaluate(() => ({
      gridHeight: document.querySelector('.lv-grid')!.getBoundingClientRect().height,
      rowHeight: document.querySelector('.lv-grid__row')!.getBoundingClientRect().height,
    }));
    // The grid takes the height of all its rows although fewer than 200 cards exist, so the scroll
    // range is right from the start. With rows 100 high it would be 75,000 + 749 × 14 = 85,486.
    expect(Math.abs(gridHeight - (750 * rowHeight + 749 * 14))).toBeLessThan(1);

    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => cardNames(page).then((n) => n.at(-1))).toBe('app2999');
    // The jump to the end must not leave everything above it built: the count stays as low as it
    // was at the top.
    expect((await cardNames(page)).length).toBeLessThan(200);
    const last = await page.getByRole('link', { name: 'app2999' }).boundingBox();
    // At the end of the scroll range the last card lies fully inside the window, so nothing is cut
    // off below it.
    expect(last!.y + last!.height).toBeLessThanOrEqual(800);
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])("builds every card the window shows in the grid's first drawing, at %i × %i", async (width, height) => {
    // Three featured apps put the featured row above the grid, which then starts lower in the
    // window and needs fewer cards to fill it.
    const apps = Array.from({ length: 3000 }, (_, i) => app(`app${String(i).padStart(4, '0')}`, { featured: i < 3 }));
    await catalog(apps);
    // Starts on another page because an init script runs only in documents loaded after it was
    // added. The goto below then loads the store with the observer already watching.
    const page = await open({ width, height, path: '/settings' });
    await page.context().addInitScript(() => {
      const w = window as unknown as { firstGrid?: { bottom: number; cards: number; seen: number; row: number } };
      new MutationObserver((_, observer) => {
        const cards = [...document.querySelectorAll('.lv-grid .lv-app-card')];
        // Changes before the first card are passed over. After it the observer stops, so the
        // record stays that of the first drawing.
        if (cards.length === 0) return;
        observer.disconnect();
        // Read at the commit that built them, before any later update adds more.
        const tops = cards.map((card) => card.getBoundingClientRect().top);
        // seen counts the cards whose top is inside the window, and row the cards level with the
        // first one, which is the number of columns. With 4 columns and three rows starting on
        // screen, seen is 12 and up to 16 cards may be built.
        w.firstGrid = {
          bottom: cards.at(-1)!.getBoundingClientRect().bottom,
          cards: cards.length,
          seen: tops.filter((top) => top < innerHeight).length,
          row: tops.filter((top) => top === tops[0]).length,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(new URL('/', page.url()).href);
    const firstGrid = () => page.evaluate(() => (window as unknown as { firstGrid?: object }).firstGrid);
    await expect.poll(firstGrid).toBeDefined();
    const { bottom, cards, seen, row } = (await firstGrid()) as {
      bottom: number;
      cards: number;
      seen: number;
      row: number;
    };
    // The last card reaches the bottom edge of the window or passes it, so the first drawing
    // leaves no blank strip.
    expect(bottom).toBeGreaterThanOrEqual(height);
    // From the grid's own top, below the featured row: the cards on screen, and a row more at most.
    expect(cards).toBeLessThanOrEqual(seen + row);
  });

  it('after a search, builds the rows on screen only; scrolling and keyboard focus bring the next ones', async () => {
    const apps = Array.from({ length: 3000 }, (_, i) => app(`app${String(i).padStart(4, '0')}`));
    await catalog(apps);
    const page = await open({ width: 390, height: 844 });
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBeGreaterThan(0);
    // Still every app, but a search: the featured row goes and the grid moves up.
    await page.locator('.lv-search-field__input').fill('app');
    await expect.poll(() => page.locator('.lv-featured-card').count()).toBe(0);
    const built = await cardNames(page);
    expect(built[0]).toBe('app0000');
    // The 14 added below is the gap between rows. A last card ending at 832 passes, since the next
    // would start at 846; one ending at 820 leaves room for a card at 834 and fails.
    const lastBox = (await page.getByRole('link', { name: built.at(-1)! }).boundingBox())!;
    // The rows built reach the bottom of the window (the next one would start below it), and no further.
    expect(lastBox.y + lastBox.height + 14).toBeGreaterThanOrEqual(844);
    expect(lastBox.y).toBeLessThan(844);

    // Tab from the last card built reaches the one after it.
    await page.getByRole('link', { name: built.at(-1)! }).focus();
    await page.keyboard.press('Tab');
    // The cards built run from app0000 without a break, so their count is the index of the next
    // one: after 9 cards that is app0009.
    const next = `app${String(built.length).padStart(4, '0')}`;
    expect(await page.evaluate(() => document.activeElement?.querySelector('.lv-app-card__name')?.textContent)).toBe(
      next,
    );

    // Far past the rows built so far, so app0200 can only be there if scrolling builds more.
    await page.evaluate(() => scrollTo(0, 20_000));
    await expect.poll(() => cardNames(page).then((n) => n.includes('app0200'))).toBe(true);
  });
});

describe('every card in the page', () => {
  /** The names of the links in Chromium's accessibility tree. */
  async function axLinkNames(page: Page): Promise<string[]> {
    // This is a DevTools session and hides the outer `session` within the function.
    const session = await page.context().newCDPSession(page);
    // The function is called from a poll, possibly many times; detaching in finally keeps a failed
    // call from leaving its session open.
    try {
      const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
        nodes: { role?: { value?: string }; name?: { value?: string }; ignored?: boolean }[];
      };
      return nodes.filter((n) => !n.ignored && n.role?.value === 'link').map((n) => n.name?.value ?? '');
    } finally {
      await session.detach();
    }
  }

  it('puts all 34 sample apps in the accessibility tree on a phone, in catalog order', async () => {
    // Goes back to the harness's own catalog instead of a list made here; the test expects 34 apps
    // in it.
    await resetScenario();
    const page = await open({ width: 390, height: 844 });
    const grid = page.locator('.lv-grid .lv-app-card__name');
    await expect.poll(() => grid.count(), { timeout: 20_000 }).toBe(34);
    const names = await grid.allTextContents();
    expect(names).toContain('Wavecast');
    // A link's name starts with the app's name and may go on with other text of the card, hence
    // startsWith. The poll collects the names without such a link and ends when none is left.
    await expect
      .poll(() => axLinkNames(page).then((links) => names.filter((n) => !links.some((l) => l.startsWith(n)))))
      .toEqual([]);
    // Off screen, yet found by text as find-in-page would.
    const wavecast = page.locator('.lv-grid .lv-app-card', { hasText: 'Wavecast' });
    expect(await wavecast.evaluate((card) => card.getBoundingClientRect().top > innerHeight)).toBe(true);
  });

  it('holds all of a 1,000-app list; a search puts every result in the page again', async () => {
    // A list of this length ends up in the page as a whole, whereas the 3000 apps used above stay
    // below 200 cards at a time.
    const apps = Array.from({ length: 1000 }, (_, i) => app(`app${String(i).padStart(4, '0')}`));
    await catalog(apps);
    const page = await open({ width: 1280, height: 800 });
    // The rest of the list follows the screenful as interruptible work: slow on a busy machine.
    await expect.poll(() => cardNames(page).then((n) => n.length), { timeout: 20_000 }).toBe(1000);
    expect((await cardNames(page)).at(-1)).toBe('app0999');
    // Rows off screen keep their height: the grid is as high as all its rows.
    const { gridHeight, rowHeight } = await page.evaluate(() => ({
      gridHeight: document.querySelector('.lv-grid')!.getBoundingClientRect().height,
      rowHeight: document.querySelector('.lv-grid__row')!.getBoundingClientRect().height,
    }));
    // 1000 apps in 4 columns make 250 rows with 249 gaps of 14 between them.
    expect(Math.abs(gridHeight - (250 * rowHeight + 249 * 14))).toBeLessThan(1);

    await page.locator('.lv-search-field__input').fill('app09');
    // 'app09' fits app0900 to app0999 and nothing else, so the result is exactly the last 100
    // apps, in catalog order.
    await expect.poll(() => cardNames(page), { timeout: 20_000 }).toEqual(apps.slice(900).map((a) => a.name));
  });
});
