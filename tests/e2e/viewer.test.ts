/*
 * Drives the detail page's screenshot strip and the full-screen viewer it opens, using mouse,
 * touch, wheel, keyboard and history input. A test scripts an app with a number of screenshots,
 * opens its detail page, then opens one screenshot by its button. Gestures are followed by a wait
 * for animations where the position matters, and the result is read from the layout: which page
 * sits at the left edge, and what scale its image's transform has. Viewer pages and screenshots
 * are numbered from 1 throughout.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, animationsSettled, browserBack } from './support/harness';
import { imageRoutes, openDetail, richApp, scriptApp, type Json } from './detail_fixtures';

const session = appPerTest();

/**
 * These are the default window size, and swipe and pinch work out the screen's centre from them,
 * so a test that opens another size cannot use those two as they stand.
 */
const WIDTH = 390;
const HEIGHT = 844;

/**
 * The routes are scripted before the page opens, so its first request already finds them. Fields
 * in extra are spread last and replace the generated ones, and touch is switched on for the pinch
 * tests.
 */
async function showShots(
  count: number,
  options: { extra?: Json; colorScheme?: 'light' | 'dark'; width?: number; height?: number } = {},
) {
  const images = imageRoutes(count);
  await scriptApp({ ...richApp('lumen', images.shots, images.icon), ...options.extra }, images.routes);
  session.opened = await openDetail('lumen', {
    width: options.width ?? WIDTH,
    height: options.height ?? HEIGHT,
    colorScheme: options.colorScheme,
    touch: true,
  });
  return session.opened.page;
}

const viewer = (page: Page) => page.locator('dialog.lv-viewer');

/**
 * The "of" after the number keeps 1 from matching 10 or 150. Waiting for the animations means that
 * later measurements are not taken while the viewer is still opening.
 */
async function openShot(page: Page, n: number) {
  await page.getByRole('button', { name: new RegExp(`^Open screenshot ${n} of`) }).click();
  await viewer(page).waitFor();
  await animationsSettled(page);
}

/** The 1-based number of the page that fills the screen, once the track has come to rest. */
const shownPage = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.lv-viewer__page')];
    // A page counts as shown when its left edge is within a pixel of the window's; with none
    // there, as in the middle of a slide, the result is 0.
    const shown = pages.find((p) => Math.abs(p.getBoundingClientRect().left) < 1);
    return Number(shown?.dataset.page ?? 0);
  });

/** The image of the viewer's page `n` (1-based). */
const pageImage = (page: Page, n: number) => page.locator(`.lv-viewer__page[data-page="${n}"] img`);

/** The zoom of the page's image, from its transform. */
const scaleOf = (page: Page, n: number) =>
  page.evaluate((index) => {
    const img = document.querySelector(`.lv-viewer__page[data-page="${index}"] img`);
    if (!img) throw new Error(`page ${index} shows no image`);
    // An untransformed image computes to "none", which stands for scale 1; otherwise the matrix's
    // a entry is the horizontal scale.
    const t = getComputedStyle(img).transform;
    return t === 'none' ? 1 : new DOMMatrix(t).a;
  }, n);

/**
 * The move is split into 8 steps so that the page sees a movement and not one jump, and the call
 * returns only when the page has come to rest.
 */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 8 });
  await page.mouse.up();
  await animationsSettled(page);
}

/** A quick horizontal swipe through the screen's centre. */
const swipe = (page: Page, dx: number) =>
  drag(page, [WIDTH / 2 - dx / 2, HEIGHT / 2], [WIDTH / 2 + dx / 2, HEIGHT / 2]);

