/*
 * Checks the dots' pulse at clock values that can be worked out by hand, with a tolerance because
 * thirds are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { dotLook, dotPulse } from './dots_spinner';

describe('dots spinner', () => {
  it('starts with pulses 0, 2/3, 2/3: dot 0 smallest and faintest', () => {
    expect([0, 1, 2].map((i) => dotPulse(0, i))).toEqual([0, 2 / 3, 2 / 3].map((w) => expect.closeTo(w, 12)));
    expect(dotLook(0, 0)).toEqual({ scale: 0.7, opacity: 0.4 });
  });

  // A dot peaks where t + i/3 has the fraction ½: for dot 2, 5/6 + 2/3 = 1.5.
  it.each([
    [1, 1 / 6],
    [0, 1 / 2],
    [2, 5 / 6],
  ])('dot %i peaks at t=%d at scale 1.2 and full opacity', (i, t) => {
    expect(dotPulse(t, i)).toBeCloseTo(1, 12);
    const look = dotLook(t, i);
    expect(look.scale).toBeCloseTo(1.2, 12);
    expect(look.opacity).toBeCloseTo(1, 12);
  });

  it.each([
    [0.25, 0, 0.5],
    [0.25, 1, 5 / 6],
    [0.25, 2, 1 / 6],
    [0.9, 0, 0.2],
  ])('at t=%d dot %i pulses %d', (t, i, w) => expect(dotPulse(t, i)).toBeCloseTo(w, 12));
});
