/*
 * Pins the arithmetic of a windowed card grid whose rows share one height: columns for a window
 * width, card width, total height, and the half-open range of rows to build. `visibleRows` takes
 * the row count, the row height, the top of the grid relative to the viewport, and the viewport
 * height. A negative top means that the grid has scrolled up.
 */
import { describe, expect, it } from 'vitest';
import {
  GRID_GAP,
  OVERSCAN,
  cardWidth,
  columnsForWidth,
  gridHeight,
  visibleRows,
} from '../../../src/core/widgets/grid_layout';

describe('columnsForWidth', () => {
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
  // Five columns have four gaps of 14 between them, so 1240 leaves (1240 - 56) / 5 = 236.8 for a
  // card.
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
  const height = 100;
  // Distance from the top of one row to the top of the next: 100 + 14 = 114.
  const pitch = height + GRID_GAP;

  it('builds only the rows that meet the viewport and its overscan', () => {
    const range = visibleRows(rows, height, 200, 800);
    expect(range.start).toBe(0);
    // The last row built starts before 800 - 200 + overscan.
    expect((range.end - 1) * pitch).toBeLessThan(600 + OVERSCAN);
    expect(range.end * pitch).toBeGreaterThanOrEqual(600 + OVERSCAN);
  });

  it('follows the page when the grid has scrolled far up', () => {
    const top = -50_000;
    const { start, end } = visibleRows(rows, height, top, 800);
    // Rows wholly above the overscan are dropped; the first kept one reaches into it.
    expect(start * pitch + height).toBeGreaterThan(50_000 - OVERSCAN);
    expect((start - 1) * pitch + height).toBeLessThanOrEqual(50_000 - OVERSCAN);
    expect((end - 1) * pitch).toBeLessThan(50_800 + OVERSCAN);
    // Together with the check above, this pins `end` exactly: the last row built starts before the
    // limit and the next one does not.
    expect(end * pitch).toBeGreaterThanOrEqual(50_800 + OVERSCAN);
  });

  // Both limits are strict. Row 4 spans 456 to 556, and 5 * 114 - 14 = 556 is where the widened
  // view begins, so building starts at row 5. In the second case the widened view ends at 3 * 114
  // = 342, the top of row 3, so row 2 is the last one built.
  it('drops a row whose bottom only touches the widened top edge, or whose top touches its bottom edge', () => {
    // Row 4 ends exactly where the widened viewport begins.
    expect(visibleRows(rows, height, -(5 * pitch - GRID_GAP) - OVERSCAN, 800).start).toBe(5);
    // Row 3 begins exactly where it ends.
    expect(visibleRows(rows, height, 800 + OVERSCAN - 3 * pitch, 800)).toEqual({ start: 0, end: 3 });
  });

  it.each([
    ['scrolled past the end', -1_000_000, rows, rows],
    ['far below the viewport', 10_000, 0, 0],
  ])('builds nothing when the grid is %s', (_, top, start, end) => {
    expect(visibleRows(rows, height, top, 800)).toEqual({ start, end });
  });

  it('handles an empty grid', () => {
    expect(visibleRows(0, height, 0, 800)).toEqual({ start: 0, end: 0 });
  });
});

describe('gridHeight', () => {
  // There is one gap fewer than there are rows: 750 rows give 109,500 + 749 * 14 = 119,986. Zero
  // rows must give 0, not minus one gap.
  it.each([
    [0, 90, 0],
    [1, 90, 90],
    [750, 146, 750 * 146 + 749 * GRID_GAP],
  ])('%d rows of %d are %d high', (count, height, total) => {
    expect(gridHeight(count, height)).toBe(total);
  });
});
