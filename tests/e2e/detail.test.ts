/*
 * Drives the app's detail page in a real browser and compares what it draws with the JSON record
 * or the failure that the server was told to answer with. A test builds its record with `rich`,
 * registers it together with the image routes through `scriptApp`, and only then opens the page,
 * because opening is what starts the load. Most tests do all this through `show`, which returns
 * once the loading view is gone. Tests that need the loading view, a page below or extra routes
 * take these steps themselves. The opened app is kept in `session.opened`, and assertions on later
 * changes poll, since the page updates on its own time.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appPerTest,
  browserBack,
  nextFrames,
  openApp,
  origin,
  requestLog,
  type RouteOverride,
} from './support/harness';
import {
  apiPath,
  download,
  imageRoutes,
  openDetail,
  pushInApp,
  release,
  richApp,
  scriptApp,
  sectionTitles,
  type Json,
} from './detail_fixtures';

const session = appPerTest();

/**
 * Built once and shared by the tests. `scriptApp` spreads the routes into a new object, so a test
 * may add routes of its own without changing these.
 */
const images = imageRoutes(5);
/**
 * The merge is shallow: a field in `extra` replaces the whole field of the rich record. `{ links:
 * { support: … } }` therefore leaves no source or website link, and `{ releases: [] }` removes all
 * three releases.
 */
const rich = (extra: Json = {}): Json => ({ ...richApp('lumen', images.shots, images.icon), ...extra });

/**
 * The route has to be in place before the page opens, or the first load would miss it.
 * `openDetail` also returns when the error view appears, so a record the app rejects shows up as a
 * failed assertion in the test, not as a time-out here. Both calls derive the path from `app.id`,
 * so record and page cannot drift apart.
 */
async function show(app: Json, options: Parameters<typeof openDetail>[1] = {}): Promise<Page> {
  await scriptApp(app, images.routes);
  session.opened = await openDetail(String(app.id), options);
  return session.opened.page;
}

const pathname = (page: Page) => page.evaluate(() => location.pathname);
const installLabel = (page: Page) => page.locator('.lv-install-button').innerText();

