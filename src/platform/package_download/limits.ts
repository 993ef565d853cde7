import { DownloadError, type DownloadRequest } from './definitions';

/** The shortest gap between two progress reports; a trailing report always follows a pause. */
export const PROGRESS_INTERVAL_MS = 16;

/** Without a catalog size or a declared length, no package is taken past this (4 GiB, a zip's own limit). */
export const MAX_PACKAGE_BYTES = 4 * 1024 * 1024 * 1024;

/** The redirects a package request may follow; browsers keep their own limit (20) and hide the hops. */
export const MAX_REDIRECTS = 5;

/** Every failure text of every downloader, so each platform says the same thing. */
export const downloadTexts = {
  head: (ms: number) => `No response within ${ms / 1000} seconds`,
  stall: (ms: number) => `No data received for ${ms / 1000} seconds`,
  status: (status: number) => `Download failed (${status})`,
  tooLarge: (limit: number) => `The download is larger than ${limit} bytes`,
  blocked: (origin: string) => `The page's Content-Security-Policy refused the connection to ${origin}`,
  busy: 'The app is being downloaded in another tab',
  cancelled: 'The download was cancelled',
  fileLost: 'The downloaded file was removed before it was finished',
  workerLost: (which: string, detail: string) => `The ${which} worker stopped${detail ? `: ${detail}` : ''}`,
  silent: (which: string, ms: number) => `The ${which} worker did not answer for ${ms / 1000} seconds`,
  tooManyRedirects: `More than ${MAX_REDIRECTS} redirects`,
};

export const downloadErrors = {
  head: (ms: number) => new DownloadError('timeout', downloadTexts.head(ms)),
  stall: (ms: number) => new DownloadError('timeout', downloadTexts.stall(ms)),
  status: (status: number) => new DownloadError('status', downloadTexts.status(status), { status }),
  tooLarge: (limit: number) => new DownloadError('size', downloadTexts.tooLarge(limit)),
  blocked: (url: string) => new DownloadError('blocked', downloadTexts.blocked(originOf(url))),
  busy: () => new DownloadError('busy', downloadTexts.busy),
  cancelled: () => new DownloadError('aborted', downloadTexts.cancelled),
  fileLost: () => new DownloadError('storage', downloadTexts.fileLost),
  workerLost: (which: string, detail = '') => new DownloadError('interrupted', downloadTexts.workerLost(which, detail)),
  silent: (which: string, ms: number) => new DownloadError('interrupted', downloadTexts.silent(which, ms)),
  tooManyRedirects: () => new DownloadError('network', downloadTexts.tooManyRedirects),
};

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** The body's declared length, when it counts the bytes the reader will see. */
export function declaredLength(headers: Headers): number | undefined {
  // A compressed body's length counts the encoded bytes, not the ones received.
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const value = headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  const length = Number(value.trim());
  return length > 0 && Number.isSafeInteger(length) ? length : undefined;
}

/** The most bytes a body may deliver: the smaller of the catalog's size and the declared length. */
export function byteLimit(maxBytes: number | undefined, declared: number | undefined): number {
  let limit = MAX_PACKAGE_BYTES;
  if (maxBytes !== undefined && Number.isFinite(maxBytes) && maxBytes >= 0) limit = Math.min(limit, maxBytes);
  if (declared !== undefined) limit = Math.min(limit, declared);
  return limit;
}

/**
 * The limits of one attempt as one `AbortSignal`: the caller's abort, the head
 * time-out, the inactivity limit and every failure found on the way all abort
 * `signal` with the `DownloadError` as its reason, so whatever sees the
 * signal fire knows why. The first reason wins.
 */
export class DownloadGuard {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _onOuterAbort: () => void;

  constructor(
    private readonly _limits: Pick<DownloadRequest, 'headTimeoutMs' | 'stallTimeoutMs'>,
    private readonly _outer?: AbortSignal,
  ) {
    this._onOuterAbort = () => {
      const reason: unknown = this._outer?.reason;
      this.fail(reason instanceof DownloadError ? reason : downloadErrors.cancelled());
    };
    if (_outer?.aborted) this._onOuterAbort();
    else _outer?.addEventListener('abort', this._onOuterAbort, { once: true });
  }

