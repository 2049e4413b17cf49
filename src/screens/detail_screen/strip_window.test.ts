/*
 * Checks the strip's windowing functions on plain numbers, without a page. The tables feed them
 * two edge lists whose last entry is the total width, so `long` has 1,100 cells and `mixed` seven.
 */
import { describe, expect, it } from 'vitest';
import { cellAt, clampScroll, stripWindow } from './strip_window';

// 1,100 thumbnails of 224, as on the longest title
const long = Array.from({ length: 1101 }, (_, i) => i * 224);
// a season card of 150, three thumbnails, a card, two thumbnails
const mixed = [0, 150, 374, 598, 822, 972, 1196, 1420];

// A left edge belongs to its own cell: 149 is still in cell 0, 150 in cell 1. Positions outside
// the list give the nearest end.
describe('cellAt', () => {
  it.each([
    [0, 0, mixed],
    [149, 0, mixed],
    [150, 1, mixed],
    [900, 4, mixed],
    [5000, 6, mixed],
    [-10, 0, mixed],
    [224 * 700 + 3, 700, long],
    [10, 0, [0]],
  ])('x %i is in cell %i', (x, want, starts) => expect(cellAt(starts, x)).toBe(want));
});

// The furthest offset is 2000 - 960 = 1040; an extent shorter than the viewport stays at 0.
describe('clampScroll', () => {
  it.each([
    [500, 2000, 960, 500],
    [-40, 2000, 960, 0],
    [1500, 2000, 960, 1040],
    [300, 500, 960, 0],
  ])('%i in an extent of %i seen through %i is %i', (target, extent, viewport, want) =>
    expect(clampScroll(target, extent, viewport)).toBe(want),
  );
});

describe('stripWindow', () => {
  it('keeps the cells near the visible span only, however long the list', () => {
    const cells = stripWindow(long, 224 * 600, 960, 960, 600);
    expect(cells[0]).toBe(600 - 5);
    expect(cells.at(-1)).toBe(600 + 8);
    expect(cells.length).toBeLessThanOrEqual(60);
    expect(new Set(cells).size).toBe(cells.length);
  });

  it('keeps the cursor cell too while the strip has not caught up with it', () => {
    // The cursor's range ends one pixel short of the margin, so 901 is the last cell and not 902.
    const cells = stripWindow(long, 0, 960, 224, 900);
    expect(cells).toContain(900);
    expect(cells).toContain(0);
    expect(cells.filter((i) => i > 20)).toEqual([899, 900, 901]);
    expect(cells).toEqual([...cells].sort((a, b) => a - b));
  });

  it.each([
    ['an empty strip', [0], 0, []],
    ['a short strip', mixed, 0, [0, 1, 2, 3, 4, 5, 6]],
  ])('%s', (_name, starts, offset, want) => expect(stripWindow(starts, offset, 960, 480, 0)).toEqual(want));
});
