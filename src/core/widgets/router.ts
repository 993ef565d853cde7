import { createContext, useContext, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

/** The location a page is drawn for: the window's path, and a key that is new on every move. */
export interface ShownLocation {
  readonly pathname: string;
  readonly key: string;
}

/**
 * What a location needs before it can be drawn (its page's code), or
 * nothing when it can be drawn at once. The promise never rejects.
 */
export type Prepare = (pathname: string) => Promise<void> | undefined;

interface HistoryState {
  key?: unknown;
  idx?: unknown;
}

const state = () => (window.history.state ?? null) as (HistoryState & Record<string, unknown>) | null;

function windowLocation(): ShownLocation {
  const key = state()?.key;
  return { pathname: window.location.pathname, key: typeof key === 'string' ? key : 'default' };
}

// Random rather than counted: a key kept in the entry's state survives a reload.
const newKey = () => Math.random().toString(36).slice(2, 10);

/**
 * The app's location, over the window's. Every move replaces the current
 * history entry, so no history builds up; what others keep in the entry's
 * state (the system back's mark) stays. A move is drawn only once its page
 * is prepared, so the page left stays until then; a later move wins over
 * one still waiting.
 */
export class Router {
  private _shown: ShownLocation;
  private readonly _listeners = new Set<() => void>();
  private _moves = 0;

  constructor(private readonly _prepare: Prepare) {
    this._shown = windowLocation();
    this._onPop();
    // Listening from the start, as long as the app runs, so no step is missed
    // before the first drawing subscribes. A plain listener: the system back's
    // own steps must not reach it, and since Chromium runs a window's listeners
    // in the order they were added, capture or not, the system back takes over
    // (adding its listener) before the route table is made.
    window.addEventListener('popstate', this._onPop);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly location = (): ShownLocation => this._shown;

  /** Replaces the location with `path`; `transition` draws the change inside a view transition where there is one. */
  go(path: string, { transition = false } = {}): void {
    const url = new URL(path, window.location.href);
    this._settle(
      url.pathname,
      () => {
        const key = newKey();
        window.history.replaceState({ ...state(), key }, '', url);
        return { pathname: url.pathname, key };
      },
      transition,
    );
  }

  /** Whether an entry pushed by someone else lies below this one; the app's own moves never push. */
  canGoBack(): boolean {
    const idx = state()?.idx;
    return typeof idx === 'number' && idx > 0;
  }

  back(): void {
    window.history.back();
  }

  // What is shown is the location of the step, prepared for; a later step wins.
  private readonly _onPop = () => {
    const step = windowLocation();
    this._settle(step.pathname, () => step);
  };

  private _settle(pathname: string, apply: () => ShownLocation, transition = false): void {
    const move = ++this._moves;
    const show = () => {
      if (move !== this._moves) return;
      this._shown = apply();
      for (const listener of this._listeners) listener();
    };
    const draw = () => {
      if (move !== this._moves) return;
      // The new page must be in the DOM when the callback returns, for the browser to take its picture.
      if (transition && 'startViewTransition' in document) document.startViewTransition(() => flushSync(show));
      else show();
    };
    const preparing = this._prepare(pathname);
    if (preparing) void preparing.then(draw);
    else draw();
  }
}

export const RouterContext = createContext<Router | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside a RouterContext');
  return router;
}

export function useLocation(): ShownLocation {
  const router = useRouter();
  return useSyncExternalStore(router.subscribe, router.location);
}