describe('loading and failure', () => {
  // Each answer has a `json`, `body` or `bodyBase64` key, which makes `scriptApp` serve it in
  // place of the record. The undecodable one is valid JSON whose `name` is a number. The last one
  // holds 9 * 2 ** 20 = 9,437,184 equal characters, which gzip shrinks to a tiny fraction, so its
  // size shows only while it is being inflated.
  it.each<[string, RouteOverride]>([
    ['an id the server does not know', { status: 404, json: { error: 'no app lumen' }, headDelayMs: 500 }],
    ['a refused status', { status: 503, body: 'maintenance' }],
    ['a lost connection', { json: { app: { id: 'lumen', name: 'Lumen' } }, destroy: true }],
    ['an undecodable answer', { body: '{"app": {"name": 5}}' }],
    [
      'a record that inflates past the size limit',
      {
        bodyBase64: gzipSync(`{"app":{"id":"lumen","full_description":"${'x'.repeat(9 * 2 ** 20)}"}}`).toString(
          'base64',
        ),
        headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
      },
    ],
  ])('%s gives the fixed failure view, then back to the store', async (_name, answer) => {
    await scriptApp({ id: 'lumen' }, {}, answer);
    // `openDetail` would return only after the loading view had gone, too late for the spinner
    // check below.
    session.opened = await openApp({ path: '/app/lumen' });
    const { page } = session.opened;
    // Only the delayed answer keeps the spinner up long enough to be seen for certain; with the
    // others it may be gone before the first look.
    if (answer.headDelayMs) await page.locator('.lv-detail-state md-circular-progress').waitFor();
    await page.getByText('App not found').waitFor();
    // Nothing of the failure itself reaches the screen, and there is no top bar.
    expect(await page.locator('body').innerText()).toBe('Skip to content\nApp not found\nBack to store');
    expect(await page.locator('.lv-title-bar').count()).toBe(0);

    // The page was opened directly at the detail path, so the button has to lead to the store
    // itself and cannot rely on an earlier history entry.
    await page.getByRole('button', { name: 'Back to store' }).click();
    await expect.poll(() => pathname(page)).toBe('/');
  });

  it('a time-out gives the same failure view', async () => {
    // Another page is opened first so that the fake clock can be installed before the detail page
    // loads. Installed after the load began, it would not govern a timer already started.
    session.opened = await openApp({ path: '/settings' });
    const { page } = session.opened;
    // `hang` is no body key, so `scriptApp` merges it with the normal record.
    await scriptApp({ id: 'lumen' }, {}, { hang: true });
    await page.clock.install();
    await page.goto(`${origin()}/app/lumen`);
    await page.locator('.lv-detail-state md-circular-progress').waitFor();
    // The two steps bracket the time limit: no failure view after 19 s, but one after 19 + 2 = 21
    // s. `count()` does not wait, so it reports the state at the first mark.
    await page.clock.runFor(19_000);
    expect(await page.getByText('App not found').count()).toBe(0);
    await page.clock.runFor(2_000);
    await page.getByText('App not found').waitFor();
    expect(await page.locator('body').innerText()).toBe('Skip to content\nApp not found\nBack to store');
  });

  it.each<[string, RouteOverride]>([
    ['a failure', { status: 404, json: { error: 'gone' }, headDelayMs: 900 }],
    ['a record', { json: { app: { id: 'lumen', name: 'Late Arrival' } }, headDelayMs: 900 }],
  ])('leaving before the load ends drops %s', async (_name, answer) => {
    // Starting at the store puts a page below the detail page for `browserBack` to return to.
    session.opened = await openApp({ path: '/' });
    const { page } = session.opened;
    const errors: string[] = [];
    // Collects uncaught exceptions, such as one thrown when a late answer meets a view that is
    // already gone.
    page.on('pageerror', (error) => errors.push(error.message));
    await scriptApp({ id: 'lumen' }, {}, answer);
    const isLoad = (request: Request) => new URL(request.url()).pathname === apiPath('lumen');
    // The wait is set up before the push, because an event fired earlier would be missed. Either
    // outcome will do: the request finishes if the app lets it run and fails if the app cancels
    // it. A timeout of 0 means no limit, so the loser of the race does not reject later.
    const loadEnded = Promise.race([
      page.waitForEvent('requestfinished', { predicate: isLoad, timeout: 0 }),
      page.waitForEvent('requestfailed', { predicate: isLoad, timeout: 0 }),
    ]);
    await pushInApp(page, '/app/lumen');
    // The spinner shows that the load is under way; going back sooner could test a load that never
    // began. The 900 ms delay leaves time to leave before the answer comes.
    await page.locator('.lv-detail-state md-circular-progress').waitFor();
    await browserBack(page);
    await expect.poll(() => pathname(page)).toBe('/');

    // The late answer has arrived (or the load was cancelled) and had its chance to draw.
    await loadEnded;
    await nextFrames(page);
    const text = await page.locator('body').innerText();
    expect(text).not.toContain('App not found');
    expect(text).not.toContain('Late Arrival');
    expect(await page.locator('.lv-detail, .lv-detail-state').count()).toBe(0);
    expect(errors).toEqual([]);
    // Exactly one request: leaving neither repeats the load nor starts a second one.
    const loads = (await requestLog()).filter((r) => r.path === apiPath('lumen'));
    expect(loads).toHaveLength(1);
  });
});

describe('back control', () => {
  it('goes to the store when no page lies below', async () => {
    const page = await show(rich());
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathname(page)).toBe('/');
  });

  it('returns to the page below when there is one', async () => {
    await scriptApp(rich(), images.routes);
    session.opened = await openApp({ path: '/library' });
    const { page } = session.opened;
    // `pushInApp` raises the `idx` in the history state by one, which is how the page below
    // becomes known to the app. Opening the detail path directly, as in the test above, gives no
    // such entry.
    await pushInApp(page, '/app/lumen');
    await page.locator('.lv-detail').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathname(page)).toBe('/library');
  });
});

