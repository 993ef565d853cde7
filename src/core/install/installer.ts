import type { AppDetails, AppRelease, DownloadEntry } from '../api/models';
import { Observable } from '../observable';
import type { CacheDirectory } from '../../platform/cache/definitions';
import type { FileOpener } from '../../platform/file_opener/definitions';
import {
  DownloadError,
  type DownloadResult,
  type PackageDownloader,
} from '../../platform/package_download/definitions';
import type { PreferenceStore } from '../../platform/preferences/definitions';

/** Preference key of the stored library. */
export const INSTALLED_KEY = 'lumavine.installed.v1';
/** Where a stored library that did not decode is kept before it is first written over. */
export const UNREADABLE_KEY = 'lumavine.installed.v1.unreadable';

export const InstallPhase = {
  idle: 'idle',
  downloading: 'downloading',
  /** Declared for completeness; the workflow never enters it, and it counts as busy. */
  installing: 'installing',
  done: 'done',
  failed: 'failed',
} as const;
export type InstallPhase = (typeof InstallPhase)[keyof typeof InstallPhase];

/**
 * Why an attempt failed, for views that word the reason themselves; the
 * state's `message` keeps the failure's own text. "storage" covers both the
 * cache file (a full disk included) and the stored library (a full quota
 * included); "size" is a file of another length than the entry gives, or
 * an empty one, or a body that went past it; "blocked" a request that the
 * page's Content-Security-Policy refused; "busy" a file another tab is
 * downloading; "interrupted" a download thread that stopped or went silent;
 * "other" is what no kind describes.
 */
export type InstallFailureKind =
  | 'timeout'
  | 'status'
  | 'network'
  | 'checksum'
  | 'size'
  | 'blocked'
  | 'busy'
  | 'interrupted'
  | 'storage'
  | 'handover'
  | 'other';

export interface InstallFailure {
  readonly kind: InstallFailureKind;
  /** The HTTP status, for kind "status". */
  readonly status?: number;
}

/** One app's install progress. Immutable. */
export class InstallState {
  /** No install in this run, or the app was removed from the library. */
  static readonly idle: InstallState = new InstallState({ phase: InstallPhase.idle });

  readonly phase: InstallPhase;
  /** Fraction of the package received; 0 without a declared length and outside `downloading`. */
  readonly progress: number;
  /** The installed version; only in `done`. */
  readonly version: string | undefined;
  /** The failure's text; only in `failed`. */
  readonly message: string | undefined;
  /** The failure's kind; only in `failed`. */
  readonly failure: InstallFailure | undefined;

  constructor(fields: {
    phase: InstallPhase;
    progress?: number;
    version?: string;
    message?: string;
    failure?: InstallFailure;
  }) {
    this.phase = fields.phase;
    this.progress = fields.progress ?? 0;
    this.version = fields.version;
    this.message = fields.message;
    this.failure = fields.failure;
    Object.freeze(this);
  }

  static downloading(progress: number): InstallState {
    return new InstallState({ phase: InstallPhase.downloading, progress });
  }

  static done(version: string): InstallState {
    return new InstallState({ phase: InstallPhase.done, version });
  }

  static failed(message: string, failure: InstallFailure = { kind: 'other' }): InstallState {
    return new InstallState({ phase: InstallPhase.failed, message, failure });
  }

  /** While busy, a new install of the same app is ignored. */
  get isBusy(): boolean {
    return this.phase === InstallPhase.downloading || this.phase === InstallPhase.installing;
  }
}

function optionalText(json: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : null;
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`InstalledApp: "${key}" is not a string`);
  return value;
}

/** One app that was handed to the system installer. Immutable. */
export class InstalledApp {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly version: string,
    /** Empty means no icon. */
    readonly iconUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Decodes one stored record; throws when it is not a valid one. */
  static fromJson(json: unknown): InstalledApp {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('InstalledApp: not a JSON object');
    }
    const object = json as Record<string, unknown>;
    const id = Object.hasOwn(object, 'id') ? object.id : null;
    if (typeof id !== 'string') throw new TypeError('InstalledApp: "id" is missing or not a string');
    return new InstalledApp(
      id,
      optionalText(object, 'name'),
      optionalText(object, 'version'),
      optionalText(object, 'icon_url'),
    );
  }

  toJson(): { id: string; name: string; version: string; icon_url: string } {
    return { id: this.id, name: this.name, version: this.version, icon_url: this.iconUrl };
  }
}

/** A failure that the workflow raises itself; its text reads "Exception: " and the message. */
export class InstallError extends Error {
  constructor(
    message: string,
    readonly kind: InstallFailureKind,
  ) {
    super(message);
    this.name = 'Exception';
  }
}

