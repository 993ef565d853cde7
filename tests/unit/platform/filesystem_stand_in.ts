/*
 * Maps the plugin's file calls onto Node's file system below `cacheDir`. Each entry in `plugin`
 * first resolves its path through `_path`, and `_stat` supplies both the metadata and the
 * plugin-style error for a missing file. The `full` switch can be flipped in the middle of a test.
 */
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The native side of @capacitor/filesystem on Android, over a real folder:
 * data crosses as base64, `stat` and `readdir` give byte sizes and times in
 * milliseconds, a missing file is refused with the plugin's code.
 */
export class FilesystemStandIn {
  /** Writes fail as on a full disk. */
  full = false;

  constructor(readonly cacheDir: string) {}

  private _path(options: { path: string; directory?: string }): string {
    // A call that names another directory, or none, fails loudly instead of touching a wrong
    // folder.
    if (options.directory !== 'CACHE') throw new Error(`unexpected directory ${options.directory}`);
    return path.join(this.cacheDir, options.path);
  }

  private async _stat(target: string) {
    // Node's own error is replaced, so callers see the plugin's `code` and not ENOENT.
    const info = await stat(target).catch(() => {
      throw Object.assign(new Error(`'stat' failed because file at '${target}' does not exist.`), {
        code: 'OS-PLUG-FILE-0008',
      });
    });
    return {
      name: path.basename(target),
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      ctime: info.ctimeMs,
      mtime: info.mtimeMs,
      uri: `file://${target}`,
    };
  }

  readonly plugin = {
    mkdir: async (options: { path: string; directory?: string; recursive?: boolean }) => {
      await mkdir(this._path(options), { recursive: options.recursive });
    },
    writeFile: async (options: { path: string; directory?: string; data: string }) => {
      // Thrown before the file is opened, so a refused write leaves nothing behind.
      if (this.full) throw new Error('write failed: ENOSPC (No space left on device)');
      await writeFile(this._path(options), Buffer.from(options.data, 'base64'));
    },
    deleteFile: async (options: { path: string; directory?: string }) => {
      // Checked first so that a missing file is refused with the plugin's code; `rm` alone would
      // give Node's error.
      await this._stat(this._path(options));
      await rm(this._path(options));
    },
    rename: async (options: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      // Source and target directories are checked separately, so both must be given. Node's
      // `rename` replaces an existing target file.
      await rename(
        this._path({ path: options.from, directory: options.directory }),
        this._path({ path: options.to, directory: options.toDirectory }),
      );
    },
    stat: (options: { path: string; directory?: string }) => this._stat(this._path(options)),
    readdir: async (options: { path: string; directory?: string }) => {
      const dir = this._path(options);
      const names = await readdir(dir);
      // `Promise.all` keeps the order of `names`; one file vanishing between the listing and its
      // `stat` rejects the whole call.
      return { files: await Promise.all(names.map((name) => this._stat(path.join(dir, name)))) };
    },
  };
}
