/** What went wrong in a download, for callers that choose words or retry rules by kind. */
export type DownloadFailureKind =
  /** The server answered with a status other than 200 (`status` holds it). */
  | 'status'
  /** No response head, or no body data, within its limit. */
  | 'timeout'
  /** The connection failed or the body broke off. */
  | 'network'
  /** More bytes arrived than the catalog's size or the declared length allows. */
  | 'size'
  /** The page's Content-Security-Policy refused the request (or a redirect of it). */
  | 'blocked'
  /** Another page (tab) is downloading the same file. */
  | 'busy'
  /** The thread doing the download stopped, or went silent, before the attempt ended. */
  | 'interrupted'
  /** The cache file could not be created, written or kept (including a full disk). */
  | 'storage'
  /** The caller's abort signal fired. */
  | 'aborted';

/**
 * A failed download. Its text form (`String(error)`) is the installer's
 * failure text, so `name` carries the original error's name where there is one.
 */
export class DownloadError extends Error {
  readonly kind: DownloadFailureKind;
  /** The HTTP status, for kind "status". */
  readonly status: number | undefined;

  constructor(
    kind: DownloadFailureKind,
    message: string,
    options: { name?: string; status?: number; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.kind = kind;
    this.status = options.status;
    this.name = options.name ?? defaultName(kind);
  }

  /** Wraps whatever a lower layer threw under `kind`, keeping its name and message. */
  static wrap(kind: DownloadFailureKind, error: unknown): DownloadError {
    if (error instanceof DownloadError) return error;
    if (error instanceof Error) return new DownloadError(kind, error.message, { name: error.name, cause: error });
    return new DownloadError(kind, String(error), { cause: error });
  }

  /** The fields that cross a thread or bridge boundary; `fromFields` makes the error again. */
  toFields(): DownloadErrorFields {
    return { kind: this.kind, name: this.name, message: this.message, status: this.status };
  }

  static fromFields(fields: DownloadErrorFields): DownloadError {
    return new DownloadError(fields.kind, fields.message, { name: fields.name, status: fields.status });
  }
}

export interface DownloadErrorFields {
  kind: DownloadFailureKind;
  name: string;
  message: string;
  status: number | undefined;
}

function defaultName(kind: DownloadFailureKind): string {
  switch (kind) {
    case 'status':
    case 'size':
    case 'blocked':
    case 'busy':
      return 'Exception';
    case 'timeout':
      return 'TimeoutError';
    case 'aborted':
      return 'AbortError';
    default:
      return 'Error';
  }
}

export interface DownloadRequest {
  url: string;
  /** The file's name inside the cache directory (no "/"). An existing file is emptied. */
  fileName: string;
  /** How long to wait for the response head. */
  headTimeoutMs: number;
  /** How long the body may go without delivering data. */
  stallTimeoutMs: number;
  /**
   * The most bytes the file may have (the catalog's size). Reading stops with
   * kind "size" as soon as more have arrived, as it does past a declared
   * Content-Length.
   */
  maxBytes?: number;
  /** Aborting it ends the attempt with kind "aborted" (or with the reason, when that is a `DownloadError`). */
  signal?: AbortSignal;
  /**
   * Called whenever more of the body has arrived, throttled (see
   * `PROGRESS_INTERVAL_MS`) but always with a trailing call, so the last
   * count that arrived before a pause is reported. `total` is the declared
   * body length, undefined when the server declares none.
   */
  onProgress?(received: number, total: number | undefined): void;
}

export interface DownloadResult {
  /** The file's path, as the file opener takes it. */
  path: string;
  /** Bytes written to the file. */
  bytes: number;
  /** SHA-256 of the file, lower-case hexadecimal. */
  sha256: string;
}

/**
 * Downloads a package file into the app's cache directory and hashes it.
 * Rejects with a `DownloadError`, and then leaves no file behind: a failed
 * or abandoned attempt removes what it wrote (where the platform cannot stop
 * the transfer at once, as soon as the transfer settles).
 */
export interface PackageDownloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}
