import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from './definitions';

/**
 * Loads a downloader on the first download, so the first page load does not
 * carry the download stack. A load that fails is tried again next time.
 */
export class LazyPackageDownloader implements PackageDownloader {
  private _loaded: Promise<PackageDownloader> | undefined;

  constructor(private readonly _load: () => Promise<PackageDownloader>) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this._loaded ??= this._load();
    let downloader: PackageDownloader;
    try {
      downloader = await this._loaded;
    } catch (error) {
      this._loaded = undefined;
      throw DownloadError.wrap('network', error);
    }
    return downloader.download(request);
  }
}
