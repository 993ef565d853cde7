import { Observable } from './observable';
import type { PreferenceStore } from '../platform/preferences/definitions';

/** The user's choice of appearance, stored by its name. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The modes in their fixed order. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_MODE_KEY = 'lumavine.themeMode';

/** The first mode whose name equals `text` exactly; `system` when none does. */
export function themeModeFromName(text: string): ThemeMode {
  return THEME_MODES.find((mode) => mode === text) ?? 'system';
}

/** Holds the theme mode, announces each change and remembers it across runs. */
export class ThemeController extends Observable {
  private _mode: ThemeMode = 'system';
  private _chosen = false;
  // Writes run one after another so the last choice is the one stored.
  private _writes: Promise<void> = Promise.resolve();
  /** Settles once the stored mode has been read and applied (or could not be read); never rejects. */
  readonly restored: Promise<void>;

  constructor(private readonly _preferences: PreferenceStore) {
    super();
    this.restored = this._restore();
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /**
   * Sets and announces `mode` at once, then stores it. The promise settles
   * when this write is done; a failed write leaves the stored value as it was.
   */
  setMode(mode: ThemeMode): Promise<void> {
    this._mode = mode;
    this._chosen = true;
    this.notifyListeners();
    const write = this._writes.then(() => this._preferences.setString(THEME_MODE_KEY, mode));
    // A failure is swallowed: it must neither escape as an unhandled rejection
    // nor stop the writes queued behind it.
    this._writes = write.catch(() => undefined);
    return this._writes;
  }

  private async _restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this._preferences.getString(THEME_MODE_KEY);
    } catch {
      return;
    }
    if (typeof stored !== 'string') return;
    // A choice made while the store was being read is newer than what it held.
    if (this._chosen) return;
    this._mode = themeModeFromName(stored);
    this.notifyListeners();
  }
}
