/*
 * Runs the app in Chromium under its content security policy, checking that normal use breaks no
 * rule and that what the policy forbids is really refused. Tests set the server's routes, get a
 * page from `watchedPage`, visit paths with `go` and finally inspect the `violations` list, which
 * fills through the console while the page runs. The browser context is shared with the hooks
 * through `context`: `watchedPage` creates it and the hook after each test closes it, so a test
 * should call `watchedPage` only once.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { animationsSettled, getBrowser, origin, resetScenario, setScenario } from './support/harness';

let context: BrowserContext | undefined;
// Routes set by one test would otherwise still be served in the next.
beforeEach(async () => {
  await resetScenario();
});
// The context is cleared after closing, so a test that fails before making its own does not close
// the old one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A page whose policy violations, as the page sees them and as Chromium logs them, land in `violations`. */
async function watchedPage(width = 390): Promise<{ page: Page; violations: string[] }> {
  const browser = await getBrowser();
  // A new context starts with empty storage, so nothing installed or chosen in an earlier test
  // carries over.
  context = await browser.newContext({ viewport: { width, height: 844 }, acceptDownloads: true, locale: 'en-US' });
  // An init script runs before the scripts of every document the page loads, so violations during
  // the first load are caught too. It passes them to the console, where a single listener gathers
  // both sources.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.warn(`violation: ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const page = await context.newPage();
  const violations: string[] = [];
  // One breach can arrive twice, as the event and as Chromium's own message. Tests therefore check
  // for an empty list, for at least one entry or for a text, not for an exact number.
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('violation: ') || text.includes('Content Security Policy')) violations.push(text);
  });
  return { page, violations };
}

const go = (page: Page, path: string) => page.goto(origin() + path);

