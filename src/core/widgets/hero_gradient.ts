import { heroColors } from '../hero_colors';
import type { Brightness } from '../theme_tokens';

export { heroColors, hslToRgb } from '../hero_colors';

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
