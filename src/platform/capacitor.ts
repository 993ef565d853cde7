/*
 * Assembles the Android platform object: each call builds fresh services and returns them in one
 * plain literal, with nothing cached at module level. Call it once per app, since a second
 * `KeptTexts` would queue its operations and remember its index order separately over the same
 * files.
 */
import { CapacitorCacheDirectory } from './cache/capacitor';
import { capacitorCatalogStore } from './catalog_store/capacitor';
import { CapacitorFileOpener } from './file_opener/capacitor';
import { FetchHttpClient } from './http/web';
import { CapacitorLinkOpener } from './link_opener/capacitor';
import { capacitorDownloadServices, CapacitorPackageDownloader } from './package_download/capacitor';
import type { Platform } from './platform';
import { CapacitorPreferenceStore } from './preferences/capacitor';
import { CapacitorSystemBack } from './system_back/capacitor';
import { CapacitorSystemBars } from './system_bars/capacitor';

/** The platform services of the native Android build. */
export function capacitorPlatform(): Platform {
  // Held in a variable because the downloader and the returned `cache` must be the same instance.
  const cache = new CapacitorCacheDirectory();
  // `cache` follows the spread, so it wins over any same-named entry there. Services are built
  // right here, except HTTP clients: each `newHttpClient` call makes another.
  return {
    preferences: new CapacitorPreferenceStore(),
    cache,
    downloads: new CapacitorPackageDownloader({ ...capacitorDownloadServices(), cache }),
    files: new CapacitorFileOpener(),
    links: new CapacitorLinkOpener(),
    back: new CapacitorSystemBack(),
    bars: new CapacitorSystemBars(),
    catalogStore: capacitorCatalogStore(),
    // Native HTTP (capacitor.config.ts) stands behind fetch here.
    newHttpClient: () => new FetchHttpClient(),
  };
}
