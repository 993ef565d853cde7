// Fetches a package into the cache through a synchronous file handle, which
// writes straight to the file with no swap copy; the written blocks go on to
// the hashing worker. Only byte counts reach the page.
import { locateCacheFile } from '../../cache/web';
import { readBody, requestPackage } from '../body';
import { DownloadError } from '../definitions';
import { DownloadGuard, downloadErrors } from '../limits';
import { digestHex, newSha256 } from '../sha256';
import { watchPolicyRefusals } from './policy';
import type { HashReply, HashRequest, PageMessage, WorkerMessage } from './protocol';

/** Bytes gathered before one write and one hand-off to the hasher. */
export const BLOCK_BYTES = 4 * 1024 * 1024;
/** Blocks written but not yet hashed, above which reading waits for the hasher. */
const HASH_BACKLOG_BLOCKS = 4;
/** The largest file the native digest reads back in one piece; larger ones are hashed in blocks. */
export const NATIVE_DIGEST_MAX_BYTES = 256 * 1024 * 1024;

type Start = Extract<PageMessage, { type: 'start' }>;

interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options: { at: number }): number;
  write(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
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

async function run(start: Start): Promise<void> {
  const guard = new DownloadGuard(start);
  abortCurrent = () => guard.fail(downloadErrors.cancelled());
  let fileOpen = false;
  let checking = false;
  // Beats while the worker lives, so the page can tell a dead worker from a slow server; each
  // beat also looks for the file, which clearing the site's data removes under an open handle.
  const heartbeat = setInterval(() => {
    scope.postMessage({ type: 'alive' });
    if (!fileOpen || checking) return;
    checking = true;
    void stillThere(start.path)
      .then((there) => {
        if (!there) guard.fail(downloadErrors.fileLost());
      })
      .finally(() => (checking = false));
  }, start.heartbeatMs);
  const hasher = start.digest === 'overlapped' && start.hasher !== undefined ? new HasherLink(start.hasher) : undefined;
  const end = (message: WorkerMessage) => {
    clearInterval(heartbeat);
    abortCurrent = undefined;
    hasher?.close();
    guard.dispose();
    scope.postMessage(message);
  };

  const reason = unsupported();
  if (reason !== undefined) return end({ type: 'unsupported', reason });
  if (hasher !== undefined) {
    try {
      await guard.race(hasher.ready);
    } catch (error) {
      return end({ type: 'unsupported', reason: `no hasher: ${String(error)}` });
    }
  }
  let handle: SyncAccessHandle;
  try {
    guard.check();
    const { dir, name } = await locateCacheFile(start.path, true);
    const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncAccessHandle>;
    };
    handle = await file.createSyncAccessHandle();
  } catch (error) {
    // Another holder of the file's only handle is another page downloading it.
    const failure =
      error instanceof DOMException && error.name === 'NoModificationAllowedError'
        ? downloadErrors.busy()
        : guard.failure('storage', error);
    return end({ type: 'failed', error: failure.toFields() });
  }
  scope.postMessage({ type: 'started' });
  fileOpen = true;

  let open = true;
  const closeFile = () => {
    fileOpen = false;
    if (!open) return;
    open = false;
    try {
      handle.close();
    } catch {
      // Closing fails only once the handle is gone already.
    }
  };
  try {
    const bytes = await download(start, handle, hasher, guard);
    let sha256: string;
    if (hasher !== undefined) {
      // Closed before the digest arrives: the file is whole, and the page may open it at once.
      closeFile();
      guard.limit(start.stallTimeoutMs, () => downloadErrors.silent('hashing', start.stallTimeoutMs));
      sha256 = await guard.race(hasher.digest());
    } else {
      sha256 = await digestOf(handle, bytes, guard);
      closeFile();
    }
    guard.idle();
    end({ type: 'done', bytes, sha256 });
  } catch (error) {
    const failure = guard.failure('storage', error);
    closeFile();
    try {
      const { dir, name } = await locateCacheFile(start.path, false);
      await dir.removeEntry(name);
    } catch {
      // Gone already, or the page removes it once this worker has stopped.
    }
    end({ type: 'failed', error: failure.toFields() });
  }
}

/** False once the file's entry is gone; any other failure to look counts as there. */
async function stillThere(path: string): Promise<boolean> {
  try {
    const { dir, name } = await locateCacheFile(path, false);
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

async function download(
  start: Start,
  handle: SyncAccessHandle,
  hasher: HasherLink | undefined,
  guard: DownloadGuard,
): Promise<number> {
  try {
    handle.truncate(0);
  } catch (error) {
    throw guard.failure('storage', error);
  }
  const policy = watchPolicyRefusals();
  let response: Response;
  try {
    response = await requestPackage((url, init) => fetch(url, init), start.url, guard, policy.explain);
  } finally {
    policy.stop();
  }

  const takeBlock = () => (hasher === undefined ? Promise.resolve(new ArrayBuffer(BLOCK_BYTES)) : hasher.take());
  let block = await guard.race(takeBlock());
  let position = 0;
  let filled = 0;
  const writeBlock = () => {
    if (filled === 0) return;
    let written: number;
    try {
      written = handle.write(new Uint8Array(block, 0, filled), { at: position });
    } catch (error) {
      throw DownloadError.wrap('storage', error);
    }
    if (written !== filled) throw new DownloadError('storage', `Only ${written} of ${filled} bytes were written`);
    position += filled;
    hasher?.send(block, filled);
    filled = 0;
  };
  const bytes = await readBody(response, guard, {
    maxBytes: start.maxBytes,
    // Gathered into large blocks: each write costs a call into the file
    // system, and each block one message to the hasher.
    write: async (chunk) => {
      for (let offset = 0; offset < chunk.byteLength;) {
        const take = Math.min(BLOCK_BYTES - filled, chunk.byteLength - offset);
        new Uint8Array(block, filled, take).set(chunk.subarray(offset, offset + take));
        filled += take;
        offset += take;
        if (filled === BLOCK_BYTES) {
          writeBlock();
          block = await guard.race(takeBlock());
        }
      }
    },
    onProgress: (received, total) => scope.postMessage({ type: 'progress', received, total }),
  });
  try {
    writeBlock();
    handle.flush();
  } catch (error) {
    throw guard.failure('storage', error);
  }
  return bytes;
}

/** The digest of the written file: in one piece by the native digest where it fits, else in blocks. */
async function digestOf(handle: SyncAccessHandle, bytes: number, guard: DownloadGuard): Promise<string> {
  if (handle.getSize() !== bytes) throw downloadErrors.fileLost();
  if (bytes <= NATIVE_DIGEST_MAX_BYTES) {
    const whole = new Uint8Array(bytes);
    if (handle.read(whole, { at: 0 }) !== bytes) throw downloadErrors.fileLost();
    return guard.race(digestHex(whole));
  }
  const hash = await newSha256();
  const block = new Uint8Array(BLOCK_BYTES);
  for (let at = 0; at < bytes;) {
    const read = handle.read(block, { at });
    if (read === 0) throw downloadErrors.fileLost();
    hash.update(block.subarray(0, read));
    at += read;
  }
  return hash.hex();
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
