import { DynamicColor, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { over, parseColor, worstContrast, type Rgba } from './contrast';
import { heroColors } from './hero_colors';
import { THEME_ANIMATED_CLASS, THEME_TRANSITION_MS, type Brightness } from './theme_tokens';

export { THEME_ANIMATED_CLASS, THEME_TRANSITION_MS, type Brightness };

/**
 * The app's light and dark themes and their form as CSS custom properties.
 *
 * `themeStylesheet` writes both themes as CSS (committed as
 * theme.generated.css by `npm run theme-css`); `applyTheme` in apply_theme.ts
 * picks one by setting `data-theme` on the root. The properties:
 * - `--md-sys-color-<role>`: every Material 3 colour role in kebab case
 *   (primary, on-primary, primary-container, ..., surface-container-highest,
 *   outline-variant, inverse-primary, shadow, scrim, surface-tint, error, ...).
 *   @material/web reads these directly.
 * - `--md-sys-typescale-<style>-font|size|line-height|weight|tracking` for the
 *   fifteen M3 styles (display/headline/title/body/label × large/medium/small),
 *   plus `--md-ref-typeface-brand|plain`.
 * - `--lv-background`: the page background.
 * - `--lv-tooltip`: the tooltip box colour.
 * - `--lv-status-active|archived|deprecated`: the status badges' colours, and
 *   `--lv-status-active|beta|archived|deprecated-label` for their labels.
 * - `--lv-filled-button`: the filled button's container; `--lv-filled-button-disabled-label`
 *   its label and icon while disabled; `--lv-install-ring`: the install button's progress ring.
 * - `--lv-chip-selected`, `--lv-chip-selected-label`, `--lv-chip-outline`: the
 *   category chips' selected fill, its label and every chip's outline;
 *   `--lv-nav-selected`, `--lv-nav-selected-icon`, `--lv-side-selected-icon`: the
 *   navigation's selection (bottom bar pill and side row) and the icon on it.
 * - `--lv-scrim-text`: white, for text drawn on gradients and images.
 * - `--lv-transition`: the duration and easing of a change of appearance.
 * Each theme also sets `color-scheme`; `data-theme="light|dark"` serves
 * selectors such as `:root[data-theme='dark'] .x`.
 * Tints are written in CSS as
 * `color-mix(in srgb, var(--md-sys-color-primary) 14%, transparent)`, so they
 * follow the animated change of appearance.
 */

/** Colour roles, in the scheme's naming; CSS names are their kebab case. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

export const TYPE_STYLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TypeStyleName = (typeof TYPE_STYLES)[number];

export interface TypeStyle {
  /** CSS font-family list. */
  readonly font: string;
  /** Font size in CSS pixels. */
  readonly size: number;
  /** Line height in CSS pixels. */
  readonly lineHeight: number;
  readonly weight: number;
  /** Letter spacing in CSS pixels. */
  readonly tracking: number;
}

/** The statuses whose badge has a palette colour of its own (beta uses the primary colour). */
export const STATUS_KEYS = ['active', 'archived', 'deprecated'] as const;
export type StatusKey = (typeof STATUS_KEYS)[number];
/** Every status with a colour of its own; beta is drawn in the primary colour. */
export const BADGE_KEYS = ['active', 'beta', 'archived', 'deprecated'] as const;
export type BadgeKey = (typeof BADGE_KEYS)[number];

export interface LumavineThemeData {
  readonly brightness: Brightness;
  readonly colors: Readonly<Record<ColorRole, string>>;
  /** The page behind every screen. */
  readonly background: string;
  readonly tooltip: string;
  /** Badge colours: green 600, orange 700 and red 400 of the Material palette. */
  readonly status: Readonly<Record<StatusKey, string>>;
  /** The badges' label colours: the status colour, or the nearest tone of its hue that reads on the badge. */
  readonly statusLabel: Readonly<Record<BadgeKey, string>>;
  /** The filled button's container: primary, or the nearest tone of its hue that carries on-primary text. */
  readonly filledButton: string;
  /** Label and icon of a disabled filled button, opaque so that they stay readable. */
  readonly filledButtonDisabledLabel: string;
  /** The progress ring on the disabled install button. */
  readonly installRing: string;
  /**
   * Selection and outlines that must stand out from the page: the chips' and
   * the navigation's tints, moved to the nearest tone that reaches 3:1.
   */
  readonly chipSelected: string;
  readonly chipSelectedLabel: string;
  readonly chipOutline: string;
  readonly navSelected: string;
  /** The bottom bar's icon on `navSelected`. */
  readonly navSelectedIcon: string;
  /** The side row's icon on `navSelected`. */
  readonly sideSelectedIcon: string;
  readonly typescale: Readonly<Record<TypeStyleName, TypeStyle>>;
}

