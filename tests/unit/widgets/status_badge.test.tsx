/*
 * Checks how a status text becomes a label and a tone, and that the tone ends up in the badge's
 * class name.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { StatusBadge, statusStyle } from '../../../src/core/widgets/status_badge';

describe('StatusBadge', () => {
  // Lookup is exact, so 'Active' and ' beta' fall to the 'other' tone with their text unchanged.
  // 'constructor' must do so too, although plain objects inherit that name.
  it.each([
    ['active', 'Active', 'active'],
    ['beta', 'Beta', 'beta'],
    ['archived', 'Archived', 'archived'],
    ['deprecated', 'Deprecated', 'deprecated'],
    ['Active', 'Active', 'other'],
    [' beta', ' beta', 'other'],
    ['constructor', 'constructor', 'other'],
  ])('%j reads %j in the %s colour', (status, label, tone) => {
    expect(statusStyle(status)).toEqual({ label, tone });
    expect(renderToStaticMarkup(<StatusBadge status={status} />)).toContain(`lv-status-badge--${tone}`);
  });

  it('shows the dot alone for the empty status, with the label kept for its height', () => {
    const html = renderToStaticMarkup(<StatusBadge status="" />);
    expect(html).toContain('<span class="lv-status-badge__dot" aria-hidden="true"></span>');
    expect(html).toContain('<span class="lv-status-badge__label"></span>');
  });
});
