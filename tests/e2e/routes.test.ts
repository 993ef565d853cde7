/*
 * Checks how addresses lead to pages and what a move between pages does to the history, the scroll
 * position, the view transitions and the theme. Each test opens its own app through openApp and
 * reads the outcome from the browser itself: the location, history.length, scrollY or a computed
 * colour. Moves are made by clicking inside the app, because a full page load would reset the
 * values being compared.
 */
import { describe, expect, it } from 'vitest';
import { appPerTest, openApp, requestLog } from './support/harness';

const session = appPerTest();

describe('route table', () => {
  // The cases are near misses of real routes: an empty id, an extra segment, a trailing slash,
  // other letter case and a longer word with the same beginning.
  it.each(['/app/', '/app/a/b', '/nowhere', '/Library', '/APP/x', '/app/x/y/', '/libraries', '/settings/x'])(
    '%s shows the not-found page, whose Home leads to the store',
    async (path) => {
      session.opened = await openApp({ path });
      const { page } = session.opened;
      await expect.poll(() => page.getByText('Page Not Found').count()).toBe(1);
      expect(await page.locator('main').innerText()).toContain(`Error: No route matches URL "${path}"`);
      await page.getByText('Home', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByPlaceholder('Search apps').waitFor();
    },
  );

  it.each([
    ['/app/some%20id', '/api/v1/apps/some%20id'],
    ['/app/a%2Fb', '/api/v1/apps/a%2Fb'],
    // Decoded once: an id holding the text %2F keeps it.
    ['/app/a%252Fb', '/api/v1/apps/a%252Fb'],
    ['/app/org.quillpad.editor', '/api/v1/apps/org.quillpad.editor'],
  ])('hands the detail page at %s its id percent-decoded', async (path, request) => {
    // Traced through: a%2Fb becomes the id a/b and is encoded again for the request, so its slash
    // does not split the path. If a%252Fb were decoded twice, it would also end as a/b and ask for
    // the wrong app.
    session.opened = await openApp({ path });
    await expect.poll(async () => (await requestLog()).map((r) => r.path)).toContain(request);
  });

  it('replaces the location on every move, so no history builds up', async () => {
    session.opened = await openApp({ path: '/', width: 1280 });
    const { page } = session.opened;
    // Pushing instead of replacing would add one entry per move, so the three clicks below would
    // leave this number 3 higher.
    const before = await page.evaluate(() => history.length);
    for (const label of ['Library', 'Settings', 'Store']) {
      await page
        .getByRole('link', { name: label })
        .or(page.getByRole('button', { name: label }))
        .first()
        .click();
    }
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  it('builds each shell page afresh at its top, whatever the page left was scrolled to', async () => {
    session.opened = await openApp({ path: '/' });
    const { page } = session.opened;
    // Forty rows make the Library page taller than the window, so that it can be scrolled to 600
    // further down.
    const installed = Array.from({ length: 40 }, (_, i) => ({
      id: `x${i}`,
      name: `X ${i}`,
      version: '1',
      icon_url: '',
    }));
    await page.evaluate((list) => localStorage.setItem('lumavine.installed.v1', JSON.stringify(list)), installed);
    // The page that writes to localStorage gets no storage event for it, so the reload is what
    // makes the app read the list.
    await page.reload();
    await expect.poll(() => page.locator('.lv-app-card').count()).toBeGreaterThan(3);
    // The browser clamps a scroll on a page that is too short. Checking the position reached makes
    // sure that a later 0 comes from the move and not from a scroll that did not happen.
    const scrolled = async (y: number) => {
      await page.evaluate((to) => scrollTo(0, to), y);
      expect(await page.evaluate(() => scrollY)).toBe(y);
    };
    await scrolled(800);
    await page.getByRole('link', { name: 'Library' }).click();
    await page.getByText('X 39').waitFor();
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await scrolled(600);
    await page.getByRole('link', { name: 'Store' }).click();
    await page.getByPlaceholder('Search apps').waitFor();
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  it('animates only the moves between the shell and a detail page', async () => {
    session.opened = await openApp({ path: '/', width: 1280 });
    const { page } = session.opened;
    await page.evaluate(() => {
      const w = window as unknown as { transitions: number };
      w.transitions = 0;
      // The native method needs `document` as its `this`, hence the bind. The wrapper counts the
      // call and passes it on, so transitions still run as usual.
      const start = document.startViewTransition.bind(document);
      document.startViewTransition = ((arg: never) => {
        w.transitions++;
        return start(arg);
      }) as typeof document.startViewTransition;
    });
    const transitions = () => page.evaluate(() => (window as unknown as { transitions: number }).transitions);
    for (const label of ['Library', 'Settings', 'Store']) {
      await page.getByRole('link', { name: label }).first().click();
    }
    await page.waitForURL((url) => url.pathname === '/');
    expect(await transitions()).toBe(0);

    // One transition is expected on the way into the detail page and one on the way back, which
    // gives the 2 below. The counter is not reset, but it stood at 0 after the shell moves.
    await page.locator('.lv-app-card').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/app/'));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The router may start the transition just after the location changes.
    await expect.poll(transitions).toBe(2);
  });

  it('keeps the page and location when the theme mode changes', async () => {
    session.opened = await openApp({ path: '/settings' });
    const { page } = session.opened;
    // The colour is polled because it follows the click with a delay. The path is compared after
    // each change, so a theme switch that went through another page would show.
    await page.getByText('Dark', { exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(11, 11, 15)');
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.getByText('Light', { exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(247, 248, 250)');
    expect(new URL(page.url()).pathname).toBe('/settings');
  });

  it('starts in the system appearance and switches to a stored dark mode', async () => {
    session.opened = await openApp({ path: '/settings', colorScheme: 'light' });
    const { page } = session.opened;
    // Writes the setting past the app, as an earlier visit would have left it. The reload then has
    // to put it above the light system appearance.
    await page.evaluate(() => localStorage.setItem('lumavine.themeMode', 'dark'));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(11, 11, 15)');
  });
});
