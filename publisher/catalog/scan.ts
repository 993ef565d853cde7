// Digests and APK facts for every file, from the cache when path, size and
// modification time are unchanged, else read and hashed afresh.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { ApkError, readApk, readApkEntry, type ApkInfo } from '../apk/apk';
import type { Problem } from '../repository/repository';
import type { CachedFile, PublisherState } from './state';

export interface ScannedApk {
  /** Relative to the repository, with "/". */
  readonly file: string;
  readonly absolute: string;
  readonly size: number;
  readonly sha256: string;
  readonly apk: ApkInfo;
  readonly iconSha256: string | undefined;
}

export interface Progress {
  /** Called while hashing: bytes done so far of `total`. */
  (done: number, total: number): void;
}

const CHUNK = 1024 * 1024;

export async function sha256File(file: string, onBytes?: (n: number) => void): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: CHUNK })) {
    hash.update(chunk as Buffer);
    onBytes?.((chunk as Buffer).length);
  }
  return hash.digest('hex');
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Reads a file's cached digest, or hashes it and records it. */
export async function cachedDigest(
  state: PublisherState,
  key: string,
  absolute: string,
  onBytes?: (n: number) => void,
): Promise<CachedFile> {
  const info = await stat(absolute);
  const cached = state.files[key];
  if (cached && cached.size === info.size && cached.mtime_ms === info.mtimeMs) return cached;
  const entry: CachedFile = { size: info.size, mtime_ms: info.mtimeMs, sha256: await sha256File(absolute, onBytes) };
  state.files[key] = entry;
  return entry;
}

export async function scanApks(
  root: string,
  files: readonly string[],
  state: PublisherState,
  errors: Problem[],
  progress?: Progress,
): Promise<ScannedApk[]> {
  const sizes = await Promise.all(
    files.map((f) => stat(path.join(root, f)).then((s) => ({ size: s.size, mtimeMs: s.mtimeMs }))),
  );
  let total = 0;
  const toRead: number[] = [];
  sizes.forEach((s, i) => {
    const cached = state.files[files[i]!];
    if (!cached || !cached.apk || cached.size !== s.size || cached.mtime_ms !== s.mtimeMs) {
      toRead.push(i);
      total += s.size;
    }
  });
  let done = 0;
  progress?.(0, total);
  const out: (ScannedApk | undefined)[] = new Array(files.length);
  const one = async (i: number) => {
    const file = files[i]!;
    const absolute = path.join(root, file);
    let cached = state.files[file];
    const s = sizes[i]!;
    if (!cached || !cached.apk || cached.size !== s.size || cached.mtime_ms !== s.mtimeMs) {
      delete state.files[file];
      try {
        const apk = await readApk(absolute);
        const digest = await sha256File(absolute, (n) => {
          done += n;
          progress?.(done, total);
        });
        let iconSha256: string | undefined;
        if (apk.icon.kind === 'raster') iconSha256 = sha256(await readApkEntry(absolute, apk.icon.entry));
        cached = { size: s.size, mtime_ms: s.mtimeMs, sha256: digest, apk, icon_sha256: iconSha256 };
        state.files[file] = cached;
      } catch (err) {
        errors.push({ file, message: err instanceof ApkError ? err.message : `cannot be read: ${String(err)}` });
        return;
      }
    }
    out[i] = {
      file,
      absolute,
      size: cached.size,
      sha256: cached.sha256,
      apk: cached.apk!,
      iconSha256: cached.icon_sha256,
    };
  };
  // A few files at once keeps the disk busy without holding many open.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < files.length) await one(next++);
    }),
  );
  return out.filter((x): x is ScannedApk => x !== undefined);
}
