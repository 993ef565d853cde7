// Fetches a package into the cache through a synchronous file handle, which
// writes straight to the file with no swap copy; the written blocks go on to
// the hashing worker. Only byte counts reach the page.
import { locateCacheFile } from '../cache/web';
import { DownloadError, type DownloadFailureKind } from './definitions';
import { declaredLength, downloadTexts } from './streaming';

/** Bytes gathered before one write and one hand-off to the hasher. */
export const BLOCK_BYTES = 4 * 1024 * 1024;
/** Blocks written but not yet hashed, above which reading waits for the hasher. */
const HASH_BACKLOG_BLOCKS = 4;
/** The shortest gap between two progress messages. */
export const PROGRESS_INTERVAL_MS = 16;

/** From the page. */
export type PageMessage =
  | {
      type: 'start';
      url: string;
      path: string;
      headTimeoutMs: number;
      stallTimeoutMs: number;
      /** The hashing worker's end of a channel. */
      hasher: MessagePort;
    }
  | { type: 'abort' };

/** To the page. */
export type WorkerMessage =
  /** Nothing was touched; the page downloads another way. */
  | { type: 'unsupported'; reason: string }
  /** The file is open; from here on failures are the download's own. */
  | { type: 'started' }
  | { type: 'progress'; received: number; total: number | undefined }
  | { type: 'done'; bytes: number; sha256: string }
  | { type: 'failed'; kind: DownloadFailureKind; name: string; message: string; status: number | undefined };

/** From the download worker to the hashing worker. */
export type HashRequest = { type: 'bytes'; buffer: ArrayBuffer; length: number } | { type: 'end' };

/** From the hashing worker. */
export type HashReply =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'free'; buffer: ArrayBuffer }
  | { type: 'digest'; hex: string };

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageMessage>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
let abortCurrent: (() => void) | undefined;

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type === 'start') void run(message);
  else abortCurrent?.();
});

function unsupported(): string | undefined {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'no Origin Private File System';
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    return 'no synchronous file handles';
  }
  return undefined;
}

async function run(start: Extract<PageMessage, { type: 'start' }>): Promise<void> {
  const controller = new AbortController();
  abortCurrent = () => controller.abort(new DownloadError('aborted', downloadTexts.cancelled, { name: 'AbortError' }));
  const hasher = new HasherLink(start.hasher);
  const give = (message: WorkerMessage) => {
    abortCurrent = undefined;
    hasher.close();
    scope.postMessage(message);
  };

  const reason = unsupported();
  if (reason !== undefined) return give({ type: 'unsupported', reason });
  try {
    await hasher.ready;
  } catch (error) {
    return give({ type: 'unsupported', reason: `no hasher: ${String(error)}` });
  }
  let handle: SyncAccessHandle;
  try {
    if (controller.signal.aborted) throw controller.signal.reason;
    const { dir, name } = await locateCacheFile(start.path, true);
    const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncAccessHandle>;
    };
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    return give(failure(DownloadError.wrap('storage', error)));
  }
  scope.postMessage({ type: 'started' });

  let outcome: WorkerMessage;
  let open = true;
  const closeFile = () => {
    if (!open) return;
    open = false;
    try {
      handle.close();
    } catch {
      // Closing a handle can fail only once the worker is going away.
    }
  };
  try {
    const bytes = await download(start, handle, hasher, controller.signal);
    // Closed before the digest arrives: the file is whole, and the page may open it at once.
    closeFile();
    const sha256 = await whileRunning(hasher.digest(), controller.signal);
    outcome = { type: 'done', bytes, sha256 };
  } catch (error) {
    outcome = failure(reasonOf(controller.signal) ?? DownloadError.wrap('storage', error));
  } finally {
    // Also ends the request of a download that failed before its body ended.
    controller.abort();
    closeFile();
  }
  give(outcome);
}