  /** Fires with a `DownloadError` as its reason. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Why the attempt ended, once it has. */
  get reason(): DownloadError | undefined {
    const reason: unknown = this._controller.signal.reason;
    return this._controller.signal.aborted && reason instanceof DownloadError ? reason : undefined;
  }

  /** Throws the reason if the attempt has ended. */
  check(): void {
    const reason = this.reason;
    if (reason !== undefined) throw reason;
  }

  fail(error: DownloadError): void {
    this._clearTimer();
    if (!this._controller.signal.aborted) this._controller.abort(error);
  }

  /** The request is sent: the head must arrive within its limit. */
  awaitHead(): void {
    this.limit(this._limits.headTimeoutMs, () => downloadErrors.head(this._limits.headTimeoutMs));
  }

  /** Data arrived (or the head did): the next must follow within the inactivity limit. */
  alive(): void {
    this.limit(this._limits.stallTimeoutMs, () => downloadErrors.stall(this._limits.stallTimeoutMs));
  }

  /** The next step must come within `ms`, else the attempt fails with `error`; replaces the running limit. */
  limit(ms: number, error: () => DownloadError): void {
    this._clearTimer();
    if (this._controller.signal.aborted) return;
    this._timer = setTimeout(() => this.fail(error()), ms);
  }

  /** No limit runs (the transfer is over, the rest is local work). */
  idle(): void {
    this._clearTimer();
  }

  /**
   * The error that ends the attempt for `error` thrown by a lower layer: the
   * guard's own reason when it has one (an abort surfaces as the lower
   * layer's AbortError), else `error` wrapped under `kind`.
   */
  failure(kind: DownloadError['kind'], error: unknown): DownloadError {
    const failure = this.reason ?? DownloadError.wrap(kind, error);
    this.fail(failure);
    return failure;
  }

  /** `work`, or the reason if the attempt ends first. */
  race<T>(work: Promise<T>): Promise<T> {
    const signal = this._controller.signal;
    if (signal.aborted) {
      work.catch(() => {});
      return Promise.reject(signal.reason as Error);
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal.reason as Error);
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** Stops the timers and the caller's listener; ends the request if it still runs. */
  dispose(): void {
    this._clearTimer();
    this._outer?.removeEventListener('abort', this._onOuterAbort);
    // Releases the connection of a refused or failed download; a finished one has nothing left.
    if (!this._controller.signal.aborted) this._controller.abort(new DownloadError('aborted', 'The attempt ended'));
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/**
 * Passes progress on at most once per `intervalMs`, and always once more
 * after the last count, so a body that pauses shows what had arrived.
 */
export class ProgressThrottle {
  private _sentAt = -Infinity;
  private _sent = -1;
  private _latest = 0;
  private _total: number | undefined;
  private _trailing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _report: (received: number, total: number | undefined) => void,
    private readonly _intervalMs = PROGRESS_INTERVAL_MS,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  update(received: number, total: number | undefined): void {
    this._latest = received;
    this._total = total;
    const wait = this._sentAt + this._intervalMs - this._now();
    if (wait <= 0) {
      this._send();
      return;
    }
    this._trailing ??= setTimeout(() => {
      this._trailing = undefined;
      this._send();
    }, wait);
  }

  /** Sends what is pending now (at the end of a body). */
  flush(): void {
    this._send();
  }

  /** Drops what is pending (the attempt failed). */
  cancel(): void {
    if (this._trailing !== undefined) clearTimeout(this._trailing);
    this._trailing = undefined;
  }

  private _send(): void {
    this.cancel();
    if (this._latest === this._sent) return;
    this._sent = this._latest;
    this._sentAt = this._now();
    this._report(this._latest, this._total);
  }
}
