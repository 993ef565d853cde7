/*
 * Drives the app in a browser page and checks how app cards, app icons and status badges look and
 * behave. The card and badge tests script the server's answers first, with `catalog` or
 * `setScenario`, so that the requests of the page opened next already meet them. The opened app is
 * kept in the shared `session`, and the checks then read link names, attributes and computed
 * styles from the DOM. What settles only after loading is polled or waited for before a plain
 * `expect` looks at it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { app, catalog } from './support/catalog_fixtures';
import { appPerTest, animationsSettled, nextFrames, openApp, origin, setScenario } from './support/harness';
import { apiPath } from './detail_fixtures';

const session = appPerTest();

async function open(width = 390): Promise<Page> {
  session.opened = await openApp({ width });
  return session.opened.page;
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('cards', () => {
  it.each([
    // One column: the row layout shows the description and the version as well.
    [390, 'Chatter Chatter Inc About Chatter v2.1'],
    [1280, 'Chatter Chatter Inc'],
  ])('at %i wide are links named by the texts they show', async (width, name) => {
    // Chatter is featured, so it appears twice: as a grid card and as a featured card. The second
    // app gets its id from the overrides and has an empty name, which forces the fallback to the
    // id.
    await catalog([
      app('chatter', {
        name: 'Chatter',
        author: 'Chatter Inc',
        short_description: 'About Chatter',
        latest_versions: { android: '2.1' },
        featured: true,
      }),
      app('', { name: '', author: 'Nameless', id: 'x1' }),
    ]);
    const page = await open(width);
    await page.locator('.lv-grid .lv-app-card').first().waitFor();
    // With `exact` the whole accessible name must match, so a text too many or too few fails. The
    // featured card is named by name and description without the author, at both widths, so it
    // never counts towards the grid card's single match.
    expect(await page.getByRole('link', { name, exact: true }).count()).toBe(1);
    expect(await page.getByRole('link', { name: 'Chatter About Chatter', exact: true }).count()).toBe(1);
    // No name to show: the id stands before what the card does show.
    expect(await page.getByRole('link', { name: /^x1 Nameless/ }).count()).toBe(1);
  });

  it("a card handed another app by a search shows that app's icon, or its letter when the image fails", async () => {
    const good = `${origin()}/files/icons/blockfall.svg`;
    const bad = `${origin()}/files/does-not-exist.png`;
    await catalog([
      app('alpha', { icon_url: good }),
      app('broken', { icon_url: bad }),
      app('gamma', { icon_url: `${origin()}/files/icons/brightbeam.svg` }),
    ]);
    const page = await open();
    // A locator is resolved anew at each use, so after a search `first` means whichever card then
    // leads the grid.
    const first = page.locator('.lv-grid .lv-app-card').first();
    const square = first.locator('.lv-app-icon');
    await expect.poll(() => square.getAttribute('data-state')).toBe('loaded');

    const search = page.getByPlaceholder('Search apps');
    await search.fill('broken');
    // The name is awaited before the icon state, because until the card has changed the state
    // still belongs to the previous app.
    await expect.poll(() => first.locator('.lv-app-card__name').textContent()).toBe('broken');
    await expect.poll(() => square.getAttribute('data-state')).toBe('failed');
    expect(await square.textContent()).toBe('B');

    await search.fill('gamma');
    await expect.poll(() => first.locator('.lv-app-card__name').textContent()).toBe('gamma');
    await expect.poll(() => square.getAttribute('data-state')).toBe('loaded');
    expect(await square.locator('img').getAttribute('src')).toContain('brightbeam.svg');
    // Back to the first app: its image is in the cache and shows at once.
    await search.fill('');
    // The square was already `loaded` for gamma, so the state alone proves nothing here. The name
    // and the exact `src` show that the icon went back to alpha's.
    await expect.poll(() => first.locator('.lv-app-card__name').textContent()).toBe('alpha');
    await expect.poll(() => square.getAttribute('data-state')).toBe('loaded');
    expect(await square.locator('img').getAttribute('src')).toBe(good);
  });

  it('shows every icon of a catalog whose icons arrive together, and hides an image until it is shown', async () => {
    const icons = ['blockfall', 'brightbeam', 'chess-garden', 'deskmirror', 'drift', 'fernfeed', 'filegrove'];
    // Seven icons are dealt out in turn, so app 7 shares its file with app 0. Ten apps are marked
    // as featured, more than the featured row shows.
    await catalog(
      Array.from({ length: 30 }, (_, i) =>
        app(`a${i}`, { featured: i < 10, icon_url: `${origin()}/files/icons/${icons[i % icons.length]}.svg` }),
      ),
    );
    const page = await open(1280);
    await page.locator('.lv-grid .lv-app-card').nth(29).waitFor();
    // Squares, and those not showing their image: eight featured cards and thirty in the grid,
    // far more than are shown in one frame.
    const squares = () =>
      page.$$eval('.lv-app-icon', (all) => `${all.length}, ${all.filter((s) => s.dataset.state !== 'loaded').length}`);
    // Both counts travel in one string, read in a single pass, so they describe the same moment
    // and a failed poll reports them together.
    await expect.poll(squares).toBe('38, 0');
    // The state is set back by hand on an image that has already loaded, so only the styling can
    // hide it. Setting and reading in one call leaves the app no chance to change the state in
    // between.
    const hidden = await page.$$eval('.lv-app-icon', (all) => {
      const square = all[0]!;
      square.dataset.state = 'loading';
      return getComputedStyle(square.querySelector('img')!).visibility;
    });
    expect(hidden).toBe('hidden');
  });

  it('shows an app whose id has no URL form without going anywhere, and every other card still works', async () => {
    // A high surrogate without its partner has no UTF-8 form, and `encodeURIComponent` throws on
    // it, so no path can be built from this id.
    const lone = 'lone\ud800x';
    await catalog([app('first', { featured: true }), app(lone, { name: 'Lone', featured: true }), app('last')]);
    const page = await open();
    await page.locator('.lv-grid .lv-app-card').nth(2).waitFor();
    expect(await page.locator('.lv-grid .lv-app-card__name').allTextContents()).toEqual(['first', 'Lone', 'last']);
    expect(await page.getByText('Page Not Found').count()).toBe(0);
    // Neither its grid card nor its featured card is a link.
    expect(await page.getByRole('link', { name: /Lone/ }).count()).toBe(0);

    await page.locator('.lv-grid .lv-app-card', { hasText: 'Lone' }).click();
    await page.locator('.lv-featured-card', { hasText: 'Lone' }).click();
    // A navigation started by the clicks would need a moment to show. Without these two waits the
    // path could still be `/` merely because it was read too early.
    await animationsSettled(page);
    await nextFrames(page);
    expect(path(page)).toBe('/');

    await page.getByRole('link', { name: /^last/ }).click();
    await page.waitForURL((url) => url.pathname === '/app/last');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.locator('.lv-grid .lv-app-card', { hasText: 'Lone' }).waitFor();
    // This app is featured as well, so two links match, and a click on a locator with several
    // matches is an error. `last` above is not featured and needs no `.first()`.
    await page
      .getByRole('link', { name: /^first/ })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname === '/app/first');
  });
});

describe('status badges and icons', () => {
  // The last row shows that the status is matched by case: `Active` gets the neutral tone for both
  // dot and label, while `active` has colours of its own.
  it.each([
    ['active', 'light', '--lv-status-active', '--lv-status-active-label'],
    ['archived', 'dark', '--lv-status-archived', '--lv-status-archived-label'],
    ['deprecated', 'light', '--lv-status-deprecated', '--lv-status-deprecated-label'],
    ['beta', 'dark', '--md-sys-color-primary', '--lv-status-beta-label'],
    ['Active', 'light', '--md-sys-color-on-surface-variant', '--md-sys-color-on-surface-variant'],
  ] as const)(
    'a %j badge (%s) has its dot in the status colour and its label in the readable tone',
    async (status, colorScheme, dot, label) => {
      await setScenario({ routes: { [apiPath('b')]: { json: { app: { ...app('b'), status } } } } });
      session.opened = await openApp({ path: '/app/b', colorScheme });
      const badge = session.opened.page.locator('.lv-status-badge');
      await badge.waitFor();
      // Computed colours come back in `rgb()` form, but an unregistered custom property comes back
      // as it was written. The comparison therefore holds only while the colour tokens are written
      // in that same form.
      const colours = await badge.evaluate(
        (el, names) => {
          const root = getComputedStyle(document.documentElement);
          return {
            dot: getComputedStyle(el.querySelector('.lv-status-badge__dot')!).backgroundColor,
            label: getComputedStyle(el.querySelector('.lv-status-badge__label')!).color,
            expected: names.map((n) => root.getPropertyValue(n).trim()),
          };
        },
        [dot, label],
      );
      expect([colours.dot, colours.label]).toEqual(colours.expected);
    },
  );

  it('draws a missing icon as a bold letter and a failed one as a plain letter, on the primary container', async () => {
    // Local storage belongs to an origin, so a page of the app has to be open before the records
    // can be written. The later `goto` loads the library afresh with the records in place.
    session.opened = await openApp({ path: '/settings' });
    const records = [
      { id: 'a', name: 'alpha', version: '1', icon_url: '' },
      { id: 'b', name: 'beta', version: '1', icon_url: `${origin()}/files/does-not-exist.png` },
    ];
    await session.opened.page.evaluate(
      (text) => localStorage.setItem('lumavine.installed.v1', text),
      JSON.stringify(records),
    );
    await session.opened.page.goto(origin() + '/library');
    await session.opened.page.locator('.lv-app-icon[data-state="failed"]').waitFor();
    const icons = await session.opened.page.locator('.lv-app-icon').evaluateAll((els) =>
      els.map((el) => {
        const letter = getComputedStyle(el.querySelector('.lv-app-icon__letter')!);
        const fill = getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary-container');
        return [el.textContent, letter.fontWeight, getComputedStyle(el).backgroundColor === fill.trim()];
      }),
    );
    expect(icons).toEqual([
      ['A', '700', true],
      ['B', '400', true],
    ]);
  });
});