describe('the app under its content security policy', () => {
  it('sends one policy in the header and the page, naming the catalog', async () => {
    const res = await fetch(`${origin()}/`);
    const header = res.headers.get('content-security-policy') ?? '';
    const { page } = await watchedPage();
    await go(page, '/');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // `frame-ancestors` stands only in the header because browsers ignore it in a meta element.
    // The rest must be equal, so a change to one policy needs the same change to the other.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // Any https host, and plain http on this machine, where the test catalog runs.
    const local = `'self' https: ${origin()} http://localhost:* http://127.0.0.1:* http://10.0.2.2:*`;
    // The closing semicolon pins the end of the directive: a further source added to the list
    // would fail the test.
    expect(meta).toContain(`connect-src ${local};`);
    expect(meta).toContain(`img-src ${local};`);
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });

  it('loads an icon, a screenshot and a package from a second origin', async () => {
    // The same server under another name is another origin.
    const elsewhere = origin().replace('127.0.0.1', 'localhost');
    // A fixed pattern, each byte 31 more than the last modulo 256: 0, 31, 62 and so on, with 279 -
    // 256 = 23 at index 9. The content is the same in every run.
    const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31) & 0xff));
    const icon =
      '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#36c"/></svg>';
    const app = {
      id: 'elsewhere',
      name: 'Elsewhere',
      icon_url: `${elsewhere}/files/cdn/icon.svg`,
      screenshot_urls: [`${elsewhere}/files/cdn/shot.svg`],
      releases: [
        {
          app_id: 'elsewhere',
          platform: 'android',
          version: '1.0',
          downloads: [
            {
              label: 'universal',
              url: `${elsewhere}/files/cdn/elsewhere.apk`,
              size_bytes: bytes.length,
              checksum_sha256: createHash('sha256').update(bytes).digest('hex'),
            },
          ],
        },
      ],
    };
    const svg = { body: icon, headers: { 'content-type': 'image/svg+xml' } };
    await setScenario({
      routes: {
        '/api/v1/apps/elsewhere': { json: { app } },
        '/files/cdn/icon.svg': svg,
        '/files/cdn/shot.svg': svg,
        '/files/cdn/elsewhere.apk': { bodyBase64: bytes.toString('base64') },
      },
    });
    const { page, violations } = await watchedPage();
    await go(page, '/app/elsewhere');
    const button = page.locator('.lv-install-button');
    await expect.poll(() => button.innerText()).toMatch(/^Get v1\.0/);
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above 0 as well.
    const loaded = (selector: string) =>
      page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => loaded('.lv-detail img[src$="/cdn/icon.svg"]')).toBe(true);
    await expect.poll(() => loaded('.lv-shots img')).toBe(true);
    const downloaded = page.waitForEvent('download');
    await button.click();
    await downloaded;
    await expect.poll(() => button.innerText()).toBe('Installed');
    expect(violations).toEqual([]);
  });

  it.each([390, 1280])(
    'runs store, detail, viewer, an install, library and settings with no violation at %i',
    async (width) => {
      // No routes are set here, so the walk uses the harness's default catalog. The violations are
      // read once at the end and cover every page visited.
      const { page, violations } = await watchedPage(width);
      await go(page, '/');
      await page.locator('.lv-grid .lv-app-card').first().waitFor();
      await page.locator('.lv-app-card img').first().waitFor();

      await go(page, '/app/brightbeam');
      const button = page.locator('.lv-install-button');
      await expect.poll(() => button.innerText()).toMatch(/^Get v/);
      // The digest is computed with WebAssembly.
      const downloaded = page.waitForEvent('download');
      await button.click();
      await downloaded;
      await expect.poll(() => button.innerText()).toBe('Installed');
      await page.getByRole('button', { name: /^Open screenshot 1 of/ }).click();
      await page.locator('dialog.lv-viewer img').first().waitFor();
      await page.keyboard.press('Escape');

      await go(page, '/library');
      // The context began empty, so the name listed here comes from the install above. Each `go`
      // is a full page load, which the installed entry has to survive.
      await page.locator('.lv-library__name').waitFor();
      await go(page, '/settings');
      await page.getByRole('radio', { name: 'Dark' }).click();
      // Styles applied during the change of theme can breach the policy too, so the check waits
      // until the animations are over.
      await animationsSettled(page);

      expect(violations).toEqual([]);
    },
  );

  it('shows catalog texts with markup as text and runs none of it', async () => {
    // Two ways to run code if the text became elements: the image cannot load and fires `onerror`,
    // and the script runs directly. Both would set `__ran`.
    const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script>';
    const app = {
      id: 'markup',
      name: `<b>Bold</b> ${markup}`,
      author: '<i>someone</i>',
      category: 'tools',
      short_description: markup,
      full_description: `<style>body{display:none}</style>${markup}`,
      icon_url: '',
      releases: [],
    };
    // The store and the detail page read different paths, so the same record is served at both.
    await setScenario({
      routes: { '/api/v1/apps': { json: { apps: [app] } }, '/api/v1/apps/markup': { json: { app } } },
    });
    const { page, violations } = await watchedPage();
    await go(page, '/');
    await expect.poll(() => page.locator('.lv-app-card').first().innerText()).toContain('<b>Bold</b>');
    await go(page, '/app/markup');
    await expect.poll(() => page.locator('.lv-detail__description').innerText()).toBe(app.full_description);
    // This global belongs to the detail document alone, as each `go` starts a new one. The empty
    // violations list covers the store as well, because a blocked inline handler would have been
    // logged there.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(violations).toEqual([]);
  });

  // Each probe runs from a script file of the app's origin, as the app's own code would.
  it.each([
    ['eval', "eval('1')"],
    [
      'an inline script',
      "const s = document.createElement('script'); s.textContent = 'window.__inline = 1'; document.head.append(s); if (!window.__inline) throw 0",
    ],
    [
      'an inline style',
      "const s = document.createElement('style'); s.textContent = 'body { --probe: 1px }'; document.head.append(s); if (!getComputedStyle(document.body).getPropertyValue('--probe')) throw 0",
    ],
    // Plain http reaches only this machine; 192.0.2.0/24 is reserved for documentation.
    ['a plain-http fetch to another host', "await fetch('http://192.0.2.1/api/v1/apps')"],
  ])('refuses %s', async (_name, code) => {
    // A probe that throws counts as refused. Blocked inline scripts and styles do not throw but
    // merely have no effect, so those probes look for the effect and throw when it is missing.
    const body = `(async () => { try { ${code}; window.__probe = 'ran'; } catch { window.__probe = 'refused'; } })();`;
    await setScenario({ routes: { '/probe.js': { body, headers: { 'content-type': 'text/javascript' } } } });
    const { page, violations } = await watchedPage();
    await go(page, '/');
    await page.locator('.lv-grid .lv-app-card').first().waitFor();
    // Loading the probe by `src` from the app's origin satisfies `script-src 'self'`, so what is
    // refused is the action inside the file and not the file itself.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = '/probe.js';
      document.head.append(script);
    });
    await expect.poll(() => page.evaluate(() => (window as { __probe?: string }).__probe)).toBe('refused');
    // The fetch could also fail for want of a network. Requiring a logged violation proves that
    // the policy was what stopped it.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
  });

  it('cannot be framed by another page', async () => {
    const { page, violations } = await watchedPage();
    // The framing document is set directly into a blank page, so it does not have the app's
    // origin.
    await page.setContent(`<iframe src="${origin()}/"></iframe>`);
    await expect.poll(() => violations.join('\n')).toContain("frame-ancestors 'none'");
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    expect(frame?.url()).not.toBe(`${origin()}/`);
  });

  it('runs no script of an SVG among the catalog files opened on its own', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = "ran"</script><rect width="9" height="9"/></svg>';
    await setScenario({ routes: { '/files/evil.svg': { body: svg, headers: { 'content-type': 'image/svg+xml' } } } });
    const { page } = await watchedPage();
    await go(page, '/files/evil.svg');
    // An SVG's scripts run while it is parsed, before its load event.
    await page.waitForLoadState('load');
    expect(await page.title()).not.toBe('ran');
    // An opaque origin reads as "null". A catalog file opened by itself thus does not share the
    // app's origin, nor the storage that goes with it.
    expect(await page.evaluate(() => self.origin)).toBe('null');
  });
});
