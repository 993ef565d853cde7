import { CapacitorCacheDirectory } from './cache/capacitor';
import { CapacitorFileOpener } from './file_opener/capacitor';
import { FetchHttpClient } from './http/web';
import { CapacitorLinkOpener } from './link_opener/capacitor';
import { StreamingPackageDownloader } from './package_download/streaming';
import type { Platform } from './platform';
import { CapacitorPreferenceStore } from './preferences/capacitor';

/** The platform services of the native Android build. */
export function capacitorPlatform(): Platform {
  const cache = new CapacitorCacheDirectory();
  return {
    preferences: new CapacitorPreferenceStore(),
    cache,
    downloads: new StreamingPackageDownloader(new FetchHttpClient(), cache),
    files: new CapacitorFileOpener(),
    links: new CapacitorLinkOpener(),
    newHttpClient: () => new FetchHttpClient(),
  };
}
