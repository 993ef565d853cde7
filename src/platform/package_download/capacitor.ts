import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { attemptFileName, cacheRelativePath, CapacitorCacheDirectory } from '../cache/capacitor';
import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from './definitions';
import { byteLimit, DownloadGuard, downloadErrors, ProgressThrottle } from './limits';
import { newSha256 } from './sha256';

/** The native side this downloader drives; the defaults are Capacitor's plugins. */
export interface NativeDownloadServices {
  cache: Pick<CapacitorCacheDirectory, 'path' | 'remove' | 'rename' | 'size' | 'canWrite'>;
  /** The file URI of a path inside the platform's cache directory. */
  fileUri(relativePath: string): Promise<string>;
  /** Starts a native download to `uri`; resolves when the file is complete. It cannot be stopped. */
  downloadFile(url: string, uri: string, timeoutMs: number): Promise<void>;
  /** Listens to the native downloads' progress events; resolves to the undo. */
  onProgress(listener: (event: ProgressStatus) => void): Promise<() => Promise<void>>;
  /** Listens to the app going to the background (false) and coming back (true). */
  onAppState(listener: (active: boolean) => void): Promise<() => Promise<void>>;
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
    onAppState: async (listener) => {
      const handles = await Promise.all([
        App.addListener('pause', () => listener(false)),
        App.addListener('resume', () => listener(true)),
      ]);
      return async () => void (await Promise.all(handles.map((handle) => handle.remove())));
    },
    readLocal: (uri, signal) => webViewFetch()(Capacitor.convertFileSrc(uri), { signal }),
  };
}

/**
 * How soon the file is looked at after the last progress event, and how
 * often while none come: the plugin throttles its events over all transfers
 * together and drops the last one of a burst, so the file's growth is what
 * tells a live download and the bytes that arrived before a pause.
 */
const TRAILING_LOOK_MS = 300;
const LOOK_INTERVAL_MS = 1000;
/** What a full disk fails to take, where the plugin reports it like a broken connection. */
const ROOM_PROBE_BYTES = 256 * 1024;

interface NativeError {
  message?: unknown;
  code?: unknown;
  data?: { code?: unknown; httpStatus?: unknown; exception?: unknown };
}

/** Distinct attempts, also across runs (an earlier run's files are pruned at start). */
let lastAttempt = Date.now();

/**
 * The URL the plugin is given for one attempt: a fragment of its own, which
 * HTTP never sends, comes back in the progress events, so an abandoned
 * transfer of the same URL cannot feed the next attempt's progress.
 */
function attemptUrl(url: string, attempt: number): string {
  const hash = url.indexOf('#');
  return `${hash < 0 ? url : url.slice(0, hash)}#lumavine-attempt-${attempt}`;
}

/**
 * Downloads natively (the File Transfer plugin writes the file in the app's
 * cache directory, so no package byte crosses the bridge), then hashes the
 * finished file by streaming it through the WebView's local file URL.
 *
 * The native download cannot be stopped: on abort or a passed limit the
 * attempt fails at once, and its file (each attempt writes its own) is
 * removed when the transfer settles.
 */
export class CapacitorPackageDownloader implements PackageDownloader {
  constructor(private readonly _native: NativeDownloadServices = capacitorDownloadServices()) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { cache } = this._native;
    const attempt = ++lastAttempt;
    const guard = new DownloadGuard(request, request.signal);
    let partPath: string;
    let finalPath: string;
    let uri: string;
    try {
      const dir = await cache.path();
      partPath = `${dir}/${attemptFileName(attempt)}`;
      finalPath = `${dir}/${request.fileName}`;
      uri = await this._native.fileUri(cacheRelativePath(partPath));
    } catch (error) {
      guard.dispose();
      throw DownloadError.wrap('storage', error);
    }

    const url = attemptUrl(request.url, attempt);
    const progress = new ProgressThrottle((received, total) => request.onProgress?.(received, total));
    let total: number | undefined;
    let lengthKnown = true;
    let received = 0;
    let headSeen = false;
    let transferring = true;
    let paused = false;
    let lookTimer: ReturnType<typeof setTimeout> | undefined;

    const grew = (bytes: number) => {
      if (!transferring || guard.reason !== undefined) return;
      const fresh = !headSeen || bytes > received;
      headSeen = true;
      if (fresh && !paused) guard.alive();
      if (bytes <= received) return;
      received = bytes;
      const limit = byteLimit(request.maxBytes, total);
      if (received > limit) {
        guard.fail(downloadErrors.tooLarge(limit));
        return;
      }
      progress.update(received, total);
    };
    const look = (ms: number) => {
      clearTimeout(lookTimer);
      if (!transferring || paused) return;
      lookTimer = setTimeout(() => {
        void cache.size(partPath).then((size) => {
          if (size !== undefined) grew(size);
          look(LOOK_INTERVAL_MS);
        });
      }, ms);
    };
    const onEvent = (event: ProgressStatus) => {
      if (event.type !== 'download' || event.url !== url) return;
      // The plugin's last event claims a length even when the server declared none.
      if (!event.lengthComputable || event.contentLength <= 0) lengthKnown = false;
      if (lengthKnown) total = event.contentLength;
      grew(event.bytes);
      look(TRAILING_LOOK_MS);
    };
    // A frozen app gets no events and runs no timers: the inactivity limit
    // waits for the app to come back, then the file tells how it went on.
    const onAppState = (active: boolean) => {
      if (!transferring) return;
      paused = !active;
      if (paused) {
        guard.idle();
        clearTimeout(lookTimer);
      } else {
        if (headSeen) guard.alive();
        else guard.awaitHead();
        look(0);
      }
    };

