import { CapacitorCacheDirectory } from './cache/capacitor';
import { CapacitorFileOpener } from './file_opener/capacitor';
import { FetchHttpClient } from './http/web';
import { CapacitorLinkOpener } from './link_opener/capacitor';
import type { Platform } from './platform';
import { CapacitorPreferenceStore } from './preferences/capacitor';

/** The platform services of the native Android build. */
export function capacitorPlatform(): Platform {
  return {
    preferences: new CapacitorPreferenceStore(),
    cache: new CapacitorCacheDirectory(),
    files: new CapacitorFileOpener(),
    links: new CapacitorLinkOpener(),
    newHttpClient: () => new FetchHttpClient(),
  };
}
