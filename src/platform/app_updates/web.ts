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
    const registration = await navigator.serviceWorker.getRegistration();
    if (this._update === undefined || !registration?.waiting) {
      window.location.reload();
      return;
    }
    // The library reloads only a page that a worker already controlled when it
    // loaded; a first visit's page is reloaded here once the new worker takes over.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    await this._update(true);
  }
}
