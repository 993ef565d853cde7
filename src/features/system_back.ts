import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { SystemBack } from '../platform/system_back/definitions';

/**
 * Who answers the system back action: the most recently shown of the
 * registered handlers (a dialog over its page), else the app leaves.
 */
export class BackHandlers {
  private readonly _handlers: (() => void)[] = [];

  constructor(private readonly _back: SystemBack) {}

  /** Puts `handler` on top until the returned undo runs. */
  register(handler: () => void): () => void {
    this._handlers.push(handler);
    return () => {
      const at = this._handlers.lastIndexOf(handler);
      if (at >= 0) this._handlers.splice(at, 1);
    };
  }

  /** Runs the top handler, or leaves the app when nothing is registered. */
  dispatch(): void {
    const top = this._handlers.at(-1);
    if (top) top();
    else this.leave();
  }

  leave(): void {
    this._back.leave();
  }

  /** Routes the platform's back action here; returns the undo. */
  connect(): () => void {
    return this._back.listen(() => this.dispatch());
  }
}

export const BackHandlersContext = createContext<BackHandlers | null>(null);

/**
 * While the calling component is shown, the system back action runs
 * `onBack` (the latest one passed). A component shown later, such as a
 * dialog over the page, takes precedence until it goes.
 */
export function useSystemBack(onBack: () => void): void {
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => handlers?.register(() => latest.current()), [handlers]);
}

/** Leaves the app, as back does on the start page. */
export function useLeaveApp(): () => void {
  const handlers = useContext(BackHandlersContext);
  return () => handlers?.leave();
}
