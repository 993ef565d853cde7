import { afterEach, describe, expect, it } from 'vitest';
import { openApp, requestLog, resetScenario, type OpenedApp } from './support/harness';

let opened: OpenedApp | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
  await resetScenario();
});

describe('route table', () => {
  it.each(['/app/', '/app/a/b', '/nowhere'])('%s shows the not-found page, whose Home leads to the store', async (path) => {
    opened = await openApp({ path });
    const { page } = opened;
    await expect.poll(() => page.getByText('Page Not Found').count()).toBe(1);
    expect(await page.locator('body').innerText()).toContain(path);
    await page.getByText('Home', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByPlaceholder('Search apps').waitFor();
  });

  it.each([
    ['/app/some%20id', '/api/v1/apps/some%20id'],
    ['/app/a%2Fb', '/api/v1/apps/a%2Fb'],
    ['/app/org.quillpad.editor', '/api/v1/apps/org.quillpad.editor'],
  ])('hands the detail page at %s its id percent-decoded', async (path, request) => {
    opened = await openApp({ path });
    await expect.poll(async () => (await requestLog()).map((r) => r.path)).toContain(request);
  });

  it('replaces the location on every move, so no history builds up', async () => {
    opened = await openApp({ path: '/', width: 1280 });
    const { page } = opened;
    const before = await page.evaluate(() => history.length);
    for (const label of ['Library', 'Settings', 'Store']) {
      await page.getByRole('link', { name: label }).or(page.getByRole('button', { name: label })).first().click();
    }
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  it('keeps the page and location when the theme mode changes', async () => {
    opened = await openApp({ path: '/settings' });
    const { page } = opened;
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
    opened = await openApp({ path: '/settings', colorScheme: 'light' });
    const { page } = opened;
    await page.evaluate(() => localStorage.setItem('lumavine.themeMode', 'dark'));
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(11, 11, 15)');
  });
});
