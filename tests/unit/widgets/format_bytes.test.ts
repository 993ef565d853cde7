import { describe, expect, it } from 'vitest';
import { formatBytes } from '../../../src/core/widgets/format_bytes';

describe('formatBytes', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    [0, '—'],
    [-5, '—'],
    [Number.NaN, '—'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 kB'],
    [1500, '1.5 kB'],
    [1536, '1.5 kB'],
    [1075, '1.0 kB'], // 1.0498…: not whole, so one decimal even when it rounds to .0
    [1126, '1.1 kB'], // 1.0996… rounds up
    [1048575, '1024.0 kB'],
    [1048576, '1 MB'],
    [1000000000, '953.7 MB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%s → %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });

  it('rounds halves away from zero', () => {
    // 1.25 kB is exact in binary, so this is a true half.
    expect(formatBytes(1.25 * 1024)).toBe('1.3 kB');
    expect(formatBytes(2.75 * 1024 * 1024)).toBe('2.8 MB');
  });
});