/** Two fingers, one above the other, from `from` apart to `to` apart about the screen's centre. */
async function pinch(cdp: CDPSession, from: number, to: number) {
  // The fingers keep ids 1 and 2 through the gesture, so each move continues the same two touches.
  // The distance changes in ten equal steps: from 100 to 200 it goes 110, 120 and so on up to 200,
  // which asks for a zoom of 2.
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  const points = (d: number) => [
    { x: cx, y: cy - d / 2, id: 1 },
    { x: cx, y: cy + d / 2, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 10),
    });
  }
  // Ending with an empty list of points lifts both fingers.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('screenshot strip', () => {
  it('shows one 220 × 380 item per screenshot; a failed image leaves an empty gap that still opens', async () => {
    const images = imageRoutes(3);
    // Just the middle address is replaced, so the failed item is checked between two that load.
    const shots = [images.shots[0], '{origin}/files/missing-shot.svg', images.shots[2]];
    const page = await showShots(3, { extra: { screenshot_urls: shots } });
    const items = page.locator('.lv-shots__button');
    await expect
      .poll(() => items.evaluateAll((els) => els.map((el) => el.getAttribute('data-state'))))
      .toEqual(['loaded', 'failed', 'loaded']);
    // toJSON turns each rectangle into a plain object that can be passed from the page to the
    // test.
    const boxes = await items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    expect(boxes.map((b) => [b.width, b.height])).toEqual([
      [220, 380],
      [220, 380],
      [220, 380],
    ]);
    // With the 220 px width this gap puts items 234 px apart, the step the 300-screenshot test
    // scrolls by.
    expect(boxes[1].left - boxes[0].right).toBe(14);
    expect(await items.nth(1).locator('img').count()).toBe(0);

    await openShot(page, 2);
    expect(await shownPage(page)).toBe(2);
    // Nor does the viewer draw anything for it: no broken-image glyph, no alt text.
    expect(await pageImage(page, 2).isVisible()).toBe(false);
  });

  it.each([390, 1280])('at %i wide starts in line with the column and scrolls out to the page edges', async (width) => {
    const page = await showShots(6, { width, height: 900 });
    const hero = (await page.locator('.lv-hero').boundingBox())!;
    // clientWidth leaves out a vertical scrollbar, so the strip is compared with the room that is
    // really there.
    const pageWidth = await page.locator('.lv-detail').evaluate((el) => el.clientWidth);
    const strip = page.locator('.lv-shots');
    // A function, because the position is read again after the scroll.
    const first = () => page.locator('.lv-shots__item').first().boundingBox();
    expect((await strip.boundingBox())!).toMatchObject({ x: 0, width: pageWidth });
    expect((await first())!.x).toBeCloseTo(hero.x, 0);
    await strip.evaluate((el) => el.scrollTo(100, 0));
    expect((await first())!.x).toBeCloseTo(hero.x - 100, 0);
  });
});

