/** An open file being written; writes are queued, not awaited one by one. */
export interface FileSink {
  /** Queues `chunk` behind earlier writes. A failed write surfaces in `close`. */
  write(chunk: Uint8Array): void;
  /**
   * Resolves at once while the queue is short, else once it has drained
   * below its limit; a writer that waits here keeps memory bounded when the
   * disk is slower than the network. Rejects once a queued write has failed.
   */
  ready(): Promise<void>;
  /** Flushes every queued write and closes the file. */
  close(): Promise<void>;
  /** Stops writing and releases the file; what was written stays. */
  abort(): Promise<void>;
}

/** The app's private cache directory. Paths are "/"-separated. */
export interface CacheDirectory {
  /** The directory's path; files lie directly below it. */
  path(): Promise<string>;
  /** Opens `path` for writing, creating it or emptying an existing file. */
  openWrite(path: string): Promise<FileSink>;
  /**
   * Reads the file at `path` chunk by chunk. A chunk may share its buffer
   * with the next one: use it before asking for more, or copy it.
   */
  read(path: string): AsyncIterable<Uint8Array>;
}
