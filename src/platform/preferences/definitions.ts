/** A key-value store for texts that survives restarts. */
export interface PreferenceStore {
  /** The text under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Resolves once the store has taken the value. */
  setString(key: string, value: string): Promise<void>;
}
