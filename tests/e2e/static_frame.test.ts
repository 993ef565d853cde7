import { readFileSync } from 'node:fs';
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

const round = (values: number[]) => values.map((v) => Math.round(v * 10) / 10).join(',');

/** The boxes of every shown element of each part, in the app's own drawing. */
const appBoxes = (p: Page) =>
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

interface DomNode {
  nodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The same boxes in the static frame, which sits in a closed shadow tree that only the DevTools protocol opens. */
async function frameBoxes(p: Page): Promise<Record<string, string[]>> {
  const cdp = await p.context().newCDPSession(p);
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const findHost = (node: DomNode): DomNode | undefined => {
    const cls = node.attributes?.[node.attributes.indexOf('class') + 1];
    if (node.attributes?.includes('class') && cls === 'lv-boot-host') return node;
    for (const child of node.children ?? []) {
      const found = findHost(child);
      if (found) return found;
    }
    return undefined;
  };
  const shadow = findHost(root)?.shadowRoots?.[0];
  if (!shadow) throw new Error('no static frame in the page');
  const out: Record<string, string[]> = {};
  for (const part of PARTS) {
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: shadow.nodeId, selector: part });
    out[part] = [];
    for (const nodeId of nodeIds) {
      // A part of the copy for the other layout has no box.
      const model = await cdp.send('DOM.getBoxModel', { nodeId }).catch(() => undefined);
      if (!model) continue;
      const q = model.model.border;
      out[part].push(round([q[0]!, q[1]!, q[2]! - q[0]!, q[5]! - q[1]!]));
    }
  }
  await cdp.detach();
  return out;
}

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
    const fromHtml = await frameBoxes(bare);

    // The app's first drawing: the catalog held back, so the area below the chips stays empty.
    const app = await page(width, scheme);
    await app.route('**/api/v1/apps', () => {});
    await app.goto(origin() + '/');
    await app.locator('md-filter-chip').first().waitFor();
    // The app draws its page under the frame in steps and takes the frame away with the last.
    await expect.poll(() => app.locator('.lv-boot-host').count()).toBe(0);
    await app.evaluate(() => document.fonts.ready);

    expect(fromHtml['.lv-home__chips > *']).toHaveLength(9);
    expect(await appBoxes(app)).toEqual(fromHtml);
  });

  it.each([
    [390, 'light'],
    [1280, 'dark'],
  ] as const)(
    'keeps each chip where it stood while the chip draws itself later, at %d wide (%s)',
    async (width, scheme) => {
      const p = await page(width, scheme);
      // Each chip's box as it first stands in the page, before its own drawing.
      await p.addInitScript(() => {
        const first: Record<string, string> = {};
        (window as unknown as { chipBoxes: typeof first }).chipBoxes = first;
        new MutationObserver((records) => {
          for (const { target } of records) {
            const chip = target as HTMLElement;
            const key = chip.dataset.category;
            if (!key || key in first || !chip.hasAttribute('data-lv-stand-in')) continue;
            const r = chip.getBoundingClientRect();
            first[key] = [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(',');
          }
        }).observe(document, { subtree: true, attributeFilter: ['data-lv-stand-in'] });
      });
      await p.route('**/api/v1/apps', () => {});
      await p.goto(origin() + '/');
      const chips = p.locator('md-filter-chip');
      await expect
        .poll(() => chips.evaluateAll((all) => all.filter((c) => c.shadowRoot?.childElementCount).length))
        .toBe(9);
      await expect.poll(() => p.locator('[data-lv-stand-in]').count()).toBe(0);
      const drawn = await chips.evaluateAll((all) =>
        Object.fromEntries(
          all.map((chip) => {
            const r = chip.getBoundingClientRect();
            return [
              (chip as HTMLElement).dataset.category,
              [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(','),
            ];
          }),
        ),
      );
      const before = await p.evaluate(() => (window as unknown as { chipBoxes: Record<string, string> }).chipBoxes);
      expect(Object.keys(before)).toHaveLength(9);
      expect(drawn).toEqual(before);
    },
  );

  it.each([390, 1280])(
    "lies over the app's page, taps going through, until that page holds every part it shows, at %d wide",
    async (width) => {
      // Without any script the frame stays: a tap where its search field is drawn reaches the page under it.
      const bare = await page(width, 'light');
      await bare.route('**/assets/*.js', (route) => route.abort());
      await bare.goto(origin() + '/');
      const frame = await frameBoxes(bare);
      const box = frame['.lv-home__search']![0]!.split(',').map(Number);
      const hit = await bare.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.lv-boot-host') !== null,
        [box[0]! + box[2]! / 2, box[1]! + box[3]! / 2],
      );
      expect(hit).toBe(false);

      const p = await page(width, 'light');
      await p.addInitScript((parts) => {
        // What the app's page holds when the frame goes.
        new MutationObserver((records, observer) => {
          const gone = records.some((r) =>
            [...r.removedNodes].some((n) => n instanceof Element && n.classList.contains('lv-boot-host')),
          );
          if (!gone) return;
          observer.disconnect();
          (window as unknown as { atRemoval: number[] }).atRemoval = parts.map(
            (part) => [...document.querySelectorAll(part)].filter((e) => e.getClientRects().length > 0).length,
          );
          // The header's button draws itself under the frame too, after the commit that adds it.
          (window as unknown as { buttonDrawn: boolean }).buttonDrawn =
            (document.querySelector('.lv-home__refresh')?.shadowRoot?.childElementCount ?? 0) > 0;
        }).observe(document, { childList: true, subtree: true });
      }, PARTS);
      await p.route('**/api/v1/apps', () => {});
      await p.goto(origin() + '/');
      await expect
        .poll(() => p.evaluate(() => (window as unknown as { atRemoval?: number[] }).atRemoval))
        .toBeDefined();
      const atRemoval = await p.evaluate(() => (window as unknown as { atRemoval: number[] }).atRemoval);
      expect(atRemoval).toEqual(PARTS.map((part) => frame[part]!.length));
      expect(await p.evaluate(() => (window as unknown as { buttonDrawn: boolean }).buttonDrawn)).toBe(true);
    },
  );

  it('is hidden on another location, whose page is not the store, and unseen by the page in any case', async () => {
    const p = await page(390, 'light');
    await p.route('**/assets/*.js', (route) => route.abort());
    await p.goto(origin() + '/app/wavecast');
    expect(await p.locator('.lv-boot-host').evaluate((host) => getComputedStyle(host).display)).toBe('none');
    await p.goto(origin() + '/');
    // Locators do not reach into it: a test never meets two search fields while the app starts.
    expect(await p.locator('.lv-search-field__input').count()).toBe(0);
    expect(await p.getByText('Security').count()).toBe(0);
  });
});

