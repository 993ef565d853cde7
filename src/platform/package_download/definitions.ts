/** What went wrong in a download, for callers that choose words or retry rules by kind. */
export type DownloadFailureKind =
  /** The server answered with a status other than 200 (`status` holds it). */
  | 'status'
  /** No response head, or no body data, within its limit. */
  | 'timeout'
  /** The connection failed or the body broke off. */
  | 'network'
  /** The cache file could not be created or written (including a full disk). */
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
    this.name = options.name ?? (kind === 'status' ? 'Exception' : kind === 'timeout' ? 'TimeoutError' : 'Error');
  }

  /** Wraps whatever a lower layer threw under `kind`, keeping its name and message. */
  static wrap(kind: DownloadFailureKind, error: unknown): DownloadError {
    if (error instanceof DownloadError) return error;
    if (error instanceof Error) return new DownloadError(kind, error.message, { name: error.name, cause: error });
    return new DownloadError(kind, String(error), { cause: error });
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
  signal?: AbortSignal;
  /**
   * Called whenever more of the body has arrived: after each chunk, or each
   * progress event where the platform reports those (at most one every
   * 16 ms on the web, every 100 ms on Android). `total` is the declared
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
 * Rejects with a `DownloadError`; a failed download leaves whatever was
 * written in the cache.
 */
export interface PackageDownloader {
  download(request: DownloadRequest): Promise<DownloadResult>;
}
