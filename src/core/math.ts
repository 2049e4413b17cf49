// Small numeric helpers shared by the screens.

/** `v` brought into lo…hi; when the range is empty (hi below lo), lo. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}
