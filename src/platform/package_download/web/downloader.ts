import { openCachedFile, removeCachedFile, withCacheLock } from '../../cache/web';
import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from '../definitions';
import { downloadErrors } from '../limits';
import type { DigestMode, PageMessage, WorkerMessage } from './protocol';

/** The threads of one download; `hash` only for the overlapped digest. */
export interface DownloadWorkers {
  download: Worker;
  hash?: Worker;
}

/** How long an aborted worker gets to close its file before it is stopped. */
const ABORT_GRACE_MS = 2000;
/** The longest gap between two signs of life from a running worker. */
const HEARTBEAT_MAX_MS = 1000;
/** Tries at removing a file whose handle a stopped worker may still be letting go of. */
const REMOVE_TRIES = 5;

function startWorkers(digest: DigestMode): DownloadWorkers {
  // Separate same-origin files, as a Content-Security-Policy allows them.
  return {
    download: new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module' }),
    hash:
      digest === 'overlapped'
        ? new Worker(new URL('./hash_worker.ts', import.meta.url), { type: 'module' })
        : undefined,
  };
}

/** Why the workers cannot serve here, or undefined when they may. */
function missingOnPage(): string | undefined {
  if (typeof Worker === 'undefined') return 'no workers';
  if (typeof navigator.storage?.getDirectory !== 'function') return 'no Origin Private File System';
  return undefined;
}

export interface WebDownloaderOptions {
  digest?: DigestMode;
  startWorkers?: (digest: DigestMode) => DownloadWorkers;
}

type Outcome = { kind: 'unsupported'; reason: string } | { kind: 'finished'; result: DownloadResult };

/**
 * Downloads in a worker that writes through a synchronous file handle, so the
 * page sees only byte counts and its memory does not grow with the package.
 * Where workers, the Origin Private File System or synchronous handles are
 * missing, or the workers fail to start, the fallback downloads instead.
 *
 * Each attempt holds the Web Lock of its file, so a second tab that downloads
 * the same file is told so instead of failing on the file's handle. Every
 * way a worker can end (an error, a stop, silence, a lost file) ends the
 * attempt with a reason, and a failed attempt leaves no file.
 */
export class WebPackageDownloader implements PackageDownloader {
  /** Set once the workers have been found unusable; later downloads go straight to the fallback. */
  private _unusable: string | undefined;
  private readonly _digest: DigestMode;
  private readonly _startWorkers: (digest: DigestMode) => DownloadWorkers;

  constructor(
    private readonly _cachePath: () => Promise<string>,
    private readonly _fallback: PackageDownloader,
    options: WebDownloaderOptions = {},
  ) {
    this._digest = options.digest ?? 'overlapped';
    this._startWorkers = options.startWorkers ?? startWorkers;
  }

  /** Why downloads take the fallback, once that is known. */
  get fallbackReason(): string | undefined {
    return this._unusable;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    if (request.signal?.aborted) throw downloadErrors.cancelled();
    let path: string;
    try {
      path = `${await this._cachePath()}/${request.fileName}`;
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }
    const held = await withCacheLock(path, () => this._locked(path, request));
    if (held === undefined) throw downloadErrors.busy();
    return held.value;
  }

  private async _locked(path: string, request: DownloadRequest): Promise<DownloadResult> {
    this._unusable ??= missingOnPage();
    if (this._unusable !== undefined) return this._fallback.download(request);
    let workers: DownloadWorkers;
    try {
      workers = this._startWorkers(this._digest);
    } catch (error) {
      this._unusable = `the workers did not start: ${String(error)}`;
      return this._fallback.download(request);
    }
    let outcome: Outcome;
    try {
      outcome = await this._run(workers, path, request);
    } catch (error) {
      // The worker is stopped by now; its file may still be held for a moment.
      await removeWhenReleased(path);
      throw error;
    }
    if (outcome.kind === 'unsupported') {
      this._unusable = outcome.reason;
      return this._fallback.download(request);
    }
    return outcome.result;
  }

