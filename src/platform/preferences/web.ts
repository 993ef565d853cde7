import type { PreferenceStore } from './definitions';

/** Preferences in the browser's localStorage, which outlives reloads. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _storage?: Storage,
    private readonly _events: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
  ) {}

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

  watch(key: string, listener: () => void): () => void {
    const events = this._events;
    if (events === undefined) return () => {};
    // The browser fires "storage" only in the other pages of the origin; a
    // null key means the whole storage was cleared.
    const onStorage = (event: StorageEvent) => {
      if (event.key !== null && event.key !== key) return;
      if (event.storageArea !== null && event.storageArea !== this._store) return;
      listener();
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }
}
