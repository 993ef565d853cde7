import { useCallback, useSyncExternalStore } from 'react';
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
 * and a notification that lands between the first render and the
 * subscription (such as a fast restore) is still noticed.
 */
export function useListenable(service: Observable): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => frames.queue(onChange);
      service.addListener(listener);
      return () => {
        service.removeListener(listener);
        frames.cancel(onChange);
      };
    },
    [service],
  );
  return useSyncExternalStore(subscribe, () => service.version);
}
