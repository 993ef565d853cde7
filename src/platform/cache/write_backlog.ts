/** Queued bytes above which `FileSink.ready` makes the writer wait. */
export const WRITE_BACKLOG_LIMIT = 8 * 1024 * 1024;

/**
 * Counts bytes handed to a sink but not yet written, so that the writer can
 * be held back when the disk falls behind, and keeps the first write error.
 */
export class WriteBacklog {
  private _pending = 0;
  private _failed = false;
  private _error: unknown;
  private _waiters: (() => void)[] = [];

  constructor(private readonly _limit = WRITE_BACKLOG_LIMIT) {}

  get failed(): boolean {
    return this._failed;
  }

  get error(): unknown {
    return this._error;
  }

  add(bytes: number): void {
    this._pending += bytes;
  }

  done(bytes: number): void {
    this._pending -= bytes;
    if (this._pending <= this._limit) this._wake();
  }

  fail(error: unknown): void {
    if (!this._failed) {
      this._failed = true;
      this._error = error;
    }
    this._wake();
  }

  ready(): Promise<void> {
    if (this._failed) return Promise.reject(this._error);
    if (this._pending <= this._limit) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._waiters.push(() => (this._failed ? reject(this._error) : resolve()));
    });
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}
