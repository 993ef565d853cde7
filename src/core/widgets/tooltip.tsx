import {
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

export interface TooltipProps {
  /** The tooltip's text; also the child's accessible name unless it has one. */
  text: string;
  children: ReactNode;
}

const HOVER_DELAY_MS = 300;
const LONG_PRESS_MS = 500;
const TOUCH_LINGER_MS = 1500;
const GAP = 8;
const MARGIN = 8;

/**
 * Shows `text` in the `.lv-tooltip` box on hover, keyboard focus or long
 * press, below the child (above it when there is no room).
 */
export function Tooltip({ text, children }: TooltipProps) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Focus that follows a press is not keyboard focus: no tooltip for it.
  const pressedAt = useRef(0);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const id = useId();

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = useCallback((delay: number) => {
    clear();
    if (delay === 0) setOpen(true);
    else timer.current = setTimeout(() => setOpen(true), delay);
  }, []);
  const hide = useCallback((delay = 0) => {
    // A box opened again is placed afresh, not shown where it was.
    const close = () => {
      setOpen(false);
      setPosition(null);
    };
    clear();
    if (delay === 0) close();
    else timer.current = setTimeout(close, delay);
  }, []);

  useEffect(() => clear, []);

  // Place the box once it has a size, clamped to the window.
  useLayoutEffect(() => {
    if (!open) return;
    const anchor = anchorRef.current;
    const tip = tipRef.current;
    if (!anchor || !tip) return;
    const a = anchor.getBoundingClientRect();
    const t = tip.getBoundingClientRect();
    const maxLeft = window.innerWidth - t.width - MARGIN;
    const left = Math.max(MARGIN, Math.min(a.left + a.width / 2 - t.width / 2, maxLeft));
    let top = a.bottom + GAP;
    if (top + t.height > window.innerHeight - MARGIN) top = Math.max(MARGIN, a.top - GAP - t.height);
    setPosition({ left, top });
  }, [open, text]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    const onScroll = () => hide();
    window.addEventListener('keydown', onKey);
    window.addEventListener('scroll', onScroll, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [open, hide]);

  const child =
    isValidElement(children) && (children.props as Record<string, unknown>)['aria-label'] === undefined
      ? cloneElement(children as ReactElement<Record<string, unknown>>, { 'aria-label': text })
      : children;

  return (
    <span
      ref={anchorRef}
      className="lv-tooltip-anchor"
      style={{ display: 'inline-flex' }}
      aria-describedby={open ? id : undefined}
      onPointerEnter={(e) => {
        if (e.pointerType === 'mouse') show(HOVER_DELAY_MS);
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') hide();
      }}
      onPointerDown={(e) => {
        pressedAt.current = e.timeStamp;
        if (e.pointerType === 'mouse') hide();
        else show(LONG_PRESS_MS);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') return;
        if (open) hide(TOUCH_LINGER_MS);
        else hide();
      }}
      onPointerCancel={() => hide()}
      onContextMenu={(e) => {
        // A long press on touch would also open the context menu.
        if (open) e.preventDefault();
      }}
      onFocus={(e) => {
        if (e.timeStamp - pressedAt.current > 1000 || pressedAt.current === 0) show(0);
      }}
      onBlur={() => hide()}
    >
      {child}
      {open &&
        typeof document !== 'undefined' &&
        createPortal(
          <div
            ref={tipRef}
            id={id}
            role="tooltip"
            className="lv-tooltip"
            style={position ? { left: position.left, top: position.top } : { left: 0, top: 0, visibility: 'hidden' }}
          >
            {text}
          </div>,
          document.body,
        )}
    </span>
  );
}
