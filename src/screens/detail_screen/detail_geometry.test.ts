// Where the detail page's lists scroll: the pure geometry, and the page's keys driving it through the
// scroll targets the view keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postersOffset, postersTarget, rowsOffset, rowsTarget, stripTarget } from './detail_geometry';
import { cursor, keys, open, settle, threeSeasons } from './detail_test_fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the strip', () => {
  it('scrolls to the cursor cell less 80, counting 150 per season card and 224 per thumbnail', async () => {
    const { s, scroll } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down', 'right', 'right', 'right', 'right'); // S2 E2: card, 3 thumbnails, card, S2 E1
    expect(cursor(s)).toBe('S2 E2');
    expect(scroll.strip()).toBe(150 + 3 * 224 + 150 + 224 - 80);
    await keys(s, 'left', 'left'); // S1 E3
    expect(scroll.strip()).toBe(150 + 2 * 224 - 80);
  });

  it("on a season's first episode stops at its season card, so the card is whole", async () => {
    const { s, scroll } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down', 'right', 'right', 'right'); // S2 E1
    expect(cursor(s)).toBe('S2 E1');
    expect(scroll.strip()).toBe(150 + 3 * 224);
    await keys(s, 'up', 'down'); // back on S1 E1, after the first season card
    expect(scroll.strip()).toBe(0);
  });

  it('on a 390-wide phone keeps the cursor thumbnail whole, 16 clear of the right edge, the card still in sight', async () => {
    const { s, scroll } = open('Pier', threeSeasons, [], {}, 390);
    await settle();
    await keys(s, 'down', 'right', 'right', 'right'); // S2 E1 starts at 972, its season card at 822
    expect(cursor(s)).toBe('S2 E1');
    const offset = scroll.strip();
    expect(48 + 972 + 214 - offset).toBe(390 - 16);
    expect(48 + 822 - offset).toBeGreaterThanOrEqual(0);
    await keys(s, 'right'); // S2 E2: 80 from the start as everywhere, whole as it is
    expect(scroll.strip()).toBe(972 + 224 - 80);
  });

  it('leaves a wide screen, and a thumbnail already whole, to the 80 rule; a season card is never pushed', async () => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    const layout = s.stripLayout();
    const card2 = layout.cells.findIndex((c) => c.block.seasonIndex === 2 && !c.episode); // at 822
    // cell 1 is S1 E1 right after the first card, cell 2 is S1 E2 at 374
    expect([0, 1, 2].map((at) => stripTarget(layout, at))).toEqual([0, 0, 294]);
    expect([stripTarget(layout, 2, 960), stripTarget(layout, 2, 390)]).toEqual([294, 294]);
    expect([stripTarget(layout, card2 + 1, 960), stripTarget(layout, card2, 390)]).toEqual([822, 742]);
  });
});

describe('the browse rows', () => {
  it('scroll by their pitches as the focus moves', async () => {
    const { s, scroll } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down', 'down', 'right', 'right');
    expect(scroll.posters(0)).toBe(2 * 142 - 60);
    await keys(s, 'down');
    expect([scroll.rows(), s.state.colIndex, scroll.posters(1)]).toEqual([232, 0, 0]);
  });

  it.each([
    // target, rows, region height → offset
    [rowsTarget(0), 3, 334.8, 0],
    [rowsTarget(1), 3, 334.8, 232],
    [rowsTarget(2), 3, 334.8, 3 * 232 - 334.8],
    [rowsTarget(1), 1, 334.8, 0],
  ])('rows: target %d of %d rows seen through %d show from %d', (target, count, height, want) =>
    expect(rowsOffset(target, count, height)).toBeCloseTo(want),
  );

  it.each([
    // poster, posters in the row, width → offset
    [0, 20, 960, 0],
    [1, 20, 960, 82],
    [19, 20, 960, 48 + 20 * 142 - 10 + 48 - 960],
    [5, 4, 960, 0],
  ])('posters: poster %d of %d seen through %d shows from %d', (col, count, width, want) =>
    expect(postersOffset(postersTarget(col), count, width)).toBe(want),
  );
});
