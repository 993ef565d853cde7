import type { FileSink, WritableCacheDirectory } from './definitions';
import { WriteBacklog } from './write_backlog';

export { WRITE_BACKLOG_LIMIT, WriteBacklog } from './write_backlog';

/** The cache's folder at the root of the Origin Private File System. */
export const WEB_CACHE_FOLDER = 'lumavine-cache';

/** The Web Lock that a page holds while it downloads into the cache file at `path`. */
export function cacheLockName(path: string): string {
  return `lumavine.cache:${path}`;
}

/**
 * Runs `work` holding the file's lock, or gives undefined at once when
 * another page holds it. Without Web Locks, `work` runs unguarded.
 */
export async function withCacheLock<T>(path: string, work: () => Promise<T>): Promise<{ value: T } | undefined> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return { value: await work() };
  return locks.request(cacheLockName(path), { ifAvailable: true }, async (lock) =>
    lock === null ? undefined : { value: await work() },
  );
}

/** The folder holding the cache file at `path` and the file's name; works in workers too. */
export async function locateCacheFile(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/');
  const name = parts.at(-1);
  if (parts.length < 2 || parts[0] !== '' || parts.slice(1).some((part) => part === '') || name === undefined) {
    throw new Error(`Not a cache path: "${path}"`);
  }
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(1, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

/** The cached file at `path`, as a File backed by the disk (not read into memory). */
export async function openCachedFile(path: string): Promise<File> {
  const { dir, name } = await locateCacheFile(path, false);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

/** Removes the cache file at `path`; a missing file or folder is no failure. Works in workers too. */
export async function removeCachedFile(path: string): Promise<void> {
  let located: { dir: FileSystemDirectoryHandle; name: string };
  try {
    located = await locateCacheFile(path, false);
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
  try {
    await located.dir.removeEntry(located.name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/**
 * Bytes gathered before one write to the file. Every write crosses to the
 * browser's file service, so the network's small chunks are joined first.
 * Kept below the backlog limit, so that `ready` never waits on bytes that
 * are only gathered.
 */
export const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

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
    await this._writer.abort().catch(() => {});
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
export class WebCacheDirectory implements WritableCacheDirectory {
  async path(): Promise<string> {
    await this._folder();
    return `/${WEB_CACHE_FOLDER}`;
  }

  async openWrite(path: string): Promise<FileSink> {
    const { dir, name } = await locateCacheFile(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return new OpfsSink(writable.getWriter());
  }

  remove(path: string): Promise<void> {
    return removeCachedFile(path);
  }

  async usage(): Promise<number> {
    let bytes = 0;
    for (const handle of await this._files()) {
      try {
        bytes += (await handle.getFile()).size;
      } catch {
        // Removed meanwhile.
      }
    }
    return bytes;
  }

  async clear(keep: ReadonlySet<string> = new Set()): Promise<void> {
    const root = `/${WEB_CACHE_FOLDER}`;
    const dir = await this._folder();
    for (const handle of await this._files()) {
      const path = `${root}/${handle.name}`;
      if (keep.has(path)) continue;
      // A file another page is downloading is held by its lock, and stays.
      await withCacheLock(path, async () => {
        try {
          await dir.removeEntry(handle.name);
        } catch {
          // Open elsewhere or already gone; the next clear tries again.
        }
      });
    }
  }

  /** Every earlier run's package was handed over (saved by the browser) or abandoned, so all go. */
  prune(keep?: ReadonlySet<string>): Promise<void> {
    return this.clear(keep);
  }

  private async _folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(WEB_CACHE_FOLDER, { create: true });
  }

  private async _files(): Promise<FileSystemFileHandle[]> {
    const dir = await this._folder();
    const files: FileSystemFileHandle[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
    }
    return files;
  }
}
