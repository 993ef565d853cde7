import { Capacitor } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { cacheRelativePath, CapacitorCacheDirectory } from '../cache/capacitor';
import type { CacheDirectory } from '../cache/definitions';
import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from './definitions';
import { newSha256 } from './sha256';

/** The native side this downloader drives; the defaults are Capacitor's plugins. */
export interface NativeDownloadServices {
  cache: CacheDirectory;
  /** The file URI of a path inside the platform's cache directory. */
  fileUri(relativePath: string): Promise<string>;
  /** Starts a native download to `uri`; resolves when the file is complete. */
  downloadFile(url: string, uri: string, timeoutMs: number): Promise<void>;
  /** Listens to the native downloads' progress events; resolves to the undo. */
  onProgress(listener: (event: ProgressStatus) => void): Promise<() => Promise<void>>;
  /** Reads a file through the WebView's own local server, never the native HTTP proxy. */
  readLocal(uri: string, signal: AbortSignal): Promise<Response>;
}

/** The WebView's own fetch: with native HTTP on, window.fetch is patched to go through it. */
function webViewFetch(): typeof fetch {
  const own = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return own ?? globalThis.fetch;
}

export function capacitorDownloadServices(): NativeDownloadServices {
  return {
    cache: new CapacitorCacheDirectory(),
    fileUri: async (path) => (await Filesystem.getUri({ path, directory: Directory.Cache })).uri,
    downloadFile: async (url, uri, timeoutMs) => {
      await FileTransfer.downloadFile({
        url,
        path: uri,
        progress: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
    },
    onProgress: async (listener) => {
      const handle = await FileTransfer.addListener('progress', listener);
      return () => handle.remove();
    },
    readLocal: (uri, signal) => webViewFetch()(Capacitor.convertFileSrc(uri), { signal }),
  };
}

interface NativeError {
  message?: unknown;
  data?: { httpStatus?: unknown };
  httpStatus?: unknown;
}

/** The HTTP status a native transfer error reports, if it is one. */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { data, httpStatus } = error as NativeError;
  const status = data?.httpStatus ?? httpStatus;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
}

/**
 * Downloads natively (the File Transfer plugin writes the file in the app's
 * cache directory, so no package byte crosses the bridge), then hashes the
 * finished file by streaming it through the WebView's local file URL.
 *
 * The native download cannot be cancelled: on abort or a passed limit the
 * attempt fails at once and whatever the plugin still writes is ignored.
 */
export class CapacitorPackageDownloader implements PackageDownloader {
  constructor(private readonly _native: NativeDownloadServices = capacitorDownloadServices()) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { url, headTimeoutMs, stallTimeoutMs } = request;
    let path: string;
    let uri: string;
    try {
      path = `${await this._native.cache.path()}/${request.fileName}`;
      uri = await this._native.fileUri(cacheRelativePath(path));
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }

    const controller = new AbortController();
    const fail = (error: DownloadError) => {
      if (!controller.signal.aborted) controller.abort(error);
    };
    const onAbort = () => fail(new DownloadError('aborted', 'The download was cancelled', { name: 'AbortError' }));
    if (request.signal?.aborted) onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });

    // The head limit runs until the first progress event; from then on, each
    // event restarts the inactivity limit.
    let timer = setTimeout(
      () => fail(new DownloadError('timeout', `No response within ${headTimeoutMs / 1000} seconds`)),
      headTimeoutMs,
    );
    const stallMessage = `No data received for ${stallTimeoutMs / 1000} seconds`;
    let lastBytes = -1;
    let downloaded = false;
    let listening: Promise<() => Promise<void>> | undefined;
    try {
      const stopped = new Promise<never>((_, reject) => {
        const stop = () => reject(controller.signal.reason as DownloadError);
        if (controller.signal.aborted) stop();
        else controller.signal.addEventListener('abort', stop, { once: true });
      });
      stopped.catch(() => {});
      listening = this._native.onProgress((event) => {
        if (event.type !== 'download' || event.url !== url || downloaded || controller.signal.aborted) return;
        clearTimeout(timer);
        timer = setTimeout(() => fail(new DownloadError('timeout', stallMessage)), stallTimeoutMs);
        if (event.bytes === lastBytes) return;
        lastBytes = event.bytes;
        const total = event.lengthComputable && event.contentLength > 0 ? event.contentLength : undefined;
        request.onProgress?.(event.bytes, total);
      });
      await Promise.race([listening, stopped]);
      try {
        // The plugin's own socket limit only backs up the limits kept here.
        await Promise.race([this._native.downloadFile(url, uri, Math.max(headTimeoutMs, stallTimeoutMs)), stopped]);
      } catch (error) {
        if (error instanceof DownloadError) throw error;
        const status = statusOf(error);
        if (status !== undefined && status !== 200) {
          throw new DownloadError('status', `Download failed (${status})`, { status });
        }
        throw DownloadError.wrap('network', error);
      }
      // The limits cover the transfer, not the read-back.
      downloaded = true;
      clearTimeout(timer);
      return await this._hash(path, uri, controller);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      controller.abort();
      // Also when the listener arrives only after a failure.
      void listening?.then((remove) => remove()).catch(() => {});
    }
  }

  private async _hash(path: string, uri: string, controller: AbortController): Promise<DownloadResult> {
    const hash = await newSha256();
    let response: Response;
    try {
      response = await this._native.readLocal(uri, controller.signal);
    } catch (error) {
      throw abortReason(controller) ?? DownloadError.wrap('storage', error);
    }
    if (!response.ok) throw new DownloadError('storage', `Cannot read the downloaded file (${response.status})`);
    let bytes = 0;
    if (response.body === null) return { path, bytes, sha256: hash.hex() };
    const next = chunkReader(response.body);
    for (;;) {
      let chunk: Uint8Array | undefined;
      try {
        chunk = await next();
      } catch (error) {
        throw abortReason(controller) ?? DownloadError.wrap('storage', error);
      }
      if (chunk === undefined) break;
      hash.update(chunk);
      bytes += chunk.byteLength;
    }
    return { path, bytes, sha256: hash.hex() };
  }
}

const READ_BUFFER_BYTES = 1024 * 1024;

/**
 * Reads a body chunk by chunk into one reused buffer where the stream allows
 * it: a default reader gets a new buffer per chunk, and a large file read
 * that way leaves tens of MiB of buffers waiting for the collector.
 */
function chunkReader(body: ReadableStream<Uint8Array>): () => Promise<Uint8Array | undefined> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunks come as the stream makes them.
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
    return async () => {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) return undefined;
      buffer = value.buffer as ArrayBuffer;
      return value;
    };
  }
  const reader = body.getReader();
  return async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  };
}

function abortReason(controller: AbortController): DownloadError | undefined {
  const reason: unknown = controller.signal.reason;
  return controller.signal.aborted && reason instanceof DownloadError ? reason : undefined;
}
