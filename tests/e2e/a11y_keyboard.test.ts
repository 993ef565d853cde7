import { afterEach, beforeEach, expect, it } from 'vitest';
import { openApp, resetScenario, type OpenedApp } from './support/harness';
import { announcements, focusedMatches, listenToLiveRegion, scriptStore, tabTo } from './a11y_support';

let opened: OpenedApp | undefined;
beforeEach(async () => {
  await resetScenario();
});
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

it('a keyboard alone finds an app, installs it, pages its screenshots and removes it from the library', async () => {
  await scriptStore();
  opened = await openApp({ path: '/', width: 1280 });
  const { page } = opened;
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
