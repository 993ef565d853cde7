import type { FileSink, WritableCacheDirectory } from '../../cache/definitions';
import type { HttpClient } from '../../http/definitions';
import { readBody, requestPackage } from '../body';
import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from '../definitions';
import { DownloadGuard } from '../limits';
import { newSha256 } from '../sha256';
import { watchPolicyRefusals } from './policy';

/**
 * Downloads on the page through an `HttpClient` into a writable cache,
 * hashing each chunk as it is written, so the digest needs no second read.
 * Used where the browser offers no worker with a synchronous file handle.
 */
export class FallbackPackageDownloader implements PackageDownloader {
  constructor(
    private readonly _http: HttpClient,
    private readonly _cache: WritableCacheDirectory,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const guard = new DownloadGuard(request, request.signal);
    let path: string | undefined;
    let sink: FileSink | undefined;
    const policy = watchPolicyRefusals();
    let finished = false;
    try {
      guard.check();
      try {
        path = `${await this._cache.path()}/${request.fileName}`;
        sink = await this._cache.openWrite(path);
      } catch (error) {
        throw guard.failure('storage', error);
      }
      const file = sink;
      const hash = await newSha256();
      const response = await requestPackage(
        (url, init) => this._http.fetch(url, init),
        request.url,
        guard,
        policy.explain,
      );
      const bytes = await readBody(response, guard, {
        maxBytes: request.maxBytes,
        write: (chunk) => {
          file.write(chunk);
          hash.update(chunk);
          // Waits only when the disk has fallen far behind the network.
          return file.ready();
        },
        onProgress: request.onProgress,
      });
      try {
        await guard.race(file.close());
      } catch (error) {
        throw guard.failure('storage', error);
      }
      finished = true;
      return { path, bytes, sha256: hash.hex() };
    } catch (error) {
      throw guard.reason ?? DownloadError.wrap('storage', error);
    } finally {
      policy.stop();
      guard.dispose();
      if (!finished) {
        await sink?.abort().catch(() => {});
        if (path !== undefined) await this._cache.remove(path).catch(() => {});
      }
    }
  }
}
