// Compositor animations that keep their end value inside themselves for a while after the visible motion.
// Each animation that ends costs the page's main thread a few frames of its own (the browser wakes on
// every frame near the end to finish it), so the motions one key press starts on Home (the focus scale,
// the row's glide, the spotlight's fades) all end together, well after the next quick press, instead of
// one group of frames per motion while the user is still moving.

/** How long after it starts a held animation ends. */
export const SETTLE_MS = 1650;

/** A cubic Bézier timing curve, as CSS defines it: progress in time (0–1) to progress in value. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // the curve's parameter whose x is t, by bisection: monotonic in x for CSS's curves
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const EASE = { css: 'ease', curve: cubicBezier(0.25, 0.1, 0.25, 1) };
export const EASE_OUT = { css: 'ease-out', curve: cubicBezier(0, 0, 0.58, 1) };
export const LINEAR = { css: 'linear', curve: (t: number) => t };
export type Easing = typeof LINEAR;

/** A held animation of one value from `from` to `to`, and where it is now. */
export class HeldMotion {
  private constructor(
    readonly animation: Animation,
    readonly from: number,
    readonly to: number,
    /** the visible motion's length */
    readonly ms: number,
    private readonly easing: Easing,
  ) {}

  /**
   * Moves `el` from `from` to `to` over `ms` (`frame` writes the value as a keyframe), then holds `to` until
   * `settleMs` after the start. The element's own style must already be the end value, so nothing changes
   * when the animation is cancelled or ends. Undefined where the page cannot animate.
   */
  static start(
    el: Element,
    frame: (value: number) => Keyframe,
    from: number,
    to: number,
    ms: number,
    easing: Easing = LINEAR,
    settleMs = SETTLE_MS,
  ): HeldMotion | undefined {
    if (ms <= 0 || typeof el.animate !== 'function') return undefined;
    const total = Math.max(ms, settleMs);
    const animation = el.animate(
      [
        { ...frame(from), easing: easing.css },
        { ...frame(to), offset: ms / total },
        { ...frame(to), offset: 1 },
      ],
      // No fill: once over, nothing of it stays in effect, so the element stops being a layer of its own then
      // (at the pause) instead of with the next key.
      { duration: total },
    );
    return new HeldMotion(animation, from, to, ms, easing);
  }

  /** True once the visible motion is over (only the hold is left). */
  get still(): boolean {
    const t = this.animation.currentTime;
    return this.animation.playState !== 'running' || (typeof t === 'number' && t >= this.ms);
  }

  /** The value shown now, read from the animation's clock without a style recalculation. */
  get value(): number {
    if (this.animation.playState === 'idle') return this.to;
    const t = this.animation.currentTime;
    const time = typeof t === 'number' ? t : 0;
    return this.from + (this.to - this.from) * this.easing.curve(Math.min(1, time / this.ms));
  }

  cancel(): void {
    this.animation.cancel();
  }
}
