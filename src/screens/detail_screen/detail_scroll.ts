// The detail page's scroll targets, kept on the view's side: the state names what to reveal (the
// `DetailScroller` it is handed), the geometry works out where, and the lists clamp and animate.
import { createSignal } from 'solid-js';
import { createStore } from 'solid-js/store';
import type { DetailScroller } from './detail_types';
import { postersTarget, rowsTarget, stripTarget } from './detail_geometry';

export interface DetailScroll extends DetailScroller {
  /** The strip's target, before clamping to its range. */
  strip(): number;
  /** The browse rows' target. */
  rows(): number;
  /** Row `row`'s target. */
  posters(row: number): number;
}

/** `width` is the strip's visible width, to keep the cursor's thumbnail whole on a narrow screen. */
export function createDetailScroll(width?: () => number): DetailScroll {
  const [strip, setStrip] = createSignal(0);
  const [rows, setRows] = createSignal(0);
  const [posters, setPosters] = createStore<number[]>([]);
  return {
    strip,
    rows,
    posters: (row) => posters[row] ?? 0,
    revealCell: (layout, cell) => setStrip(stripTarget(layout, cell, width?.())),
    revealRow: (row) => setRows(rowsTarget(row)),
    revealPoster: (row, col) => setPosters(row, postersTarget(col)),
  };
}