describe('viewer', () => {
  it('opens on the tapped screenshot and pages by swipes and arrow keys, stopping at the ends', async () => {
    const page = await showShots(5);
    await openShot(page, 3);
    expect(await shownPage(page)).toBe(3);

    // Runs from x 295 to x 95; moving left brings in the next page.
    await swipe(page, -200);
    expect(await shownPage(page)).toBe(4);
    await swipe(page, -200);
    expect(await shownPage(page)).toBe(5);
    await swipe(page, -300);
    expect(await shownPage(page)).toBe(5);
    // A short, slow drag springs back.
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(170, 400, { steps: 30 });
    await page.mouse.up();
    await animationsSettled(page);
    expect(await shownPage(page)).toBe(5);

    // The second press does not wait for the first slide to end, and both must count: 5 to 3.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await animationsSettled(page);
    expect(await shownPage(page)).toBe(3);
    // Two swipes lead from 3 to 1; the third has nowhere to go.
    await swipe(page, 200);
    await swipe(page, 200);
    await swipe(page, 200);
    expect(await shownPage(page)).toBe(1);
  });

  it('with one screenshot a swipe goes nowhere', async () => {
    const page = await showShots(1);
    await openShot(page, 1);
    await swipe(page, -250);
    expect(await shownPage(page)).toBe(1);
    await swipe(page, 250);
    expect(await shownPage(page)).toBe(1);
  });

  it('zooms by pinching between 0.8 and 2.5 times and pans no further than the image edges', async () => {
    const page = await showShots(3);
    await openShot(page, 2);
    const cdp = await page.context().newCDPSession(page);
    expect(await scaleOf(page, 2)).toBe(1);

    await pinch(cdp, 100, 200);
    expect(await scaleOf(page, 2)).toBeCloseTo(2, 1);
    // Six times the current 2 would be 12, so the upper limit holds it at 2.5.
    await pinch(cdp, 100, 600);
    expect(await scaleOf(page, 2)).toBeCloseTo(2.5, 5);

    // Dragging far down and right stops with the image's top-left corner at the screen's.
    await drag(page, [150, 60], [250, 780]);
    await drag(page, [150, 60], [150, 780]);
    const box = (await pageImage(page, 2).boundingBox())!;
    expect(box.y).toBeCloseTo(0, 0);
    // The image is still taller than the screen, so its top edge at 0 is a pan limit and not the
    // resting place of an unzoomed image.
    expect(box.height).toBeGreaterThan(HEIGHT);
    // The image took the drag, so the pages did not move.
    expect(await shownPage(page)).toBe(2);

    // A ratio of 20 / 500 asks for 2.5 × 0.04 = 0.1, which the lower limit raises to 0.8.
    await pinch(cdp, 500, 20);
    expect(await scaleOf(page, 2)).toBeCloseTo(0.8, 5);
    const small = (await pageImage(page, 2).boundingBox())!;
    // An image that has shrunk is centred again, although it was panned to a corner before.
    expect(small.x + small.width / 2).toBeCloseTo(WIDTH / 2, 0);
  });

  it('zooms with ctrl+wheel within the same limits, and a page left behind starts again at 1', async () => {
    const page = await showShots(3);
    await openShot(page, 1);
    // Wheel events go to whatever is under the pointer, so it is placed over the image first.
    await page.mouse.move(WIDTH / 2, HEIGHT / 2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -100);
    expect(await scaleOf(page, 1)).toBeCloseTo(2.5, 5);
    // Twice as many notches as on the way in, since this has to cross the whole range from the
    // upper limit to the lower.
    for (let i = 0; i < 24; i++) await page.mouse.wheel(0, 100);
    expect(await scaleOf(page, 1)).toBeCloseTo(0.8, 5);
    await page.keyboard.up('Control');

    await page.keyboard.press('ArrowRight');
    await animationsSettled(page);
    await page.keyboard.press('ArrowLeft');
    await animationsSettled(page);
    expect(await shownPage(page)).toBe(1);
    // Polled, because the reset need not have happened at the moment the slide ends.
    await expect.poll(() => scaleOf(page, 1)).toBe(1);
  });

  it('zooms with + and - within the same limits, 0 goes back to 1, and closing focuses the screenshot last shown', async () => {
    const page = await showShots(3);
    await openShot(page, 1);
    const scaleAfter = async (key: string, times = 1) => {
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
      await animationsSettled(page);
      return scaleOf(page, 1);
    };
    // The expected values fit a factor of 1.25 per press: 1 becomes 1.25, six more presses would
    // pass 2.5 and stop there, and one step back gives 2.5 / 1.25 = 2. From 1, the first "-"
    // already reaches 0.8 and the other two change nothing.
    expect(await scaleAfter('+')).toBeCloseTo(1.25, 5);
    expect(await scaleAfter('=', 6)).toBeCloseTo(2.5, 5);
    expect(await scaleAfter('-')).toBeCloseTo(2, 5);
    expect(await scaleAfter('0')).toBe(1);
    expect(await scaleAfter('-', 3)).toBeCloseTo(0.8, 5);

    // Moves from the screenshot that was opened to another, so that the focus check below can tell
    // the two apart.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await animationsSettled(page);
    expect(await shownPage(page)).toBe(3);
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Open screenshot 3 of 3',
    );
  });

  it.each([
    ['its close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the system back action', (page: Page) => browserBack(page)],
  ])('closes with %s and leaves the page as it was', async (_name, close) => {
    const page = await showShots(5);
    await page.locator('.lv-detail').evaluate((el) => el.scrollTo(0, 120));
    await openShot(page, 3);
    // Read after opening, because the click itself scrolls the strip: the third item starts 468 px
    // after the first, beyond a 390 px window. A value above 0 also makes the later comparison
    // mean something.
    const stripAt = await page.locator('.lv-shots').evaluate((el) => el.scrollLeft);
    expect(stripAt).toBeGreaterThan(0);
    await close(page);
    await viewer(page).waitFor({ state: 'detached' });
    // Closing by a step back must use up the viewer's own history entry and not leave the detail
    // page.
    expect(await page.evaluate(() => location.pathname)).toBe('/app/lumen');
    expect(await page.locator('.lv-detail').evaluate((el) => el.scrollTop)).toBe(120);
    expect(await page.locator('.lv-shots').evaluate((el) => el.scrollLeft)).toBe(stripAt);

    // Reopening on another screenshot starts there, unzoomed, and back still closes it.
    await openShot(page, 5);
    expect(await shownPage(page)).toBe(5);
    expect(await scaleOf(page, 5)).toBe(1);
    await browserBack(page);
    await viewer(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.pathname)).toBe('/app/lumen');
    // After two openings and closings, a single press of the page's Back button must still lead to
    // the home page.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/');
  });

  it('fetches only the page shown and its neighbours, also for an app with 300 screenshots', async () => {
    const page = await showShots(300);
    // The strip lazily loads its own thumbnails of the same files, so count the
    // images the viewer itself puts in the page, by screenshot number.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { viewerShots: number[] }).viewerShots = seen;
      // Takes the number from the file name, and counts an image only inside the viewer, which
      // leaves out the strip's thumbnails of the same files.
      const note = (img: Element) => {
        const n = /detail-shot-(\d+)\.svg$/.exec(img.getAttribute('src') ?? '');
        if (n && img.closest('.lv-viewer')) seen.push(Number(n[1]));
      };
      // Covers both ways an image can get its address: a new element, or a changed src on an
      // existing one. An added subtree is reported by its root alone, hence the search for images
      // inside each added node.
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes') note(r.target as Element);
          for (const node of r.addedNodes) {
            if (!(node instanceof Element)) continue;
            if (node.matches('img')) note(node);
            node.querySelectorAll('img').forEach(note);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    });
    const viewerShots = () => page.evaluate(() => (window as unknown as { viewerShots: number[] }).viewerShots);

    // The strip builds only what is near its view: scroll to the 150th, as a user would.
    await page.locator('.lv-shots').evaluate((el) => el.scrollTo({ left: 149 * 234 }));
    await openShot(page, 150);
    // Only those pages are built at all; the track keeps the room of the other 297.
    expect(await page.locator('.lv-viewer__page').count()).toBe(3);
    expect(await page.locator('.lv-viewer__page img').count()).toBe(3);
    // Compared as sets, because one image may be noted more than once.
    expect(new Set(await viewerShots())).toEqual(new Set([149, 150, 151]));
    // complete is also true for an image that failed, so the natural width shows that the
    // neighbour really loaded.
    await expect
      .poll(() => pageImage(page, 151).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // Paging on fetches one more neighbour per page, never the rest of the list.
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    // Twenty presses from 150 end at 170, whose right-hand neighbour 171 is the highest number
    // allowed below.
    await expect.poll(() => shownPage(page)).toBe(170);
    await animationsSettled(page);
    // The list has grown since the viewer opened, so these bounds cover the pages passed on the
    // way as well as the last one.
    expect(Math.min(...(await viewerShots()))).toBeGreaterThanOrEqual(149);
    expect(Math.max(...(await viewerShots()))).toBeLessThanOrEqual(171);
    expect(await page.locator('.lv-viewer__page img').count()).toBe(3);
  });

  it('keeps its close button in the top right corner, above the pages', async () => {
    const page = await showShots(2);
    await openShot(page, 1);
    const box = (await page.getByRole('button', { name: 'Close' }).boundingBox())!;
    expect(WIDTH - (box.x + box.width)).toBeCloseTo(12, 0);
    expect(box.y).toBeCloseTo(12, 0);
    // Asks the browser what lies topmost at the button's centre; closest also accepts an element
    // inside the button, such as its icon.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.lv-viewer__close') !== null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop).toBe(true);
  });
});
