import type { SystemBars } from './definitions';

/** The browser draws its own bars; the page's colour scheme is enough there. */
export class WebSystemBars implements SystemBars {
  async setAppearance(): Promise<void> {}
}
