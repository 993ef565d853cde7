/*
 * Renders the icon to static markup and checks its letter and loading states, its size styles and
 * the choice of the fallback letter.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppIcon, fallbackLetter } from '../../../src/core/widgets/app_icon';

describe('AppIcon', () => {
  // The letter is a whole character in upper case. 😀 takes two UTF-16 units, so taking `name[0]`
  // would cut it in half.
  it.each([
    ['lumen', 'L'],
    ['', '?'],
    ['émile', 'É'],
    ['😀 Smile', '😀'],
    ['42 apps', '4'],
  ])('stands in for a missing image of %j with %j', (name, letter) => {
    expect(fallbackLetter(name)).toBe(letter);
  });

  it('draws the letter, and no image, when there is no URL', () => {
    const html = renderToStaticMarkup(<AppIcon url="" name="lumen" size={48} />);
    expect(html).toContain('data-state="letter"');
    expect(html).toContain('<span class="lv-app-icon__letter">L</span>');
    // The corner radius grows with the size at 0.28 of it: 48 gives 13.44 here, and 64 gives 17.92
    // in the tile layout.
    expect(html).toContain('width:48px;height:48px;border-radius:13.44px');
    expect(html).not.toContain('<img');
  });

  it('keeps the square empty while the image loads', () => {
    // Static rendering runs no effects and fires no load event, so the markup shows the initial
    // state.
    const html = renderToStaticMarkup(<AppIcon url="https://example.com/i.png" name="lumen" size={88} />);
    expect(html).toContain('data-state="loading"');
    expect(html).toContain('src="https://example.com/i.png"');
    expect(html).not.toContain('>L<');
  });

  it('spans the width at the given height in the tile layout', () => {
    const html = renderToStaticMarkup(<AppIcon url="" name="x" size={64} stretch />);
    expect(html).toContain('width:100%;height:64px;border-radius:17.92px');
  });
});