async function download(
  start: Extract<PageMessage, { type: 'start' }>,
  handle: SyncAccessHandle,
  hasher: HasherLink,
  signal: AbortSignal,
): Promise<number> {
  const { headTimeoutMs, stallTimeoutMs } = start;
  const limits = new AbortController();
  // The caller's abort and the limits end the request alike.
  const requestSignal = AbortSignal.any([signal, limits.signal]);
  const arm = (ms: number, message: string) =>
    setTimeout(() => limits.abort(new DownloadError('timeout', message)), ms);
  const broken = (error: unknown) =>
    reasonOf(signal) ?? reasonOf(limits.signal) ?? DownloadError.wrap('network', error);

  try {
    handle.truncate(0);
  } catch (error) {
    throw DownloadError.wrap('storage', error);
  }

  let response: Response;
  const headTimer = arm(headTimeoutMs, downloadTexts.head(headTimeoutMs));
  try {
    response = await fetch(start.url, { signal: requestSignal });
  } catch (error) {
    throw broken(error);
  } finally {
    clearTimeout(headTimer);
  }
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    throw new DownloadError('status', downloadTexts.status(response.status), { status: response.status });
  }
  const total = declaredLength(response.headers);
  if (response.body === null) return 0;

  let received = 0;
  let reported = 0;
  let reportedAt = -Infinity;
  const report = (final: boolean) => {
    const now = performance.now();
    if (received === reported || (!final && now - reportedAt < PROGRESS_INTERVAL_MS)) return;
    reported = received;
    reportedAt = now;
    scope.postMessage({ type: 'progress', received, total });
  };

  let position = 0;
  let block = await whileRunning(hasher.take(), signal);
  let filled = 0;
  const flush = async (last: boolean) => {
    if (filled === 0) return;
    let written: number;
    try {
      written = handle.write(new Uint8Array(block, 0, filled), { at: position });
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }
    if (written !== filled) throw new DownloadError('storage', `Only ${written} of ${filled} bytes were written`);
    position += filled;
    hasher.send(block, filled);
    filled = 0;
    if (!last) block = await whileRunning(hasher.take(), signal);
  };

  const stallMessage = downloadTexts.stall(stallTimeoutMs);
  const reader = response.body.getReader();
  try {
    for (;;) {
      const stallTimer = arm(stallTimeoutMs, stallMessage);
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        throw broken(error);
      } finally {
        clearTimeout(stallTimer);
      }
      if (result.done) break;
      const chunk = result.value;
      received += chunk.byteLength;
      // Gathered into large blocks: each write costs a call into the file
      // system, and each block one message to the hasher.
      for (let offset = 0; offset < chunk.byteLength;) {
        const take = Math.min(BLOCK_BYTES - filled, chunk.byteLength - offset);
        new Uint8Array(block, filled, take).set(chunk.subarray(offset, offset + take));
        filled += take;
        offset += take;
        if (filled === BLOCK_BYTES) await flush(false);
      }
      report(false);
    }
    await flush(true);
    try {
      handle.flush();
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }
    report(true);
    return received;
  } finally {
    void reader.cancel().catch(() => {});
  }
}

/** The download worker's side of the channel to the hashing worker, with its pool of blocks. */
class HasherLink {
  readonly ready: Promise<void>;
  private readonly _free: ArrayBuffer[] = [];
  private _blocks = 0;
  private _waiting: ((buffer: ArrayBuffer) => void) | undefined;
  private _digest: ((hex: string) => void) | undefined;
  private _fail: (error: Error) => void = () => {};

  constructor(private readonly _port: MessagePort) {
    this.ready = new Promise((resolve, reject) => {
      this._fail = reject;
      _port.onmessage = (event: MessageEvent<HashReply>) => {
        const reply = event.data;
        if (reply.type === 'ready') resolve();
        else if (reply.type === 'failed') this._fail(new Error(reply.message));
        else if (reply.type === 'free') this._release(reply.buffer);
        else this._digest?.(reply.hex);
      };
    });
    // Awaited only where the worker can go on; elsewhere the failure does not matter.
    this.ready.catch(() => {});
  }

  /** A block to fill: a returned one, a new one while the backlog allows, or the next to come back. */
  take(): Promise<ArrayBuffer> {
    const free = this._free.pop();
    if (free !== undefined) return Promise.resolve(free);
    if (this._blocks < HASH_BACKLOG_BLOCKS + 1) {
      this._blocks += 1;
      return Promise.resolve(new ArrayBuffer(BLOCK_BYTES));
    }
    return new Promise((resolve) => (this._waiting = resolve));
  }

  send(buffer: ArrayBuffer, length: number): void {
    this._port.postMessage({ type: 'bytes', buffer, length } satisfies HashRequest, [buffer]);
  }

  digest(): Promise<string> {
    return new Promise((resolve) => {
      this._digest = resolve;
      this._port.postMessage({ type: 'end' } satisfies HashRequest);
    });
  }

  close(): void {
    this._port.close();
  }

  private _release(buffer: ArrayBuffer): void {
    const waiting = this._waiting;
    this._waiting = undefined;
    if (waiting !== undefined) waiting(buffer);
    else this._free.push(buffer);
  }
}

/** `work`, unless the signal fires first. */
function whileRunning<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function reasonOf(signal: AbortSignal): DownloadError | undefined {
  const reason: unknown = signal.reason;
  return signal.aborted && reason instanceof DownloadError ? reason : undefined;
}

function failure(error: DownloadError): WorkerMessage {
  return { type: 'failed', kind: error.kind, name: error.name, message: error.message, status: error.status };
}