export const SEED_COLOR = 0xff6e7bff;
export const FONT_FAMILY = 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif';

const WHITE = 0xffffffff;

// ARGB integers, or CSS text where a fraction of opacity must stay exact.
type Overrides = Partial<Record<ColorRole, number | string>>;

const LIGHT_OVERRIDES: Overrides = {
  primary: 0xff4f5bd5,
  onPrimary: WHITE,
  secondary: 0xff3843b8,
  surface: WHITE,
  surfaceContainerLowest: WHITE,
  surfaceContainerLow: 0xfffbfbfd,
  surfaceContainer: WHITE,
  surfaceContainerHigh: 0xfff2f3f7,
  surfaceContainerHighest: 0xffebecf2,
  outlineVariant: 0xffe3e4ea,
};

const DARK_OVERRIDES: Overrides = {
  primary: 0xff8b93f8,
  onPrimary: WHITE,
  secondary: 0xffb4baff,
  surface: 0xff14141a,
  surfaceContainerLowest: 0xff101015,
  surfaceContainerLow: 0xff0b0b0f,
  surfaceContainer: 0xff14141a,
  surfaceContainerHigh: 0xff1d1d25,
  surfaceContainerHighest: 0xff26262f,
  outlineVariant: 'rgba(255, 255, 255, 0.07)',
};

const PAGE_BACKGROUND: Record<Brightness, number> = { light: 0xfff7f8fa, dark: 0xff0b0b0f };
const TOOLTIP: Record<Brightness, number> = { light: 0xff26262f, dark: 0xff2a2a34 };
const STATUS: Record<StatusKey, number> = { active: 0xff43a047, archived: 0xfff57c00, deprecated: 0xffef5350 };

// WCAG AA: text, and graphics such as a progress ring.
export const TEXT_CONTRAST = 4.5;
export const GRAPHIC_CONTRAST = 3;
// The standard disabled look of a filled button: on-surface at these opacities.
export const DISABLED_CONTAINER_OPACITY = 0.12;
export const DISABLED_LABEL_OPACITY = 0.38;
export const STATUS_TINT_OPACITY = 0.14;
// The tints that mark a selection: a chosen chip, the navigation's pill.
export const CHIP_SELECTED_OPACITY = 0.14;
export const CHIP_LABEL_OPACITY = 0.85;
export const NAV_SELECTED_OPACITY = 0.12;

/**
 * What lies behind the detail header's badge and install button: the header's
 * wash, of any hue, over the page; both ends of the gradient and its middle.
 */
export function heroBackdrops(brightness: Brightness, background: string): Rgba[] {
  const page = parseColor(background);
  const result: Rgba[] = [];
  for (let hue = 0; hue < 360; hue++) {
    const { from, to } = heroColors(hue, brightness);
    const start = over(parseColor(from), page);
    const end = over(parseColor(to), page);
    const middle = { r: (start.r + end.r) / 2, g: (start.g + end.g) / 2, b: (start.b + end.b) / 2, a: 1 };
    result.push(start, end, middle);
  }
  return result;
}

/** An opaque colour as CSS. */
function rgbaToCss(color: Rgba): string {
  return argbToCss(rgbaToArgb(color));
}

