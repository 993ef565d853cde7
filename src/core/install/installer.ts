import type { AppDetails, AppRelease, DownloadEntry } from '../api/models';
import { Observable } from '../observable';
import type { FileOpener } from '../../platform/file_opener/definitions';
import {
  DownloadError,
  type DownloadResult,
  type PackageDownloader,
} from '../../platform/package_download/definitions';
import type { PreferenceStore } from '../../platform/preferences/definitions';

/** Preference key of the stored library. */
export const INSTALLED_KEY = 'lumavine.installed.v1';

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
 * state's `message` keeps the failure's own text.
 */
export type InstallFailureKind =
  'timeout' | 'status' | 'network' | 'checksum' | 'size' | 'storage' | 'handover' | 'other';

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
function packageFileName(appId: string, version: string, url: string): string {
  const flat = (text: string) => text.replaceAll('/', '_');
  return `${flat(appId)}-${flat(version)}.${url.includes('.apk') ? 'apk' : 'bin'}`;
}

const describe = (error: unknown): string => String(error);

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

/**
 * Installs apps: picks a release's package, downloads it into the cache with
 * live progress, checks its digest, hands it to the system and remembers the
 * app in the stored library.
 */
export class Installer extends Observable {
  /** Settles once the stored library has been read (or found missing or unreadable). */
  readonly restored: Promise<void>;

  private _installed = new Map<string, InstalledApp>();
  private readonly _states = new Map<string, InstallState>();
  private readonly _preferences: PreferenceStore;
  private readonly _downloads: PackageDownloader;
  private readonly _files: FileOpener;
  private readonly _headTimeoutMs: number;
  private readonly _stallTimeoutMs: number;
  private _restoreFinished = false;

  constructor(services: InstallerServices, options: InstallerOptions = {}) {
    super();
    this._preferences = services.preferences;
    this._downloads = services.downloads;
    this._files = services.files;
    this._headTimeoutMs = options.headTimeoutMs ?? 600_000;
    this._stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
    this.restored = this._restore().finally(() => {
      this._restoreFinished = true;
    });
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
    if (this.stateOf(app.id).isBusy) return;
    this._update(app.id, InstallState.downloading(0));
    try {
      const file = await this._downloadToCache(app.id, release.version, entry);
      const expected = entry.checksumSha256;
      if (expected !== undefined && expected !== '' && file.sha256 !== expected.toLowerCase()) {
        throw new InstallError(`Checksum mismatch (expected ${expected}, got ${file.sha256})`, 'checksum');
      }
      await this._openInstaller(file.path);
      await this._remember(app.id, release.version, app);
      this._update(app.id, InstallState.done(release.version));
    } catch (error) {
      this._update(app.id, InstallState.failed(describe(error), failureOf(error)));
    }
  }

  /** Removes the app from the library and stores it; notifies once, after storing. */
  async forget(appId: string): Promise<void> {
    if (!this._restoreFinished) await this.restored;
    this._installed.delete(appId);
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

  private async _restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this._preferences.getString(INSTALLED_KEY);
    } catch {
      return;
    }
    if (text === null) return;
    let library: Map<string, InstalledApp>;
    try {
      library = decodeLibrary(text);
    } catch {
      // Ignored as a whole; the stored text stays until the next write.
      return;
    }
    this._installed = library;
    this.notifyListeners();
  }

  private async _remember(appId: string, version: string, details: AppDetails): Promise<void> {
    // Writing before the stored library has been read would overwrite it.
    if (!this._restoreFinished) await this.restored;
    this._installed.set(appId, new InstalledApp(details.id, details.name, version, details.iconUrl));
    await this._persist();
  }

  private async _persist(): Promise<void> {
    const text = JSON.stringify([...this._installed.values()].map((app) => app.toJson()));
    await this._preferences.setString(INSTALLED_KEY, text);
    this.notifyListeners();
  }

  private _downloadToCache(appId: string, version: string, entry: DownloadEntry): Promise<DownloadResult> {
    return this._downloads.download({
      url: entry.url,
      fileName: packageFileName(appId, version, entry.url),
      headTimeoutMs: this._headTimeoutMs,
      stallTimeoutMs: this._stallTimeoutMs,
      onProgress: (received, total) =>
        this._update(appId, InstallState.downloading(total === undefined ? 0 : received / total)),
    });
  }

  private async _openInstaller(path: string): Promise<void> {
    try {
      await this._files.open(path);
    } catch (error) {
      throw new InstallError(error instanceof Error ? error.message : String(error), 'handover');
    }
  }
}
