/*
 * Checks the grid's arithmetic without drawing anything: column fitting, which cells to keep for a
 * scroll offset and focus, and where to scroll to reveal a row. Most cases share the geometry `g`,
 * whose rows repeat every 210 (200 high plus a gap of 10).
 */
import { describe, expect, it } from 'vitest';
import { fitColumns, gridHeight, gridWindow, revealRow, rowTop, type GridGeometry } from './grid_window';

// 4 columns of 100 × 200, 10 apart, 20 around: rows start at 20, 230, 440, …
const g: GridGeometry = { columns: 4, cellWidth: 100, cellHeight: 200, gap: 10, pad: 20 };
/**
 * The set keeps first-seen order, so rows returned out of order would show in the comparison.
 */
const rowsOf = (cells: number[]) => [...new Set(cells.map((i) => Math.floor(i / g.columns)))];

describe('fitColumns', () => {
  // The counts follow inner / (nominal + gap) rounded up, at least 1: 152 / 152 gives one column,
  // 153 gives two of (153 − 12) / 2 = 70.5.
  it.each([
    [968, 140, 12, 7, 128],
    [152, 140, 12, 1, 152],
    [153, 140, 12, 2, 70.5],
    [0, 140, 12, 1, 0],
  ])('%d wide with nominal %d and gap %d: %d columns of %d', (inner, nominal, gap, columns, width) => {
    expect(fitColumns(inner, nominal, gap)).toEqual({ columns, cellWidth: width });
  });
});

describe('gridWindow', () => {
  // At offset 2120 the span ends at 2620 and touches rows 10 to 12; a margin of 1 makes that 9 to
  // 13. Focus adds its own row and both neighbours, and a small hole between the two runs is
  // filled.
  it.each([
    // offset, viewport, margin, focused, rows kept
    ['the top, nothing focused', 0, 500, 1, undefined, [0, 1, 2, 3]],
    ['the top, the first card focused', 0, 500, 0, 0, [0, 1, 2]],
    [
      'focus a few rows past a span that lags behind it: one run of rows',
      0,
      500,
      0,
      4 * 6,
      [0, 1, 2, 3, 4, 5, 6, 7],
    ],
    ['focus on the last row shown brings the next one in', 0, 500, 0, 4 * 2 + 1, [0, 1, 2, 3]],
    ['scrolled into the middle', 2120, 500, 1, undefined, [9, 10, 11, 12, 13]],
    [
      'a touch scroll far from focus keeps the focused row and its neighbours',
      2120,
      500,
      0,
      4 * 2,
      [1, 2, 3, 10, 11, 12],
    ],
    ['the end of the list', 99_999, 500, 1, 199, [48, 49]],
  ])('%s', (_name, offset, viewport, margin, focused, rows) => {
    const cells = gridWindow(199, g, offset, viewport, margin, focused);
    expect(rowsOf(cells)).toEqual(rows);
    // Whole rows, in order, never past the list.
    expect(cells).toEqual([...cells].sort((a, b) => a - b));
    // 199 cards leave three in the last row, so a full fourth cell there would fail.
    expect(cells.every((i) => i >= 0 && i < 199)).toBe(true);
  });

  it('a thousand cards keep a few rows whatever the offset', () => {
    const h = gridHeight(1000, g);
    for (let offset = 0; offset < h; offset += 97) {
      const cells = gridWindow(1000, g, offset, 540, 1, undefined);
      // A span of 540 touches at most four rows of 210, and the margin adds one on each side.
      expect(cells.length).toBeLessThanOrEqual(6 * g.columns);
      // Every row reaching into the visible span is there.
      const first = Math.floor((offset - g.pad) / 210);
      const last = Math.floor((offset + 540 - g.pad) / 210);
      for (let r = Math.max(0, first); r <= Math.min(last, 249); r++) expect(cells).toContain(r * g.columns);
    }
  });

  it('an empty list keeps nothing; a short last row is kept as it is', () => {
    expect(gridWindow(0, g, 0, 500, 1, 0)).toEqual([]);
    expect(gridWindow(6, g, 0, 500, 1, 5)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('revealRow', () => {
  // Row 2 ends at 640; with 30 of room it needs offset 670 − 500 = 170. Row 0 would give 20 − 30 =
  // −10, which is held at 0.
  it.each([
    ['a row already shown stays put', 1, 0, 0],
    ['a row below moves up to show it whole with room under it', 2, 0, 440 + 200 + 30 - 500],
    ['a row above comes down with room over it', 1, 400, 230 - 30],
    ['the first row goes back to the very top', 0, 100, 0],
  ])('%s', (_name, row, offset, want) => {
    expect(revealRow(row, g, offset, 500, 30)).toBe(want);
  });

  it('the grid is as tall as its rows and the free space', () => {
    // No cards leave just the two pads, 40; five cards make two rows, 20 + 200 + 10 + 200 + 20 =
    // 450.
    expect([gridHeight(0, g), gridHeight(4, g), gridHeight(5, g)]).toEqual([40, 240, 450]);
    expect(rowTop(2, g)).toBe(440);
  });
});
