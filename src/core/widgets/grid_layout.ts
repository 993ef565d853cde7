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

/** Height of `rowCount` rows of `rowHeight` with a gap between neighbours. */
export function gridHeight(rowCount: number, rowHeight: number): number {
  return rowCount > 0 ? rowCount * (rowHeight + GRID_GAP) - GRID_GAP : 0;
}

/**
 * The rows of `rowHeight` that meet the viewport widened by `overscan` on
 * each side; `top` is the grid's top relative to the viewport (negative once
 * scrolled past). All rows are equally high, so this is arithmetic: the cost
 * does not grow with the number of rows.
 */
export function visibleRows(
  rowCount: number,
  rowHeight: number,
  top: number,
  viewport: number,
  overscan: number = OVERSCAN,
): RowRange {
  if (rowCount <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const pitch = rowHeight + GRID_GAP;
  const from = -top - overscan;
  const to = -top + viewport + overscan;
  // The first row whose bottom lies below `from`, and the first whose top lies at or below `to`.
  const start = clamp(Math.floor((from + GRID_GAP) / pitch), 0, rowCount);
  const end = clamp(Math.ceil(to / pitch), start, rowCount);
  return { start, end };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
