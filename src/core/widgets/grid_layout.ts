/** Space between neighbouring cards and between rows of the grid. */
export const GRID_GAP = 14;

/** Rows built beyond each edge of the viewport, in pixels. */
export const OVERSCAN = 600;

/** Grid columns for a window width (the whole window, not the grid's share of it). */
export function columnsForWidth(width: number): number {
  if (width >= 1500) return 5;
  if (width >= 1180) return 4;
  if (width >= 900) return 3;
  if (width >= 560) return 2;
  return 1;
}

/** Width of one card when `columns` cards and their gaps share `available`. */
export function cardWidth(available: number, columns: number): number {
  if (columns <= 1) return available;
  return (available - (columns - 1) * GRID_GAP) / columns;
}

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows that meet the viewport widened by `overscan` on each side.
 * `offsets[i]` is the top of row i within the grid and `offsets[rowCount]`
 * the grid's height plus one gap; `top` is the grid's top relative to the
 * viewport (negative once scrolled past).
 */
export function visibleRows(
  offsets: ArrayLike<number>,
  top: number,
  viewport: number,
  overscan: number = OVERSCAN,
): RowRange {
  const rowCount = offsets.length - 1;
  if (rowCount <= 0) return { start: 0, end: 0 };
  const from = -top - overscan;
  const to = -top + viewport + overscan;
  // First row whose bottom lies below `from`.
  let lo = 0;
  let hi = rowCount;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] - GRID_GAP <= from) lo = mid + 1;
    else hi = mid;
  }
  const start = lo;
  // First row whose top lies at or below `to`.
  hi = rowCount;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] < to) lo = mid + 1;
    else hi = mid;
  }
  return { start, end: lo };
}