describe('body sections', () => {
  // After the name come the changed fields, the expected section titles and the expected link
  // labels, both in page order. A link counts by being present, not by having text: `{ website: ''
  // }` still gives a row and a "Links" section, while `links: null` removes the section.
  it.each<[string, Json, string[], string[]]>([
    ['a rich app', {}, ['About', "What's new", 'Details', 'Links'], ['Source code', 'Website', 'Support']],
    [
      'no screenshots',
      { screenshot_urls: [] },
      ['About', "What's new", 'Details', 'Links'],
      ['Source code', 'Website', 'Support'],
    ],
    ['no releases', { releases: [] }, ['About', 'Details', 'Links'], ['Source code', 'Website', 'Support']],
    ['no links', { links: null }, ['About', "What's new", 'Details'], []],
    [
      'only a support link',
      { links: { support: 'https://example.org/help' } },
      ['About', "What's new", 'Details', 'Links'],
      ['Support'],
    ],
    ['an empty-text link', { links: { website: '' } }, ['About', "What's new", 'Details', 'Links'], ['Website']],
  ])('%s', async (_name, extra, titles, links) => {
    const app = rich(extra);
    const page = await show(app);
    expect(await sectionTitles(page)).toEqual(titles);
    expect(await page.locator('.lv-link__label').allTextContents()).toEqual(links);
    // Taken from the merged record, so it is 5 unless the row empties `screenshot_urls`. It
    // decides both the number of items and which element must follow the header.
    const shots = (app.screenshot_urls as string[]).length;
    expect(await page.locator('.lv-shots__item').count()).toBe(shots);
    // Without screenshots "About" follows the header directly.
    const afterHeader = page.locator('.lv-hero + *');
    expect(await afterHeader.evaluate((el) => el.className)).toBe(shots ? 'lv-shots' : 'lv-detail__section');
    expect(await page.locator('.lv-title-bar').innerText()).toBe('Lumen Notes');
  });

  it.each([
    ['the full description', 'Long text.', 'Short text.', 'Long text.'],
    ['the short one when the full one is empty', '', 'Short text.', 'Short text.'],
    ['nothing when both are empty', '', '', ''],
  ])('About shows %s, as selectable text', async (_name, full, short, shown) => {
    const page = await show(rich({ full_description: full, short_description: short }));
    const description = page.locator('.lv-detail__description');
    expect(await description.innerText()).toBe(shown);
    // With an empty description there is nothing to select, so the selection is checked only for
    // the rows with text.
    if (shown) {
      await description.selectText();
      expect(await page.evaluate(() => getSelection()?.toString())).toBe(shown);
    }
  });
});

describe('header', () => {
  // Without a size the field is left out of the download altogether, which is the case the "—" row
  // needs.
  const withDownload = (size?: number) => ({ downloads: [download(size === undefined ? {} : { size_bytes: size })] });
  // The rows fit one rule: the first android release is the target if it has a download, otherwise
  // the first release of the list is. Older android releases are not searched, so 2.0 without
  // downloads followed by 1.9 with one gives no button. Sizes step by 1024: 1536 bytes are 1536 /
  // 1024 = 1.5 kB. The 23:30 UTC release must stay on Mar 5 even where the local date is already
  // Mar 6.
  it.each<[string, Json[], string | undefined, string]>([
    [
      'the android release',
      [release('android', '2.0', withDownload(5 * 1024 * 1024))],
      'Get v2.0',
      '5 MB · Mar 5, 2024',
    ],
    [
      'an android release without downloads is the target when it comes first',
      [release('android', '2.0'), release('android', '1.9', withDownload(1))],
      undefined,
      'No builds available for android',
    ],
    [
      'the first release when android has no downloads',
      [release('windows', '3.0', withDownload(1536)), release('android', '2.0')],
      'Get v3.0',
      '1.5 kB · Mar 5, 2024',
    ],
    [
      'another platform when android has none',
      [release('ios', '4.0', withDownload(1024))],
      'Get v4.0',
      '1 kB · Mar 5, 2024',
    ],
    ['no releases', [], undefined, 'No builds available for android'],
    ['a first download without size', [release('android', '1.0', withDownload())], 'Get v1.0', '— · Mar 5, 2024'],
    [
      'a UTC date-time on its UTC day',
      [release('android', '1.0', { ...withDownload(1), release_date: '2024-03-05T23:30:00Z' })],
      'Get v1.0',
      '1 B · Mar 5, 2024',
    ],
  ])('%s', async (_name, releases, button, line) => {
    const page = await show(rich({ releases }));
    expect(await page.locator('.lv-hero__meta').innerText()).toBe(line);
    if (button === undefined) expect(await page.locator('.lv-install-button').count()).toBe(0);
    else expect(await installLabel(page)).toBe(button);
  });

  it('shows identity chips in order and keeps the badge beside a long name', async () => {
    // With `platforms` empty, the category is the only chip left. The narrow width makes sure that
    // the long name cannot fit.
    const page = await show(rich({ name: 'An Extraordinarily Long Application Name That Cannot Fit', platforms: [] }), {
      width: 390,
    });
    expect(await page.locator('.lv-hero__chip').allTextContents()).toEqual(['productivity']);
    const name = await page
      .locator('.lv-hero__name')
      .evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, h: el.clientHeight }));
    // Content wider than its box means the name is cut off. The badge must then still end within
    // the header's right edge and not be pushed out by the name.
    expect(name.cut).toBe(true);
    const badge = await page.locator('.lv-hero .lv-status-badge').boundingBox();
    const hero = await page.locator('.lv-hero').boundingBox();
    expect(badge!.x + badge!.width).toBeLessThanOrEqual(hero!.x + hero!.width);
  });
});

