import { LumavineApi } from '../core/api/lumavine_api';
import { CatalogController } from '../core/catalog/catalog_controller';
import { Installer } from '../core/install/installer';
import { Lazy } from '../core/lazy';
import { ThemeController } from '../core/theme_controller';
import type { Platform } from '../platform/platform';

/**
 * The root: owns every long-lived service for the whole run. Construction
 * does no I/O; the installer and the theme controller start their restores
 * on their first read.
 */
export class LumavineApp {
  readonly platform: Platform;
  readonly catalog: CatalogController;
  private readonly _installer: Lazy<Installer>;
  private readonly _theme: Lazy<ThemeController>;

  constructor(platform: Platform, baseUrl: string = __LUMAVINE_CATALOG_URL__) {
    this.platform = platform;
    const api = new LumavineApi(baseUrl, platform.newHttpClient());
    this.catalog = new CatalogController(api, { store: platform.catalogStore });
    this._installer = new Lazy(
      () =>
        new Installer({
          preferences: platform.preferences,
          downloads: platform.downloads,
          files: platform.files,
          cache: platform.cache,
        }),
    );
    this._theme = new Lazy(() => new ThemeController(platform.preferences));
  }

  get installer(): Installer {
    return this._installer.get();
  }

  get theme(): ThemeController {
    return this._theme.get();
  }

  /** Whether `installer` has been read yet (a store-only run never makes it). */
  get hasInstaller(): boolean {
    return this._installer.isCreated;
  }
}