describe("the head script's early font lookups", () => {
  const script = readFileSync(new URL('../../public/frame.js', import.meta.url), 'utf8');
  const family = /FONT_FAMILY = '([^']+)'/.exec(script)?.[1];
  /** The weights and sizes of one of its lists, as the page's computed style writes them. */
  const listed = (name: string) => {
    const list = new RegExp(`${name} = (\\[[^;]+\\]);`).exec(script)?.[1] ?? '[]';
    const strikes = JSON.parse(list.replace(/,\s*\]$/, ']')) as [number, number][];
    return new Set(strikes.map(([weight, px]) => `${weight} ${px}px ${family}`));
  };

  /** Every weight, size and family of text drawn in the page, open shadow trees included. */
  const drawnFonts = (p: Page) =>
    p.evaluate(() => {
      const fonts = new Set<string>();
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) walk(el.shadowRoot);
          const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
          if (!text && el.tagName !== 'INPUT') continue;
          const cs = getComputedStyle(el);
          if (cs.fontStyle === 'normal' && el.getClientRects().length > 0)
            fonts.add(`${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`);
        }
      };
      walk(document);
      return [...fonts].sort();
    });

  it.each([
    [390, '/', 'STORE_FONTS'],
    [1280, '/', 'STORE_FONTS'],
    [390, '/app/wavecast', 'APP_PAGE_FONTS'],
    [1280, '/app/wavecast', 'APP_PAGE_FONTS'],
  ] as const)('cover every text the page draws, at %d wide on %s', async (width, path, list) => {
    const fonts = listed(list);
    expect(fonts.size).toBeGreaterThan(10);
    const p = await page(width, 'light');
    await p.goto(origin() + path);
    await p
      .locator(path === '/' ? '.lv-grid .lv-app-card' : '.lv-detail')
      .first()
      .waitFor();
    await p.evaluate(() => document.fonts.ready);
    const drawn = await drawnFonts(p);
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.filter((font) => !fonts.has(font))).toEqual([]);
  });
});
