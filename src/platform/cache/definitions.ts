/** An open file being written; writes are queued, not awaited one by one. */
export interface FileSink {
  /** Queues `chunk` behind earlier writes. A failed write surfaces in `ready` and `close`. */
  write(chunk: Uint8Array): void;
  /**
   * Resolves at once while the queue is short, else once it has drained
   * below its limit; a writer that waits here keeps memory bounded when the
   * disk is slower than the network. Rejects once a queued write has failed.
   */
  ready(): Promise<void>;
  /** Flushes every queued write and closes the file. */
  close(): Promise<void>;
  /** Stops writing and releases the file, so that it can be removed. */
  abort(): Promise<void>;
}

/** The app's private cache directory. Paths are "/"-separated. */
export interface CacheDirectory {
  /** The directory's path; files lie directly below it. */
  path(): Promise<string>;
  /** Removes the file at `path`; a missing file is no failure. */
  remove(path: string): Promise<void>;
  /** The bytes the cache's files take. */
  usage(): Promise<number>;
  /**
   * Removes every file but those named in `keep` (the running downloads'
   * files) and those another page is downloading.
   */
  clear(keep?: ReadonlySet<string>): Promise<void>;
  /**
   * Bounds the cache when the installer starts: removes the packages that
   * earlier runs handed over and no longer need (which ones is the
   * platform's rule), never a file named in `keep`.
   */
  prune(keep?: ReadonlySet<string>): Promise<void>;
}

/** A cache whose files the page writes itself (the browser's fallback download). */
export interface WritableCacheDirectory extends CacheDirectory {
  /** Opens `path` for writing, creating it or emptying an existing file. */
  openWrite(path: string): Promise<FileSink>;
}
