// Windowing of a long horizontal list: which cells to keep in the page for a scroll offset, so a title
// with a thousand episodes holds as few thumbnails as one with twelve.

/** Index of the cell that covers `x`; `starts` holds each cell's left edge and, last, the total width. */
export function cellAt(starts: readonly number[], x: number): number {
  const n = starts.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A scroll target held inside the list's range. */
export function clampScroll(target: number, extent: number, viewport: number): number {
  return Math.max(0, Math.min(target, extent - viewport));
}

/**
 * The cells to keep, in order: those reaching within `margin` of the visible span
 * [offset, offset + viewport], and those within `margin` of the cursor cell (which may lie elsewhere
 * while the strip is still catching up with it).
 */
export function stripWindow(
  starts: readonly number[],
  offset: number,
  viewport: number,
  margin: number,
  cursor: number,
): number[] {
  const n = starts.length - 1;
  if (n <= 0) return [];
  const span = (from: number, to: number): [number, number] => [cellAt(starts, from), cellAt(starts, to)];
  const c = Math.max(0, Math.min(cursor, n - 1));
  const ranges = [
    span(offset - margin, offset + viewport + margin),
    span(starts[c] - margin, starts[c + 1] + margin - 1),
  ].sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  let next = 0;
  for (const [a, b] of ranges) {
    for (let i = Math.max(a, next); i <= b; i++) out.push(i);
    next = Math.max(next, b + 1);
  }
  return out;
}