describe("what's new and details", () => {
  it('keeps the first release of each platform, platforms compared exactly', async () => {
    // Release 1.9 is dropped because an android release came before it, while `Android` differs in
    // case and gets a block of its own. A release without a changelog keeps its block, with an
    // empty list of changes.
    const page = await show(
      rich({
        releases: [
          release('android', '2.0', { changelog: ['One.', 'Two.'], release_date: '2024-03-05' }),
          release('android', '1.9', { changelog: ['Old.'] }),
          release('ios', '3.1', { release_date: '2023-12-24' }),
          release('Android', '0.1', { release_date: '2020-01-01T00:00:00Z' }),
        ],
      }),
    );
    const blocks = await page.locator('.lv-notes__block').evaluateAll((els) =>
      els.map((el) => ({
        head: [...el.querySelectorAll('.lv-notes__head > :not(.lv-notes__spacer)')].map((e) => e.textContent),
        changes: [...el.querySelectorAll('li')].map((e) => e.textContent),
      })),
    );
    expect(blocks).toEqual([
      { head: ['2.0', 'android', 'Mar 5, 2024'], changes: ['One.', 'Two.'] },
      { head: ['3.1', 'ios', 'Dec 24, 2023'], changes: [] },
      { head: ['0.1', 'Android', 'Jan 1, 2020'], changes: [] },
    ]);
  });

  // The expected values are size, requirement and date. Unlike the header, the facts stay with the
  // android release even when it has no download: the size is "—" although the ios release has one
  // of 9 bytes. `min_os` wins over `min_sdk`, and an empty `min_os` is shown as empty, not as "—".
  it.each<[string, Json[], string[]]>([
    [
      'an android release without downloads',
      [
        release('ios', '9', { min_os: '17', ...{ downloads: [download({ size_bytes: 9 })] } }),
        release('android', '2', { min_sdk: 26, release_date: '2023-07-09' }),
      ],
      ['—', '26', 'Jul 9, 2023'],
    ],
    [
      'no android release',
      [release('ios', '1', { min_os: '', downloads: [download({ size_bytes: 1536 })] })],
      ['1.5 kB', '', 'Mar 5, 2024'],
    ],
    [
      'min_os before min_sdk',
      [release('android', '1', { min_os: '8.0', min_sdk: 26, downloads: [download({ size_bytes: 2048 })] })],
      ['2 kB', '8.0', 'Mar 5, 2024'],
    ],
    ['no releases', [], ['—', '—', '—']],
  ])('facts for %s', async (_name, releases, [size, requires, updated]) => {
    // A null license reads "proprietary" and a null category "tools".
    const page = await show(rich({ releases, license: null, category: null }));
    // An empty value may leave a trailing line break after its label. Trimming both the cells and
    // the expected text makes "REQUIRES" match either way.
    const cells = (await page.locator('.lv-facts__cell').allInnerTexts()).map((text) => text.trimEnd());
    expect(cells).toEqual([
      'LICENSE\nproprietary',
      'CATEGORY\ntools',
      `SIZE\n${size}`,
      `REQUIRES\n${requires}`.trimEnd(),
      `UPDATED\n${updated}`,
      'PLATFORMS\nandroid, linux',
    ]);
  });

  it('lays the facts out in two columns of cells 3.4 times as wide as high', async () => {
    const page = await show(rich(), { width: 390 });
    // A DOMRect does not survive the trip out of the page with its values, so each one is turned
    // into a plain object first.
    const boxes = await page
      .locator('.lv-facts__cell')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    // Six cells in three rows without gaps: with a top of 600 and a height of 50, the tops would
    // be 600, 600, 650, 650, 700 and 700. Rounding absorbs fractions of a pixel.
    expect(boxes.map((b) => Math.round(b.top))).toEqual(
      [0, 0, 1, 1, 2, 2].map((row) => Math.round(boxes[0].top + row * boxes[0].height)),
    );
    expect(boxes[1].left).toBeGreaterThan(boxes[0].left);
    // Upper case in the text itself, not only as drawn.
    expect(await page.locator('.lv-facts__label').allTextContents()).toEqual([
      'LICENSE',
      'CATEGORY',
      'SIZE',
      'REQUIRES',
      'UPDATED',
      'PLATFORMS',
    ]);
    for (const box of boxes) expect(box.width / box.height).toBeCloseTo(3.4, 1);
  });
});

