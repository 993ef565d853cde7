import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import type { FileSink, WritableCacheDirectory } from '../../../src/platform/cache/definitions';
import type { FileOpener } from '../../../src/platform/file_opener/definitions';
import type { PreferenceStore } from '../../../src/platform/preferences/definitions';

class NodeFileSink implements FileSink {
  private _error: unknown;
  private _failed = false;

  constructor(private readonly _stream: WriteStream) {
    _stream.on('error', (error) => {
      if (!this._failed) {
        this._failed = true;
        this._error = error;
      }
    });
  }

  write(chunk: Uint8Array): void {
    if (!this._failed) this._stream.write(chunk);
  }

  ready(): Promise<void> {
    if (this._failed) return Promise.reject(this._error);
    if (!this._stream.writableNeedDrain) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        this._stream.off('drain', done);
        this._stream.off('error', done);
        if (this._failed) reject(this._error);
        else resolve();
      };
      this._stream.on('drain', done);
      this._stream.on('error', done);
    });
  }

  async close(): Promise<void> {
    if (this._failed) throw this._error;
    this._stream.end();
    await finished(this._stream);
    if (this._failed) throw this._error;
  }

  abort(): Promise<void> {
    return new Promise((resolve) => {
      if (this._stream.closed) return resolve();
      this._stream.once('close', () => resolve());
      this._stream.end();
    });
  }
}

/** The cache in a fresh temporary folder, through node:fs streams. */
export class NodeCacheDirectory implements WritableCacheDirectory {
  /** When set, every file written from now on fails with it, as a full disk does. */
  writeFailure: Error | undefined;

  private constructor(readonly dir: string) {}

  static async create(): Promise<NodeCacheDirectory> {
    return new NodeCacheDirectory(await mkdtemp(path.join(tmpdir(), 'lumavine-cache-')));
  }

  async path(): Promise<string> {
    return this.dir;
  }

  openWrite(file: string): Promise<FileSink> {
    return new Promise((resolve, reject) => {
      const stream = createWriteStream(file, { flags: 'w' });
      stream.once('open', () => {
        if (this.writeFailure !== undefined) stream.destroy(this.writeFailure);
        resolve(new NodeFileSink(stream));
      });
      stream.once('error', reject);
    });
  }

  /** The names of the files the cache holds, sorted. */
  async fileNames(): Promise<string[]> {
    try {
      return (await readdir(this.dir)).sort();
    } catch {
      return [];
    }
  }

  async remove(file: string = this.dir): Promise<void> {
    await rm(file, { recursive: true, force: true });
  }

  async usage(): Promise<number> {
    let bytes = 0;
    for (const name of await this.fileNames()) bytes += (await stat(path.join(this.dir, name))).size;
    return bytes;
  }

  async clear(keep: ReadonlySet<string> = new Set()): Promise<void> {
    for (const name of await this.fileNames()) {
      const file = path.join(this.dir, name);
      if (!keep.has(file)) await rm(file, { force: true });
    }
  }

  prune(keep?: ReadonlySet<string>): Promise<void> {
    return this.clear(keep);
  }
}

/** What the pages of one simulated browser profile share. */
interface SharedPreferences {
  readonly values: Map<string, string>;
  readonly writes: { key: string; value: string }[];
  readonly pages: Set<MemoryPreferenceStore>;
}

/**
 * An in-memory preference store whose reads can be held back and whose calls
 * can be made to fail. `otherPage()` opens a second page on the same values,
 * which sees this page's writes as outside changes, as a second tab would.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  failReads = false;
  /** True fails every write with a plain error; an error object fails it with that error. */
  failWrites: boolean | Error = false;
  private _readGate: Promise<void> | undefined;
  private _reportGate: Promise<void> | undefined;
  private readonly _shared: SharedPreferences;
  private readonly _watchers = new Set<{ key: string; listener: () => void }>();

  constructor(initial: Record<string, string> = {}, shared?: SharedPreferences) {
    this._shared = shared ?? { values: new Map(Object.entries(initial)), writes: [], pages: new Set() };
    this._shared.pages.add(this);
  }

  /** The values of every page of this profile. */
  get values(): Map<string, string> {
    return this._shared.values;
  }

  /** Every value written by any page, in order. */
  get writes(): { key: string; value: string }[] {
    return this._shared.writes;
  }

  /** A second page on the same values. */
  otherPage(): MemoryPreferenceStore {
    return new MemoryPreferenceStore({}, this._shared);
  }

  /** Changes a value as a page that is not modelled would; every page is told. */
  changeOutside(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this._tellPages(key, undefined);
  }

  /** Holds this page's outside-change reports until the returned function is called. */
  holdReports(): () => void {
    let release!: () => void;
    this._reportGate = new Promise((resolve) => (release = resolve));
    return release;
  }

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this._readGate = new Promise((resolve) => (release = resolve));
    return release;
  }

  async getString(key: string): Promise<string | null> {
    await this._readGate;
    if (this.failReads) throw new Error('preference store unavailable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failWrites !== false)
      throw this.failWrites === true ? new Error('preference store is full') : this.failWrites;
    this.values.set(key, value);
    this.writes.push({ key, value });
    this._tellPages(key, this);
  }

  watch(key: string, listener: () => void): () => void {
    const watcher = { key, listener };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** Like the browser's storage event: a task later, in every page but the writer. */
  private _tellPages(key: string, writer: MemoryPreferenceStore | undefined): void {
    for (const page of this._shared.pages) {
      if (page === writer) continue;
      for (const watcher of page._watchers) {
        if (watcher.key !== key) continue;
        const report = () => setTimeout(() => page._watchers.has(watcher) && watcher.listener());
        if (page._reportGate === undefined) report();
        else void page._reportGate.then(report);
      }
    }
  }
}

/** Records the files it is asked to open; refuses with `refusal` when that is set. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: string[] = [];
  refusal: string | undefined;

  async open(file: string): Promise<void> {
    if (this.refusal !== undefined) throw new Error(this.refusal);
    this.opened.push(file);
  }
}
