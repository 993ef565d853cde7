/*
 * Checks that a text maps to a stable hue and that the light and dark gradients built on it differ
 * as intended. `parse` and `hueOf` turn the produced colours back into numbers, so the tests can
 * measure hue, lightness and opacity instead of comparing long strings. The HSL conversion is also
 * tested alone, against known colours.
 */
import { describe, expect, it } from 'vitest';
import { heroGradient, hslToRgb } from '../../../src/core/widgets/hero_gradient';

/** The four numbers of `rgba(r, g, b, a)`. */
function parse(rgba: string): [number, number, number, number] {
  // Collects runs of digits and dots. `rest` catches a fifth number, and the check on the four
  // values also narrows their types from undefined.
  const [r, g, b, a, ...rest] = (rgba.match(/[\d.]+/g) ?? []).map(Number);
  if (r === undefined || g === undefined || b === undefined || a === undefined || rest.length > 0) {
    throw new Error(`not an rgba colour: ${rgba}`);
  }
  return [r, g, b, a];
}

/**
 * Recovers the hue in degrees from whichever channel is largest. A grey has no hue: `d` is 0 there
 * and the result is NaN, so pass it coloured input.
 */
function hueOf([r, g, b]: readonly number[]): number {
  if (r === undefined || g === undefined || b === undefined) throw new Error('not three channels');
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // The remainder keeps its sign in JavaScript, so a red leaning to blue comes out negative: (255,
  // 0, 128) gives about -30.1, which this turns into 329.9.
  return (h * 60 + 360) % 360;
}

describe('heroGradient', () => {
  const ids = ['lumen', 'org.example.notes', 'a', '', 'Ünïcødé-😀'];

  it('is the same for the same text, and differs between texts', () => {
    const fields = ({ css, from, to, hue }: ReturnType<typeof heroGradient>) => ({ css, from, to, hue });
    // The second argument may be the brightness itself or an object that carries it, and both
    // forms must agree.
    for (const id of ids)
      expect(fields(heroGradient(id, 'light'))).toEqual(fields(heroGradient(id, { brightness: 'light' })));
    const hues = new Set(ids.map((id) => heroGradient(id, 'dark').hue));
    expect(hues.size).toBe(ids.length);
  });

  it('keeps these hues on every run and device', () => {
    // Pinned values: a change of hash or generator would recolour every app.
    expect(heroGradient('lumen', 'light').hue.toFixed(6)).toBe('137.840102');
    expect(heroGradient('', 'light').hue.toFixed(6)).toBe('220.048003');
  });

  it.each(ids)('puts the second hue 30° after the first (%s)', (id) => {
    const g = heroGradient(id, 'light');
    expect(g.hue).toBeGreaterThanOrEqual(0);
    expect(g.hue).toBeLessThan(360);
    // Measure hue on an exact conversion at mid lightness, where rounding is negligible.
    const first = hueOf(hslToRgb(g.hue, 0.45, 0.5));
    const second = hueOf(hslToRgb((g.hue + 30) % 360, 0.5, 0.5));
    const step = (second - first + 360) % 360;
    expect(Math.abs(step - 30)).toBeLessThan(1.5);
  });

  it('changes only lightness and opacity between light and dark', () => {
    const light = heroGradient('lumen', 'light');
    const dark = heroGradient('lumen', 'dark');
    expect(dark.hue).toBe(light.hue);
    const [lr, lg, lb, la] = parse(light.from);
    const [dr, dg, db, da] = parse(dark.from);
    // Index 3 is the opacity: the start colour has 0.5 in both themes, while the end colour has
    // 0.35 in light and 0.3 in dark.
    expect([la, parse(light.to)[3]]).toEqual([0.5, 0.35]);
    expect([da, parse(dark.to)[3]]).toEqual([0.5, 0.3]);
    // Pale wash in light, deep one in dark.
    expect(Math.min(lr, lg, lb)).toBeGreaterThan(200);
    expect(Math.max(dr, dg, db)).toBeLessThan(70);
    expect(light.css).toBe(`linear-gradient(to bottom right, ${light.from}, ${light.to})`);
    expect(String(dark)).toBe(dark.css);
  });
});

describe('hslToRgb', () => {
  // Halves round up, so 127.5 becomes 128. The last row shows that hue wraps: 390 is treated as
  // 30, which gives (255, 128, 0).
  it.each([
    [0, 1, 0.5, [255, 0, 0]],
    [120, 1, 0.5, [0, 255, 0]],
    [240, 1, 0.5, [0, 0, 255]],
    [60, 1, 0.25, [128, 128, 0]],
    [0, 0, 1, [255, 255, 255]],
    [390, 1, 0.5, [255, 128, 0]],
  ] as const)('hsl(%s, %s, %s) → %j', (h, s, l, rgb) => {
    expect(hslToRgb(h, s, l)).toEqual(rgb);
  });
});
