/*
 * Checks that the colours of the light and dark themes stand out enough from whatever they are
 * drawn on, and that the tone adjustment behind them moves a colour no further than needed. Each
 * pair is a set of functions of the theme, so one table entry serves both brightnesses. Where a
 * colour can lie on several backdrops, the worst contrast among them has to reach the minimum.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { over, parseColor, worstContrast, type Rgba } from '../../../src/core/contrast';
import {
  DISABLED_CONTAINER_OPACITY,
  LumavineTheme,
  STATUS_TINT_OPACITY,
  heroBackdrops,
  passingTone,
  type LumavineThemeData,
} from '../../../src/core/theme';

const themes = { light: LumavineTheme.light(), dark: LumavineTheme.dark() };

// What each colour is drawn on: the detail header's wash of any hue over the page.
const backdrops = (t: LumavineThemeData) => heroBackdrops(t.brightness, t.background);
/**
 * Blends the colour over each backdrop in turn, giving one opaque background per backdrop, since a
 * translucent tint has no contrast of its own.
 */
const tinted = (t: LumavineThemeData, color: string) =>
  backdrops(t).map((bg) => over(parseColor(color), bg, STATUS_TINT_OPACITY));
const disabledButton = (t: LumavineThemeData) =>
  backdrops(t).map((bg) => over(parseColor(t.colors.onSurface), bg, DISABLED_CONTAINER_OPACITY));

/**
 * A one-element list, so that plain backgrounds fit the same `Rgba[]` shape as the blended ones.
 */
const page = (t: LumavineThemeData) => [parseColor(t.background)];
const navSelected = (t: LumavineThemeData) => [parseColor(t.navSelected)];

type Pair = [
  what: string,
  foreground: (t: LumavineThemeData) => string,
  on: (t: LumavineThemeData) => Rgba[],
  min: number,
];

/**
 * Text asks for 4.5; icons, the ring, outlines and selected shapes ask for 3. A badge takes its
 * label and its tint from separate colours, so changing either can break the pair.
 */
const PAIRS: Pair[] = [
  ['Get and Update on the filled button', (t) => t.colors.onPrimary, (t) => [parseColor(t.filledButton)], 4.5],
  ['the Active badge', (t) => t.statusLabel.active, (t) => tinted(t, t.status.active), 4.5],
  ['the Beta badge', (t) => t.statusLabel.beta, (t) => tinted(t, t.colors.primary), 4.5],
  ['the Archived badge', (t) => t.statusLabel.archived, (t) => tinted(t, t.status.archived), 4.5],
  ['the Deprecated badge', (t) => t.statusLabel.deprecated, (t) => tinted(t, t.status.deprecated), 4.5],
  ['"NN%" and "Installed" on the disabled button', (t) => t.filledButtonDisabledLabel, disabledButton, 4.5],
  ['the progress ring on the disabled button', (t) => t.installRing, disabledButton, 3],
  // States seen against the page, and what is drawn on them.
  ['the selected chip against the page', (t) => t.chipSelected, page, 3],
  ['a chip outline against the page', (t) => t.chipOutline, page, 3],
  ['the selected chip label', (t) => t.chipSelectedLabel, (t) => [parseColor(t.chipSelected)], 4.5],
  ['the navigation selection against the page', (t) => t.navSelected, page, 3],
  ['the bottom bar icon on its selection', (t) => t.navSelectedIcon, navSelected, 3],
  ['the side row icon on its selection', (t) => t.sideSelectedIcon, navSelected, 3],
  ['the side row label on its selection', (t) => t.colors.onSurface, navSelected, 4.5],
];

describe('contrast of the themes', () => {
  it.each(
    PAIRS.flatMap(([what, fg, on, min]) =>
      (['light', 'dark'] as const).map((name) => [name, what, fg, on, min] as const),
    ),
  )('%s: %s reaches its ratio', (name, _what, fg, on, min) => {
    const theme = themes[name];
    expect(worstContrast(parseColor(fg(theme)), on(theme))).toBeGreaterThanOrEqual(min);
  });

  // Exact values are needed here: a colour shifted without cause could still pass the contrast
  // test above.
  it.each([
    ['light', (t: LumavineThemeData) => t.filledButton, '#4f5bd5'],
    ['light', (t: LumavineThemeData) => t.status.active, '#43a047'],
    ['dark', (t: LumavineThemeData) => t.statusLabel.archived, '#f57c00'],
    ['dark', (t: LumavineThemeData) => t.statusLabel.beta, '#8b93f8'],
    ['dark', (t: LumavineThemeData) => t.installRing, '#ffffff'],
  ] as const)('%s keeps a colour that already passed: %s', (name, pick, expected) => {
    expect(pick(themes[name])).toBe(expected);
  });

  it.each([
    ['dark primary under white', '#8b93f8', ['#ffffff'], 4.5],
    ['green 600 on a pale tint', '#43a047', ['#eaf3ec'], 4.5],
    ['white ring on a grey button', '#ffffff', ['#dcdde0'], 3],
  ])('moves %s to the nearest passing tone of its hue', (_, color, on, min) => {
    const backgrounds = on.map(parseColor);
    const moved = passingTone(color, backgrounds, min);
    // Drops the `#` and sets the alpha byte, so `#8b93f8` becomes the opaque ARGB integer
    // `0xff8b93f8` that `Hct.fromInt` reads.
    const hctOf = (c: string) => Hct.fromInt(parseInt(c.slice(1), 16) | 0xff000000);
    const from = hctOf(color);
    const to = hctOf(moved);
    expect(worstContrast(parseColor(moved), backgrounds)).toBeGreaterThanOrEqual(min);
    // A nearly grey colour such as white has no meaningful hue, so hue drift is checked only above
    // a chroma of 5.
    if (from.chroma > 5) expect(Math.abs(to.hue - from.hue)).toBeLessThan(3);
    // One tone back towards the original no longer passes.
    const back = to.tone + Math.sign(from.tone - to.tone);
    // If the tone went from 60 to 45, `back` is 46, one step towards the start. An unmoved colour
    // gives sign 0 and is tested against itself, so each row must start with a colour that fails.
    const nearer = Hct.from(from.hue, from.chroma, back).toInt();
    // The mask removes the alpha byte, and the padding restores leading zeros: `0xff00a1b2`
    // becomes `#00a1b2`, not `#a1b2`.
    expect(
      worstContrast(parseColor('#' + (nearer & 0xffffff).toString(16).padStart(6, '0')), backgrounds),
    ).toBeLessThan(min);
  });
});
