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

async function locate(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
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
  const { dir, name } = await locate(path, false);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

class OpfsSink implements FileSink {
  private readonly _backlog = new WriteBacklog();

  constructor(private readonly _writer: WritableStreamDefaultWriter<Uint8Array>) {}

  write(chunk: Uint8Array): void {
    if (this._backlog.failed) return;
    const bytes = chunk.byteLength;
    this._backlog.add(bytes);
    this._writer.write(chunk).then(
      () => this._backlog.done(bytes),
      (error: unknown) => this._backlog.fail(error),
    );
  }

  ready(): Promise<void> {
    return this._backlog.ready();
  }

  async close(): Promise<void> {
    await this._writer.close();
    if (this._backlog.failed) throw this._backlog.error;
  }

  async abort(): Promise<void> {
    // Closing commits what was written so far, as the contract asks; an
    // aborted writable stream would throw it away.
    try {
      await this._writer.close();
    } catch {
      await this._writer.abort().catch(() => {});
    }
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
    const { dir, name } = await locate(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return new OpfsSink(writable.getWriter());
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const file = await openCachedFile(path);
    const reader = file.stream().getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          return;
        }
        yield value;
      }
    } finally {
      if (!finished) await reader.cancel().catch(() => {});
    }
  }
}
