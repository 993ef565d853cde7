import { WebCacheDirectory } from './cache/web';
import { WebFileOpener } from './file_opener/web';
import { FetchHttpClient } from './http/web';
import { WebLinkOpener } from './link_opener/web';
import type { Platform } from './platform';
import { WebPreferenceStore } from './preferences/web';

/** The platform services of the browser build. */
export function webPlatform(): Platform {
  return {
    preferences: new WebPreferenceStore(),
    cache: new WebCacheDirectory(),
    files: new WebFileOpener(),
    links: new WebLinkOpener(),
    newHttpClient: () => new FetchHttpClient(),
  };
}