describe('content column', () => {
  it.each([
    [390, 20],
    [1099, 20],
    [1100, 0],
    [1600, 0],
  ])('at %i wide the side insets are %i and the column at most 880', async (width, inset) => {
    // The widths 1099 and 1100 sit on either side of the step at which the insets vanish.
    const page = await show(rich(), { width, height: 900 });
    const scroller = await page.locator('.lv-detail').evaluate((el) => el.clientWidth);
    const hero = (await page.locator('.lv-hero').boundingBox())!;
    // `clientWidth` leaves out a scrollbar, so the sums hold with or without one. For a scroller
    // 1099 wide the column is 880, the header 880 - 40 = 840 wide, and its left edge at 219 / 2 +
    // 20 = 129.5. For one 390 wide the column is 390 and the header 350.
    const column = Math.min(880, scroller);
    expect(hero.width).toBeCloseTo(column - 2 * inset, 0);
    expect(hero.x).toBeCloseTo((scroller - column) / 2 + inset, 0);
  });
});

describe('keyboard focus', () => {
  it('shows the focus ring of a screenshot and of a link inside their rounded clips', async () => {
    const page = await show(rich(), { width: 1280, height: 900 });
    for (const selector of ['.lv-shots__button', '.lv-link__row']) {
      await page.locator(selector).first().waitFor();
      // Focus is moved with the Tab key because a focus ring is meant for keyboard focus. The loop
      // stops at the first match and gives up after 12 presses. The second selector carries on
      // from where the first one left the focus.
      for (let i = 0; i < 12 && !(await page.evaluate((s) => document.activeElement?.matches(s), selector)); i++) {
        await page.keyboard.press('Tab');
      }
      const ring = await page.evaluate(() => {
        const host = document.activeElement as HTMLElement;
        const focusRing = host.querySelector('md-focus-ring') as (HTMLElement & { visible?: boolean }) | null;
        let clip: Element | null = host;
        // Climbs from the focused element, itself included, to the nearest one that clips its
        // content. A ring reaching past that box would be cut off on screen.
        while (clip && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement;
        const r = focusRing!.getBoundingClientRect();
        const c = clip!.getBoundingClientRect();
        return {
          visible: focusRing!.visible,
          inside: r.left >= c.left && r.top >= c.top && r.right <= c.right && r.bottom <= c.bottom,
        };
      });
      expect(ring, selector).toEqual({ visible: true, inside: true });
    }
  });
});

describe('links', () => {
  it('hands web links to the browser outside the app, and ignores script and empty links', async () => {
    const page = await show(
      rich({
        links: {
          source: 'javascript:document.title="owned"',
          website: 'https://example.org/lumen?ref=store',
          support: '',
        },
      }),
    );
    const context = page.context();
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ body: 'elsewhere', contentType: 'text/plain' }),
    );
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves dialogs to it, and an open one blocks the
    // page, so each is dismissed after being noted.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Website' }).click();
    const opened = await popup;
    await opened.waitForURL('https://example.org/lumen?ref=store');
    // The new tab cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    // Counted after the first tab is closed, so one more at the end means that only the last click
    // opened one.
    const before = context.pages().length;
    await page.getByRole('button', { name: 'Source code' }).click();
    await page.getByRole('button', { name: 'Support' }).click();
    // Tabs open in order: the next good link's tab comes after any the other two opened.
    const next = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Website' }).click();
    await (await next).waitForURL('https://example.org/lumen?ref=store');
    expect(context.pages().length).toBe(before + 1);
    expect(await page.title()).not.toBe('owned');
    expect(dialogs).toEqual([]);
    expect(await pathname(page)).toBe('/app/lumen');
  });
});

