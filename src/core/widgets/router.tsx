import { createContext, startTransition, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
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
  private _drawingNow = false;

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

  /** True while a move is shown inside a view transition: it must be drawn before the callback returns. */
  get drawingNow(): boolean {
    return this._drawingNow;
  }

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
      if (transition && 'startViewTransition' in document)
        document.startViewTransition(() => {
          this._drawingNow = true;
          try {
            flushSync(show);
          } finally {
            this._drawingNow = false;
          }
        });
      else show();
    };
    const preparing = this._prepare(pathname);
    if (preparing) void preparing.then(draw);
    else draw();
  }
}

const RouterContext = createContext<{ router: Router; location: ShownLocation } | null>(null);

/**
 * Gives the pages below the router and its location. A move is drawn as a
 * transition, in slices that a tap or a key can come between, except one
 * inside a view transition, which is drawn at once.
 */
export function RouterProvider({ router, children }: { router: Router; children: ReactNode }) {
  const [location, setLocation] = useState(router.location);
  useLayoutEffect(() => {
    const onMove = () => {
      const next = router.location();
      if (router.drawingNow) setLocation(next);
      else startTransition(() => setLocation(next));
    };
    const unsubscribe = router.subscribe(onMove);
    // A move shown between the first drawing and now.
    onMove();
    return unsubscribe;
  }, [router]);
  const value = useMemo(() => ({ router, location }), [router, location]);
  return <RouterContext value={value}>{children}</RouterContext>;
}

function useRouterContext() {
  const context = useContext(RouterContext);
  if (!context) throw new Error('used outside a RouterProvider');
  return context;
}

export const useRouter = (): Router => useRouterContext().router;

export const useLocation = (): ShownLocation => useRouterContext().location;
