import type { PreferenceStore } from './definitions';

/** Preferences in the browser's localStorage, which outlives reloads. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly _storage?: Storage) {}

  // Looked up on use: a browser that blocks storage throws on the first
  // access, and that becomes this call's rejection instead of a failed start.
  private get _store(): Storage {
    return this._storage ?? globalThis.localStorage;
  }

  async getString(key: string): Promise<string | null> {
    return this._store.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // A full storage throws here; the caller sees the rejection.
    this._store.setItem(key, value);
  }
}
