import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CacheDirectory } from './definitions';

/** The cache's folder inside the platform's per-app cache directory. */
const FOLDER = 'lumavine-cache';
const ROOT = `/${FOLDER}`;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The name of one download attempt's file while it is being written. Each
 * attempt has its own, so a transfer that cannot be stopped never writes
 * into the file of the attempt after it; the name is plain ASCII, so it
 * needs no escaping in a file URI.
 */
export function attemptFileName(attempt: number): string {
  return `.attempt-${attempt}.part`;
}

const isAttemptFile = (name: string) => /^\.attempt-\d+\.part$/.test(name);

const PROBE_FILE = `${FOLDER}/.probe`;

/** The path inside `Directory.Cache` for one of our "/"-separated cache paths. */
export function cacheRelativePath(path: string): string {
  if (!path.startsWith(`${ROOT}/`) || path.length === ROOT.length + 1) {
    throw new Error(`Not a cache path: "${path}"`);
  }
  return path.slice(1);
}

/** The cache as a folder of the platform's per-app cache directory. */
export class CapacitorCacheDirectory implements CacheDirectory {
  async path(): Promise<string> {
    try {
      await Filesystem.mkdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // Already there; a real failure shows when the file is written.
    }
    return ROOT;
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: cacheRelativePath(path), directory: Directory.Cache });
    } catch {
      // Missing already.
    }
  }

  /** Moves a finished attempt's file to its own name, replacing an earlier download of it. */
  async rename(from: string, to: string): Promise<void> {
    await this.remove(to);
    await Filesystem.rename({
      from: cacheRelativePath(from),
      to: cacheRelativePath(to),
      directory: Directory.Cache,
      toDirectory: Directory.Cache,
    });
  }

  /** The file's size, or undefined while it does not exist. */
  async size(path: string): Promise<number | undefined> {
    try {
      return (await Filesystem.stat({ path: cacheRelativePath(path), directory: Directory.Cache })).size;
    } catch {
      return undefined;
    }
  }

  /**
   * Whether `bytes` more can be written now: tells a full disk from a broken
   * connection when the native transfer reports both as one error.
   */
  async canWrite(bytes: number): Promise<boolean> {
    try {
      await Filesystem.writeFile({ path: PROBE_FILE, directory: Directory.Cache, data: btoa('\0'.repeat(bytes)) });
      return true;
    } catch {
      return false;
    } finally {
      await Filesystem.deleteFile({ path: PROBE_FILE, directory: Directory.Cache }).catch(() => {});
    }
  }

  async usage(): Promise<number> {
    return (await this._files()).reduce((sum, file) => sum + file.size, 0);
  }

  async clear(keep: ReadonlySet<string> = new Set()): Promise<void> {
    for (const file of await this._files()) {
      const path = `${ROOT}/${file.name}`;
      // A running attempt's file goes when its transfer settles.
      if (!keep.has(path) && !isAttemptFile(file.name)) await this.remove(path);
    }
  }

  /**
   * Run once before the first download: the system installer reads a
   * handed-over file after the hand-over, so only day-old packages go; an
   * attempt's file left by an earlier run (the process ended mid-download)
   * goes whatever its age, since no attempt is ever resumed.
   */
  async prune(keep: ReadonlySet<string> = new Set()): Promise<void> {
    const dayAgo = Date.now() - DAY_MS;
    for (const file of await this._files()) {
      const path = `${ROOT}/${file.name}`;
      if (keep.has(path)) continue;
      if (isAttemptFile(file.name) || file.mtime < dayAgo) await this.remove(path);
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
}
