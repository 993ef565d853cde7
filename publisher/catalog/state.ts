// What the publisher remembers in the repository between runs: digests by
// path, size and modification time (with the APK's facts, so an unchanged APK
// is not read again), the first time each release was seen, and each app's signer.
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ApkInfo } from '../apk/apk';

export interface CachedFile {
  size: number;
  mtime_ms: number;
  sha256: string;
  apk?: ApkInfo;
  /** SHA-256 of the launcher icon taken from the APK, when it has a raster one. */
  icon_sha256?: string;
}

export interface PublisherState {
  version: 1;
  files: Record<string, CachedFile>;
  /** package -> versionCode -> ISO date-time of the first run that saw it. */
  releases: Record<string, Record<string, string>>;
  /** package -> the signer digests of its published APKs, joined by ",". */
  signers: Record<string, string>;
}

export const STATE_FILE = '.lumavine-state.json';

// Writing the state means serializing every cached file; skipped when nothing changed.
const changed = new WeakSet<PublisherState>();

export function markChanged(state: PublisherState): void {
  changed.add(state);
}

export function emptyState(): PublisherState {
  return { version: 1, files: {}, releases: {}, signers: {} };
}

export async function loadState(root: string): Promise<{ state: PublisherState; text: string | undefined }> {
  let text: string | undefined;
  try {
    text = await readFile(path.join(root, STATE_FILE), 'utf8');
  } catch {
    return { state: emptyState(), text: undefined };
  }
  try {
    const value = JSON.parse(text) as PublisherState;
    if (value && value.version === 1 && value.files && value.releases && value.signers) return { state: value, text };
  } catch {
    // A damaged state only costs a full re-read; release dates start afresh.
  }
  const state = emptyState();
  markChanged(state);
  return { state, text };
}

function sorted<T>(record: Record<string, T>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const key of Object.keys(record).sort()) out[key] = record[key]!;
  return out;
}

export function stateText(state: PublisherState): string {
  const releases: PublisherState['releases'] = {};
  for (const [pkg, byCode] of Object.entries(sorted(state.releases))) releases[pkg] = sorted(byCode);
  // One line per entry keeps diffs readable; no indentation keeps tens of thousands of entries quick to read and write.
  const lines = (record: Record<string, unknown>) =>
    Object.entries(record)
      .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
      .join(',\n');
  return `{"version":1,\n"files":{\n${lines(sorted(state.files))}},\n"releases":{\n${lines(releases)}},\n"signers":{\n${lines(sorted(state.signers))}}}\n`;
}

/** Writes the state only when it changed, through a temporary file so a crash never leaves half of it. */
export async function saveState(
  root: string,
  state: PublisherState,
  previousText: string | undefined,
): Promise<boolean> {
  if (previousText !== undefined && !changed.has(state)) return false;
  const text = stateText(state);
  if (text === previousText) return false;
  const file = path.join(root, STATE_FILE);
  await writeFile(`${file}.tmp`, text);
  await rename(`${file}.tmp`, file);
  return true;
}
