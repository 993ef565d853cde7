// Digests and APK facts for every file, from the cache when path, size and
// modification time are unchanged, else read and hashed afresh.
import { createHash } from 'node:crypto';
import { fstatSync, readSync, statSync } from 'node:fs';
import { ApkError, readApk, readApkFrom, type ApkInfo } from '../apk/apk';
import { openFile, readEntry, readZipDirectory, type OpenFile } from '../apk/zip';
import { eachLimited } from '../pool';
import type { Problem } from '../repository/repository';
import { markChanged, type CachedFile, type PublisherState } from './state';

export interface ScannedApk {
  /** Relative to the repository, with "/". */
  readonly file: string;
  readonly packageName: string;
  readonly absolute: string;
  readonly size: number;
  readonly sha256: string;
  /** Available after `loadFacts`, or at once for an APK read in this run. */
  readonly apk: ApkInfo;
  readonly iconSha256: string | undefined;
  /** Reads the manifest facts again (by position, no hashing) for an APK known from the state. */
  loadFacts(): Promise<void>;
}

export interface Progress {
  /** Called while hashing: bytes done so far of `total`. */
  (done: number, total: number): void;
}

const CHUNK = 1024 * 1024;
const ICON_LIMIT = 16 * 1024 * 1024;

/** Streams a file through SHA-256 by position with one buffer: flat memory whatever the size. */
export async function sha256Handle(file: OpenFile, size: number, onBytes?: (n: number) => void): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(size, CHUNK)));
  let position = 0;
  // Stops at the size it was given: one read fewer per small file than reading to the end.
  while (position < size) {
    const bytesRead = readSync(file.fd, buffer, 0, Math.min(buffer.length, size - position), position);
    if (bytesRead === 0) throw new Error('the file is shorter than its size: it changed while being read');
    hash.update(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead));
    position += bytesRead;
    onBytes?.(bytesRead);
  }
  return hash.digest('hex');
}

export async function sha256File(path: string, onBytes?: (n: number) => void): Promise<string> {
  const file = openFile(path);
  try {
    return await sha256Handle(file, fstatSync(file.fd).size, onBytes);
  } finally {
    file.close();
  }
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Reads a file's cached digest, or hashes it and records it. */
export async function cachedDigest(
  state: PublisherState,
  key: string,
  absolute: string,
  onBytes?: (n: number) => void,
): Promise<CachedFile> {
  const info = statSync(absolute);
  const cached = state.files[key];
  if (cached && cached.size === info.size && cached.mtime_ms === info.mtimeMs) return cached;
  const entry: CachedFile = { size: info.size, mtime_ms: info.mtimeMs, sha256: await sha256File(absolute, onBytes) };
  state.files[key] = entry;
  markChanged(state);
  return entry;
}

export async function scanApks(
  root: string,
  files: readonly string[],
  state: PublisherState,
  errors: Problem[],
  progress?: Progress,
): Promise<ScannedApk[]> {
  // Synchronous: tens of thousands of stat calls finish sooner without a thread-pool round trip each.
  const sizes = files.map((f) => statSync(`${root}/${f}`));
  let total = 0;
  sizes.forEach((s, i) => {
    const cached = state.files[files[i]!];
    if (!cached || cached.package === undefined || cached.size !== s.size || cached.mtime_ms !== s.mtimeMs) {
      total += s.size;
    }
  });
  let done = 0;
  progress?.(0, total);
  const out: (ScannedApk | undefined)[] = new Array(files.length);
  const one = async (i: number) => {
    const file = files[i]!;
    const absolute = `${root}/${file}`;
    let cached = state.files[file];
    const s = sizes[i]!;
    if (!cached || cached.package === undefined || cached.size !== s.size || cached.mtime_ms !== s.mtimeMs) {
      delete state.files[file];
      markChanged(state);
      // One open file for the facts, the icon and the digest.
      let handle: ReturnType<typeof openFile> | undefined;
      let counted = 0;
      try {
        handle = openFile(absolute);
        const zip = await readZipDirectory(handle);
        const apk = await readApkFrom(handle, zip);
        let iconSha256: string | undefined;
        if (apk.icon.kind === 'raster') {
          iconSha256 = sha256(await readEntry(handle, zip.entries.get(apk.icon.entry)!, ICON_LIMIT));
        }
        const digest = await sha256Handle(handle, s.size, (n) => {
          counted += n;
          done += n;
          progress?.(done, total);
        });
        cached = {
          size: s.size,
          mtime_ms: s.mtimeMs,
          sha256: digest,
          package: apk.packageName,
          apk,
          icon_sha256: iconSha256,
        };
        state.files[file] = cached;
      } catch (err) {
        // A refused file still counts as done, so the progress reaches its end.
        done += s.size - counted;
        progress?.(done, total);
        errors.push({ file, message: err instanceof ApkError ? err.message : `cannot be read: ${String(err)}` });
        return;
      } finally {
        handle?.close();
      }
    }
    const entry = cached;
    // The facts are parsed only if this app's record is built again.
    out[i] = {
      file,
      absolute,
      packageName: entry.package ?? entry.apk!.packageName,
      size: entry.size,
      sha256: entry.sha256,
      iconSha256: entry.icon_sha256,
      get apk() {
        if (!entry.apk) throw new Error(`${file}: facts not loaded`);
        return entry.apk;
      },
      async loadFacts() {
        entry.apk ??= await readApk(absolute);
      },
    };
  };
  await eachLimited(files, 16, (_, i) => one(i));
  return out.filter((x): x is ScannedApk => x !== undefined);
}
