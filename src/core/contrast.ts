// WCAG contrast of the theme's colours, for the theme's build and its tests;
// the app itself never computes colours.

/** Channels 0..255, alpha 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Reads the forms the theme writes: `#rrggbb` and `rgba(r, g, b, a)`. */
export function parseColor(css: string): Rgba {
  let m = /^#([0-9a-f]{6})$/i.exec(css);
  if (m?.[1] !== undefined) {
    const n = parseInt(m[1], 16);
    return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
  }
  m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (m) return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: Number(m[4]) };
  throw new Error(`Unsupported colour: ${css}`);
}

/** `top` at `opacity` (times its own alpha) painted over `bottom`. */
export function over(top: Rgba, bottom: Rgba, opacity = 1): Rgba {
  const a = top.a * opacity;
  const outA = a + bottom.a * (1 - a);
  if (outA === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * a + b * bottom.a * (1 - a)) / outA;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: outA };
}

/** Relative luminance of an opaque colour. */
export function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The lowest contrast of `foreground` (painted over each background) against those backgrounds. */
export function worstContrast(foreground: Rgba, backgrounds: readonly Rgba[]): number {
  return Math.min(...backgrounds.map((bg) => contrast(over(foreground, bg), bg)));
}
