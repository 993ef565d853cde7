import type { CacheDirectory } from '../cache/definitions';
import { DownloadError, type DownloadRequest, type DownloadResult, type PackageDownloader } from './definitions';
import { downloadTexts } from './streaming';
import type { PageMessage, WorkerMessage } from './web_worker';

/** The two threads of one download. */
export interface DownloadWorkers {
  download: Worker;
  hash: Worker;
}

/** How long an aborted worker gets to close its file before it is stopped. */
const ABORT_GRACE_MS = 2000;

function startWorkers(): DownloadWorkers {
  // Separate same-origin files, as a Content-Security-Policy allows them.
  return {
    download: new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module' }),
    hash: new Worker(new URL('./web_hash_worker.ts', import.meta.url), { type: 'module' }),
  };
}

/** Why the workers cannot serve here, or undefined when they may. */
function missingOnPage(): string | undefined {
  if (typeof Worker === 'undefined') return 'no workers';
  if (typeof navigator.storage?.getDirectory !== 'function') return 'no Origin Private File System';
  return undefined;
}

/**
 * Downloads in a worker that writes through a synchronous file handle while a
 * second worker hashes the written blocks, so the page sees only byte counts
 * and its memory does not grow with the package. Where workers, the Origin
 * Private File System or synchronous handles are missing, or the workers fail
 * to start, the fallback downloads instead.
 */
export class WebPackageDownloader implements PackageDownloader {
  /** Set once the workers have been found unusable; later downloads go straight to the fallback. */
  private _unusable: string | undefined;

  constructor(
    private readonly _cache: CacheDirectory,
    private readonly _fallback: PackageDownloader,
    private readonly _startWorkers: () => DownloadWorkers = startWorkers,
  ) {}

  /** Why downloads take the fallback, once that is known. */
  get fallbackReason(): string | undefined {
    return this._unusable;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this._unusable ??= missingOnPage();
    if (this._unusable !== undefined) return this._fallback.download(request);
    if (request.signal?.aborted) {
      throw new DownloadError('aborted', downloadTexts.cancelled, { name: 'AbortError' });
    }
    let path: string;
    try {
      path = `${await this._cache.path()}/${request.fileName}`;
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }
    let workers: DownloadWorkers;
    try {
      workers = this._startWorkers();
    } catch (error) {
      this._unusable = `the workers did not start: ${String(error)}`;
      return this._fallback.download(request);
    }
    const outcome = await this._run(workers, path, request);
    if (outcome.kind === 'unsupported') {
      this._unusable = outcome.reason;
      return this._fallback.download(request);
    }
    return outcome.result;
  }

  private _run(
    workers: DownloadWorkers,
    path: string,
    request: DownloadRequest,
  ): Promise<{ kind: 'unsupported'; reason: string } | { kind: 'finished'; result: DownloadResult }> {
    return new Promise((resolve, reject) => {
      let started = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        clearTimeout(graceTimer);
        request.signal?.removeEventListener('abort', onAbort);
        workers.download.terminate();
        workers.hash.terminate();
      };
      const onAbort = () => {
        workers.download.postMessage({ type: 'abort' } satisfies PageMessage);
        // A worker that does not answer is stopped, which releases its file as well.
        graceTimer = setTimeout(() => {
          finish();
          reject(new DownloadError('aborted', downloadTexts.cancelled, { name: 'AbortError' }));
        }, ABORT_GRACE_MS);
      };
      const onWorkerError = (which: string) => (event: Event) => {
        event.preventDefault();
        finish();
        const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
        if (!started) resolve({ kind: 'unsupported', reason: `the ${which} worker did not start${detail}` });
        else reject(new DownloadError('storage', `The ${which} worker stopped${detail}`));
      };
      workers.download.addEventListener('error', onWorkerError('download'));
      workers.hash.addEventListener('error', onWorkerError('hashing'));
      workers.download.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
        const message = event.data;
        switch (message.type) {
          case 'unsupported':
            finish();
            resolve({ kind: 'unsupported', reason: message.reason });
            break;
          case 'started':
            started = true;
            break;
          case 'progress':
            request.onProgress?.(message.received, message.total);
            break;
          case 'done':
            finish();
            resolve({ kind: 'finished', result: { path, bytes: message.bytes, sha256: message.sha256 } });
            break;
          case 'failed':
            finish();
            reject(new DownloadError(message.kind, message.message, { name: message.name, status: message.status }));
            break;
        }
      });

      const channel = new MessageChannel();
      workers.hash.postMessage({ port: channel.port2 }, [channel.port2]);
      const start: PageMessage = {
        type: 'start',
        url: new URL(request.url, location.href).href,
        path,
        headTimeoutMs: request.headTimeoutMs,
        stallTimeoutMs: request.stallTimeoutMs,
        hasher: channel.port1,
      };
      workers.download.postMessage(start, [channel.port1]);
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