    const listening = Promise.all([
      this._native.onProgress(onEvent),
      // Without the app's state the download still works, only a frozen app may then time out.
      this._native.onAppState(onAppState).catch(() => async () => {}),
    ]);
    let settled: Promise<unknown> = Promise.resolve();
    try {
      await guard.race(listening);
      guard.awaitHead();
      // The plugin's own socket limit only backs up the limits kept here.
      const transfer = this._native.downloadFile(url, uri, Math.max(request.headTimeoutMs, request.stallTimeoutMs));
      settled = transfer.catch(() => {});
      look(LOOK_INTERVAL_MS);
      try {
        await guard.race(transfer);
      } catch (error) {
        throw guard.reason ?? guard.failure('network', await this._failureOf(error));
      }
      // The limits cover the transfer, not the read-back.
      transferring = false;
      clearTimeout(lookTimer);
      guard.idle();
      progress.flush();
      const { bytes, sha256 } = await this._hash(uri, guard, byteLimit(request.maxBytes, total));
      await cache.rename(partPath, finalPath).catch((error: unknown) => {
        throw guard.failure('storage', error);
      });
      return { path: finalPath, bytes, sha256 };
    } catch (error) {
      const failure = error instanceof DownloadError ? error : guard.failure('storage', error);
      guard.fail(failure);
      // An abandoned transfer may still write: its file goes once it has settled.
      void settled.then(() => cache.remove(partPath));
      throw failure;
    } finally {
      transferring = false;
      clearTimeout(lookTimer);
      progress.cancel();
      guard.dispose();
      // Also when the listeners arrive only after a failure.
      void listening.then((removes) => Promise.all(removes.map((remove) => remove()))).catch(() => {});
    }
  }

  /**
   * The failure for a rejected native download, by the plugin's error codes:
   * a refused status, storage (a target that cannot be written, a full disk,
   * a refused storage permission) or the network.
   */
  private async _failureOf(error: unknown): Promise<DownloadError> {
    const { code, data, message } = (typeof error === 'object' && error !== null ? error : {}) as NativeError;
    const text = typeof message === 'string' ? message : String(error);
    const cause = { cause: error };
    switch (typeof code === 'string' ? code : data?.code) {
      case 'OS-PLUG-FLTR-0010':
      case 'OS-PLUG-FLTR-0009': {
        const status = typeof data?.httpStatus === 'number' ? data.httpStatus : 304;
        return downloadErrors.status(status);
      }
      case 'OS-PLUG-FLTR-0004':
      case 'OS-PLUG-FLTR-0006':
      case 'OS-PLUG-FLTR-0007':
        return new DownloadError('storage', text, cause);
      case 'OS-PLUG-FLTR-0011': {
        // Java's own words for a refused status whose error body was empty.
        const status = /HTTP response code: (\d{3})/.exec(String(data?.exception ?? text));
        if (status) return downloadErrors.status(Number(status[1]));
        const room = await this._native.cache.canWrite(ROOM_PROBE_BYTES).catch(() => true);
        return new DownloadError(room ? 'network' : 'storage', text, cause);
      }
      default:
        // The bridge's refusal of a permission the manifest does not declare.
        if (text.startsWith('Missing the following permissions')) return new DownloadError('storage', text, cause);
        return new DownloadError('network', text, cause);
    }
  }

  private async _hash(uri: string, guard: DownloadGuard, limit: number): Promise<{ bytes: number; sha256: string }> {
    const hash = await newSha256();
    let response: Response;
    try {
      response = await guard.race(this._native.readLocal(uri, guard.signal));
    } catch (error) {
      throw guard.failure('storage', error);
    }
    // The WebView's local server answers 404 for a file that is gone.
    if (response.status === 404) throw guard.failure('storage', downloadErrors.fileLost());
    if (!response.ok) {
      throw guard.failure('storage', new Error(`Cannot read the downloaded file (${response.status})`));
    }
    let bytes = 0;
    if (response.body === null) return { bytes, sha256: hash.hex() };
    const next = chunkReader(response.body);
    for (;;) {
      let chunk: Uint8Array | undefined;
      try {
        chunk = await guard.race(next());
      } catch (error) {
        throw guard.failure('storage', error);
      }
      if (chunk === undefined) break;
      bytes += chunk.byteLength;
      // Events are throttled: a file that went past its size between two of them shows here.
      if (bytes > limit) throw guard.failure('size', downloadErrors.tooLarge(limit));
      hash.update(chunk);
    }
    return { bytes, sha256: hash.hex() };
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
