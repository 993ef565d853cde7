// The colours of an app's header wash: plain colour math, shared by the hero
// gradient widget and by the theme, which checks text contrast over them.
import type { Brightness } from './theme_tokens';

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
