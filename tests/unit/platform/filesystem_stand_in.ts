import { appendFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The native side of @capacitor/filesystem on Android, over a real folder:
 * data crosses as base64 (UTF-8 only with an encoding), `stat` gives the
 * file's byte size, and `readFile` honours offset and length.
 */
export class FilesystemStandIn {
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];
  /** Resolves each append; a test may hold appends back to play a slow disk. */
  appendGate: () => Promise<void> = async () => {};
  failAppends = false;

  constructor(readonly cacheDir: string) {}

  private _path(options: { path: string; directory?: string }): string {
    if (options.directory !== 'CACHE') throw new Error(`unexpected directory ${options.directory}`);
    return path.join(this.cacheDir, options.path);
  }

  private _record(method: string, options: object): void {
    const { data, ...rest } = options as Record<string, unknown>;
    this.calls.push({ method, options: data === undefined ? rest : { ...rest, dataLength: String(data).length } });
  }

  readonly plugin = {
    mkdir: async (options: { path: string; directory?: string; recursive?: boolean }) => {
      this._record('mkdir', options);
      await mkdir(this._path(options), { recursive: options.recursive });
    },
    writeFile: async (options: { path: string; directory?: string; data: string; encoding?: string }) => {
      this._record('writeFile', options);
      const target = this._path(options);
      await writeFile(
        target,
        options.encoding ? Buffer.from(options.data, 'utf8') : Buffer.from(options.data, 'base64'),
      );
      return { uri: `file://${target}` };
    },
    appendFile: async (options: { path: string; directory?: string; data: string; encoding?: string }) => {
      this._record('appendFile', options);
      await this.appendGate();
      if (this.failAppends) throw new Error('No space left on device');
      await appendFile(this._path(options), Buffer.from(options.data, 'base64'));
    },
    stat: async (options: { path: string; directory?: string }) => {
      this._record('stat', options);
      const info = await stat(this._path(options));
      return { type: 'file', size: info.size, ctime: info.ctimeMs, mtime: info.mtimeMs, uri: '' };
    },
    readFile: async (options: { path: string; directory?: string; offset?: number; length?: number }) => {
      this._record('readFile', options);
      const bytes = await readFile(this._path(options));
      const from = options.offset ?? 0;
      const to = options.length === undefined ? bytes.length : from + options.length;
      return { data: bytes.subarray(from, to).toString('base64') };
    },
    getUri: async (options: { path: string; directory?: string }) => ({ uri: `file://${this._path(options)}` }),
  };
}
