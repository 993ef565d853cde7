/*
 * Checks in a real browser that the navigation is a bottom bar below a width of 900 and a side
 * panel from 900 up, and that it marks the destination of the current path. Each test opens the
 * app into session.opened and waits for part of the page before it measures. shellState reads
 * layout and marks in one evaluate call, so they belong to the same moment. The later tests resize
 * the window or click links, then compare path, elements and history length.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, openApp } from './support/harness';

const session = appPerTest();

/** Which layout is shown and, per destination, whether it is marked. */
const shellState = (page: Page) =>
  page.evaluate(() => {
    const side = document.querySelector('.lv-shell__side');
    const bar = document.querySelector('.lv-nav-bar');
    // With neither layout in the page, nav is null, items is empty and layout is 'none'; with
    // both, the side one is read and `both` gives it away.
    const nav = side ?? bar;
    const items = [...(nav?.querySelectorAll('a') ?? [])].map((a) => ({
      label: a.textContent,
      current: a.getAttribute('aria-current') === 'page',
      // The look: a tinted row or indicator behind the selected destination only.
      tinted:
        getComputedStyle(side ? a : a.querySelector('.lv-nav-bar__indicator')!).backgroundColor !== 'rgba(0, 0, 0, 0)',
    }));
    return { layout: side ? 'side' : bar ? 'bar' : 'none', both: !!side && !!bar, items };
  });

describe('shell', () => {
  it.each([
    [899, '/', 'bar', 'Store'],
    [899, '/library', 'bar', 'Library'],
    [899, '/settings', 'bar', 'Settings'],
    [900, '/', 'side', 'Store'],
    [900, '/library', 'side', 'Library'],
    [1280, '/settings', 'side', 'Settings'],
  ])('at %d wide on %s shows the %s with only %s marked', async (width, path, layout, marked) => {
    session.opened = await openApp({ path, width });
    const { page } = session.opened;
    await page.locator('nav[aria-label="Main"] a').first().waitFor();
    const state = await shellState(page);
    expect(state.layout).toBe(layout);
    expect(state.both).toBe(false);
    expect(state.items.map((i) => i.label)).toEqual(['Store', 'Library', 'Settings']);
    // The unmarked items count too: at 900 on /library, Store and Settings must have neither
    // aria-current nor a tint.
    for (const item of state.items) {
      expect(item.current).toBe(item.label === marked);
      expect(item.tinted).toBe(item.label === marked);
    }
  });

  it('draws the bottom bar 64 high and transparent, with every label shown', async () => {
    session.opened = await openApp({ path: '/library', width: 390 });
    const { page } = session.opened;
    await page.locator('nav[aria-label="Main"] a').first().waitFor();
    const bar = await page.locator('nav[aria-label="Main"]').evaluate((nav) => ({
      height: nav.getBoundingClientRect().height,
      background: getComputedStyle(nav).backgroundColor,
      labels: [...nav.querySelectorAll('a')].map((a) => a.querySelector('span:last-of-type')!.checkVisibility()),
    }));
    expect(bar).toEqual({ height: 64, background: 'rgba(0, 0, 0, 0)', labels: [true, true, true] });
  });

  it('switches layout as the window crosses 900, keeping the page', async () => {
    session.opened = await openApp({ path: '/library', width: 900 });
    const { page } = session.opened;
    await page.locator('.lv-shell__side').waitFor();
    // This text goes with the side layout, so its count falls from 1 to 0 once the bar has taken
    // over.
    expect(await page.getByText('Lumavine v2').count()).toBe(1);
    await page.setViewportSize({ width: 899, height: 844 });
    await page.locator('.lv-nav-bar').waitFor();
    expect((await shellState(page)).items.find((i) => i.current)?.label).toBe('Library');
    expect(await page.getByText('Lumavine v2').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/library');
  });

  it.each([390, 1280])(
    'at %d wide, picking the marked destination keeps the page; another one moves there',
    async (width) => {
      session.opened = await openApp({ path: '/', width });
      const { page } = session.opened;
      await page.getByPlaceholder('Search apps').waitFor();
      // A pushed entry would raise this by one; an equal length at the end shows that moving to
      // Library replaced the current entry.
      const before = await page.evaluate(() => history.length);
      // The mark lives on this very element, so a reload or a newly built home page would lose it.
      await page.evaluate(() => ((document.querySelector('.lv-home') as HTMLElement).dataset.mark = 'kept'));
      await page.getByRole('link', { name: 'Store' }).click();
      expect(new URL(page.url()).pathname).toBe('/');
      expect(await page.locator('.lv-home[data-mark="kept"]').count()).toBe(1);

      await page.getByRole('link', { name: 'Library' }).click();
      await page.waitForURL((url) => url.pathname === '/library');
      expect((await shellState(page)).items.find((i) => i.current)?.label).toBe('Library');
      expect(await page.evaluate(() => history.length)).toBe(before);
    },
  );
});
