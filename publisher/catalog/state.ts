// What the publisher remembers in the repository between runs: digests by
// path, size and modification time (so an unchanged APK is not hashed again),
// the first time each release was seen, each app's
// signer, and per app a fingerprint of its inputs with what its record gave,
// so an app whose files did not change is not built again.
//
// One line per entry, tab-separated, sorted: a repository of 50,000 APKs has a
// state of several megabytes, and lines are cut by position and written back
// unchanged as they were read.
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ApkInfo } from '../apk/apk';
import type { Problem } from '../repository/repository';

export interface CachedFile {
  size: number;
  mtime_ms: number;
  sha256: string;
  /** The package inside, for APKs. */
  package?: string;
  apk?: ApkInfo;
  /** SHA-256 of the launcher icon taken from the APK, when it has a raster one. */
  icon_sha256?: string;
}

export interface AppCache {
  /** Of the app's APKs and metadata files (path, size, modification time) and the target. */
  fingerprint: string;
  /** Content-addressed file names its record points at. */
  files: string[];
  /** State keys of its metadata images. */
  images: string[];
  summary: Record<string, unknown>;
  warnings: Problem[];
  releases: number;
  downloads: number;
  bytes: number;
}

export interface PublisherState {
  files: Record<string, CachedFile>;
  /** package -> versionCode -> ISO date-time of the first run that saw it. */
  releases: Record<string, Record<string, string>>;
  /** package -> the signer digests of its published APKs, joined by ",". */
  signers: Record<string, string>;
  apps: Record<string, AppCache>;
}

export const STATE_FILE = '.lumavine-state';
const HEADER = 'lumavine-state 3';

// Writing the state means formatting every entry; skipped when nothing changed.
const changed = new WeakSet<PublisherState>();

export function markChanged(state: PublisherState): void {
  changed.add(state);
}

export function emptyState(): PublisherState {
  return { files: {}, releases: {}, signers: {}, apps: {} };
}

/** A file entry as read back; its APK facts are parsed on first use. */
class StoredFile implements CachedFile {
  readonly size: number;
  readonly mtime_ms: number;
  readonly sha256: string;
  readonly icon_sha256: string | undefined;
  readonly package: string | undefined;
  /** The line it came from, written back as it was. */
  readonly line: string;
  private readonly _apkText: string;
  private _apk: ApkInfo | undefined;

  constructor(fields: Omit<CachedFile, 'apk'>, apkText: string, line: string) {
    this.size = fields.size;
    this.mtime_ms = fields.mtime_ms;
    this.sha256 = fields.sha256;
    this.icon_sha256 = fields.icon_sha256;
    this.package = fields.package;
    this._apkText = apkText;
    this.line = line;
  }

  get apk(): ApkInfo | undefined {
    if (this._apk === undefined && this._apkText !== '-') this._apk = JSON.parse(this._apkText) as ApkInfo;
    return this._apk;
  }

  set apk(value: ApkInfo | undefined) {
    this._apk = value;
  }
}

const dash = (value: string) => (value === '-' ? undefined : value);

export function parseState(text: string): PublisherState | undefined {
  let start = text.indexOf('\n');
  if (text.slice(0, start) !== HEADER) return undefined;
  const state = emptyState();
  // Fields are cut by position: splitting tens of megabytes into arrays costs more than the rest of a run.
  while (start >= 0 && start < text.length - 1) {
    const from = start + 1;
    let end = text.indexOf('\n', from);
    if (end < 0) end = text.length;
    start = end;
    if (end === from) continue;
    const tabs: number[] = [];
    for (let t = text.indexOf('\t', from); t >= 0 && t < end && tabs.length < 7; t = text.indexOf('\t', t + 1))
      tabs.push(t);
    const field = (i: number) => text.slice(i === 0 ? from : tabs[i - 1]! + 1, tabs[i] ?? end);
    const kind = field(0);
    const key = JSON.parse(field(1)) as string;
    if (kind === 'F') {
      if (tabs.length < 7) return undefined;
      state.files[key] = new StoredFile(
        {
          size: Number(field(2)),
          mtime_ms: Number(field(3)),
          sha256: field(4),
          icon_sha256: dash(field(5)),
          package: dash(field(6)),
        },
        text.slice(tabs[6]! + 1, end),
        text.slice(from, end),
      );
      continue;
    }
    const value = JSON.parse(text.slice(tabs[1]! + 1, end)) as unknown;
    if (kind === 'A') state.apps[key] = value as AppCache;
    else if (kind === 'R') state.releases[key] = value as Record<string, string>;
    else if (kind === 'S') state.signers[key] = value as string;
    else return undefined;
  }
  return state;
}

export async function loadState(root: string): Promise<{ state: PublisherState; text: string | undefined }> {
  let text: string | undefined;
  try {
    text = await readFile(path.join(root, STATE_FILE), 'utf8');
  } catch {
    return { state: emptyState(), text: undefined };
  }
  try {
    const state = parseState(text);
    if (state) return { state, text };
  } catch {
    // A damaged state only costs a full re-read; release dates start afresh.
  }
  const state = emptyState();
  markChanged(state);
  return { state, text };
}

function fileLine(key: string, entry: CachedFile): string {
  if (entry instanceof StoredFile) return entry.line;
  return [
    'F',
    JSON.stringify(key),
    entry.size,
    entry.mtime_ms,
    entry.sha256,
    entry.icon_sha256 ?? '-',
    entry.package ?? '-',
    // The APK's facts are not kept: re-reading them for the few apps that change costs less than
    // carrying tens of megabytes of them through every run.
    '-',
  ].join('\t');
}

export function stateText(state: PublisherState): string {
  const lines = [HEADER];
  const keys = (record: object) => Object.keys(record).sort();
  for (const key of keys(state.files)) lines.push(fileLine(key, state.files[key]!));
  for (const key of keys(state.apps)) lines.push(`A\t${JSON.stringify(key)}\t${JSON.stringify(state.apps[key])}`);
  for (const key of keys(state.releases)) {
    const dates = state.releases[key]!;
    const sorted = Object.fromEntries(keys(dates).map((code) => [code, dates[code]]));
    lines.push(`R\t${JSON.stringify(key)}\t${JSON.stringify(sorted)}`);
  }
  for (const key of keys(state.signers)) lines.push(`S\t${JSON.stringify(key)}\t${JSON.stringify(state.signers[key])}`);
  return lines.join('\n') + '\n';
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
