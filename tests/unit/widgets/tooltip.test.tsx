/*
 * Renders a tooltip around a button to static markup: its text becomes the button's aria-label
 * unless the button already has one.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Tooltip } from '../../../src/core/widgets/tooltip';

describe('Tooltip', () => {
  it.each([
    [<button />, 'Remove from library'],
    [<button aria-label="Delete lumen" />, 'Delete lumen'],
  ])('names its child for assistive technology', (child, name) => {
    const html = renderToStaticMarkup(<Tooltip text="Remove from library">{child}</Tooltip>);
    expect(html).toContain(`aria-label="${name}"`);
    // Server rendering runs no effects or events, so this is the unopened state.
    expect(html).not.toContain('role="tooltip"');
  });
});
