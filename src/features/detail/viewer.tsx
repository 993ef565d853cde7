import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import closeRounded from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from '../../core/widgets/icon';
import { useSystemBack } from '../system_back';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import {
  IDENTITY,
  clampPose,
  fittedSize,
  panBy,
  pinch,
  resisted,
  settlePage,
  zoomAt,
  type Point,
  type Pose,
  type Size,
} from './viewer_math';

const CLOSE_MS = 140;
const PAGE_MS = 280;
/** One press of + or - zooms by this factor, about the screen's centre. */
const KEY_ZOOM = 1.25;

interface Drag {
  /** Horizontal drag the image could not take, moving the pages. */
  pageOffset: number;
  last: Point;
  /** Recent samples for the release velocity. */
  samples: { x: number; t: number }[];
}

interface Pinch {
  start: Pose;
  from: [Point, Point];
}

export interface ViewerProps {
  urls: readonly string[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * Full-screen screenshots: one page each, swiped or stepped with the arrow
 * keys, each zoomable (pinch, ctrl+wheel, + - and 0) from 0.8 to 2.5 times
 * and panned within the image's edges. Escape, the close button and the
 * system back action close it; focus returns to the screenshot last shown.
 */
export function ScreenshotViewer({ urls, initialIndex, onClose }: ViewerProps) {
  const count = urls.length;
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), count - 1));
  const [closing, setClosing] = useState(false);
  // A page whose image fails stays empty: no broken-image glyph, no alt text.
  const [failed, setFailed] = useState<ReadonlySet<number>>(() => new Set());

  const dialogRef = useRef<HTMLDialogElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const images = useRef<(HTMLImageElement | null)[]>([]);
  const poses = useRef<Pose[]>(urls.map(() => IDENTITY));
  // A page without a pose of its own (none yet) shows at rest.
  const poseOf = (page: number): Pose => poses.current[page] ?? IDENTITY;
  const indexRef = useRef(index);
  const pointers = useRef(new Map<number, Point>());
  const drag = useRef<Drag | undefined>(undefined);
  const pinchRef = useRef<Pinch | undefined>(undefined);
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  const viewport = useCallback((): Size => {
    const rect = stageRef.current?.getBoundingClientRect();
    return { width: rect?.width ?? window.innerWidth, height: rect?.height ?? window.innerHeight };
  }, []);

  const fitted = useCallback(
    (page: number): Size => {
      const img = images.current[page];
      return img
        ? fittedSize({ width: img.naturalWidth, height: img.naturalHeight }, viewport())
        : { width: 0, height: 0 };
    },
    [viewport],
  );

  /** Centre-relative coordinates of a client point. */
  const local = useCallback((x: number, y: number): Point => {
    const rect = stageRef.current!.getBoundingClientRect();
    return { x: x - rect.left - rect.width / 2, y: y - rect.top - rect.height / 2 };
  }, []);

  const applyPose = useCallback((page: number, pose: Pose, animate = false) => {
    poses.current[page] = pose;
    const img = images.current[page];
    if (!img) return;
    img.style.transition = animate ? `transform ${PAGE_MS}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    img.style.transform = `translate(${pose.x}px, ${pose.y}px) scale(${pose.scale})`;
  }, []);

  const applyTrack = useCallback(
    (offset: number, animate: boolean) => {
      const track = trackRef.current;
      if (!track) return;
      track.style.transition = animate ? `transform ${PAGE_MS}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
      const shown = resisted(indexRef.current, count, offset);
      track.style.transform = `translate3d(calc(${-indexRef.current * 100}% + ${shown}px), 0, 0)`;
    },
    [count],
  );

  const goTo = useCallback(
    (next: number) => {
      const target = Math.min(Math.max(0, next), count - 1);
      const previous = indexRef.current;
      indexRef.current = target;
      applyTrack(0, true);
      if (target === previous) return;
      setIndex(target);
      // A page left behind starts again at 1×, once it has slid out of view.
      window.setTimeout(() => {
        if (indexRef.current !== previous) applyPose(previous, IDENTITY);
      }, PAGE_MS);
    },
    [applyPose, applyTrack, count],
  );

  const finish = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (dialogRef.current?.open) dialogRef.current.close();
    // The dialog hands focus back to the screenshot that opened it; the user
    // expects the one last shown. The strip builds only the items near its
    // view: if that one is not among them, focus stays with the opener.
    document
      .querySelector<HTMLElement>(`.lv-shots__item[aria-posinset="${indexRef.current + 1}"] .lv-shots__button`)
      ?.focus();
    onCloseRef.current();
  }, []);

  const requestClose = useCallback(() => {
    if (closed.current) return;
    setClosing(true);
    window.setTimeout(finish, CLOSE_MS);
  }, [finish]);

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    if (!dialog.open) dialog.showModal();
    applyTrack(0, false);
  }, [applyTrack]);

  // The system back action (the browser's Back on the web) closes the viewer.
  useSystemBack(requestClose);

  // Wheel: ctrl+wheel (and trackpad pinch, which arrives as one) zooms at the
  // pointer; a plain wheel pans a zoomed image or flips pages sideways.
  useEffect(() => {
    const stage = stageRef.current!;
    let swipe = 0;
    let quietUntil = 0;
    let settle: number | undefined;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? window.innerHeight : 1;
      const dx = e.deltaX * unit;
      const dy = e.deltaY * unit;
      const page = indexRef.current;
      const pose = poseOf(page);
      if (e.ctrlKey) {
        const factor = Math.exp(-Math.max(-50, Math.min(50, dy)) / 100);
        applyPose(page, zoomAt(pose, factor, local(e.clientX, e.clientY), fitted(page), viewport()));
        return;
      }
      const moved = panBy(pose, -dx, -dy, fitted(page), viewport());
      if (moved.pose.x !== pose.x || moved.pose.y !== pose.y) {
        applyPose(page, moved.pose);
        return;
      }
      if (Math.abs(dx) <= Math.abs(dy)) return;
      // One flip per gesture: a trackpad keeps sending momentum for a while.
      window.clearTimeout(settle);
      settle = window.setTimeout(() => (swipe = 0), 180);
      if (performance.now() < quietUntil) return;
      swipe += dx;
      if (Math.abs(swipe) > 60) {
        goTo(page + Math.sign(swipe));
        swipe = 0;
        quietUntil = performance.now() + 450;
      }
    };
    stage.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stage.removeEventListener('wheel', onWheel);
      window.clearTimeout(settle);
    };
  }, [applyPose, fitted, goTo, local, viewport]);

  const startDrag = (at: Point) => {
    drag.current = { pageOffset: 0, last: at, samples: [{ x: at.x, t: performance.now() }] };
  };

  // The first two fingers on the glass, when there are two.
  const twoFingers = (): [Point, Point] | undefined => {
    const [a, b] = pointers.current.values();
    return a && b ? [a, b] : undefined;
  };

  const startPinch = () => {
    const from = twoFingers();
    if (!from) return;
    pinchRef.current = { start: poseOf(indexRef.current), from };
    if (drag.current && drag.current.pageOffset !== 0) applyTrack(0, true);
    drag.current = undefined;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, local(e.clientX, e.clientY));
    if (pointers.current.size === 1) startDrag(pointers.current.get(e.pointerId)!);
    else if (pointers.current.size === 2) startPinch();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const at = local(e.clientX, e.clientY);
    pointers.current.set(e.pointerId, at);
    const page = indexRef.current;
    const pinching = pinchRef.current;
    const fingers = twoFingers();
    if (pinching && fingers) {
      applyPose(page, pinch(pinching.start, pinching.from, fingers, fitted(page), viewport()));
      return;
    }
    const current = drag.current;
    if (!current) return;
    let dx = at.x - current.last.x;
    const dy = at.y - current.last.y;
    current.last = at;
    const now = performance.now();
    current.samples.push({ x: at.x, t: now });
    while (current.samples.length > 2 && now - (current.samples[0]?.t ?? now) > 100) current.samples.shift();
    // Moving back towards the current page first undoes the page offset.
    if (current.pageOffset !== 0 && Math.sign(dx) !== Math.sign(current.pageOffset)) {
      const undo = Math.sign(dx) * Math.min(Math.abs(dx), Math.abs(current.pageOffset));
      current.pageOffset += undo;
      dx -= undo;
    }
    const moved = panBy(poseOf(page), dx, dy, fitted(page), viewport());
    applyPose(page, moved.pose);
    current.pageOffset += moved.restX;
    applyTrack(current.pageOffset, false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pinchRef.current) {
      if (pointers.current.size < 2) pinchRef.current = undefined;
      // The finger left on the glass carries on as a pan, without paging.
      const rest = [...pointers.current.values()][0];
      if (rest) startDrag(rest);
      return;
    }
    const current = drag.current;
    if (!current || pointers.current.size > 0) return;
    drag.current = undefined;
    const first = current.samples[0];
    const last = current.samples.at(-1);
    const velocity = first && last && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    if (current.pageOffset === 0) return;
    goTo(settlePage(indexRef.current, count, current.pageOffset, velocity, viewport().width));
  };

  const zoomBy = (factor: number | undefined) => {
    const page = indexRef.current;
    const pose = poses.current[page] ?? IDENTITY;
    const next = factor === undefined ? IDENTITY : zoomAt(pose, factor, { x: 0, y: 0 }, fitted(page), viewport());
    applyPose(page, next, true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDialogElement>) => {
    // With ctrl or the command key these keys zoom the browser's page instead.
    const plain = !e.ctrlKey && !e.metaKey && !e.altKey;
    if (e.key === 'ArrowRight') goTo(indexRef.current + 1);
    else if (e.key === 'ArrowLeft') goTo(indexRef.current - 1);
    else if (plain && (e.key === '+' || e.key === '=')) zoomBy(KEY_ZOOM);
    else if (plain && e.key === '-') zoomBy(1 / KEY_ZOOM);
    else if (plain && e.key === '0') zoomBy(undefined);
    else return;
    e.preventDefault();
  };

  const onImageLoad = (page: number) => {
    // The fitted size is known only now; keep an early gesture's pose valid.
    applyPose(page, clampPose(poseOf(page), fitted(page), viewport()));
  };

  const first = Math.max(0, index - 1);
  const last = Math.min(count - 1, index + 1);
  return createPortal(
    <dialog
      ref={dialogRef}
      className="lv-viewer"
      data-closing={closing || undefined}
      aria-label="Screenshots"
      onCancel={(e) => {
        e.preventDefault();
        requestClose();
      }}
      onClose={finish}
      onKeyDown={onKeyDown}
    >
      <div
        ref={stageRef}
        className="lv-viewer__stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div ref={trackRef} className="lv-viewer__track">
          {/* Only the page shown and the two a swipe can reveal are built; gaps stand for the rest. */}
          {first > 0 && <div className="lv-viewer__gap" style={{ flexBasis: `${first * 100}%` }} />}
          {urls.slice(first, last + 1).map((url, i) => {
            const page = first + i;
            return (
              <div
                key={page}
                className="lv-viewer__page"
                data-page={page + 1}
                aria-hidden={page !== index}
                data-current={page === index || undefined}
              >
                <img
                  ref={(el) => {
                    const fresh = el !== null && images.current[page] !== el;
                    images.current[page] = el;
                    if (fresh) applyPose(page, poseOf(page));
                  }}
                  src={url}
                  alt={`Screenshot ${page + 1} of ${count}`}
                  draggable={false}
                  decoding="async"
                  data-failed={failed.has(page) || undefined}
                  onLoad={() => onImageLoad(page)}
                  onError={() => setFailed((prev) => new Set(prev).add(page))}
                />
              </div>
            );
          })}
          {last < count - 1 && <div className="lv-viewer__gap" style={{ flexBasis: `${(count - 1 - last) * 100}%` }} />}
        </div>
      </div>
      <md-filled-tonal-icon-button className="lv-viewer__close" aria-label="Close" onClick={requestClose}>
        <Icon svg={closeRounded} size={24} />
      </md-filled-tonal-icon-button>
    </dialog>,
    document.body,
  );
}
