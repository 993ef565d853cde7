/*
 * Checks the light and dark themes as plain data: the colours of their roles, their page colours
 * and the custom properties derived from them. One theme of either kind is built when the module
 * loads and shared by the tests, which just read it. Expected colours are literals, so an intended
 * palette change has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, LumavineTheme, kebab, themeToCss } from '../../../src/core/theme';

const light = LumavineTheme.light();
const dark = LumavineTheme.dark();

describe('LumavineTheme', () => {
  it.each([
    ['primary', '#4f5bd5', '#8b93f8'],
    ['onPrimary', '#ffffff', '#ffffff'],
    ['secondary', '#3843b8', '#b4baff'],
    ['surface', '#ffffff', '#14141a'],
    ['surfaceContainerLowest', '#ffffff', '#101015'],
    ['surfaceContainerLow', '#fbfbfd', '#0b0b0f'],
    ['surfaceContainer', '#ffffff', '#14141a'],
    ['surfaceContainerHigh', '#f2f3f7', '#1d1d25'],
    ['surfaceContainerHighest', '#ebecf2', '#26262f'],
    ['outlineVariant', '#e3e4ea', 'rgba(255, 255, 255, 0.07)'],
  ] as const)('overrides %s (light %s, dark %s)', (role, lightValue, darkValue) => {
    expect(light.colors[role]).toBe(lightValue);
    expect(dark.colors[role]).toBe(darkValue);
  });

  it('keeps the generated tonal-spot values for the other roles', () => {
    // None of these roles is in the override table above, so their values change when the
    // generated palette does.
    expect(light.colors.onSurfaceVariant).toBe('#46464f');
    expect(light.colors.primaryContainer).toBe('#e0e0ff');
    expect(dark.colors.onSurfaceVariant).toBe('#c7c5d0');
    // Every role is an opaque hex colour or a translucent rgba().
    for (const theme of [light, dark]) {
      // The pattern accepts six lower-case hex digits, so `#fff` or `#4F5BD5` would fail, as would
      // an rgba() without a space after its commas.
      for (const role of COLOR_ROLES)
        expect(theme.colors[role]).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/);
    }
  });

  it('sets page background, tooltip and brightness per theme', () => {
    expect([light.brightness, light.background, light.tooltip]).toEqual(['light', '#f7f8fa', '#26262f']);
    expect([dark.brightness, dark.background, dark.tooltip]).toEqual(['dark', '#0b0b0f', '#2a2a34']);
  });

  it('gives equal themes on every call', () => {
    // Equality is by value, so a fresh object per call is fine. The last line rules out both
    // factories returning the same palette.
    expect(LumavineTheme.light()).toEqual(light);
    expect(LumavineTheme.dark()).toEqual(dark);
    expect(light).not.toEqual(dark);
  });

  it('exposes every role, the type scale and the page colours as custom properties', () => {
    const css = themeToCss(dark);
    // Names are built here with the imported `kebab`, so the two spelled-out names below pin its
    // result: surfaceContainerHigh becomes surface-container-high.
    for (const role of COLOR_ROLES) expect(css[`--md-sys-color-${kebab(role)}`]).toBe(dark.colors[role]);
    expect(css['--md-sys-color-surface-container-high']).toBe('#1d1d25');
    expect(css['--md-sys-color-on-surface-variant']).toBe('#c7c5d0');
    expect(css['--lv-background']).toBe('#0b0b0f');
    expect(css['--lv-tooltip']).toBe('#2a2a34');
    expect(css['color-scheme']).toBe('dark');
    expect(
      ['font', 'size', 'line-height', 'weight', 'tracking'].map((k) => css[`--md-sys-typescale-title-medium-${k}`]),
    ).toEqual([expect.stringContaining('Roboto'), '16px', '24px', '500', '0.15px']);
    expect(css['--md-sys-typescale-label-small-size']).toBe('11px');
  });
});