  private _run(workers: DownloadWorkers, path: string, request: DownloadRequest): Promise<Outcome> {
    const heartbeatMs = Math.max(10, Math.min(HEARTBEAT_MAX_MS, Math.floor(request.stallTimeoutMs / 4)));
    // Silence this long means the worker is gone: it beats several times within it.
    const silenceMs = Math.max(request.stallTimeoutMs, 4 * heartbeatMs) + heartbeatMs;
    return new Promise((resolve, reject) => {
      let started = false;
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let silenceTimer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        settled = true;
        clearTimeout(graceTimer);
        clearTimeout(silenceTimer);
        request.signal?.removeEventListener('abort', onAbort);
        workers.download.terminate();
        workers.hash?.terminate();
      };
      const fail = (error: DownloadError) => {
        if (settled) return;
        stop();
        reject(error);
      };
      const heard = () => {
        clearTimeout(silenceTimer);
        silenceTimer = setTimeout(() => fail(downloadErrors.silent('download', silenceMs)), silenceMs);
      };
      const onAbort = () => {
        const reason: unknown = request.signal?.reason;
        const error = reason instanceof DownloadError ? reason : downloadErrors.cancelled();
        workers.download.postMessage({ type: 'abort' } satisfies PageMessage);
        // A worker that does not answer is stopped, which releases its file as well.
        graceTimer = setTimeout(() => fail(error), ABORT_GRACE_MS);
      };
      const onWorkerError = (which: string) => (event: Event) => {
        event.preventDefault();
        const detail = event instanceof ErrorEvent ? event.message : '';
        if (!started) {
          if (settled) return;
          stop();
          resolve({ kind: 'unsupported', reason: `the ${which} worker did not start${detail ? `: ${detail}` : ''}` });
        } else {
          fail(downloadErrors.workerLost(which, detail));
        }
      };
      workers.download.addEventListener('error', onWorkerError('download'));
      workers.hash?.addEventListener('error', onWorkerError('hashing'));
      workers.download.addEventListener('messageerror', () => fail(downloadErrors.workerLost('download')));
      workers.download.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
        if (settled) return;
        heard();
        const message = event.data;
        switch (message.type) {
          case 'unsupported':
            stop();
            resolve({ kind: 'unsupported', reason: message.reason });
            break;
          case 'started':
            started = true;
            break;
          case 'alive':
            break;
          case 'progress':
            request.onProgress?.(message.received, message.total);
            break;
          case 'done':
            stop();
            // The file must still be there, whole: clearing the site's data removes it under the worker.
            fileSize(path).then(
              (size) =>
                size === message.bytes
                  ? resolve({ kind: 'finished', result: { path, bytes: message.bytes, sha256: message.sha256 } })
                  : reject(downloadErrors.fileLost()),
              () => reject(downloadErrors.fileLost()),
            );
            break;
          case 'failed':
            fail(DownloadError.fromFields(message.error));
            break;
        }
      });

      let hasher: MessagePort | undefined;
      if (workers.hash !== undefined) {
        const channel = new MessageChannel();
        workers.hash.postMessage({ port: channel.port2 }, [channel.port2]);
        hasher = channel.port1;
      }
      const start: PageMessage = {
        type: 'start',
        url: new URL(request.url, location.href).href,
        path,
        headTimeoutMs: request.headTimeoutMs,
        stallTimeoutMs: request.stallTimeoutMs,
        maxBytes: request.maxBytes,
        digest: hasher === undefined ? 'native' : 'overlapped',
        heartbeatMs,
        hasher,
      };
      workers.download.postMessage(start, hasher === undefined ? [] : [hasher]);
      heard();
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

async function fileSize(path: string): Promise<number> {
  return (await openCachedFile(path)).size;
}

async function removeWhenReleased(path: string): Promise<void> {
  for (let attempt = 1; attempt <= REMOVE_TRIES; attempt++) {
    try {
      await removeCachedFile(path);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}
