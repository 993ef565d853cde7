import type { AppUpdates } from './definitions';

/** The service worker of the web build, registered once the page has loaded. */
export class ServiceWorkerUpdates implements AppUpdates {
  private _update: ((reload?: boolean) => Promise<void>) | undefined;
  private _started = false;

  start(onReady: () => void): void {
    if (this._started || !('serviceWorker' in navigator)) return;
    this._started = true;
    // Out of the first load: the worker only matters after it.
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        this._update = registerSW({ onNeedRefresh: onReady });
      })
      .catch(() => {
        // Without a worker the app works online as before.
      });
  }

  async apply(): Promise<void> {
    if (this._update) await this._update(true);
    else window.location.reload();
  }
}
