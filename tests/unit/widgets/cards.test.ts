/*
 * Pins the arithmetic of a windowed card grid: columns for a window width, the width of a card,
 * and the range of rows to build for a scroll position. Row ranges are half-open, with `end` one
 * past the last row built.
 */
import { describe, expect, it } from 'vitest';
import { GRID_GAP, OVERSCAN, cardWidth, columnsForWidth, visibleRows } from '../../../src/core/widgets/grid_layout';

describe('columnsForWidth', () => {
  // Pairs such as 559.9 and 560 sit on both sides of a breakpoint, which shows that the wider
  // layout starts at the breakpoint itself.
  it.each([
    [0, 1],
    [390, 1],
    [559, 1],
    [559.9, 1],
    [560, 2],
    [899, 2],
    [900, 3],
    [1179, 3],
    [1180, 4],
    [1499, 4],
    [1500, 5],
    [4000, 5],
  ])('a window %d wide has %d columns', (width, columns) => {
    expect(columnsForWidth(width)).toBe(columns);
  });
});

describe('cardWidth', () => {
  // Gaps lie between cards, so 3 columns lose 2 gaps of 14: (1000 - 28) / 3 = 324. A single column
  // keeps the full 350.
  it.each([
    [1000, 3, (1000 - 28) / 3],
    [600, 2, 293],
    [350, 1, 350],
    [1240, 5, (1240 - 56) / 5],
  ])('%d available in %d columns gives cards %d wide', (available, columns, width) => {
    expect(cardWidth(available, columns)).toBeCloseTo(width, 9);
  });
});

describe('visibleRows', () => {
  // 1000 rows of 100 plus the gap: row i starts at i * 114.
  const rows = 1000;
  // Holds one offset more than there are rows, so `offsets[range.end]` is defined even when the
  // range reaches the last row.
  const offsets = Float64Array.from({ length: rows + 1 }, (_, i) => i * (100 + GRID_GAP));

  it('builds only the rows that meet the viewport and its overscan', () => {
    const range = visibleRows(offsets, 200, 800);
    expect(range.start).toBe(0);
    // The last row built starts before 800 - 200 + overscan.
    expect(offsets[range.end - 1]).toBeLessThan(600 + OVERSCAN);
    expect(offsets[range.end]).toBeGreaterThanOrEqual(600 + OVERSCAN);
  });

  it('follows the page when the grid has scrolled far up', () => {
    const top = -50_000;
    const { start, end } = visibleRows(offsets, top, 800);
    // Rows wholly above the overscan are dropped; the first kept one reaches into it.
    expect(offsets[start] + 100).toBeGreaterThan(50_000 - OVERSCAN);
    // Needs `start` above 0, which scrolling up by 50,000 guarantees here.
    expect(offsets[start - 1] + 100).toBeLessThanOrEqual(50_000 - OVERSCAN);
    expect(offsets[end - 1]).toBeLessThan(50_800 + OVERSCAN);
    expect(end - start).toBeLessThan(30);
  });

  it.each([
    ['scrolled past the end', -1_000_000, rows, rows],
    ['far below the viewport', 10_000, 0, 0],
  ])('builds nothing when the grid is %s', (_, top, start, end) => {
    expect(visibleRows(offsets, top, 800)).toEqual({ start, end });
  });

  it('handles an empty grid', () => {
    expect(visibleRows(new Float64Array(1), 0, 800)).toEqual({ start: 0, end: 0 });
  });
});