function failureOf(error: unknown): InstallFailure {
  if (error instanceof InstallError) return { kind: error.kind };
  if (error instanceof DownloadError) {
    if (error.kind === 'status') return { kind: 'status', status: error.status };
    return { kind: error.kind === 'aborted' ? 'other' : error.kind };
  }
  return { kind: 'other' };
}

export interface InstallerServices {
  preferences: PreferenceStore;
  downloads: PackageDownloader;
  files: FileOpener;
  /** The cache the downloads write into: pruned at start, cleaned after a refused file, shown in Settings. */
  cache?: CacheDirectory;
}

/** One running attempt, for Cancel and for keeping its file out of a clear. */
interface Attempt {
  readonly controller: AbortController;
  readonly fileName: string;
  /** The state before the attempt, which Cancel brings back. */
  readonly previous: InstallState;
  /** False once the file is being handed over: from then on the attempt cannot be taken back. */
  cancellable: boolean;
}

export interface InstallerOptions {
  /** How long to wait for a download's response head. */
  headTimeoutMs?: number;
  /** How long a download may go without receiving a chunk of its body. */
  stallTimeoutMs?: number;
}

const VARIANT_RANKS: ReadonlyMap<string, number> = new Map([
  ['arm64-v8a', 0],
  ['universal', 1],
  ['armeabi-v7a', 2],
  ['x86_64', 3],
]);
const OTHER_VARIANT_RANK = 4;

const rankOf = (entry: DownloadEntry): number => VARIANT_RANKS.get(entry.label) ?? OTHER_VARIANT_RANK;

/** The cache file's name; "/" is replaced so the file lies directly in the cache directory. */
export function packageFileName(appId: string, version: string, url: string): string {
  const flat = (text: string) => text.replaceAll('/', '_');
  return `${flat(appId)}-${flat(version)}.${url.includes('.apk') ? 'apk' : 'bin'}`;
}

