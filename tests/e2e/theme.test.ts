/*
 * Checks in a real browser how the app applies its light and dark appearance: resolved colours,
 * the animation between them, and the first frame when a stored mode differs from the system's.
 * Most expectations are computed styles read inside the page, so they compare rgb() strings and
 * not token names. Pages opened through the local helper are handed to the shared session, whose
 * hooks close them after the test. The stored-mode test needs a script in place before the app
 * loads, so it creates and closes its own context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, getBrowser, openApp, origin } from './support/harness';

const session = appPerTest();

/**
 * The app is stored in the session before the wait, so a page that never draws its bar or wordmark
 * is still closed after the test.
 */
async function open(path: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  session.opened = await openApp({ path, colorScheme });
  await session.opened.page.locator('.lv-title-bar, .lv-wordmark').first().waitFor();
  return session.opened.page;
}

const rootVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

describe('theme', () => {
  it('animates a change of appearance linearly over 200 ms, every colour at once', async () => {
    const page = await open('/settings');
    // No animation on the first application of the theme.
    expect(await page.evaluate(() => document.documentElement.getAnimations().length)).toBe(0);
    // Read before the click, because afterwards the computed colour may already be part of the way
    // along.
    const start = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await page.getByRole('radio', { name: 'Dark' }).click();
    // Finding, pausing and measuring happen in one call: with round trips between them, a 200 ms
    // transition could be over before it is held.
    const sample = await page.evaluate(async () => {
      const running = () =>
        document.documentElement.getAnimations().filter((a): a is CSSTransition => a instanceof CSSTransition);
      // The choice reaches the page at a frame after the click: wait for it there, then hold it.
      while (running().length === 0) await new Promise((frame) => requestAnimationFrame(frame));
      const transitions = running();
      // Holding each transition at 100 of its 200 ms makes the sampled colour independent of how
      // fast the machine runs.
      for (const t of transitions) {
        t.pause();
        t.currentTime = 100;
      }
      const timing = transitions.map((t) => t.effect!.getTiming());
      // The sets collapse equal values, so a single entry proves that all the transitions share
      // one duration and one easing.
      return {
        properties: transitions.map((t) => t.transitionProperty),
        durations: [...new Set(timing.map((t) => t.duration))],
        easings: [...new Set(timing.map((t) => t.easing))],
        mid: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(sample.properties).toEqual(
      expect.arrayContaining(['--lv-background', '--md-sys-color-primary', '--md-sys-color-surface']),
    );
    expect(sample.durations).toEqual([200]);
    expect(sample.easings).toEqual(['linear']);
    // Half-way between #f7f8fa and #0b0b0f.
    expect(start).toBe('rgb(247, 248, 250)');
    // Per channel: (247 + 11) / 2 = 129, (248 + 11) / 2 = 129.5, read as 130, and (250 + 15) / 2 =
    // 132.5, read as 133.
    expect(sample.mid).toBe('rgb(129, 130, 133)');

    // The transitions are still paused half-way; finishing them jumps to the end colours.
    await page.evaluate(() => document.documentElement.getAnimations().forEach((a) => a.finish()));
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 11, 15)');
  });

  it.each([
    ['light', 'rgb(27, 27, 33)'],
    ['dark', 'rgb(228, 225, 233)'],
  ] as const)('colours the title bar and its buttons with on-surface (%s)', async (scheme, onSurface) => {
    const page = await open('/app/blockfall', scheme);
    const bar = page.locator('.lv-title-bar');
    // The callback below asserts that an svg exists, so the icon must be drawn first.
    await bar.locator('svg').first().waitFor();
    const colours = await bar.evaluate((el) => [
      getComputedStyle(el.querySelector('svg')!).color,
      getComputedStyle(el.querySelector('.lv-title-bar__title')!).color,
    ]);
    expect(colours).toEqual([onSurface, onSurface]);
  });

  it('draws the first frame in the system appearance, then animates a stored mode in', async () => {
    const context = await (await getBrowser()).newContext({ colorScheme: 'light' });
    try {
      await context.addInitScript(() => {
        localStorage.setItem('lumavine.themeMode', 'dark');
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        // Notes the theme in force when the home page first appears, then disconnects so that this
        // is recorded once.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.lv-home')) return;
          seen.push(`first drawing ${document.documentElement.dataset.theme}`);
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
        // The event bubbles and fires once per property, so the target check drops other elements'
        // transitions and the length check keeps just the first one after the drawing.
        document.addEventListener('transitionstart', (event) => {
          if (event.target === document.documentElement && seen.length === 1) {
            seen.push(`transition to ${document.documentElement.dataset.theme}`);
          }
        });
      });
      const page = await context.newPage();
      await page.goto(origin() + '/');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
        .toEqual(['first drawing light', 'transition to dark']);
    } finally {
      // The session does not know this context, so it is closed here even when an expectation
      // fails.
      await context.close();
    }
  });

  it('draws a page title bar transparent, in 19/700/-0.4 on-surface', async () => {
    const page = await open('/settings');
    const style = await page.locator('.lv-title-bar').evaluate((el) => {
      const title = getComputedStyle(el.querySelector('h1')!);
      return [getComputedStyle(el).backgroundColor, title.fontSize, title.fontWeight, title.letterSpacing, title.color];
    });
    expect(style).toEqual(['rgba(0, 0, 0, 0)', '19px', '700', '-0.4px', 'rgb(27, 27, 33)']);
  });

  it.each([
    ['light', 'rgb(247, 248, 250)', 'rgb(79, 91, 213)'],
    ['dark', 'rgb(11, 11, 15)', 'rgb(139, 147, 248)'],
  ] as const)('puts the %s tokens on the page and tints the selected chip', async (scheme, bg, rgb) => {
    const page = await open('/', scheme);
    // Registered colour properties read back in rgb() form.
    expect(await rootVar(page, '--md-sys-color-primary')).toBe(rgb);
    expect(await rootVar(page, '--lv-background')).toBe(bg);
    expect(await rootVar(page, '--md-sys-typescale-title-medium-size')).toBe('16px');
    const chip = page.locator('md-filter-chip[selected]').first();
    await chip.waitFor();
    // The container is drawn by the chip's shadow ::before.
    const fill = await chip.evaluate((el) => {
      const container = el.shadowRoot!.querySelector('.container')!;
      return getComputedStyle(container, '::before').backgroundColor;
    });
    // The tint is drawn opaque, at the tone that stands out from the page.
    expect(fill).toBe(await rootVar(page, '--lv-chip-selected'));
    // Guards against a tint that matches its token but cannot be told from the page.
    expect(fill).not.toBe(bg);
  });
});
