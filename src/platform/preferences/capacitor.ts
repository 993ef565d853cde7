import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from './definitions';

/** Preferences in the platform's native key-value store. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  watch(): () => void {
    // The app runs as one page: no other page can change the store.
    return () => {};
  }
}
