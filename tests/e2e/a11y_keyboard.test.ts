import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, browserBack, openApp, origin } from './support/harness';
import { announcements, focusedMatches, listenToLiveRegion, scriptStore, tabTo } from './a11y_support';

const session = appPerTest();

it('a keyboard alone finds an app, installs it, pages its screenshots and removes it from the library', async () => {
  await scriptStore();
  session.opened = await openApp({ path: '/', width: 1280 });
  const { page } = session.opened;
  await page.locator('.lv-featured-card').first().waitFor();
  const path = () => new URL(page.url()).pathname;

  // Store: to the grid's card of the app, then open it.
  await tabTo(page, '.lv-grid a[href="/app/lumen"]');
  await page.keyboard.press('Enter');
  await page.locator('.lv-hero').waitFor();
  expect(path()).toBe('/app/lumen');

  // Detail: install with Enter and hear each step.
  await listenToLiveRegion(page, '.lv-hero__install [role="status"]');
  await tabTo(page, '.lv-install-button');
  await page.keyboard.press('Enter');
  await page.locator('.lv-install-button[data-kind="installed"]').waitFor({ timeout: 15_000 });
  expect(await announcements(page)).toEqual([
    'Download started',
    '25%',
    '50%',
    '75%',
    '100%',
    'Installed. Saved lumen-2.4.0.apk. Open it on your Android device to install.',
  ]);
  expect(await focusedMatches(page, '.lv-install-button')).toBe(true);

  // The viewer: open the second screenshot, page forward and back, close with Escape.
  await tabTo(page, '.lv-shots__button[aria-label="Open screenshot 2 of 3"]');
  await page.keyboard.press('Enter');
  await page.locator('.lv-viewer[open]').waitFor();
  const current = () => page.locator('.lv-viewer__page[data-current] img').getAttribute('alt');
  expect(await current()).toBe('Screenshot 2 of 3');
  await page.keyboard.press('ArrowRight');
  await expect.poll(current).toBe('Screenshot 3 of 3');
  await page.keyboard.press('ArrowRight');
  await expect.poll(current).toBe('Screenshot 3 of 3');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(current).toBe('Screenshot 2 of 3');
  await page.keyboard.press('Escape');
  await page.locator('.lv-viewer').waitFor({ state: 'detached' });
  // Focus comes back to the screenshot that opened it.
  expect(await focusedMatches(page, '.lv-shots__button[aria-label="Open screenshot 2 of 3"]')).toBe(true);

  // Back to the store, then on to the library.
  await tabTo(page, '.lv-detail__bar md-outlined-icon-button', 30, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(path).toBe('/');
  await page.locator('.lv-featured-card').first().waitFor();
  await tabTo(page, '.lv-side-item[href="/library"]');
  await page.keyboard.press('Enter');
  await expect.poll(path).toBe('/library');

  // Library: remove the app; focus lands on the empty view.
  await tabTo(page, '[data-app-id="lumen"] .lv-library__remove-button');
  await page.keyboard.press('Enter');
  await page.locator('.lv-library__empty').waitFor();
  expect(await focusedMatches(page, '.lv-library__empty')).toBe(true);
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/** The text of the focused element when it is a page's heading. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => (document.activeElement?.matches('h1') ? document.activeElement.textContent?.trim() : null));

it('on a phone, focus follows every move, the title names each page, and the app opened gets the focus back', async () => {
  await scriptStore();
  session.opened = await openApp({ path: '/', width: 390 });
  const { page } = session.opened;
  await page.locator('.lv-featured-card').first().waitFor();
  expect(await page.title()).toBe('Store · Lumavine');

  // The skip link comes first and shows itself; it leads past the bar, whose destinations follow it.
  await page.keyboard.press('Tab');
  expect(await focusedMatches(page, '.lv-skip-link')).toBe(true);
  const skipTop = await page.locator('.lv-skip-link').evaluate((el) => el.getBoundingClientRect().top);
  expect(skipTop).toBeGreaterThanOrEqual(0);
  await page.keyboard.press('Enter');
  expect(await focusedMatches(page, 'main')).toBe(true);
  await tabTo(page, '.lv-nav-bar__item[href="/library"]', 3, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedHeading(page)).toBe('Library');
  expect([pathOf(page), await page.title()]).toEqual(['/library', 'Library']);

  await tabTo(page, '.lv-nav-bar__item[href="/settings"]', 3, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedHeading(page)).toBe('Settings');
  expect(await page.title()).toBe('Settings');

  await tabTo(page, '.lv-nav-bar__item[href="/"]', 4, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedHeading(page)).toBe('Store');
  expect(await page.title()).toBe('Store · Lumavine');

  // The app's page takes the keys at once: its name has the focus, inside the page that scrolls.
  const card = '.lv-grid a[href="/app/lumen"]';
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await page.locator('.lv-hero').waitFor();
  await expect.poll(() => focusedMatches(page, '.lv-detail h1')).toBe(true);
  expect([await focusedHeading(page), await page.title()]).toEqual(['Lumen Notes', 'Lumen Notes']);
  const scrolled = () => page.locator('.lv-detail').evaluate((el) => el.scrollTop);
  // A key's scroll is animated: the next key waits until this one's has ended.
  const ended = () => page.evaluate(() => (window as { scrollEnded?: boolean }).scrollEnded === true);
  await page.locator('.lv-detail').evaluate((el) => {
    const w = window as { scrollEnded?: boolean };
    w.scrollEnded = false;
    el.addEventListener('scrollend', () => (w.scrollEnded = true), { once: true });
  });
  await page.keyboard.press('PageDown');
  await expect.poll(ended).toBe(true);
  expect(await scrolled()).toBeGreaterThan(0);
  await page.keyboard.press('Home');
  await expect.poll(scrolled).toBe(0);

  // Back in the store: on the grid's card that was opened, not on the featured one of the same app.
  await tabTo(page, '.lv-detail__bar md-outlined-icon-button', 5, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedMatches(page, card)).toBe(true);
  expect([pathOf(page), await page.title()]).toEqual(['/', 'Store · Lumavine']);
});

it("the browser's Back closes the viewer, returns from an app to the store and leaves from the store, adding no history", async () => {
  await scriptStore();
  session.opened = await openApp({ path: '/favicon.svg' });
  const { page } = session.opened;
  await page.goto(origin() + '/');
  await page.locator('.lv-featured-card').first().waitFor();
  const entries = await page.evaluate(() => history.length);

  await page.locator('.lv-grid a[href="/app/lumen"]').click();
  await page.locator('.lv-shots__button').first().click();
  await page.locator('.lv-viewer[open]').waitFor();
  await browserBack(page);
  await page.locator('.lv-viewer').waitFor({ state: 'detached' });
  expect(pathOf(page)).toBe('/app/lumen');

  await browserBack(page);
  await page.locator('.lv-featured-card').first().waitFor();
  expect(pathOf(page)).toBe('/');
  await expect.poll(() => focusedMatches(page, '.lv-grid a[href="/app/lumen"]')).toBe(true);
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await browserBack(page);
  await expect.poll(() => pathOf(page)).toBe('/favicon.svg');
});

it("opened straight at an app's page, the first scrolling key scrolls it, and Tab still starts at the skip link", async () => {
  await scriptStore();
  session.opened = await openApp({ path: '/app/lumen', width: 390 });
  const { page } = session.opened;
  await page.locator('.lv-hero').waitFor();
  expect(await page.title()).toBe('Lumen Notes');
  expect(await focusedMatches(page, 'body')).toBe(true);
  await page.keyboard.press('PageDown');
  await expect.poll(() => page.locator('.lv-detail').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  // A reload keeps the one history entry the app owns instead of adding another.
  const entries = await page.evaluate(() => history.length);
  await page.reload();
  await page.locator('.lv-hero').waitFor();
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.keyboard.press('Tab');
  expect(await focusedMatches(page, '.lv-skip-link')).toBe(true);
});
