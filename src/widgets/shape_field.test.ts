/*
 * Pins the placement rule of the shapes field and its colour helpers with plain number checks, no
 * canvas involved. Single shapes are compared with hand-worked rows. The whole field is then
 * sampled at several drift values to check bounds, sizes and turning direction. Since a shape
 * depends on its index, the drift value and the area alone, no test needs setup or a particular
 * order.
 */
import { describe, expect, it } from 'vitest';
import { blendArgb, cssColor, SHAPE_COUNT, shapeAt, shapesAt } from './shape_field';

describe('shape rule', () => {
  // Expected values worked out by hand from the rule (W × H given per row).
  it.each([
    // i, t, W, H, kind, size, color, icon, x, y, rotation, opacity
    [0, 0, 960, 540, 0, 22, 0xffa86bff, 'play_arrow', 0, 580, 0, 0.1],
    [7, 0.25, 400, 300, 1, 46, 0xffc79bff, undefined, 0.9618 * 354, 0.4435 * 380 - 40, -0.628318, 0.15],
    [5, 0.5, 300, 200, 2, 22, 0xffb27bff, undefined, 0.687 * 278, 0.99 * 280 - 40, -1.256636, 0.2],
    [14, 0, 500, 500, 2, 70, 0xffbd8bff, undefined, 0.9236 * 430, (1 - 0.438) * 580 - 40, 0, 0.2],
    [12, 0.1, 800, 400, 0, 46, 0xffa86bff, 'favorite', 0.6488 * 754, (1 - 0.864) * 480 - 40, 0.2513272, 0.1],
  ])('shape %i at t=%d in %d×%d', (i, t, w, h, kind, size, color, icon, x, y, rotation, opacity) => {
    // Row i = 7 traced: kind 7 mod 3 = 1, size 22 + 12 × 2 = 46, and the phase is 0.25 × 1.35 +
    // 0.219 = 0.5565, which leaves 0.4435 of the 380 travel before the 40 offset comes off.
    const s = shapeAt(i, t, w, h);
    expect(s).toMatchObject({ i, kind, size, color, icon });
    expect(s.x).toBeCloseTo(x, 6);
    expect(s.y).toBeCloseTo(y, 6);
    expect(s.rotation).toBeCloseTo(rotation, 6);
    expect(s.opacity).toBeCloseTo(opacity, 12);
  });

  it.each([
    [0, 'play_arrow'],
    [3, 'bolt'],
    [6, 'auto_awesome'],
    [9, 'star'],
    [12, 'favorite'],
    [15, 'headphones'],
  ])('icon shape %i shows %s', (i, icon) => expect(shapeAt(i, 0.3, 100, 100).icon).toBe(icon));

  it('uses sizes 22…70 by i mod 5 and turns even shapes clockwise, odd ones the other way', () => {
    const shapes = shapesAt(0.2, 960, 540);
    expect(shapes).toHaveLength(SHAPE_COUNT);
    expect(shapes.map((s) => s.size).slice(0, 5)).toEqual([22, 34, 46, 58, 70]);
    // The drift value has to be above 0 here: at t = 0 the spin is 0 and its sign tells no
    // direction.
    expect(shapes.map((s) => Math.sign(s.rotation))).toEqual(shapes.map((s) => (s.i % 2 ? -1 : 1)));
  });

  it.each([0, 0.13, 0.5, 0.77, 0.999])('keeps every shape between just below and just above at t=%d', (t) => {
    for (const s of shapesAt(t, 640, 360)) {
      expect(s.y).toBeGreaterThan(-40 - 1e-9);
      // The bound is inclusive because phase 0 puts the top edge exactly at height + 40, as shape
      // 0 does at t = 0.
      expect(s.y).toBeLessThanOrEqual(360 + 40);
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x + s.size).toBeLessThanOrEqual(640);
    }
  });

  it.each([
    [0, 0.6],
    [1, 0.85],
    [2, 1.1],
    [3, 1.35],
  ])('shape %i rises %d heights per period', (i, passes) => {
    // Over a short step the phase grows linearly with t at the shape's rate.
    const a = shapeAt(i, 0.4, 100, 420);
    const b = shapeAt(i, 0.41, 100, 420);
    // Dividing by 500 (the height 420 plus 80) turns pixels into phase, and by 0.01 into phase per
    // period. It works because none of these four phases wraps between 0.40 and 0.41; a wrap would
    // add a whole pass.
    expect((a.y - b.y) / 500 / 0.01).toBeCloseTo(passes, 6);
  });

  it('still draws all 18 shapes in an area smaller than a shape, from the left edge and clipped', () => {
    const shapes = shapesAt(0.5, 10, 10);
    expect(shapes).toHaveLength(18);
    for (const s of shapes) expect(s.x).toBeLessThanOrEqual(0);
    // Width minus size is negative here, 10 − 58 = −48, so x becomes about −19.79 instead of being
    // clamped to 0.
    expect(shapeAt(3, 0.5, 10, 10).x).toBeCloseTo(0.4122 * (10 - 58), 6);
  });
});

describe('colours', () => {
  // Halfway from 0 to 255 is 127.5, which rounds up to 0x80. The results must be unsigned: a
  // signed 32-bit value with alpha 0xff would be negative and fail toBe.
  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0xffa86bff, 0xffc79bff, 0, 0xffa86bff],
    [0xffa86bff, 0xffc79bff, 1, 0xffc79bff],
    [0x00000000, 0xff000000, 0.2, 0x33000000],
  ])('blend %s → %s by %d', (a, b, f, want) => expect(blendArgb(a, b, f)).toBe(want));

  // 0x47 is 71, and 71 / 255 rounds to 0.278; full alpha prints as 1, without trailing zeros.
  it.each([
    [0xffa86bff, 'rgb(168 107 255 / 1)'],
    [0x47a86bff, 'rgb(168 107 255 / 0.278)'],
  ])('css of %s', (argb, css) => expect(cssColor(argb)).toBe(css));
});