function describe(error: unknown): string {
  // Whatever was thrown, the attempt must still end in a failed state.
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

function decodeLibrary(text: string): Map<string, InstalledApp> {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('the stored library is not an array');
  const library = new Map<string, InstalledApp>();
  // A repeated id keeps its first position and takes the later record.
  for (const element of value) {
    const app = InstalledApp.fromJson(element);
    library.set(app.id, app);
  }
  return library;
}

/** Decodes the stored text; undefined when it is not a whole, valid library. */
function tryDecodeLibrary(text: string): Map<string, InstalledApp> | undefined {
  try {
    return decodeLibrary(text);
  } catch {
    return undefined;
  }
}

/** One change this page made to the library: a record to set, or null for a removal. */
interface LibraryChange {
  readonly app: InstalledApp | null;
}

/** `base` with `changes` laid over it: a set replaces in place or appends, a removal deletes. */
function withChanges(
  base: ReadonlyMap<string, InstalledApp>,
  changes: ReadonlyMap<string, LibraryChange>,
): Map<string, InstalledApp> {
  const result = new Map(base);
  for (const [id, change] of changes) {
    if (change.app === null) result.delete(id);
    else result.set(id, change.app);
  }
  return result;
}

function sameLibrary(a: ReadonlyMap<string, InstalledApp>, b: ReadonlyMap<string, InstalledApp>): boolean {
  if (a.size !== b.size) return false;
  const left = [...a.values()];
  const right = [...b.values()];
  return left.every((app, i) => {
    const other = right[i];
    return (
      other !== undefined &&
      app.id === other.id &&
      app.name === other.name &&
      app.version === other.version &&
      app.iconUrl === other.iconUrl
    );
  });
}

/**
 * Installs apps: picks a release's package, downloads it into the cache with
 * live progress, checks its size and digest, hands it to the system and
 * remembers the app in the stored library.
 *
 * Other pages (tabs) may change the stored library too. So every write reads
 * the stored value again and lays this page's own changes over it, and a
 * change made outside is read back and shown.
 */
export class Installer extends Observable {
  /** Settles once the stored library has been read (or found missing or unreadable). */
  readonly restored: Promise<void>;

  private _installed = new Map<string, InstalledApp>();
  /** This page's changes since they last reached the store, oldest first. */
  private readonly _changes = new Map<string, LibraryChange>();
  private readonly _states = new Map<string, InstallState>();
  private readonly _preferences: PreferenceStore;
  private readonly _downloads: PackageDownloader;
  private readonly _files: FileOpener;
  private readonly _cache: CacheDirectory | undefined;
  private readonly _attempts = new Map<string, Attempt>();
  /** Settles once the cache has been pruned; downloads wait for it, so pruning never meets their files. */
  private readonly _pruned: Promise<void>;
  private readonly _headTimeoutMs: number;
  private readonly _stallTimeoutMs: number;
  // Reads and writes of the library run one after another, so that each
  // merge starts from what the one before it stored.
  private _storeQueue: Promise<unknown> = Promise.resolve();

  constructor(services: InstallerServices, options: InstallerOptions = {}) {
    super();
    this._preferences = services.preferences;
    this._downloads = services.downloads;
    this._files = services.files;
    this._cache = services.cache;
    this._pruned = (async () => {
      try {
        await this._cache?.prune();
      } catch {
        // A cache that cannot be pruned now is pruned at the next start.
      }
    })();
    this._headTimeoutMs = options.headTimeoutMs ?? 600_000;
    this._stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
    this.restored = this._queue(() => this._restore());
    this._preferences.watch(INSTALLED_KEY, () => void this._queue(() => this._followOutside()).catch(() => {}));
  }

  /** The library in insertion order, keyed by app id. Read only. */
  get installed(): ReadonlyMap<string, InstalledApp> {
    return this._installed;
  }

  stateOf(appId: string): InstallState {
    return this._states.get(appId) ?? InstallState.idle;
  }

  /** The release's download that suits the device best; the first listed wins a tie. */
  pickDownload(release: AppRelease): DownloadEntry | undefined {
    if (release.downloads.length === 0) return undefined;
    return [...release.downloads].sort((a, b) => rankOf(a) - rankOf(b))[0];
  }

  /** Runs one install attempt; never rejects, the outcome is the app's state. */
  async install(app: AppDetails, release: AppRelease): Promise<void> {
    const entry = this.pickDownload(release);
    if (entry === undefined) return;
    const previous = this.stateOf(app.id);
    if (previous.isBusy) return;
    const attempt: Attempt = {
      controller: new AbortController(),
      fileName: packageFileName(app.id, release.version, entry.url),
      previous,
      cancellable: true,
    };
    this._attempts.set(app.id, attempt);
    this._update(app.id, InstallState.downloading(0));
    let storing = false;
    let file: DownloadResult | undefined;
    try {
      file = await this._downloadToCache(app.id, release.version, entry, attempt);
      verify(entry, file);
      // Cancel pressed while the digest was checked still counts.
      attempt.controller.signal.throwIfAborted();
      attempt.cancellable = false;
      await this._openInstaller(file.path);
      storing = true;
      await this._remember(app.id, release.version, app);
      this._update(app.id, InstallState.done(release.version));
    } catch (error) {
      // A file that arrived whole but was refused, or cancelled, goes too; a refused hand-over keeps it.
      if (file !== undefined && !(error instanceof InstallError && error.kind === 'handover') && !storing) {
        await this._removeFile(file.path);
      }
      if (attempt.controller.signal.aborted && attempt.cancellable) {
        this._update(app.id, previous);
      } else {
        const failure: InstallFailure = storing ? { kind: 'storage' } : failureOf(error);
        this._update(app.id, InstallState.failed(describe(error), failure));
      }
    } finally {
      this._attempts.delete(app.id);
    }
  }

  /**
   * Stops the app's running attempt while its package downloads: its file
   * is removed, nothing is handed over or remembered, and the app's state
   * goes back to what it was before. Too late once the hand-over has begun.
   */
  cancel(appId: string): void {
    const attempt = this._attempts.get(appId);
    if (attempt?.cancellable) attempt.controller.abort();
  }

  /** Whether `cancel` would stop the app's attempt now. */
  canCancel(appId: string): boolean {
    return this._attempts.get(appId)?.cancellable === true;
  }

  /** The bytes the package cache holds, or undefined where it cannot be told. */
  async cacheUsage(): Promise<number | undefined> {
    if (this._cache === undefined) return undefined;
    await this._pruned;
    try {
      return await this._cache.usage();
    } catch {
      return undefined;
    }
  }

  /** Removes the cached packages, except those of running attempts. */
  async clearCache(): Promise<void> {
    const cache = this._cache;
    if (cache === undefined) return;
    await this._pruned;
    const dir = await cache.path();
    await cache.clear(new Set([...this._attempts.values()].map((attempt) => `${dir}/${attempt.fileName}`)));
  }

  /** Removes the app from the library and stores it; notifies once, after storing. */
  async forget(appId: string): Promise<void> {
    this._installed.delete(appId);
    this._change(appId, null);
    // A running attempt keeps its state: resetting it would let a second
    // download of the same file start beside it.
    if (!this.stateOf(appId).isBusy) this._states.set(appId, InstallState.idle);
    try {
      await this._persist();
    } catch {
      // The removal stands in memory; redraw so the screen shows it.
      this.notifyListeners();
    }
  }

  private _update(appId: string, state: InstallState): void {
    this._states.set(appId, state);
    this.notifyListeners();
  }

  private _queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._storeQueue.then(step);
    this._storeQueue = run.catch(() => undefined);
    return run;
  }

  private _change(appId: string, app: InstalledApp | null): void {
    // Re-inserted so that the changes stay in the order they were made.
    this._changes.delete(appId);
    this._changes.set(appId, { app });
  }

  private async _restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this._preferences.getString(INSTALLED_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    // Ignored as a whole when it does not decode; it is kept aside before
    // the first write over it.
    const stored = tryDecodeLibrary(text);
    if (stored === undefined) return;
    this._installed = withChanges(stored, this._changes);
    this.notifyListeners();
  }

  /** Reads back a library that another page has changed, and shows it. */
  private async _followOutside(): Promise<void> {
    const text = await this._preferences.getString(INSTALLED_KEY);
    // An emptied store (site data cleared) counts as an empty library.
    const stored = text === null ? new Map<string, InstalledApp>() : tryDecodeLibrary(text);
    if (stored === undefined) return;
    const next = withChanges(stored, this._changes);
    if (sameLibrary(next, this._installed)) return;
    for (const id of this._installed.keys()) {
      if (!next.has(id) && this.stateOf(id).phase === InstallPhase.done) this._states.set(id, InstallState.idle);
    }
    this._installed = next;
    this.notifyListeners();
  }

  private async _remember(appId: string, version: string, details: AppDetails): Promise<void> {
    const app = new InstalledApp(details.id, details.name, version, details.iconUrl);
    this._installed.set(appId, app);
    this._change(appId, app);
    await this._persist();
  }

  /**
   * Stores the library: the stored value read again, with this page's
   * changes laid over it. A stored value that does not decode is kept aside
   * first, and this page's own library takes its place.
   */
  private _persist(): Promise<void> {
    return this._queue(async () => {
      const text = await this._preferences.getString(INSTALLED_KEY);
      let library: Map<string, InstalledApp>;
      if (text === null) {
        library = withChanges(new Map(), this._changes);
      } else {
        const stored = tryDecodeLibrary(text);
        if (stored === undefined) await this._keepUnreadable(text);
        library = stored === undefined ? new Map(this._installed) : withChanges(stored, this._changes);
      }
      const written = new Map(this._changes);
      await this._preferences.setString(INSTALLED_KEY, encodeLibrary(library));
      for (const [id, change] of written) {
        if (this._changes.get(id) === change) this._changes.delete(id);
      }
      this._installed = withChanges(library, this._changes);
      this.notifyListeners();
    });
  }

  private async _keepUnreadable(text: string): Promise<void> {
    // The first unreadable value is the one worth keeping: a later one is
    // most likely a copy of it or a failed repair.
    if ((await this._preferences.getString(UNREADABLE_KEY)) !== null) return;
    await this._preferences.setString(UNREADABLE_KEY, text);
  }

  private async _downloadToCache(
    appId: string,
    version: string,
    entry: DownloadEntry,
    attempt: Attempt,
  ): Promise<DownloadResult> {
    await this._pruned;
    attempt.controller.signal.throwIfAborted();
    return this._downloads.download({
      url: entry.url,
      fileName: packageFileName(appId, version, entry.url),
      headTimeoutMs: this._headTimeoutMs,
      stallTimeoutMs: this._stallTimeoutMs,
      maxBytes: entry.sizeBytes,
      signal: attempt.controller.signal,
      onProgress: (received, total) => {
        // A report that was on its way when Cancel was pressed changes nothing.
        if (attempt.controller.signal.aborted) return;
        this._update(appId, InstallState.downloading(total === undefined ? 0 : received / total));
      },
    });
  }

  private async _removeFile(path: string): Promise<void> {
    try {
      await this._cache?.remove(path);
    } catch {
      // The next start's prune takes it.
    }
  }

  private async _openInstaller(path: string): Promise<void> {
    try {
      await this._files.open(path);
    } catch (error) {
      throw new InstallError(error instanceof Error ? error.message : String(error), 'handover');
    }
  }
}

function encodeLibrary(library: ReadonlyMap<string, InstalledApp>): string {
  return JSON.stringify([...library.values()].map((app) => app.toJson()));
}

/** Refuses a file that is empty, of another size than the entry gives, or of another digest. */
function verify(entry: DownloadEntry, file: DownloadResult): void {
  if (entry.sizeBytes !== undefined && file.bytes !== entry.sizeBytes) {
    throw new InstallError(`Size mismatch (expected ${entry.sizeBytes}, got ${file.bytes})`, 'size');
  }
  // Nothing an installer could open; a server that answers 200 with no body.
  if (file.bytes === 0) throw new InstallError('Empty download (0 bytes)', 'size');
  const expected = entry.checksumSha256;
  if (expected !== undefined && expected !== '' && file.sha256 !== expected.toLowerCase()) {
    throw new InstallError(`Checksum mismatch (expected ${expected}, got ${file.sha256})`, 'checksum');
  }
}
