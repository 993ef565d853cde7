import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { CacheDirectory, FileSink } from './definitions';
import { WriteBacklog } from './write_backlog';

/** The cache's folder inside the platform's per-app cache directory. */
const FOLDER = 'lumavine-cache';
const ROOT = `/${FOLDER}`;

/** Chunks are gathered up to this size before crossing the native bridge. */
const APPEND_BATCH_BYTES = 1024 * 1024;
const READ_SLICE_BYTES = 1024 * 1024;

/** The path inside `Directory.Cache` for one of our "/"-separated cache paths. */
export function cacheRelativePath(path: string): string {
  if (!path.startsWith(`${ROOT}/`) || path.length === ROOT.length + 1) {
    throw new Error(`Not a cache path: "${path}"`);
  }
  return path.slice(1);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Small slices keep String.fromCharCode under the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class AppendSink implements FileSink {
  private readonly _backlog = new WriteBacklog();
  private _batch: Uint8Array[] = [];
  private _batchBytes = 0;
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _path: string) {}

  write(chunk: Uint8Array): void {
    if (this._backlog.failed) return;
    this._backlog.add(chunk.byteLength);
    this._batch.push(chunk);
    this._batchBytes += chunk.byteLength;
    if (this._batchBytes >= APPEND_BATCH_BYTES) this._flushBatch();
  }

  ready(): Promise<void> {
    return this._backlog.ready();
  }

  async close(): Promise<void> {
    this._flushBatch();
    await this._tail;
    if (this._backlog.failed) throw this._backlog.error;
  }

  async abort(): Promise<void> {
    this._flushBatch();
    await this._tail;
  }

  private _flushBatch(): void {
    if (this._batchBytes === 0) return;
    const joined = new Uint8Array(this._batchBytes);
    let offset = 0;
    for (const part of this._batch) {
      joined.set(part, offset);
      offset += part.byteLength;
    }
    this._batch = [];
    this._batchBytes = 0;
    this._tail = this._tail.then(async () => {
      if (this._backlog.failed) return;
      try {
        await Filesystem.appendFile({ path: this._path, directory: Directory.Cache, data: toBase64(joined) });
        this._backlog.done(joined.byteLength);
      } catch (error) {
        this._backlog.fail(error);
      }
    });
  }
}

/** The cache as a folder of the platform's per-app cache directory. */
export class CapacitorCacheDirectory implements CacheDirectory {
  async path(): Promise<string> {
    try {
      await Filesystem.mkdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // Already there; a real failure shows when the file is opened.
    }
    return ROOT;
  }

  async openWrite(path: string): Promise<FileSink> {
    const relative = cacheRelativePath(path);
    await Filesystem.writeFile({ path: relative, directory: Directory.Cache, data: '', encoding: Encoding.UTF8 });
    return new AppendSink(relative);
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: cacheRelativePath(path), directory: Directory.Cache });
    } catch {
      // Missing already.
    }
  }

  async usage(): Promise<number> {
    return (await this._files()).reduce((sum, file) => sum + file.size, 0);
  }

  async clear(keep: ReadonlySet<string> = new Set()): Promise<void> {
    for (const file of await this._files())
      if (!keep.has(`${ROOT}/${file.name}`)) await this.remove(`${ROOT}/${file.name}`);
  }

  /** The system installer reads a handed-over file after the hand-over, so only day-old ones go. */
  async prune(keep: ReadonlySet<string> = new Set()): Promise<void> {
    const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
    for (const file of await this._files()) {
      if (file.mtime < dayAgo && !keep.has(`${ROOT}/${file.name}`)) await this.remove(`${ROOT}/${file.name}`);
    }
  }

  private async _files(): Promise<{ name: string; size: number; mtime: number }[]> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Cache });
      return files.filter((file) => file.type === 'file');
    } catch {
      return [];
    }
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const relative = cacheRelativePath(path);
    const { size } = await Filesystem.stat({ path: relative, directory: Directory.Cache });
    for (let offset = 0; offset < size; offset += READ_SLICE_BYTES) {
      const { data } = await Filesystem.readFile({
        path: relative,
        directory: Directory.Cache,
        offset,
        length: Math.min(READ_SLICE_BYTES, size - offset),
      });
      if (typeof data !== 'string') throw new Error('Unexpected file data from the native file system');
      yield fromBase64(data);
    }
  }
}
