// Windowing of a long vertical grid: where each cell sits, and which cells to keep in the page for a scroll
// offset and a focused cell, so a list of a thousand titles holds as few cards as one screenful needs.

/** Where a grid's cells sit, in logical pixels. */
export interface GridGeometry {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** Space between columns and between rows. */
  gap: number;
  /** Free space on every side of the cells. */
  pad: number;
}

/**
 * Columns for `inner` pixels of width: as many as a nominal cell plus its gap needs, rounded up, sharing the
 * width equally with `gap` between them.
 */
export function fitColumns(
  inner: number,
  nominal: number,
  gap: number,
): { columns: number; cellWidth: number } {
  const columns = Math.max(1, Math.ceil(inner / (nominal + gap)));
  return { columns, cellWidth: Math.max(0, (inner - gap * (columns - 1)) / columns) };
}

export const rowCount = (count: number, g: GridGeometry) => Math.ceil(count / g.columns);

/** The top edge of row `row`. */
export const rowTop = (row: number, g: GridGeometry) => g.pad + row * (g.cellHeight + g.gap);

/** The left edge of column `col`. */
export const colLeft = (col: number, g: GridGeometry) => g.pad + col * (g.cellWidth + g.gap);

/** The height of the whole grid, its free space included. */
export function gridHeight(count: number, g: GridGeometry): number {
  const rows = rowCount(count, g);
  return rows === 0 ? 2 * g.pad : 2 * g.pad + rows * g.cellHeight + (rows - 1) * g.gap;
}

/** The row covering `y` (a gap counts with the row above it), held inside 0..rows − 1. */
function rowAt(y: number, rows: number, g: GridGeometry): number {
  const r = Math.floor((y - g.pad) / (g.cellHeight + g.gap));
  return Math.max(0, Math.min(rows - 1, r));
}

/**
 * Ranges of rows this close together are kept as one, with the rows between them: a window that stays one
 * run of cells changes only at its ends, so the cells it keeps are never moved in the page (moving the
 * focused one would drop its focus).
 */
const BRIDGE_ROWS = 4;

/**
 * The cells to keep, in order: the rows reaching into the visible span [offset, offset + viewport], `margin`
 * rows more on each side, and the focused cell's row with its neighbours above and below (which may lie
 * elsewhere after a touch scroll), so an arrow key always finds the next row in the page before it moves.
 */
export function gridWindow(
  count: number,
  g: GridGeometry,
  offset: number,
  viewport: number,
  margin: number,
  focused: number | undefined,
): number[] {
  const rows = rowCount(count, g);
  if (rows === 0) return [];
  const clampRow = (r: number) => Math.max(0, Math.min(rows - 1, r));
  const ranges: [number, number][] = [
    [
      clampRow(rowAt(offset, rows, g) - margin),
      clampRow(rowAt(offset + Math.max(0, viewport), rows, g) + margin),
    ],
  ];
  if (focused !== undefined && focused >= 0 && focused < count) {
    const r = Math.floor(focused / g.columns);
    ranges.push([clampRow(r - 1), clampRow(r + 1)]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [a, b] of ranges) {
    const last = merged[merged.length - 1];
    if (last && a <= last[1] + 1 + BRIDGE_ROWS) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  const out: number[] = [];
  for (const [a, b] of merged) {
    for (let r = a; r <= b; r++) {
      const end = Math.min(count, (r + 1) * g.columns);
      for (let i = r * g.columns; i < end; i++) out.push(i);
    }
  }
  return out;
}

/**
 * The scroll offset that shows row `row` whole with `room` to spare above and below (for a focus mark that
 * grows the cell), moving as little as possible; `offset` when it is already shown.
 */
export function revealRow(
  row: number,
  g: GridGeometry,
  offset: number,
  viewport: number,
  room: number,
): number {
  const top = rowTop(row, g) - room;
  const bottom = rowTop(row, g) + g.cellHeight + room;
  if (top < offset) return Math.max(0, top);
  if (bottom > offset + viewport) return Math.max(0, Math.min(top, bottom - viewport));
  return offset;
}
