import type { SystemBack } from './definitions';

const GUARD_KEY = 'lumavine.backGuard';

interface GuardedWindow {
  history: History;
  location: Location;
  sessionStorage: Storage;
  performance: Performance;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/**
 * The browser's Back as the app's back action. At start the app pushes one
 * entry over the one it was opened at and owns it: moves replace that entry,
 * so history never grows, and Back lands on the entry below, which is
 * answered by returning to the owned entry and running the app's handler
 * (close the viewer, go to the store). Leaving goes below both.
 */
export class WebSystemBack implements SystemBack {
  private _token: string | undefined;
  private _returning = false;

  constructor(private readonly _window: GuardedWindow = window) {}

  listen(handler: () => void): () => void {
    const w = this._window;
    // Once per app, when it first takes over the back action.
    this._token ??= this._existingGuard() ?? this._pushGuard();
    // Capture at the window runs before the router's own listener, which
    // must not see the step below the owned entry as a move.
    const onPop = (event: PopStateEvent) => {
      const below = (event.state as { lvBackGuard?: string } | null)?.lvBackGuard === this._token;
      if (this._returning) {
        event.stopImmediatePropagation();
        this._returning = false;
        handler();
        return;
      }
      if (!below) return;
      event.stopImmediatePropagation();
      // Forward restores the owned entry with its location and state as the router left them.
      this._returning = true;
      w.history.forward();
    };
    w.addEventListener('popstate', onPop, { capture: true });
    return () => w.removeEventListener('popstate', onPop, { capture: true });
  }

  leave(): void {
    // Below the entry the app was opened at: where the user came from.
    this._window.history.go(-2);
  }

  /** A reload or a return from another site finds the owned entry in place. */
  private _existingGuard(): string | undefined {
    const w = this._window;
    const kind = (w.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type;
    if (kind !== 'reload' && kind !== 'back_forward') return undefined;
    // Standing on the entry below the owned one: start afresh.
    if ((w.history.state as { lvBackGuard?: string } | null)?.lvBackGuard !== undefined) return undefined;
    try {
      return w.sessionStorage.getItem(GUARD_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private _pushGuard(): string {
    const w = this._window;
    const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const state = (w.history.state ?? null) as Record<string, unknown> | null;
    w.history.replaceState({ ...state, lvBackGuard: token }, '');
    w.history.pushState(state, '', w.location.href);
    try {
      w.sessionStorage.setItem(GUARD_KEY, token);
    } catch {
      // Without session storage a reload pushes one more entry; Back still works.
    }
    return token;
  }
}
