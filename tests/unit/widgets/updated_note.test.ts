/*
 * Checks the wording for a fetch time against a fixed now, in local time: clock time today,
 * "yesterday", or the date.
 */
import { describe, expect, it } from 'vitest';
import { whenText } from '../../../src/core/widgets/updated_note';

// Written out by hand, the note must still read as US English formats it.
const intlTime = (t: number) =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(t).replace(/\s/g, ' ');
const intlDay = (t: number) =>
  new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(t);

describe('whenText', () => {
  it.each([
    ['just after midnight', [2024, 2, 5, 0, 5]],
    ['noon', [2024, 2, 5, 12, 0]],
    ['a morning minute under ten', [2024, 2, 5, 9, 7]],
    ['the last minute of the day', [2024, 2, 5, 23, 59]],
  ] as const)('writes a time today as Intl does: %s', (_, [y, mo, d, h, mi]) => {
    const fetched = new Date(y, mo, d, h, mi).getTime();
    // One second before midnight, so even the 23:59 row is past yet still the same day.
    const now = new Date(y, mo, d, 23, 59, 59).getTime();
    // intlTime makes any special space Intl puts before AM/PM a plain one, which whenText must
    // match.
    expect(whenText(fetched, now)).toBe(intlTime(fetched));
  });

  it('says yesterday, then the date as Intl writes it', () => {
    const now = new Date(2024, 0, 2, 8, 0).getTime();
    // Only ten hours apart: the calendar day decides, not 24 hours.
    expect(whenText(new Date(2024, 0, 1, 22, 0).getTime(), now)).toBe('yesterday');
    // Months count from 0: December 31 is two days back.
    for (const fetched of [new Date(2023, 11, 31, 10, 0), new Date(2023, 2, 5, 1, 0)]) {
      expect(whenText(fetched.getTime(), now)).toBe(intlDay(fetched.getTime()));
    }
  });
});
