import type { CacheDirectory, FileSink } from './definitions';

/** The cache's folder at the root of the Origin Private File System. */
export const WEB_CACHE_FOLDER = 'lumavine-cache';

/** Queued bytes above which `FileSink.ready` makes the writer wait. */
export const WRITE_BACKLOG_LIMIT = 8 * 1024 * 1024;

/**
 * Counts bytes handed to a sink but not yet written, so that the writer can
 * be held back when the disk falls behind, and keeps the first write error.
 */
export class WriteBacklog {
  private _pending = 0;
  private _failed = false;
  private _error: unknown;
  private _waiters: (() => void)[] = [];

  constructor(private readonly _limit = WRITE_BACKLOG_LIMIT) {}

  get failed(): boolean {
    return this._failed;
  }

  get error(): unknown {
    return this._error;
  }

  add(bytes: number): void {
    this._pending += bytes;
  }

  done(bytes: number): void {
    this._pending -= bytes;
    if (this._pending <= this._limit) this._wake();
  }

  fail(error: unknown): void {
    if (!this._failed) {
      this._failed = true;
      this._error = error;
    }
    this._wake();
  }

  ready(): Promise<void> {
    if (this._failed) return Promise.reject(this._error);
    if (this._pending <= this._limit) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._waiters.push(() => (this._failed ? reject(this._error) : resolve()));
    });
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The folder holding the cache file at `path` and the file's name; works in workers too. */
export async function locateCacheFile(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/');
  if (parts.length < 2 || parts[0] !== '' || parts.slice(1).some((part) => part === '')) {
    throw new Error(`Not a cache path: "${path}"`);
  }
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(1, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name: parts[parts.length - 1] };
}

/** The cached file at `path`, as a File backed by the disk (not read into memory). */
export async function openCachedFile(path: string): Promise<File> {
  const { dir, name } = await locateCacheFile(path, false);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

/**
 * Bytes gathered before one write to the file. Every write crosses to the
 * browser's file service, so the network's small chunks are joined first.
 * Kept below the backlog limit, so that `ready` never waits on bytes that
 * are only gathered.
 */
export const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

/** The buffer that reading a cached file fills at a time. */
export const READ_BLOCK_BYTES = 1024 * 1024;

class OpfsSink implements FileSink {
  private readonly _backlog = new WriteBacklog();
  private _block: Uint8Array | undefined;
  private _filled = 0;
  /** Blocks whose write has finished, reused so that they do not pile up as garbage. */
  private readonly _spare: Uint8Array[] = [];

  constructor(private readonly _writer: WritableStreamDefaultWriter<Uint8Array>) {}

  write(chunk: Uint8Array): void {
    if (this._backlog.failed) return;
    this._backlog.add(chunk.byteLength);
    // A chunk as large as a block goes out as it is once nothing waits before it.
    if (this._filled === 0 && chunk.byteLength >= WRITE_BLOCK_BYTES) {
      this._send(chunk, false);
      return;
    }
    let offset = 0;
    while (offset < chunk.byteLength) {
      this._block ??= this._spare.pop() ?? new Uint8Array(WRITE_BLOCK_BYTES);
      const take = Math.min(WRITE_BLOCK_BYTES - this._filled, chunk.byteLength - offset);
      this._block.set(chunk.subarray(offset, offset + take), this._filled);
      this._filled += take;
      offset += take;
      if (this._filled === WRITE_BLOCK_BYTES) this._flush();
    }
  }

  ready(): Promise<void> {
    return this._backlog.ready();
  }

  async close(): Promise<void> {
    this._flush();
    await this._writer.close();
    if (this._backlog.failed) throw this._backlog.error;
  }

  async abort(): Promise<void> {
    // Closing commits what was written so far, as the contract asks; an
    // aborted writable stream would throw it away.
    this._flush();
    try {
      await this._writer.close();
    } catch {
      await this._writer.abort().catch(() => {});
    }
  }

  private _flush(): void {
    if (this._block === undefined || this._filled === 0) return;
    // The stream holds the block until it is written, so filling goes on in another.
    const full = this._filled === WRITE_BLOCK_BYTES;
    const block = full ? this._block : this._block.subarray(0, this._filled);
    this._block = undefined;
    this._filled = 0;
    this._send(block, full);
  }

  private _send(bytes: Uint8Array, reusable: boolean): void {
    if (this._backlog.failed) return;
    const size = bytes.byteLength;
    this._writer.write(bytes).then(
      () => {
        if (reusable) this._spare.push(bytes);
        this._backlog.done(size);
      },
      (error: unknown) => this._backlog.fail(error),
    );
  }
}

/** The cache as a folder of the Origin Private File System. */
export class WebCacheDirectory implements CacheDirectory {
  async path(): Promise<string> {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(WEB_CACHE_FOLDER, { create: true });
    return `/${WEB_CACHE_FOLDER}`;
  }

  async openWrite(path: string): Promise<FileSink> {
    const { dir, name } = await locateCacheFile(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return new OpfsSink(writable.getWriter());
  }

  /**
   * Reads through one reused buffer, so that reading a large file leaves no
   * trail of garbage; a chunk is therefore only valid until the next one is
   * asked for.
   */
  async *read(path: string): AsyncIterable<Uint8Array> {
    const file = await openCachedFile(path);
    const reader = file.stream().getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(READ_BLOCK_BYTES);
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done) {
          finished = true;
          return;
        }
        buffer = value.buffer;
        yield value;
      }
    } finally {
      if (!finished) await reader.cancel().catch(() => {});
    }
  }
}
