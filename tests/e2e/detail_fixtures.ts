import type { Page } from 'playwright-core';
import { openApp, origin, setScenario, type OpenOptions, type OpenedApp, type RouteOverride } from './support/harness';

export type Json = Record<string, unknown>;

export const apiPath = (id: string) => `/api/v1/apps/${encodeURIComponent(id)}`;

/** A phone-shaped screenshot with a big number, so pages can be told apart. */
export function screenshotSvg(n: number, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1520" viewBox="0 0 360 760">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 70% 62%)"/><stop offset="1" stop-color="hsl(${hue + 40} 70% 38%)"/>
  </linearGradient></defs>
  <rect width="360" height="760" fill="url(#g)"/>
  <rect x="20" y="36" width="200" height="18" rx="9" fill="#fff" fill-opacity=".85"/>
  <rect x="20" y="84" width="320" height="180" rx="22" fill="#fff" fill-opacity=".22"/>
  <text x="180" y="210" font-family="sans-serif" font-size="120" font-weight="700" text-anchor="middle" fill="#fff">${n}</text>
  <rect x="20" y="290" width="320" height="64" rx="16" fill="#fff" fill-opacity=".18"/>
  <rect x="20" y="368" width="320" height="64" rx="16" fill="#fff" fill-opacity=".18"/>
  <rect x="20" y="446" width="320" height="64" rx="16" fill="#fff" fill-opacity=".18"/>
  <rect x="20" y="524" width="220" height="64" rx="16" fill="#fff" fill-opacity=".18"/>
  <rect x="110" y="700" width="140" height="6" rx="3" fill="#fff" fill-opacity=".7"/>
</svg>`;
}

export const iconSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 48 48">
  <rect width="48" height="48" fill="#3f51d8"/><circle cx="24" cy="24" r="13" fill="none" stroke="#fff" stroke-width="4"/>
  <circle cx="24" cy="24" r="4" fill="#ffd34d"/></svg>`;

export const svgRoute = (svg: string): RouteOverride => ({ body: svg, headers: { 'content-type': 'image/svg+xml' } });

export const shotPath = (n: number) => `/files/detail-shot-${n}.svg`;

/** Routes for `count` screenshots and the icon; returns their URLs as the catalog gives them. */
export function imageRoutes(count: number): { routes: Record<string, RouteOverride>; shots: string[]; icon: string } {
  const routes: Record<string, RouteOverride> = { '/files/detail-icon.svg': svgRoute(iconSvg) };
  const shots: string[] = [];
  for (let n = 1; n <= count; n++) {
    routes[shotPath(n)] = svgRoute(screenshotSvg(n, (n * 47) % 360));
    shots.push(`{origin}${shotPath(n)}`);
  }
  return { routes, shots, icon: '{origin}/files/detail-icon.svg' };
}

export const release = (platform: string, version: string, extra: Json = {}): Json => ({
  app_id: 'x',
  platform,
  version,
  release_date: '2024-03-05',
  ...extra,
});

export const download = (extra: Json = {}): Json => ({ label: 'universal', url: '{origin}/files/x.apk', ...extra });

/** A full app page: screenshots, two platforms' notes, facts and all three links. */
export function richApp(id: string, shots: string[], icon: string): Json {
  return {
    id,
    name: 'Lumen Notes',
    author: 'Northwind Labs',
    category: 'productivity',
    status: 'beta',
    license: 'GPL-3.0',
    short_description: 'Notes that stay out of your way.',
    full_description:
      'Lumen Notes keeps quick notes, checklists and longer drafts in one calm list.\n\nEverything lives on the device; ' +
      'folders, pins and a fast search keep a thousand notes as easy to find as ten.',
    icon_url: icon,
    screenshot_urls: shots,
    platforms: ['android', 'linux'],
    links: {
      source: 'https://example.org/lumen/source',
      website: 'https://example.org/lumen',
      support: 'mailto:help@example.org',
    },
    releases: [
      release('android', '2.4.0', {
        release_date: '2024-03-05T09:00:00Z',
        min_os: '8.0',
        changelog: ['Pinned notes stay on top of every folder.', 'Search finds words inside checklists.'],
        downloads: [download({ size_bytes: 5 * 1024 * 1024 })],
      }),
      release('android', '2.3.1', { changelog: ['Older.'] }),
      release('linux', '2.4.0-beta', { release_date: '2024-02-20', changelog: ['First build for Linux.'] }),
    ],
  };
}

/** Serves `app` at its detail path, or `answer` instead when that brings a body of its own. */
export async function scriptApp(app: Json, extra: Record<string, RouteOverride> = {}, answer: RouteOverride = {}) {
  const ownBody = ['json', 'body', 'bodyBase64', 'size'].some((key) => key in answer);
  const route = ownBody ? answer : { json: { app }, ...answer };
  await setScenario({ routes: { ...extra, [apiPath(String(app.id))]: route } });
}

/** Opens the detail page of `id` and waits until it shows something other than the loading view. */
export async function openDetail(id: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const opened = await openApp({ ...options, path: `/app/${encodeURIComponent(id)}` });
  await opened.page.locator('.lv-detail, .lv-detail-error').first().waitFor();
  return opened;
}

export const sectionTitles = (page: Page) => page.locator('.lv-section-title').allTextContents();

/**
 * Puts `path` on top of the current page as the router would after a push,
 * so the page below can be returned to; every move of the app itself replaces.
 */
export async function pushInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    const state = { usr: null, key: `t${idx}`, idx };
    history.pushState(state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

export { origin };
