/** The system's handler for opening a file by its type. */
export interface FileOpener {
  /**
   * Hands the file at `path` (a path in the cache directory) to the system.
   * Resolves on success; rejects with an Error whose message is the
   * handler's text when it refuses.
   */
  open(path: string): Promise<void>;
}
