// The detail page's pixel geometry: where each list scrolls to bring the focus into sight, and how far it
// may scroll. Pure: the view keeps the offsets (`createDetailScroll`), the state only names what to reveal.
import { THUMB_SLOT, type StripLayout } from './detail_model';
import { clampScroll } from './strip_window';

/** Free space before the strip's first cell and after its last. */
export const STRIP_PAD = 48;
/** Width of a browse poster, spacing included. */
export const POSTER_SLOT = 142;
/** Height of a browse row, its title included. */
export const ROW_PITCH = 232;
/** Free space before a browse row's first poster and after its last. */
const ROW_PAD = 48;
/** A thumbnail's slot less its spacing: the drawn width. */
const THUMB_WIDTH = THUMB_SLOT - 10;
/** On a narrow screen the cursor's thumbnail ends this far inside the right edge. */
const NARROW_CLEAR = 16;

/**
 * The strip's scroll target for cell `at`: its left edge 80 from the start, but never past a season card
 * just before it (it would be cut). Given the strip's visible `width`, a screen too narrow for both shows
 * the cursor's thumbnail first: whole, 16 clear of the right edge.
 */
export function stripTarget(layout: StripLayout, at: number, width?: number): number {
  const start = layout.starts[at] ?? 0;
  let target = start - 80;
  if (at > 0 && !layout.cells[at - 1].episode) target = Math.min(target, layout.starts[at - 1]);
  if (width !== undefined && layout.cells[at]?.episode)
    target = Math.max(target, STRIP_PAD + start + THUMB_WIDTH + NARROW_CLEAR - width);
  return Math.max(0, target);
}

/** The strip's whole width, both pads included. */
export function stripExtent(layout: StripLayout): number {
  return STRIP_PAD + (layout.starts.at(-1) ?? 0) + STRIP_PAD;
}

/** The browse rows' scroll target for row `row`: its top at the region's top. */
export function rowsTarget(row: number): number {
  return row * ROW_PITCH;
}

/** The rows' offset for `target`, held inside `count` rows seen through a region `height` high. */
export function rowsOffset(target: number, count: number, height: number): number {
  return clampScroll(target, count * ROW_PITCH, height);
}

/** A browse row's scroll target for poster `col`: 60 of the poster before it still in sight. */
export function postersTarget(col: number): number {
  return Math.max(0, col * POSTER_SLOT - 60);
}

/** A row's offset for `target`, held inside its `count` posters seen through `width`. */
export function postersOffset(target: number, count: number, width: number): number {
  return clampScroll(target, ROW_PAD + count * POSTER_SLOT - 10 + ROW_PAD, width);
}
