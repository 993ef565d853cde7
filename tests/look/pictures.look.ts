// Pictures of the detail page and the viewer in both themes at a phone's and
// a desktop's width, for people to look at: `npm run screenshots` writes them
// to screenshots/. Not part of `npm test`.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, animationsSettled } from '../e2e/support/harness';
import { download, imageRoutes, openDetail, release, richApp, scriptApp, type Json } from '../e2e/detail_fixtures';

const session = appPerTest();

/**
 * The screenshot addresses in `rich` and the routes that answer them come from this one object. An
 * app built from another `imageRoutes` call needs that call's routes.
 */
const images = imageRoutes(5);
/**
 * `extra` is spread last, so a test can replace a whole field such as `releases`.
 */
const rich = (extra: Json = {}): Json => ({ ...richApp('lumen', images.shots, images.icon), ...extra });

/**
 * Scripts the answers before opening, and takes the page to open from the app's own `id`.
 */
async function show(app: Json, options: Parameters<typeof openDetail>[1] = {}): Promise<Page> {
  await scriptApp(app, images.routes);
  session.opened = await openDetail(String(app.id), options);
  return session.opened.page;
}

const installLabel = (page: Page) => page.locator('.lv-install-button').innerText();

describe('the detail page', () => {
  it.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const)('a rich app at %i, %s', async (width, colorScheme) => {
    const page = await show(rich(), { width, height: width > 600 ? 900 : 844, colorScheme });
    // An image still loading would leave its placeholder in the picture, so at least the first
    // screenshot has to be there before the animations are waited out.
    await page.locator('.lv-shots__button[data-state="loaded"]').first().waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `screenshots/detail-rich-${width}-${colorScheme}.png` });
    // `scrollHeight` also counts content scrolled out of view. Making the viewport that tall
    // brings the whole detail element into the second picture.
    const height = await page.locator('.lv-detail').evaluate((el) => el.scrollHeight);
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `screenshots/detail-rich-${width}-${colorScheme}-full.png` });
  });

  it.each([
    [390, 'light'],
    [1280, 'dark'],
  ] as const)('the failure view at %i, %s', async (width, colorScheme) => {
    await scriptApp({ id: 'gone' }, {}, { status: 404, json: {} });
    session.opened = await openDetail('gone', { width, height: width > 600 ? 900 : 844, colorScheme });
    await session.opened.page.getByText('App not found').waitFor();
    expect(await session.opened.page.getByRole('button', { name: 'Back to store' }).isVisible()).toBe(true);
    await session.opened.page.screenshot({ path: `screenshots/detail-failure-${width}-${colorScheme}.png` });
  });

  it.each([
    [390, 'light'],
    [1280, 'dark'],
  ] as const)('an install in progress at %i, %s', async (width, colorScheme) => {
    const app = rich({
      releases: [
        release('android', '2.4.0', {
          downloads: [download({ url: '{origin}/files/slow.apk', size_bytes: 400 * 1024 })],
        }),
      ],
    });
    // 400 KiB in pieces of 16 KiB makes 25 pieces of 4% each. At 150 ms apiece the download lasts
    // nearly four seconds, long enough to be caught halfway.
    await scriptApp(app, {
      ...images.routes,
      '/files/slow.apk': { size: 400 * 1024, chunkSize: 16 * 1024, chunkDelayMs: 150 },
    });
    session.opened = await openDetail('lumen', { width, height: width > 600 ? 900 : 844, colorScheme });
    const { page } = session.opened;
    await page.locator('.lv-install-button').click();
    // Accepts 30% to 99%, so the picture shows a progress ring or bar well under way, never the
    // start or the finished state.
    await expect.poll(() => installLabel(page), { timeout: 10_000 }).toMatch(/^[3-9]\d%$/);
    await page.screenshot({ path: `screenshots/detail-installing-${width}-${colorScheme}.png` });
  });
});

async function showShots(count: number, options: { colorScheme: 'light' | 'dark'; width: number; height: number }) {
  const shots = imageRoutes(count);
  await scriptApp(richApp('lumen', shots.shots, shots.icon), shots.routes);
  session.opened = await openDetail('lumen', { ...options, touch: true });
  return session.opened.page;
}

/**
 * The `of` after the number keeps screenshot 1 from also matching 10. The dialog must be present
 * before its opening animation can be waited out.
 */
async function openShot(page: Page, n: number) {
  await page.getByRole('button', { name: new RegExp(`^Open screenshot ${n} of`) }).click();
  await page.locator('dialog.lv-viewer').waitFor();
  await animationsSettled(page);
}

describe('the viewer', () => {
  it.each([
    [390, 'light'],
    [390, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const)('over a rich app at %i, %s', async (width, colorScheme) => {
    const page = await showShots(4, { colorScheme, width, height: width > 600 ? 900 : 844 });
    // The second of four has a neighbour on either side.
    await openShot(page, 2);
    await page.screenshot({ path: `screenshots/viewer-${width}-${colorScheme}.png` });
  });
});
