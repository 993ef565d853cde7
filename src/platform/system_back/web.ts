import type { SystemBack } from './definitions';

const GUARD_KEY = 'lumavine.backGuard';
const FORWARD_TRIES = 60;
const FORWARD_RETRY_MS = 50;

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

  listen(handler: () => void): () => void {
    // Once per app, when it first takes over the back action.
    this._token ??= this._existingGuard() ?? this._pushGuard();
    // The app takes over the back action before it makes its router, and a
    // window runs its listeners in the order they were added: this one runs
    // first and keeps the step below the owned entry from reaching the router.
    const onPop = (event: PopStateEvent) => {
      if (this._returning) {
        // Back on the owned entry: now the app answers.
        event.stopImmediatePropagation();
        this._returning = false;
        handler();
        return;
      }
      if ((event.state as { lvBackGuard?: string } | null)?.lvBackGuard !== this._token) return;
      event.stopImmediatePropagation();
      // Forward restores the owned entry with its location and state as the
      // router left them; pushing it again instead would, without a user
      // gesture, make the browser skip the entry below on the next Back.
      this._returning = true;
      // A forward asked for while the browser still finishes the step back is
      // dropped: where the Navigation API tells when that step is done, wait for it.
      const stepBack = (window as { navigation?: { transition?: { finished: Promise<unknown> } | null } }).navigation
        ?.transition?.finished;
      const forward = () => this._forward(FORWARD_TRIES);
      if (stepBack) stepBack.then(forward, forward);
      else forward();
    };
    window.addEventListener('popstate', onPop, { capture: true });
    return () => window.removeEventListener('popstate', onPop, { capture: true });
  }

  /**
   * A forward asked for before the browser has taken in the step back is
   * dropped; the owned entry is the last one, so asking again is harmless.
   */
  private _forward(tries: number): void {
    window.history.forward();
    if (tries > 1) {
      window.setTimeout(() => {
        if (this._returning) this._forward(tries - 1);
      }, FORWARD_RETRY_MS);
    }
  }

  leave(): void {
    // Below the entry the app was opened at: where the user came from.
    window.history.go(-2);
  }

  /** A reload or a return from another site finds the owned entry in place. */
  private _existingGuard(): string | undefined {
    const kind = (window.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
      ?.type;
    if (kind !== 'reload' && kind !== 'back_forward') return undefined;
    // Standing on the entry below the owned one: start afresh.
    if ((window.history.state as { lvBackGuard?: string } | null)?.lvBackGuard !== undefined) return undefined;
    try {
      return window.sessionStorage.getItem(GUARD_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private _pushGuard(): string {
    const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const state = (window.history.state ?? null) as Record<string, unknown> | null;
    window.history.replaceState({ ...state, lvBackGuard: token }, '');
    window.history.pushState(state, '', window.location.href);
    try {
      window.sessionStorage.setItem(GUARD_KEY, token);
    } catch {
      // Without session storage a reload pushes one more entry; Back still works.
    }
    return token;
  }
}
