import type { AppUpdates } from './app_updates/definitions';
import type { CacheDirectory } from './cache/definitions';
import type { CatalogStore } from './catalog_store/definitions';
import type { FileOpener } from './file_opener/definitions';
import type { HttpClient } from './http/definitions';
import type { PackageDownloader } from './package_download/definitions';
import type { LinkOpener } from './link_opener/definitions';
import type { PreferenceStore } from './preferences/definitions';
import type { SystemBack } from './system_back/definitions';
import type { SystemBars } from './system_bars/definitions';

/** Every platform service the core needs, chosen once by the root. */
export interface Platform {
  preferences: PreferenceStore;
  cache: CacheDirectory;
  /** Downloads package files into `cache`. */
  downloads: PackageDownloader;
  files: FileOpener;
  links: LinkOpener;
  /**
   * True where the file opener saves a package as a file (a browser
   * download) for the user to open, rather than starting the installer.
   */
  handoverSavesFile?: boolean;
  /** The system back action. */
  back: SystemBack;
  /** The status and navigation bars over the app. */
  bars: SystemBars;
  /** New versions of the app's own files (the web build's service worker). */
  updates?: AppUpdates;
  /** The offline copy of the catalog; without it the app works online only. */
  catalogStore?: CatalogStore;
  /** Makes a new HTTP client; each long-lived user owns its own. */
  newHttpClient(): HttpClient;
}
