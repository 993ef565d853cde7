import type { CacheDirectory, FileSink } from '../cache/definitions';
import type { HttpClient } from '../http/definitions';
import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from './definitions';

/** The body's declared length, when it counts the bytes the reader will see. */
export function declaredLength(headers: Headers): number | undefined {
  // A compressed body's length counts the encoded bytes, not the ones received.
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const value = headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  const length = Number(value.trim());
  return length > 0 && Number.isSafeInteger(length) ? length : undefined;
}

/** The failure texts every downloader of the web build uses. */
export const downloadTexts = {
  head: (ms: number) => `No response within ${ms / 1000} seconds`,
  stall: (ms: number) => `No data received for ${ms / 1000} seconds`,
  status: (status: number) => `Download failed (${status})`,
  cancelled: 'The download was cancelled',
};

/** An incremental SHA-256; the hashing library loads only when a download starts. */
export async function newSha256(): Promise<{ update(chunk: Uint8Array): void; hex(): string }> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  return { update: (chunk) => void hasher.update(chunk), hex: () => hasher.digest('hex') };
}

/**
 * Downloads through an `HttpClient` into a `CacheDirectory`, hashing each
 * chunk as it is written, so the digest needs no second read. Used wherever
 * the platform offers nothing faster.
 */
export class StreamingPackageDownloader implements PackageDownloader {
  constructor(
    private readonly _http: HttpClient,
    private readonly _cache: CacheDirectory,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { headTimeoutMs, stallTimeoutMs } = request;
    let path: string;
    let sink: FileSink;
    try {
      path = `${await this._cache.path()}/${request.fileName}`;
      sink = await this._cache.openWrite(path);
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }
    const controller = new AbortController();
    let limit: DownloadError | undefined;
    const arm = (ms: number, message: string) =>
      setTimeout(() => {
        limit = new DownloadError('timeout', message);
        controller.abort(limit);
      }, ms);
    const onAbort = () =>
      controller.abort(new DownloadError('aborted', downloadTexts.cancelled, { name: 'AbortError' }));
    if (request.signal?.aborted) onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    let closed = false;
    try {
      const hash = await newSha256();
      let response: Response;
      const headTimer = arm(headTimeoutMs, downloadTexts.head(headTimeoutMs));
      try {
        response = await this._http.fetch(request.url, { signal: controller.signal });
      } catch (error) {
        throw limit ?? abortReason(controller) ?? DownloadError.wrap('network', error);
      } finally {
        clearTimeout(headTimer);
      }
      if (response.status !== 200) {
        throw new DownloadError('status', downloadTexts.status(response.status), { status: response.status });
      }
      const total = declaredLength(response.headers);
      let received = 0;
      if (response.body !== null) {
        const reader = response.body.getReader();
        const stallMessage = downloadTexts.stall(stallTimeoutMs);
        for (;;) {
          const stallTimer = arm(stallTimeoutMs, stallMessage);
          let result: ReadableStreamReadResult<Uint8Array>;
          try {
            result = await reader.read();
          } catch (error) {
            throw limit ?? abortReason(controller) ?? DownloadError.wrap('network', error);
          } finally {
            clearTimeout(stallTimer);
          }
          if (result.done) break;
          const chunk = result.value;
          sink.write(chunk);
          hash.update(chunk);
          received += chunk.byteLength;
          request.onProgress?.(received, total);
          try {
            // Waits only when the disk has fallen far behind the network.
            await sink.ready();
          } catch (error) {
            throw DownloadError.wrap('storage', error);
          }
        }
      }
      closed = true;
      try {
        await sink.close();
      } catch (error) {
        throw DownloadError.wrap('storage', error);
      }
      return { path, bytes: received, sha256: hash.hex() };
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
      // Releases the connection of a failed or refused download.
      controller.abort();
      if (!closed) await sink.abort().catch(() => {});
    }
  }
}

function abortReason(controller: AbortController): DownloadError | undefined {
  const reason: unknown = controller.signal.reason;
  return controller.signal.aborted && reason instanceof DownloadError ? reason : undefined;
}
