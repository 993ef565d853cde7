import { useCallback, useEffect, useRef, useState, type FocusEvent } from 'react';
import '@material/web/progress/circular-progress.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import { ScreenshotViewer } from './viewer';

type Loading = 'loading' | 'loaded' | 'failed';

function Shot({ url, position, count, onOpen }: { url: string; position: number; count: number; onOpen: () => void }) {
  const [loading, setLoading] = useState<Loading>('loading');
  return (
    <li
      className="lv-shots__item"
      style={{ insetInlineStart: position * STEP }}
      aria-posinset={position + 1}
      aria-setsize={count}
    >
      <button
        type="button"
        className="lv-shots__button"
        data-state={loading}
        aria-label={`Open screenshot ${position + 1} of ${count}`}
        onClick={onOpen}
      >
        {loading !== 'failed' && (
          <img
            src={url}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onLoad={() => setLoading('loaded')}
            onError={() => setLoading('failed')}
          />
        )}
        {loading === 'loading' && (
          <md-circular-progress indeterminate className="lv-shots__spinner" aria-label="Loading" />
        )}
        <md-ripple />
        {/* Drawn inside: the button clips to its rounded corners. */}
        <md-focus-ring inward />
      </button>
    </li>
  );
}

// An item's width and the gap after it, as the stylesheet draws them.
const ITEM_WIDTH = 220;
const GAP = 14;
const STEP = ITEM_WIDTH + GAP;
// Items built beyond each edge of the strip: a fling or a Tab reaches built ones.
const OVERSCAN = 4;

interface Span {
  start: number;
  end: number;
}

/** The items that lie in, or within OVERSCAN of, the strip's visible part. */
function visibleSpan(strip: HTMLElement | null, count: number): Span {
  if (strip === null) return { start: 0, end: Math.min(count, 2 * OVERSCAN) };
  const padding = parseFloat(getComputedStyle(strip).paddingInlineStart) || 0;
  const from = strip.scrollLeft - padding;
  const first = Math.floor(from / STEP);
  const last = Math.floor((from + strip.clientWidth) / STEP);
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, last + 1 + OVERSCAN) };
}

/**
 * The sideways strip of screenshots; a tap opens the full-screen viewer there.
 * Only the items near its visible part are built, so a catalog with thousands
 * of screenshots costs what a handful do; each built item sits at its place.
 */
export function Screenshots({ urls }: { urls: readonly string[] }) {
  const count = urls.length;
  // Each opening builds a fresh viewer, so it starts unzoomed at the tapped shot.
  const [open, setOpen] = useState<{ index: number; serial: number } | undefined>(undefined);
  const stripRef = useRef<HTMLDivElement>(null);
  const [span, setSpan] = useState<Span>(() => visibleSpan(null, count));

  const measure = useCallback(() => {
    const next = visibleSpan(stripRef.current, count);
    setSpan((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [count]);

  useEffect(() => {
    const strip = stripRef.current!;
    // Its first report comes after the first layout, so the strip is measured without forcing one.
    const resized = new ResizeObserver(measure);
    resized.observe(strip);
    return () => resized.disconnect();
  }, [measure]);

  // Tab may come again before the scroll that focusing caused is reported: build on from the focused item now.
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const position = Number(event.target.closest('li')?.getAttribute('aria-posinset')) - 1;
    if (!(position >= 0)) return;
    const start = Math.max(0, position - OVERSCAN);
    const end = Math.min(count, position + 1 + OVERSCAN);
    setSpan((prev) =>
      prev.start <= start && prev.end >= end
        ? prev
        : { start: Math.min(prev.start, start), end: Math.max(prev.end, end) },
    );
  };

  const items = [];
  for (let i = span.start; i < span.end; i++) {
    const url = urls[i]!;
    items.push(
      <Shot
        key={`${i}:${url}`}
        url={url}
        position={i}
        count={count}
        onOpen={() => setOpen((prev) => ({ index: i, serial: (prev?.serial ?? 0) + 1 }))}
      />,
    );
  }
  return (
    <>
      <div ref={stripRef} className="lv-shots" onScroll={measure}>
        {/* As wide as all the items, whichever are built, so the scroll range never changes under the user. */}
        <ul
          className="lv-shots__track"
          aria-label="Screenshots"
          style={{ width: count * STEP - GAP }}
          onFocus={onFocus}
        >
          {items}
        </ul>
      </div>
      {open && (
        <ScreenshotViewer key={open.serial} urls={urls} initialIndex={open.index} onClose={() => setOpen(undefined)} />
      )}
    </>
  );
}
