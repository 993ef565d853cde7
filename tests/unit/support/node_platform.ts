import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import type { CacheDirectory, FileSink } from '../../../src/platform/cache/definitions';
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
export class NodeCacheDirectory implements CacheDirectory {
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
      stream.once('open', () => resolve(new NodeFileSink(stream)));
      stream.once('error', reject);
    });
  }

  async *read(file: string): AsyncIterable<Uint8Array> {
    yield* createReadStream(file) as AsyncIterable<Buffer>;
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }
}

/** An in-memory preference store whose reads can be held back and whose calls can be made to fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Every value written, in order. */
  readonly writes: { key: string; value: string }[] = [];
  failReads = false;
  failWrites = false;
  private _readGate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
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
    if (this.failWrites) throw new Error('preference store is full');
    this.values.set(key, value);
    this.writes.push({ key, value });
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
