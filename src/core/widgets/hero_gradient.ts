import type { Brightness } from '../theme';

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

/** The two colours of the backdrop whose first hue is `hue` degrees. */
export function heroColors(hue: number, brightness: Brightness): { from: string; to: string } {
  const dark = brightness === 'dark';
  const lightness = dark ? 0.16 : 0.94;
  return {
    from: rgba(hslToRgb(hue, 0.45, lightness), 0.5),
    to: rgba(hslToRgb((hue + 30) % 360, 0.5, lightness), dark ? 0.3 : 0.35),
  };
}

/**
 * A two-colour backdrop of its own for `text` (an app's id): the same on
 * every run; light and dark share the hues and differ in lightness and opacity.
 */
export function heroGradient(text: string, scheme: Brightness | { brightness: Brightness }): HeroGradient {
  const brightness = typeof scheme === 'string' ? scheme : scheme.brightness;
  const hue = 360 * firstDraw(hashText(text));
  const { from, to } = heroColors(hue, brightness);
  const css = `linear-gradient(to bottom right, ${from}, ${to})`;
  return { css, from, to, hue, toString: () => css };
}
