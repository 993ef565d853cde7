/*
 * Renders the app icon, status badge and tooltip to static markup and checks the inline styles and
 * attributes that carry their look and meaning. No effects run and no events fire in such a
 * render, so the tests see initial states: an image still loading, a tooltip not yet open.
 * `fallbackLetter` and `statusStyle` are also called directly, to cover their edge cases without
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppIcon, StatusBadge, fallbackLetter, statusStyle } from '../../../src/core/widgets/common';
import { Tooltip } from '../../../src/core/widgets/tooltip';

describe('AppIcon', () => {
  // Covers an empty name, which gives a question mark, an accented letter, which is upper-cased
  // with its accent, and an emoji, which must stay whole although it is two UTF-16 units.
  it.each([
    ['lumen', 'L'],
    ['', '?'],
    ['émile', 'É'],
    ['😀 Smile', '😀'],
    ['42 apps', '4'],
  ])('stands in for a missing image of %j with %j', (name, letter) => {
    expect(fallbackLetter(name)).toBe(letter);
  });

  it('draws a bold letter on the primary container when there is no URL', () => {
    const html = renderToStaticMarkup(<AppIcon url="" name="lumen" size={48} />);
    expect(html).toContain('data-state="letter"');
    expect(html).toContain('>L</span>');
    expect(html).toContain('font-weight:700');
    expect(html).toContain('background:var(--md-sys-color-primary-container)');
    // 13.44 is 0.28 × 48, so the radius follows the size instead of being fixed.
    expect(html).toContain('width:48px;height:48px;border-radius:13.44px');
    expect(html).not.toContain('<img');
  });

  it('keeps the square empty while the image loads, cropped to cover it', () => {
    const html = renderToStaticMarkup(<AppIcon url="https://example.com/i.png" name="lumen" size={88} />);
    expect(html).toContain('data-state="loading"');
    expect(html).toContain('src="https://example.com/i.png"');
    expect(html).toContain('object-fit:cover');
    // The image is already in the markup, so the browser can fetch it, but stays invisible in this
    // state. The letter is left out as well, hence the empty square.
    expect(html).toContain('opacity:0');
    expect(html).not.toContain('>L<');
  });

  it('spans the width at the given height in the tile layout', () => {
    const html = renderToStaticMarkup(<AppIcon url="" name="x" size={64} stretch />);
    expect(html).toContain('width:100%;height:64px;border-radius:17.92px');
  });
});

describe('StatusBadge', () => {
  // Matching is exact: a capital letter or a leading space makes a status unknown, which keeps its
  // text as the label and takes the neutral colour. The `constructor` row guards against a
  // plain-object lookup that would find an inherited property.
  it.each([
    ['active', 'Active', '#43A047'],
    ['beta', 'Beta', 'var(--md-sys-color-primary)'],
    ['archived', 'Archived', '#F57C00'],
    ['deprecated', 'Deprecated', '#EF5350'],
    ['Active', 'Active', 'var(--md-sys-color-on-surface-variant)'],
    [' beta', ' beta', 'var(--md-sys-color-on-surface-variant)'],
    ['constructor', 'constructor', 'var(--md-sys-color-on-surface-variant)'],
  ])('%j reads %j in %s', (status, label, color) => {
    expect(statusStyle(status)).toEqual({ label, color });
  });

  it('draws a 14 % pill with a dot and the label in full colour', () => {
    const html = renderToStaticMarkup(<StatusBadge status="beta" />);
    expect(html).toContain('background:color-mix(in srgb, var(--md-sys-color-primary) 14%, transparent)');
    expect(html).toContain('padding:4px 10px');
    expect(html).toContain('width:6px;height:6px');
    // Requiring the weight and spacing right before the text ties them to the label's own span,
    // not to the pill around it.
    expect(html).toMatch(/font-weight:700;letter-spacing:0.2px">Beta<\/span>/);
  });

  it('shows the dot alone for the empty status, at the usual height', () => {
    const html = renderToStaticMarkup(<StatusBadge status="" />);
    // Pill, dot, and an empty label that still holds its line.
    expect(html.match(/<span/g)).toHaveLength(3);
    // `[^"]*` cannot leave the style attribute, so the minimum height must belong to the span that
    // is empty.
    expect(html).toMatch(/min-height:var\(--md-sys-typescale-label-small-line-height\)[^"]*"><\/span>/);
  });
});

describe('Tooltip', () => {
  // A child without a name takes the tooltip's text as its `aria-label`, and one that has its own
  // keeps it.
  it.each([
    [<button />, 'Remove from library'],
    [<button aria-label="Delete lumen" />, 'Delete lumen'],
  ])('names its child for assistive technology', (child, name) => {
    const html = renderToStaticMarkup(<Tooltip text="Remove from library">{child}</Tooltip>);
    expect(html).toContain(`aria-label="${name}"`);
    // The tip itself is absent from the first render; the name on the child does not depend on it
    // being open.
    expect(html).not.toContain('role="tooltip"');
  });
});