function rgbaToArgb({ r, g, b }: Rgba): number {
  return ((0xff << 24) | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;
}

/**
 * `color` if it reaches `min` against every background; else the nearest
 * tone of the same hue and chroma that does.
 */
export function passingTone(color: string, backgrounds: readonly Rgba[], min: number): string {
  if (worstContrast(parseColor(color), backgrounds) >= min) return color;
  const start = Hct.fromInt(rgbaToArgb(parseColor(color)));
  for (let step = 0.5; step <= 100; step += 0.5) {
    for (const tone of [start.tone - step, start.tone + step]) {
      if (tone < 0 || tone > 100) continue;
      const candidate = argbToCss(Hct.from(start.hue, start.chroma, tone).toInt());
      if (worstContrast(parseColor(candidate), backgrounds) >= min) return candidate;
    }
  }
  throw new Error(`No tone of ${color} reaches ${min}:1`);
}

// The standard Material 3 type scale (sizes, line heights and tracking in px).
const TYPE_SCALE: Record<TypeStyleName, [size: number, lineHeight: number, weight: number, tracking: number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/** An ARGB integer as CSS: `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${round3(a / 255)})`;
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** A role name in the CSS form: `surfaceContainerHigh` → `surface-container-high`. */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function generatedRole(role: ColorRole, scheme: SchemeTonalSpot): number {
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor | undefined>;
  const color = colors[role];
  if (color === undefined) throw new Error(`the colour library has no role ${role}`);
  return color.getArgb(scheme);
}

// Both themes are pure functions of their brightness; cache them so screens
// that ask on every render get the same object.
const built = new Map<Brightness, LumavineThemeData>();

export class LumavineTheme {
  /** The light theme. */
  static light(): LumavineThemeData {
    return LumavineTheme._build('light');
  }

  /** The dark theme. */
  static dark(): LumavineThemeData {
    return LumavineTheme._build('dark');
  }

  private static _build(brightness: Brightness): LumavineThemeData {
    const cached = built.get(brightness);
    if (cached) return cached;
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), brightness === 'dark', 0);
    const overrides = brightness === 'dark' ? DARK_OVERRIDES : LIGHT_OVERRIDES;
    const colors = {} as Record<ColorRole, string>;
    for (const role of COLOR_ROLES) {
      const value = overrides[role] ?? generatedRole(role, scheme);
      colors[role] = typeof value === 'string' ? value : argbToCss(value);
    }
    const typescale = {} as Record<TypeStyleName, TypeStyle>;
    for (const name of TYPE_STYLES) {
      const [size, lineHeight, weight, tracking] = TYPE_SCALE[name];
      typescale[name] = Object.freeze({ font: FONT_FAMILY, size, lineHeight, weight, tracking });
    }
    const tooltip = argbToCss(TOOLTIP[brightness]);
    const background = argbToCss(PAGE_BACKGROUND[brightness]);
    const status = {} as Record<StatusKey, string>;
    for (const key of STATUS_KEYS) status[key] = argbToCss(STATUS[key]);
    const statusLabel = {} as Record<BadgeKey, string>;
    const backdrops = heroBackdrops(brightness, background);
    for (const key of BADGE_KEYS) {
      const color = key === 'beta' ? colors.primary : status[key];
      const tints = backdrops.map((bg) => over(parseColor(color), bg, STATUS_TINT_OPACITY));
      statusLabel[key] = passingTone(color, tints, TEXT_CONTRAST);
    }
    const onSurface = parseColor(colors.onSurface);
    const disabledContainers = backdrops.map((bg) => over(onSurface, bg, DISABLED_CONTAINER_OPACITY));
    // The standard label, as it looks on the plain page, is where the search for a readable tone starts.
    const page = parseColor(background);
    const plainDisabled = over(onSurface, page, DISABLED_CONTAINER_OPACITY);
    const standardLabel = argbToCss(rgbaToArgb(over(onSurface, plainDisabled, DISABLED_LABEL_OPACITY)));
    const theme: LumavineThemeData = {
      brightness,
      colors: Object.freeze(colors),
      background,
      tooltip,
      status: Object.freeze(status),
      statusLabel: Object.freeze(statusLabel),
      filledButton: passingTone(colors.primary, [parseColor(colors.onPrimary)], TEXT_CONTRAST),
      filledButtonDisabledLabel: passingTone(standardLabel, disabledContainers, TEXT_CONTRAST),
      installRing: passingTone(colors.onPrimary, disabledContainers, GRAPHIC_CONTRAST),
      ...selectionColors(colors, page),
      typescale: Object.freeze(typescale),
    };
    built.set(brightness, Object.freeze(theme));
    return theme;
  }
}

type SelectionColors = Pick<
  LumavineThemeData,
  'chipSelected' | 'chipSelectedLabel' | 'chipOutline' | 'navSelected' | 'navSelectedIcon' | 'sideSelectedIcon'
>;

/**
 * A state is seen by its fill or edge against the page (3:1), and what is
 * written or drawn on a fill must still read on it. Each starts from its
 * tint as painted on the page and moves only as far in tone as it must.
 */
function selectionColors(colors: Readonly<Record<ColorRole, string>>, page: Rgba): SelectionColors {
  const primary = parseColor(colors.primary);
  const onPage = (color: Rgba, opacity = 1) =>
    passingTone(rgbaToCss(over(color, page, opacity)), [page], GRAPHIC_CONTRAST);
  const chipSelected = onPage(primary, CHIP_SELECTED_OPACITY);
  const navSelected = onPage(primary, NAV_SELECTED_OPACITY);
  const chipFill = parseColor(chipSelected);
  const navFill = parseColor(navSelected);
  const label = rgbaToCss(over(parseColor(colors.onSurface), chipFill, CHIP_LABEL_OPACITY));
  return {
    chipSelected,
    chipSelectedLabel: passingTone(label, [chipFill], TEXT_CONTRAST),
    chipOutline: onPage(parseColor(colors.outlineVariant)),
    navSelected,
    navSelectedIcon: passingTone(colors.onSecondaryContainer, [navFill], GRAPHIC_CONTRAST),
    sideSelectedIcon: passingTone(colors.primary, [navFill], GRAPHIC_CONTRAST),
  };
}

