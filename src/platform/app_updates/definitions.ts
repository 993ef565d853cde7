/**
 * New versions of the app itself. On the web a service worker keeps the app's
 * files for offline use and fetches a new deployment in the background; the
 * user decides when it takes over. The Android app is updated as a package
 * and has no such service.
 */
export interface AppUpdates {
  /** Starts watching; `onReady` is called once a new version waits to take over. */
  start(onReady: () => void): void;
  /** Lets the waiting version take over and reloads the page with it. */
  apply(): Promise<void>;
}
