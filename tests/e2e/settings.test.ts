/*
 * Checks the settings screen: the choice of theme mode, its storage, its keyboard control, the
 * about card and the side margins. openSettings opens the screen and returns its page once it is
 * drawn. The tests then compare three views of one choice, which are the marked radio, the stored
 * value and the real background colour, as any of them could lag behind or be wrong alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, openApp, origin } from './support/harness';

const MODE_KEY = 'lumavine.themeMode';

const session = appPerTest();

async function openSettings(width = 390): Promise<Page> {
  session.opened = await openApp({ path: '/settings', width });
  await session.opened.page.locator('.lv-settings').waitFor();
  return session.opened.page;
}

/**
 * Returns the labels of all checked radios and not just the first, so two marked rows at once
 * would fail the comparison.
 */
const marked = (page: Page) => page.locator('[role="radio"][aria-checked="true"]').allInnerTexts();
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const storedMode = (page: Page) => page.evaluate((key) => localStorage.getItem(key), MODE_KEY);

describe('settings screen', () => {
  it('marks "Follow system" on a first run', async () => {
    const page = await openSettings();
    expect(await page.locator('.lv-title-bar').innerText()).toBe('Settings');
    expect(await page.getByRole('radio').allInnerTexts()).toEqual(['Follow system', 'Light', 'Dark']);
    expect(await marked(page)).toEqual(['Follow system']);
    // The default is shown but not stored: the key stays absent until the user makes a choice.
    expect(await storedMode(page)).toBeNull();
  });

  it('switches to the dark theme on "Dark" and restores it after a restart', async () => {
    const page = await openSettings();
    expect(await background(page)).toBe('rgb(247, 248, 250)');

    await page.getByRole('radio', { name: 'Dark' }).click();
    expect(await marked(page)).toEqual(['Dark']);
    await expect.poll(() => background(page), { timeout: 2000 }).toBe('rgb(11, 11, 15)');
    expect(await storedMode(page)).toBe('dark');

    // The reload stands for a restart. The window's state is gone, so the mark and the colour can
    // come only from what was stored.
    await page.reload();
    await page.locator('.lv-settings').waitFor();
    await expect.poll(() => marked(page)).toEqual(['Dark']);
    await expect.poll(() => background(page), { timeout: 2000 }).toBe('rgb(11, 11, 15)');
  });

  it('stores nothing when the marked row is tapped again', async () => {
    const page = await openSettings();
    await page.evaluate(() => {
      const writes: string[] = [];
      (window as unknown as { modeWrites: string[] }).modeWrites = writes;
      // The method is replaced on the prototype, because assigning to localStorage.setItem would
      // store an item of that name. Other keys also pass through here, hence the filter, and the
      // original still does the writing.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'lumavine.themeMode') writes.push(value);
        setItem.call(this, key, value);
      };
    });
    const writes = () => page.evaluate(() => (window as unknown as { modeWrites: string[] }).modeWrites.slice());

    // The marked row is tapped twice, once by its role and once by its text. Neither may write, so
    // "light" has to be the first entry in the list.
    await page.getByRole('radio', { name: 'Follow system' }).click();
    await page.getByText('Follow system').click();
    await page.getByRole('radio', { name: 'Light' }).click();
    await expect.poll(writes).toEqual(['light']);
    await page.getByRole('radio', { name: 'Light' }).click();
    expect(await marked(page)).toEqual(['Light']);
    // Writes are stored in order: had the repeated choice written, "light" would come twice.
    await page.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(writes).toEqual(['light', 'dark']);
  });

  it('moves the choice with the arrow keys', async () => {
    const page = await openSettings();
    await page.getByRole('radio', { name: 'Follow system' }).focus();
    // Redraws land on the next frame: wait for each choice before the next key.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => marked(page)).toEqual(['Light']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => marked(page)).toEqual(['Follow system']);
    // From the first row ArrowUp wraps round to the last, so "Follow system" is followed by
    // "Dark".
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => marked(page)).toEqual(['Dark']);
    await expect.poll(() => storedMode(page)).toBe('dark');
  });

  it('names the catalog host on the about card', async () => {
    const page = await openSettings();
    const about = page.locator('.lv-settings__about');
    // The card shows the host name without a port, hence `hostname` and not `host`.
    expect(await about.innerText()).toBe(`Lumavine\nv2.0.0 · a minimalist app store\n${new URL(origin()).hostname}`);
  });

  // The two widths lie on either side of the breakpoint: 719 is the last with the narrow margin
  // and 720 the first with the wide one.
  it.each([
    [719, 20],
    [720, 32],
  ])('at a width of %i the cards keep %i on each side', async (width, margin) => {
    const page = await openSettings(width);
    const [list, card] = await Promise.all([
      page.locator('.lv-shell-page').boundingBox(),
      page.locator('.lv-settings__card').first().boundingBox(),
    ]);
    // Both sides are measured against the list and not the window. With a list from 0 to 720 and a
    // card from 32 to 688, the left gives 32 - 0 and the right 720 - 688, both 32.
    expect(card!.x - list!.x).toBe(margin);
    expect(list!.x + list!.width - (card!.x + card!.width)).toBe(margin);
  });
});
