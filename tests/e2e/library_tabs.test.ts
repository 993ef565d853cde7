/*
 * Opens the library in two pages of one browser context, which share localStorage, and checks that
 * a change made in either page reaches the other. The first page gets two records by a direct
 * write, and the second has to draw them; then the second removes one, and the first has to
 * follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, openApp, origin } from './support/harness';

const LIBRARY_KEY = 'lumavine.installed.v1';
const record = (id: string, name: string) => ({ id, name, version: '1.0', icon_url: '' });

const session = appPerTest();

const rowNames = (page: Page) => page.locator('.lv-library__name').allTextContents();

describe('library in two tabs', () => {
  it('shows what the other tab stored or removed, without a reload', async () => {
    session.opened = await openApp({ path: '/library' });
    const first = session.opened.page;
    const second = await session.opened.context.newPage();
    await second.goto(origin() + '/library');
    await Promise.all([first, second].map((page) => page.locator('.lv-library__empty').waitFor()));

    // Written straight into the first tab's storage, as an install there would.
    const library = JSON.stringify([record('one', 'One'), record('two', 'Two')]);
    // The browser sends a storage event to the other pages of the origin and not to the page that
    // wrote, so this write is looked for in `second`.
    await first.evaluate(([key, text]) => localStorage.setItem(key, text), [LIBRARY_KEY, library] as const);
    await expect.poll(() => rowNames(second)).toEqual(['One', 'Two']);

    await second.locator('[data-app-id="one"]').getByRole('button', { name: 'Remove One from library' }).click();
    await expect.poll(() => rowNames(first)).toEqual(['Two']);
    expect(await first.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY)).toBe(
      JSON.stringify([record('two', 'Two')]),
    );
  });
});
