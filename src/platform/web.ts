/*
 * Assembles the services the browser build runs on and hands them over as one Platform object, new
 * on each call. The package downloader alone comes through dynamic imports, which keep its code
 * out of this module's static imports.
 */
import { ServiceWorkerUpdates } from './app_updates/web';
import { WebCacheDirectory } from './cache/web';
import { webCatalogStore } from './catalog_store/web';
import { WebFileOpener } from './file_opener/web';
import { FetchHttpClient } from './http/web';
import { WebLinkOpener } from './link_opener/web';
import { LazyPackageDownloader } from './package_download/lazy';
import type { Platform } from './platform';
import { WebPreferenceStore } from './preferences/web';
import { WebSystemBack } from './system_back/web';
import { WebSystemBars } from './system_bars/web';

/** The platform services of the browser build. */
export function webPlatform(): Platform {
  // One cache object serves the platform, the downloader and its fallback, so they all work on the
  // same directory.
  const cache = new WebCacheDirectory();
  return {
    preferences: new WebPreferenceStore(),
    cache,
    downloads: new LazyPackageDownloader(async () => {
      // Runs when the callback is called; the two modules load side by side, and a failed import
      // rejects the callback's promise.
      const [{ WebPackageDownloader }, { FallbackPackageDownloader }] = await Promise.all([
        import('./package_download/web/downloader'),
        import('./package_download/web/fallback'),
      ]);
      return new WebPackageDownloader(() => cache.path(), new FallbackPackageDownloader(new FetchHttpClient(), cache));
    }),
    files: new WebFileOpener(),
    links: new WebLinkOpener(),
    handoverSavesFile: true,
    back: new WebSystemBack(),
    bars: new WebSystemBars(),
    catalogStore: webCatalogStore(),
    updates: new ServiceWorkerUpdates(),
    newHttpClient: () => new FetchHttpClient(),
  };
}