/** Every colour custom property the theme sets; all are animated on a change. */
export function colorPropertyNames(): string[] {
  return [
    ...COLOR_ROLES.map((role) => `--md-sys-color-${kebab(role)}`),
    '--lv-background',
    '--lv-tooltip',
    ...STATUS_KEYS.map((key) => `--lv-status-${key}`),
    ...BADGE_KEYS.map((key) => `--lv-status-${key}-label`),
    '--lv-filled-button',
    '--lv-filled-button-disabled-label',
    '--lv-install-ring',
    ...SELECTION_PROPERTIES.map(([name]) => name),
  ];
}

const SELECTION_PROPERTIES: readonly [string, keyof SelectionColors][] = [
  ['--lv-chip-selected', 'chipSelected'],
  ['--lv-chip-selected-label', 'chipSelectedLabel'],
  ['--lv-chip-outline', 'chipOutline'],
  ['--lv-nav-selected', 'navSelected'],
  ['--lv-nav-selected-icon', 'navSelectedIcon'],
  ['--lv-side-selected-icon', 'sideSelectedIcon'],
];

/** The theme as CSS custom properties (plus `color-scheme`), in a stable order. */
export function themeToCss(theme: LumavineThemeData): Record<string, string> {
  const css: Record<string, string> = {};
  for (const role of COLOR_ROLES) css[`--md-sys-color-${kebab(role)}`] = theme.colors[role];
  css['--lv-background'] = theme.background;
  css['--lv-tooltip'] = theme.tooltip;
  for (const key of STATUS_KEYS) css[`--lv-status-${key}`] = theme.status[key];
  for (const key of BADGE_KEYS) css[`--lv-status-${key}-label`] = theme.statusLabel[key];
  css['--lv-filled-button'] = theme.filledButton;
  css['--lv-filled-button-disabled-label'] = theme.filledButtonDisabledLabel;
  css['--lv-install-ring'] = theme.installRing;
  for (const [name, key] of SELECTION_PROPERTIES) css[name] = theme[key];
  css['--lv-scrim-text'] = '#ffffff';
  css['--lv-transition'] = `${THEME_TRANSITION_MS}ms linear`;
  css['--md-ref-typeface-brand'] = FONT_FAMILY;
  css['--md-ref-typeface-plain'] = FONT_FAMILY;
  for (const name of TYPE_STYLES) {
    const style = theme.typescale[name];
    const prefix = `--md-sys-typescale-${kebab(name)}`;
    css[`${prefix}-font`] = style.font;
    css[`${prefix}-size`] = `${style.size}px`;
    css[`${prefix}-line-height`] = `${style.lineHeight}px`;
    css[`${prefix}-weight`] = String(style.weight);
    css[`${prefix}-tracking`] = `${style.tracking}px`;
  }
  css['color-scheme'] = theme.brightness;
  return css;
}

// Properties that differ between the themes; the rest are written once for both.
function themedProperty(name: string): boolean {
  return name === 'color-scheme' || colorPropertyNames().includes(name);
}

/**
 * Both themes as one stylesheet: the colour properties registered as
 * `<color>` (so they interpolate, inside shadow roots too), what the themes
 * share on `:root`, each theme's colours under `:root[data-theme=…]`, and the
 * 200 ms linear transition of every colour once the root is animated.
 */
export function themeStylesheet(): string {
  const light = themeToCss(LumavineTheme.light());
  const dark = themeToCss(LumavineTheme.dark());
  const block = (selector: string, declarations: [string, string][]) =>
    `${selector} {\n${declarations.map(([name, value]) => `  ${name}: ${value};\n`).join('')}}\n`;
  const colors = colorPropertyNames();
  return [
    '/* Generated from src/core/theme.ts by `npm run theme-css`; do not edit. */\n',
    ...colors.map((name) =>
      block(`@property ${name}`, [
        ['syntax', "'<color>'"],
        ['inherits', 'true'],
        ['initial-value', 'transparent'],
      ]),
    ),
    block(
      ':root',
      Object.entries(light).filter(([name]) => !themedProperty(name)),
    ),
    // Until a script sets `data-theme`, the page's own frame follows the system's appearance.
    block(
      ":root[data-theme='light'],\n:root:not([data-theme])",
      Object.entries(light).filter(([name]) => themedProperty(name)),
    ),
    block(
      ":root[data-theme='dark']",
      Object.entries(dark).filter(([name]) => themedProperty(name)),
    ),
    `@media (prefers-color-scheme: dark) {\n${block(
      ':root:not([data-theme])',
      Object.entries(dark).filter(([name]) => themedProperty(name)),
    )}}\n`,
    block(`:root.${THEME_ANIMATED_CLASS}`, [
      ['transition', '\n' + colors.map((name) => `    ${name} ${THEME_TRANSITION_MS}ms linear`).join(',\n')],
    ]),
  ].join('\n');
}
