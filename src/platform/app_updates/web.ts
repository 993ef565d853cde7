import type { Workbox } from 'workbox-window';
import type { AppUpdates } from './definitions';

/** The service worker of the production web build (the build writes /sw.js), registered once the page has loaded. */
export class ServiceWorkerUpdates implements AppUpdates {
  private _workbox: Workbox | undefined;
  private _started = false;

  start(onReady: () => void): void {
    if (this._started || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    this._started = true;
    // Out of the first load: the worker only matters after it.
    void import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox('/sw.js', { scope: '/' });
        // A new version installed beside the running one waits for the user's word.
        workbox.addEventListener('waiting', () => onReady());
        this._workbox = workbox;
        return workbox.register();
      })
      .catch(() => {
        // Without a worker the app works online as before.
      });
  }

  async apply(): Promise<void> {
    const registration = await navigator.serviceWorker.getRegistration();
    if (this._workbox === undefined || !registration?.waiting) {
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    this._workbox.messageSkipWaiting();
  }
}
