import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { Observable } from '../core/observable';

type Callback = () => void;

/**
 * Runs each queued callback once at the next frame, however often it was
 * queued before; `cancel` drops a callback that has not run yet. A callback
 * queued while a frame runs waits for the next one.
 */
export function frameBatcher(requestFrame: (run: Callback) => void): {
  queue(callback: Callback): void;
  cancel(callback: Callback): void;
} {
  let waiting = new Set<Callback>();
  let requested = false;
  const onFrame = () => {
    requested = false;
    const due = waiting;
    waiting = new Set();
    for (const callback of due) callback();
  };
  return {
    queue(callback) {
      waiting.add(callback);
      if (requested) return;
      requested = true;
      requestFrame(onFrame);
    },
    cancel(callback) {
      waiting.delete(callback);
    },
  };
}

const nextFrame = (run: Callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

// One batch for every view, so that the redraws of one frame happen together.
const frames = frameBatcher(nextFrame);

/**
 * Redraws the calling component on notifications of `service`, at most once
 * per frame, and returns the service's notification count. The count is
 * read from the service itself, so the redraw always shows the last state,
 * and a notification that lands between the render and the subscription
 * (such as a fast restore) is still noticed.
 *
 * Not `useSyncExternalStore`: where a notification lands while a drawing is
 * being built in slices (the first one is), that hook has React throw the
 * slices away and build the whole tree again in one long task.
 */
export function useListenable(service: Observable): number {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const version = service.version;
  // A drawing that already showed the last notification (a keystroke draws at once) needs no other.
  const drawn = useRef(version);
  useLayoutEffect(() => {
    drawn.current = version;
  });
  useEffect(() => {
    const onFrame = () => {
      if (service.version !== drawn.current) redraw();
    };
    // Asked once the current task's own work is done: a keystroke draws its notification in its own event.
    let live = true;
    const listener = () =>
      queueMicrotask(() => {
        if (live && service.version !== drawn.current) frames.queue(onFrame);
      });
    service.addListener(listener);
    if (service.version !== version) frames.queue(onFrame);
    return () => {
      live = false;
      service.removeListener(listener);
      frames.cancel(onFrame);
    };
    // The count only matters for the gap before the first subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service]);
  return version;
}
