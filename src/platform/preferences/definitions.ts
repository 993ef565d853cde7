/** A key-value store for texts that survives restarts. */
export interface PreferenceStore {
  /** The text under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Resolves once the store has taken the value. */
  setString(key: string, value: string): Promise<void>;
  /**
   * Calls `listener` after something outside this page (another tab of the
   * same origin) has changed or removed the value under `key`; this page's
   * own writes are not reported. The listener reads the value again itself.
   * Returns a function that stops the watch. Where only one page can run
   * (the Android app), nothing is ever reported.
   */
  watch(key: string, listener: () => void): () => void;
}
