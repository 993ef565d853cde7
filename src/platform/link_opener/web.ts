import type { LinkOpener } from './definitions';

/** Opens the link in a new browsing context that cannot reach back into the app. */
export class WebLinkOpener implements LinkOpener {
  async open(url: URL): Promise<boolean> {
    const opened = window.open(url.href, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when it opened the tab.
    return opened !== undefined;
  }
}
