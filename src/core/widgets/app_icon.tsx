import { useCallback, useState, type CSSProperties } from 'react';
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

type ImageState = 'loading' | 'loaded' | 'failed';

/**
 * An app's icon in a rounded square, or its initial when there is none.
 * Decorative: every host shows the app's name beside it.
 */
export function AppIcon({ url, name, size, stretch = false }: AppIconProps) {
  // Keyed by URL so a new URL starts over from the empty square.
  const [image, setImage] = useState<{ url: string; state: ImageState }>({ url, state: 'loading' });
  const state: ImageState = image.url === url ? image.state : 'loading';
  const settle = useCallback((next: ImageState) => setImage({ url, state: next }), [url]);

  // An image already in the cache may have finished before React listened.
  const imgRef = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.complete) {
        if (img.naturalWidth > 0) settle('loaded');
        else if (img.currentSrc) settle('failed');
      }
    },
    [settle],
  );

  // Only the size is per element; the rest, colours included, is in the stylesheet.
  const box: CSSProperties = {
    width: stretch ? '100%' : size,
    height: size,
    borderRadius: (size * 28) / 100,
  };

  if (url === '' || state === 'failed') {
    return (
      <div className="lv-app-icon" data-state={url === '' ? 'letter' : 'failed'} aria-hidden="true" style={box}>
        <span className="lv-app-icon__letter">{fallbackLetter(name)}</span>
      </div>
    );
  }

  return (
    <div className="lv-app-icon" data-state={state} aria-hidden="true" style={box}>
      <img
        ref={imgRef}
        key={url}
        className="lv-app-icon__image"
        src={url}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
    </div>
  );
}