describe('install button on the page', () => {
  it('follows a running download to "Installed"', async () => {
    // Fresh random bytes in each run. Their digest goes into the record and is compared again with
    // the file that the browser saved.
    const bytes = randomBytes(96 * 1024);
    const digest = createHash('sha256').update(bytes).digest('hex');
    const app = rich({
      releases: [
        release('android', '1.0', {
          downloads: [download({ url: '{origin}/files/x.apk', size_bytes: bytes.length, checksum_sha256: digest })],
        }),
      ],
    });
    // 96 KiB in chunks of 8 KiB make 12 chunks, 90 ms apart, so the download takes about a second
    // and several percentages can be drawn.
    await scriptApp(app, {
      ...images.routes,
      '/files/x.apk': { bodyBase64: bytes.toString('base64'), chunkSize: 8 * 1024, chunkDelayMs: 90 },
    });
    session.opened = await openDetail('lumen');
    const { page } = session.opened;
    expect(await installLabel(page)).toBe('Get v1.0');

    // Sample the label as it changes, without any action on the page.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Runs once per animation frame and records a label only when it differs from the last one.
      // The first call is made at once, before the click, so `seen[0]` is the label of the idle
      // button.
      const sample = () => {
        const text = document.querySelector<HTMLElement>('.lv-install-button')?.innerText.trim() ?? '';
        if (seen[seen.length - 1] !== text) seen.push(text);
        requestAnimationFrame(sample);
      };
      sample();
    });
    const downloaded = page.waitForEvent('download');
    await page.locator('.lv-install-button').click();
    // Assistive technology hears the percentage alone, not the ring's raw fraction as well.
    await page.getByRole('button', { name: /^\d+%$/ }).waitFor({ timeout: 5_000 });
    const file = await downloaded;
    expect(
      createHash('sha256')
        .update(await readFile((await file.path())!))
        .digest('hex'),
    ).toBe(digest);
    await expect.poll(() => installLabel(page), { timeout: 10_000 }).toBe('Installed');
    // Views redraw at a frame; the sampler may see the last label one frame later.
    const lastSeen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen.at(-1));
    await expect.poll(lastSeen, { timeout: 2_000 }).toBe('Installed');

    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const percents = seen.filter((s) => /^\d+%$/.test(s)).map((s) => parseInt(s, 10));
    expect(seen[0]).toBe('Get v1.0');
    expect(seen[seen.length - 1]).toBe('Installed');
    expect(percents.length).toBeGreaterThan(3);
    // The percentages may never fall. The copy is needed because `sort` works in place and would
    // otherwise reorder the very list under test.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Between the first and last labels only "Starting…" and percentages may appear, so a brief
    // return to "Get v1.0" or a flash of an error would fail here.
    expect(seen.slice(1, -1).every((s) => s === 'Starting…' || /^\d+%$/.test(s))).toBe(true);
  });
});
