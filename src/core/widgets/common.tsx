import { useCallback, useState, type CSSProperties } from 'react';
import type { Brightness } from '../theme';

// ---------------------------------------------------------------------------
// AppIcon

export interface AppIconProps {
  /** The icon image's URL; the empty text means there is no image. */
  url: string;
  /** The app's name, whose first letter stands in for a missing image. */
  name: string;
  /** Edge of the square in CSS pixels (the height when `stretch` is set). */
  size: number;
  /** Span the container's width at height `size` (the card's tile layout). */
  stretch?: boolean;
  className?: string;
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
export function AppIcon({ url, name, size, stretch = false, className }: AppIconProps) {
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

  const box: CSSProperties = {
    position: 'relative',
    flex: 'none',
    width: stretch ? '100%' : size,
    height: size,
    borderRadius: (size * 28) / 100,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };

  const letter = (bold: boolean) => (
    <span
      style={{
        color: 'var(--md-sys-color-on-primary-container)',
        fontFamily: 'var(--md-sys-typescale-title-large-font)',
        fontSize: 'var(--md-sys-typescale-title-large-size)',
        lineHeight: 'var(--md-sys-typescale-title-large-line-height)',
        letterSpacing: 'var(--md-sys-typescale-title-large-tracking)',
        fontWeight: bold ? 700 : 'var(--md-sys-typescale-title-large-weight)',
        userSelect: 'none',
      }}
    >
      {fallbackLetter(name)}
    </span>
  );

  const classes = ['lv-app-icon', className].filter(Boolean).join(' ');

  if (url === '') {
    return (
      <div
        className={classes}
        data-state="letter"
        aria-hidden="true"
        style={{ ...box, background: 'var(--md-sys-color-primary-container)' }}
      >
        {letter(true)}
      </div>
    );
  }

  if (state === 'failed') {
    return (
      <div
        className={classes}
        data-state="failed"
        aria-hidden="true"
        style={{ ...box, background: 'var(--md-sys-color-primary-container)' }}
      >
        {letter(false)}
      </div>
    );
  }

  return (
    <div className={classes} data-state={state} aria-hidden="true" style={box}>
      <img
        ref={imgRef}
        key={url}
        src={url}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          maxWidth: 'none',
          objectFit: 'cover',
          objectPosition: 'center',
          // Nothing shows until the whole image has arrived.
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------
// StatusBadge

export interface StatusStyle {
  label: string;
  /** A CSS colour. */
  color: string;
}

const STATUSES: Record<string, StatusStyle> = {
  active: { label: 'Active', color: '#43A047' },
  beta: { label: 'Beta', color: 'var(--md-sys-color-primary)' },
  archived: { label: 'Archived', color: '#F57C00' },
  deprecated: { label: 'Deprecated', color: '#EF5350' },
};

/** Label and colour of a status key; keys match exactly (case and spaces count). */
export function statusStyle(status: string): StatusStyle {
  return Object.hasOwn(STATUSES, status)
    ? STATUSES[status]
    : { label: status, color: 'var(--md-sys-color-on-surface-variant)' };
}

/** An app's status as a tinted pill with a dot. */
export function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusStyle(status);
  return (
    <span
      className="lv-status-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        flex: 'none',
        width: 'max-content',
        padding: '4px 10px',
        borderRadius: 9999,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        color,
        whiteSpace: 'nowrap',
      }}
    >
      <span aria-hidden="true" style={{ width: 6, height: 6, borderRadius: '50%', background: color, flex: 'none' }} />
      {/* Kept when empty, so a pill with only its dot has the usual height. */}
      <span
        style={{
          fontFamily: 'var(--md-sys-typescale-label-small-font)',
          fontSize: 'var(--md-sys-typescale-label-small-size)',
          lineHeight: 'var(--md-sys-typescale-label-small-line-height)',
          minHeight: 'var(--md-sys-typescale-label-small-line-height)',
          fontWeight: 700,
          letterSpacing: 0.2,
        }}
      >
        {label}
      </span>
    </span>
  );
}

// ---------------------------------------------------------------------------
// formatBytes

const UNITS = ['B', 'kB', 'MB', 'GB'] as const;

/** A byte count as short text in powers of 1024: 1536 → "1.5 kB"; none or ≤ 0 → "—". */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes <= 0) return '—';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // toFixed rounds the exact binary value half up, which for positive
  // numbers is half away from zero.
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

// ---------------------------------------------------------------------------
// heroGradient

export interface HeroGradient {
  /** Usable as a CSS `background` or `background-image`. */
  css: string;
  /** The top-left colour. */
  from: string;
  /** The bottom-right colour. */
  to: string;
  /** Hue of the first colour in degrees; the second lies 30 degrees further. */
  hue: number;
  toString(): string;
}

// FNV-1a over UTF-16 code units: fixed, so every run and device agrees.
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

// First draw of mulberry32 seeded with `seed`: uniform in [0, 1).
function firstDraw(seed: number): number {
  let t = (seed + 0x6d2b79f5) | 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Standard HSL to RGB; `h` in degrees, `s` and `l` in [0, 1]; channels 0..255. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [c, x, 0];
  else if (hp < 2) rgb = [x, c, 0];
  else if (hp < 3) rgb = [0, c, x];
  else if (hp < 4) rgb = [0, x, c];
  else if (hp < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const m = l - c / 2;
  return rgb.map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

function rgba([r, g, b]: [number, number, number], alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * A two-colour backdrop of its own for `text` (an app's id): the same on
 * every run; light and dark share the hues and differ in lightness and opacity.
 */
export function heroGradient(text: string, scheme: Brightness | { brightness: Brightness }): HeroGradient {
  const brightness = typeof scheme === 'string' ? scheme : scheme.brightness;
  const hue = 360 * firstDraw(hashText(text));
  const dark = brightness === 'dark';
  const lightness = dark ? 0.16 : 0.94;
  const from = rgba(hslToRgb(hue, 0.45, lightness), 0.5);
  const to = rgba(hslToRgb((hue + 30) % 360, 0.5, lightness), dark ? 0.3 : 0.35);
  const css = `linear-gradient(to bottom right, ${from}, ${to})`;
  return { css, from, to, hue, toString: () => css };
}

export * from './cards';
