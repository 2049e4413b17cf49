/*
 * Checks the easing curves as plain functions, with no element or animation: sampled values first,
 * then the end points, clamping and steady rise of the two Bézier curves.
 */
import { describe, expect, it } from 'vitest';
import { EASE, EASE_OUT, LINEAR } from './held_motion';

describe('timing curves', () => {
  // values of the CSS curves, from their definitions
  it.each([
    ['linear', LINEAR, 0.5, 0.5],
    ['ease', EASE, 0.25, 0.4085],
    ['ease', EASE, 0.5, 0.8024],
    ['ease-out', EASE_OUT, 0.5, 0.6846],
    ['ease-out', EASE_OUT, 0.9, 0.983],
  ])('%s at %d is %d', (_, easing, t, value) => {
    // Three digits allow an error below 0.0005, far wider than what 24 bisection steps leave.
    expect(easing.curve(t)).toBeCloseTo(value, 3);
  });

  it('start at 0, end at 1 and never run backwards', () => {
    // LINEAR would fail here: it returns its input unclamped, so 2 gives 2.
    for (const easing of [EASE, EASE_OUT]) {
      expect([easing.curve(0), easing.curve(1), easing.curve(-1), easing.curve(2)]).toEqual([0, 1, 0, 1]);
      const values = Array.from({ length: 101 }, (_, i) => easing.curve(i / 100));
      // Equal neighbours pass; only a drop fails.
      expect(values.every((v, i) => i === 0 || v >= values[i - 1])).toBe(true);
    }
  });
});
