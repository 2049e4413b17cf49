/*
 * Checks the dots' pulse rule in two forms: as a function of the clock, and as the keyframes
 * handed to the browser. The last test ties them together by interpolating the keyframes by hand,
 * so a change to one form alone shows up.
 */
import { describe, expect, it } from 'vitest';
import { dotKeyframes, dotLook, dotPulse, lookOf, pulseAt } from './spinners';

describe('dots spinner', () => {
  it('starts with pulses 0, 2/3, 2/3: dot 0 smallest and faintest', () => {
    // Dots 1 and 2 start at phases 1/3 and 2/3, equally far from the peak at 1/2, hence the same
    // pulse.
    expect([0, 1, 2].map((i) => dotPulse(0, i))).toEqual([0, 2 / 3, 2 / 3].map((w) => expect.closeTo(w, 12)));
    expect(dotLook(0, 0)).toEqual({ scale: 0.7, opacity: 0.4 });
  });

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

describe('dot keyframes', () => {
  const frames = dotKeyframes().map((f) => ({
    offset: f.offset as number,
    scale: Number(/scale\(([\d.]+)\)/.exec(String(f.transform))![1]),
    opacity: f.opacity as number,
  }));

  it('hold the look at the phases 0, 1/2 and 1', () => {
    expect(frames).toEqual([
      { offset: 0, scale: 0.7, opacity: 0.4 },
      { offset: 0.5, scale: 1.2, opacity: 1 },
      { offset: 1, scale: 0.7, opacity: 0.4 },
    ]);
  });

  // Played linearly between them, the keyframes give the rule's look at every phase.
  it.each([0.1, 0.25, 0.4, 0.6, 0.75, 0.95])('phase %d matches the rule', (p) => {
    // The phase must be above 0, or there is no frame before k. For 0.25 the frames are 0 and 0.5,
    // f is 0.5, and the scale is 0.95 both ways.
    const k = frames.findIndex((f) => f.offset >= p);
    const [a, b] = [frames[k - 1], frames[k]];
    const f = (p - a.offset) / (b.offset - a.offset);
    const want = lookOf(pulseAt(p));
    expect(a.scale + (b.scale - a.scale) * f).toBeCloseTo(want.scale, 12);
    expect(a.opacity + (b.opacity - a.opacity) * f).toBeCloseTo(want.opacity, 12);
  });
});
