import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import '@material/web/progress/circular-progress.js';

/** Pull distance, after damping, at which letting go starts a refresh. */
export const PULL_THRESHOLD = 72;
const MAX_PULL = 120;
// The finger moves further than the indicator: the pull feels elastic.
const DAMPING = 0.5;
// Movement that still counts as a tap or a sideways swipe.
const SLOP = 6;

interface PullToRefreshProps {
  /** Runs when a pull is let go past the threshold; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Distance from the top of the window at which the indicator rests. */
  edgeOffset: number;
  className?: string;
  children: ReactNode;
}

interface Gesture {
  x: number;
  y: number;
  active: boolean;
  pointer: 'touch' | 'mouse';
}

/**
 * Pull-down-to-refresh for a page scrolled by the window, by touch or by a
 * mouse drag. It works whatever the height of the content, since it only asks
 * that the window is scrolled to its top when the pull begins.
 */
export function PullToRefresh({ onRefresh, edgeOffset, className, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // What the gesture listeners read; brought up to date after each render.
  const latest = useRef({ onRefresh, refreshing, pull });
  useLayoutEffect(() => {
    latest.current = { onRefresh, refreshing, pull };
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let gesture: Gesture | undefined;
    let mounted = true;
    let suppressClick = false;

    const begin = (x: number, y: number, pointer: Gesture['pointer']) => {
      if (latest.current.refreshing || window.scrollY > 0) return;
      gesture = { x, y, active: false, pointer };
    };

    // Returns true while the movement belongs to the pull.
    const move = (x: number, y: number): boolean => {
      if (!gesture) return false;
      const dx = x - gesture.x;
      const dy = y - gesture.y;
      if (!gesture.active) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
        if (dy <= 0 || Math.abs(dx) > dy || window.scrollY > 0) {
          gesture = undefined;
          return false;
        }
        gesture.active = true;
        // Measure from here, so the indicator starts at rest.
        gesture.y = y;
      }
      setPull(Math.min(MAX_PULL, Math.max(0, (y - gesture.y) * DAMPING)));
      return true;
    };

    const end = () => {
      const wasActive = gesture?.active === true;
      gesture = undefined;
      if (!wasActive) return;
      const reached = latest.current.pull >= PULL_THRESHOLD;
      setPull(0);
      if (!reached) return;
      setRefreshing(true);
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(latest.current.onRefresh());
      } catch {
        settled = Promise.resolve();
      }
      settled
        .catch(() => undefined)
        .finally(() => {
          if (mounted) setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        gesture = undefined;
        return;
      }
      const t = event.touches[0];
      if (t !== undefined) begin(t.clientX, t.clientY, 'touch');
    };
    const onTouchMove = (event: TouchEvent) => {
      if (gesture?.pointer !== 'touch') return;
      const t = event.touches[0];
      // Keep the browser from scrolling or running its own pull while ours runs.
      if (t !== undefined && move(t.clientX, t.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture?.pointer === 'touch') end();
    };

    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      // Text fields keep their own drag: selecting text.
      const target = event.target as Element | null;
      if (target?.closest('input, textarea, [contenteditable]')) return;
      begin(event.clientX, event.clientY, 'mouse');
    };
    const onMouseMove = (event: MouseEvent) => {
      if (gesture?.pointer !== 'mouse') return;
      if ((event.buttons & 1) === 0) {
        end();
        return;
      }
      if (move(event.clientX, event.clientY)) {
        event.preventDefault();
        suppressClick = true;
      }
    };
    const onMouseUp = () => {
      if (gesture?.pointer === 'mouse') end();
    };
    // A drag that began on a card would otherwise turn into dragging its link.
    const onDragStart = (event: DragEvent) => {
      if (gesture?.pointer === 'mouse') event.preventDefault();
    };
    // The click that ends a mouse pull is not a tap on what lies under it.
    const onClick = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onMouseDownCapture = () => {
      suppressClick = false;
    };

    // One signal removes every listener, with the same capture flags they were added with.
    const listening = new AbortController();
    const signal = listening.signal;
    root.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    root.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    root.addEventListener('touchend', onTouchEnd, { signal });
    root.addEventListener('touchcancel', onTouchEnd, { signal });
    root.addEventListener('mousedown', onMouseDownCapture, { capture: true, signal });
    root.addEventListener('mousedown', onMouseDown, { signal });
    root.addEventListener('dragstart', onDragStart, { signal });
    root.addEventListener('click', onClick, { capture: true, signal });
    window.addEventListener('mousemove', onMouseMove, { signal });
    window.addEventListener('mouseup', onMouseUp, { signal });
    return () => {
      mounted = false;
      listening.abort();
    };
  }, []);

  const shown = refreshing || pull > 0;
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  const offset = refreshing ? PULL_THRESHOLD * 0.6 : pull * 0.8;
  const style = {
    '--lv-ptr-top': `${edgeOffset}px`,
    transform: `translate(-50%, ${offset - 48}px) rotate(${refreshing ? 0 : progress * 270}deg)`,
    opacity: shown ? Math.max(progress, refreshing ? 1 : 0) : 0,
  } as CSSProperties;

  return (
    <div ref={rootRef} className={'lv-ptr' + (className ? ' ' + className : '')}>
      <div className="lv-ptr__anchor" aria-hidden={!refreshing}>
        <div
          className={'lv-ptr__indicator' + (pull > 0 ? ' is-dragging' : '')}
          style={style}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
          data-state={refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle'}
        >
          {shown && (
            <md-circular-progress
              indeterminate={refreshing}
              value={refreshing ? undefined : progress * 0.8}
              aria-hidden="true"
            />
          )}
        </div>
      </div>
      {children}
    </div>
  );
}
