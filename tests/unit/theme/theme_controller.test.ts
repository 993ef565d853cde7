/*
 * Runs the theme controller against an in-memory preference store to fix how a stored mode is read
 * back, when listeners hear of it and in which order choices are saved. Construction starts a read
 * whose end is signalled by `restored`, while `setMode` announces synchronously and returns a
 * promise that settles after the write. The store can hold or fail reads and delay or fail writes,
 * which lets a test stage a race between the two on purpose.
 */
import { describe, expect, it } from 'vitest';
import { THEME_MODE_KEY, ThemeController, type ThemeMode } from '../../../src/core/theme_controller';
import type { PreferenceStore } from '../../../src/platform/preferences/definitions';

/** An in-memory store; writes and reads can be made to fail or to wait. */
class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failReads = false;
  failWrites = false;
  private _release: (() => void) | undefined;
  private _gate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Holds reads back until `open()`. */
  hold(): void {
    // The promise executor runs synchronously, so `_release` is set when this returns. Call it
    // before building the controller, because a read that has already started took the earlier
    // gate value and is not held.
    this._gate = new Promise((resolve) => (this._release = resolve));
  }

  open(): void {
    // Does nothing without an earlier `hold()`. The gate stays resolved afterwards, so later reads
    // pass straight through.
    this._release?.();
  }

  async getString(key: string): Promise<string | null> {
    await this._gate;
    // Looked at after the gate, so the flag counts as it stands when the read is let go, not when
    // it began.
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Later calls finish first unless the controller orders them.
    await new Promise((r) => setTimeout(r, value === 'light' ? 20 : 0));
    // Throws before anything is recorded, so a failed write leaves both `writes` and `values` as
    // they were.
    if (this.failWrites) throw new Error('write failed');
    this.writes.push(value);
    this.values.set(key, value);
  }

  watch(): () => void {
    return () => {};
  }
}

function observe(controller: ThemeController): ThemeMode[] {
  const seen: ThemeMode[] = [];
  // Reads the mode from the controller during the call, so the collected list also proves that the
  // mode is already updated when listeners run.
  controller.addListener(() => seen.push(controller.mode));
  return seen;
}

describe('ThemeController restore', () => {
  // The last column lists the announcements. A missing key causes none, while a stored text causes
  // one, even if it is unknown and the mode falls back to 'system'.
  it.each([
    ['nothing stored', undefined, 'system', []],
    ['"dark"', 'dark', 'dark', ['dark']],
    ['"light"', 'light', 'light', ['light']],
    ['"system" (same as current, still announced)', 'system', 'system', ['system']],
    ['"Dark" (names are case-sensitive)', 'Dark', 'system', ['system']],
    ['an unknown text', 'sepia', 'system', ['system']],
    ['the empty text', '', 'system', ['system']],
  ] as const)('with %s', async (_, stored, mode, notifications) => {
    const store = new MemoryStore(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    const controller = new ThemeController(store);
    expect(controller.mode).toBe('system');
    // The read finishes asynchronously, so a listener added right after construction is still in
    // time. Adding it after `restored` would miss the announcement.
    const seen = observe(controller);
    await controller.restored;
    expect(controller.mode).toBe(mode);
    expect(seen).toEqual(notifications);
  });

  it('keeps the mode and stays silent when the store cannot be read', async () => {
    const store = new MemoryStore({ [THEME_MODE_KEY]: 'dark' });
    // The stored 'dark' would show up in the mode if the failure were ignored. `restored` has to
    // resolve all the same, since a rejection would fail the test at the await.
    store.failReads = true;
    const controller = new ThemeController(store);
    const seen = observe(controller);
    await controller.restored;
    expect([controller.mode, seen]).toEqual(['system', []]);
  });

  it('does not undo a choice made while the store was being read', async () => {
    const store = new MemoryStore({ [THEME_MODE_KEY]: 'dark' });
    store.hold();
    const controller = new ThemeController(store);
    const seen = observe(controller);
    // The choice is made while the read is held, and both promises are awaited together after the
    // gate opens, so the test does not depend on whether the write waits for the read.
    const chosen = controller.setMode('light');
    store.open();
    await Promise.all([controller.restored, chosen]);
    expect(controller.mode).toBe('light');
    expect(seen).toEqual(['light']);
    expect(store.values.get(THEME_MODE_KEY)).toBe('light');
  });
});

describe('ThemeController.setMode', () => {
  it('announces at once, before storing, and writes even when the mode is unchanged', async () => {
    const store = new MemoryStore();
    const controller = new ThemeController(store);
    await controller.restored;
    const seen = observe(controller);
    const done = controller.setMode('system');
    // Nothing is awaited between `setMode` and these two checks, which is what proves that the
    // announcement is synchronous and comes before the write.
    expect(seen).toEqual(['system']);
    expect(store.writes).toEqual([]);
    await done;
    expect(store.values.get(THEME_MODE_KEY)).toBe('system');
  });

  it('stores the last of quick successive choices', async () => {
    const store = new MemoryStore();
    const controller = new ThemeController(store);
    const seen = observe(controller);
    void controller.setMode('light'); // the slower write
    await controller.setMode('dark');
    expect(seen).toEqual(['light', 'dark']);
    // If both writes ran side by side, 'dark' (0 ms) would land before 'light' (20 ms), and
    // 'light' would be left in the store.
    expect(store.writes).toEqual(['light', 'dark']);
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('is restored after a restart', async () => {
    const store = new MemoryStore();
    await new ThemeController(store).setMode('light');
    // A second controller on the same store plays the restarted app: the stored value is all that
    // the two share.
    const next = new ThemeController(store);
    await next.restored;
    expect(next.mode).toBe('light');
  });

  it('keeps the new mode for this run when the write fails, and later writes still go through', async () => {
    const store = new MemoryStore({ [THEME_MODE_KEY]: 'light' });
    const controller = new ThemeController(store);
    await controller.restored;
    store.failWrites = true;
    // The promise resolves although the store threw, so a caller need not catch. Memory and store
    // now differ: 'dark' in this run, 'light' on the next start.
    await expect(controller.setMode('dark')).resolves.toBeUndefined();
    expect(controller.mode).toBe('dark');
    expect(store.values.get(THEME_MODE_KEY)).toBe('light');
    store.failWrites = false;
    await controller.setMode('system');
    expect(store.values.get(THEME_MODE_KEY)).toBe('system');
  });
});
