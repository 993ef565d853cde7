import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './app_icon.css';

export interface AppIconProps {
  /** The icon image's URL; the empty text means there is no image. */
  url: string;
  /** The app's name, whose first letter stands in for a missing image. */
  name: string;
  /** Edge of the square in CSS pixels (the height when `stretch` is set). */
  size: number;
  /** Span the container's width at height `size` (the card's tile layout). */
  stretch?: boolean;
}

/** The letter shown instead of an image: the first character upper-cased, "?" for no name. */
export function fallbackLetter(name: string): string {
  if (name.length === 0) return '?';
  // A surrogate pair is one character; splitting it would draw a broken glyph.
  const first = String.fromCodePoint(name.codePointAt(0)!);
  return first.toUpperCase();
}

/** Marks the square of `img` as showing its image, or as still waiting for the one it asks for now. */
function markLoaded(img: HTMLImageElement): void {
  const square = img.parentElement;
  if (square) square.dataset.state = img.complete && img.naturalWidth > 0 ? 'loaded' : 'loading';
}

// Images that arrived are shown a few per frame. The browser draws an SVG icon on
// the main thread the first time it shows, and a catalog's icons arrive together:
// shown at once, they made one frame of several hundred milliseconds on a phone.
const SHOWN_PER_FRAME = 4;
const arrived = new Set<HTMLImageElement>();
let showing = false;

function showArrived(): void {
  let count = 0;
  for (const img of arrived) {
    if (count++ === SHOWN_PER_FRAME) break;
    arrived.delete(img);
    markLoaded(img);
  }
  showing = arrived.size > 0;
  if (showing) requestAnimationFrame(showArrived);
}

function onArrival(img: HTMLImageElement): void {
  if (typeof requestAnimationFrame !== 'function') return markLoaded(img);
  arrived.add(img);
  if (showing) return;
  showing = true;
  requestAnimationFrame(showArrived);
}

/**
 * An app's icon in a rounded square, or its initial when there is none.
 * Decorative: every host shows the app's name beside it. An image's arrival
 * is marked on the square directly, and a new URL reuses the image element:
 * a new search hands most cards new icons from the cache, and drawing them
 * all again, or building new images, made up much of a keystroke's cost.
 * Only a failure, which shows the letter instead, is drawn.
 */
export function AppIcon({ url, name, size, stretch = false }: AppIconProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const failed = failedUrl === url;
  const imgRef = useRef<HTMLImageElement>(null);

  // A new URL starts over from the empty square, unless the cache has it already. A new
  // element whose image is already there (loaded while an interruptible drawing was being
  // built) waits its turn like an arrival; a new URL on an element already shown shows at once.
  const shown = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (!img) return;
    if (img.complete && img.naturalWidth === 0 && img.currentSrc) setFailedUrl(url);
    else if (shown.current !== img && img.complete && img.naturalWidth > 0) onArrival(img);
    else markLoaded(img);
    shown.current = img;
  }, [url, failed]);

  // Only the size is per element; the rest, colours included, is in the stylesheet.
  const box: CSSProperties = {
    width: stretch ? '100%' : size,
    height: size,
    borderRadius: (size * 28) / 100,
  };

  if (url === '' || failed) {
    return (
      <div className="lv-app-icon" data-state={url === '' ? 'letter' : 'failed'} aria-hidden="true" style={box}>
        <span className="lv-app-icon__letter">{fallbackLetter(name)}</span>
      </div>
    );
  }

  return (
    <div className="lv-app-icon" data-state="loading" aria-hidden="true" style={box}>
      <img
        ref={imgRef}
        className="lv-app-icon__image"
        src={url}
        alt=""
        draggable={false}
        decoding="async"
        // Events of an earlier URL's request may still arrive: only the current request's outcome counts.
        onLoad={(event) => onArrival(event.currentTarget)}
        onError={(event) => {
          if (event.currentTarget.complete) setFailedUrl(url);
        }}
      />
    </div>
  );
}
