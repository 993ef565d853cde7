import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { download, imageRoutes, richApp, type Json } from './detail_fixtures';
import { setScenario, type RouteOverride } from './support/harness';

export const LIST_PATH = '/api/v1/apps';
export const LIBRARY_KEY = 'lumavine.installed.v1';
export const PACKAGE_PATH = '/files/lumen-package.apk';

const images = imageRoutes(3);

/** A small, slow package: sixteen chunks, so every quarter of the download is seen. */
export const slowPackage: RouteOverride = { size: 64 * 1024, chunkSize: 4096, chunkDelayMs: 60 };

/** The detail record of the scripted app, installable from `PACKAGE_PATH`. */
export function lumen(downloadExtra: Json = {}): Json {
  const app = richApp('lumen', images.shots, images.icon);
  const releases = app.releases as Json[];
  releases[0] = { ...releases[0], downloads: [download({ url: `{origin}${PACKAGE_PATH}`, ...downloadExtra })] };
  return app;
}

const summary = (id: string, name: string, extra: Json = {}): Json => ({
  id,
  name,
  author: `${name} Labs`,
  category: 'tools',
  short_description: `About ${name}.`,
  icon_url: '',
  latest_versions: { android: '1.0' },
  ...extra,
});

/** A catalog of three apps (one featured) whose first one is the scripted app. */
export const catalogApps = [
  summary('lumen', 'Lumen Notes', { category: 'productivity', featured: true }),
  summary('tidy', 'Tidy'),
  summary('quill', 'Quill'),
];

/** Serves the small catalog, the scripted app, its images and its package. */
export async function scriptStore(options: { app?: Json; pkg?: RouteOverride } = {}): Promise<void> {
  await setScenario({
    routes: {
      ...images.routes,
      [LIST_PATH]: { json: { apps: catalogApps } },
      '/api/v1/apps/lumen': { json: { app: options.app ?? lumen() } },
      [PACKAGE_PATH]: options.pkg ?? slowPackage,
    },
  });
}

export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/** axe's serious and critical findings on the page as it stands. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // The name check is experimental in axe and off by default; a visible label missing from a name is a real fault.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Content that stands outside every landmark (axe's "region", a moderate finding). */
export async function outsideLandmarks(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['region']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
}

/**
 * Keeps every text the live region at `selector` takes, in order, from now
 * on; read them back with `announcements`.
 */
export async function listenToLiveRegion(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const read = () => {
      const text = (document.querySelector(sel)?.textContent ?? '').trim();
      if (text !== '' && said[said.length - 1] !== text) said.push(text);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
}

export const announcements = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said?: string[] }).__said ?? []);

interface AXNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
}

/** The names of every button in Chromium's own accessibility tree. */
export async function axButtonNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
  } finally {
    await session.detach();
  }
}

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
export async function tabTo(page: Page, selector: string, limit = 30, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${selector}`);
}

export const focusedMatches = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
