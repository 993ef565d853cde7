import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { getBrowser, origin } from './support/harness';

// What both drawings of the store's frame hold, compared box by box.
const PARTS = [
  '.lv-wordmark',
  '.lv-home__header',
  '.lv-home__header-extent',
  '.lv-home__search',
  '.lv-search-field__input',
  '.lv-home__refresh',
  '.lv-home__chips',
  '.lv-home__chips > *',
  '.lv-nav-bar__item',
  '.lv-side-item',
  '.lv-shell__side',
];

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function page(width: number, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await (await getBrowser()).newContext({ viewport: { width, height: 844 }, colorScheme });
  contexts.push(context);
  return context.newPage();
}

/** The boxes of every shown element of each part, rounded to a tenth of a pixel. */
const boxes = (p: Page) =>
  p.evaluate((parts) => {
    const out: Record<string, string[]> = {};
    for (const part of parts) {
      out[part] = [...document.querySelectorAll(part)]
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => {
          const r = e.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(',');
        });
    }
    return out;
  }, PARTS);

describe("the page's own frame of the store", () => {
  it.each([
    [390, 'light'],
    [800, 'dark'],
    [1280, 'light'],
  ] as const)('stands where the first drawing of the app does, at %d wide (%s)', async (width, scheme) => {
    // Without any script: the frame from index.html alone.
    const bare = await page(width, scheme);
    await bare.route('**/assets/*.js', (route) => route.abort());
    await bare.goto(origin() + '/');
    await bare.evaluate(() => document.fonts.ready);
    const fromHtml = await boxes(bare);

    // The app's first drawing: the catalog held back, so the area below the chips stays empty.
    const app = await page(width, scheme);
    await app.route('**/api/v1/apps', () => {});
    await app.goto(origin() + '/');
    await app.locator('md-filter-chip').first().waitFor();
    await app.evaluate(() => document.fonts.ready);
    expect(await app.locator('.lv-boot').count()).toBe(0);

    expect(fromHtml['.lv-home__chips > *']).toHaveLength(9);
    expect(await boxes(app)).toEqual(fromHtml);
  });

  it('is hidden on another location, whose page is not the store', async () => {
    const p = await page(390, 'light');
    await p.route('**/assets/*.js', (route) => route.abort());
    await p.goto(origin() + '/app/wavecast');
    expect(
      await p.locator('.lv-home__search').evaluateAll((all) => all.filter((e) => e.getClientRects().length > 0).length),
    ).toBe(0);
  });
});
