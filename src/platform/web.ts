import { WebCacheDirectory } from './cache/web';
import { WebFileOpener } from './file_opener/web';
import { FetchHttpClient } from './http/web';
import { WebLinkOpener } from './link_opener/web';
import { StreamingPackageDownloader } from './package_download/streaming';
import { WebPackageDownloader } from './package_download/web';
import type { Platform } from './platform';
import { WebPreferenceStore } from './preferences/web';
import { WebSystemBack } from './system_back/web';
import { WebSystemBars } from './system_bars/web';

/** The platform services of the browser build. */
export function webPlatform(): Platform {
  const cache = new WebCacheDirectory();
  return {
    preferences: new WebPreferenceStore(),
    cache,
    downloads: new WebPackageDownloader(cache, new StreamingPackageDownloader(new FetchHttpClient(), cache)),
    files: new WebFileOpener(),
    links: new WebLinkOpener(),
    handoverSavesFile: true,
    back: new WebSystemBack(),
    bars: new WebSystemBars(),
    newHttpClient: () => new FetchHttpClient(),
  };
}
