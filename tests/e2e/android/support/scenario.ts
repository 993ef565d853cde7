import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RouteOverride } from '../../support/harness';

const root = path.resolve(import.meta.dirname, '../../../..');

/** The production build that the browser tests' global setup made for this port. */
export const distDir = path.join(root, `dist-e2e-${Number(process.env.LUMAVINE_E2E_PORT ?? 47613)}`);

export const APP_ID = 'lv.android.probe';
export const appPath = `/app/${APP_ID}`;

/** One app whose only download is served at `file` on the test server. */
export function appWithPackage(file: string, checksum?: string, version = '1.0'): Record<string, RouteOverride> {
  return {
    [`/api/v1/apps/${APP_ID}`]: {
      json: {
        app: {
          id: APP_ID,
          name: 'Probe',
          author: 'Lumavine tests',
          category: 'tools',
          short_description: 'A package for the Android tests.',
          platforms: ['android'],
          releases: [
            {
              app_id: APP_ID,
              platform: 'android',
              version,
              downloads: [{ label: 'universal', url: `{origin}${file}`, checksum_sha256: checksum }],
            },
          ],
        },
      },
    },
  };
}

export const installLabel = (page: Page) => page.locator('.lv-install-button').innerText();
/** The reason shown under the button after a failed install. */
export const failureNote = (page: Page) => page.locator('.lv-install-note[data-kind="failure"]').innerText();

/** Presses the install button and waits until it offers "Installed" or "Retry install". */
export async function installAndSettle(page: Page, timeout = 30_000, version = '1.0'): Promise<string> {
  await expect.poll(() => installLabel(page), { timeout: 15_000 }).toBe(`Get v${version}`);
  await page.locator('.lv-install-button').click();
  await expect.poll(() => installLabel(page), { timeout }).toMatch(/^(Installed|Retry install)$/);
  return (await installLabel(page)).trim();
}
