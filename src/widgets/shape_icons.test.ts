/*
 * Checks that the bundled icon files yield usable canvas outlines, and that outlineOf reads path
 * data and view box from small SVG texts.
 */
import { describe, expect, it } from 'vitest';
import { SHAPE_ICONS } from './shape_field';
import { outlineOf, shapeIconOutlines } from './shape_icons';

describe('shape icons', () => {
  it('has an outline in the 960 box for every icon of the field', () => {
    const outlines = shapeIconOutlines();
    for (const name of SHAPE_ICONS) {
      // A source without path data yields an empty string, which this pattern rejects.
      expect(outlines[name].d).toMatch(/^[Mm][\d.-]/);
      expect(outlines[name].box).toEqual([0, -960, 960]);
    }
  });

  it.each([
    ['<svg viewBox="0 0 24 24"><path d="M1 2h3"/></svg>', { d: 'M1 2h3', box: [0, 0, 24] }],
    ['<svg viewBox="0 -960 960 960"><path fill="x" d="M0 0z"/></svg>', { d: 'M0 0z', box: [0, -960, 960] }],
  ])('reads %s', (svg, want) => expect(outlineOf(svg)).toEqual(want));
});
