/*
 * Checks the clocks against a `now` variable that the tests move by hand, so the expected values
 * are plain fractions. `OnceClock` also finishes through a timer, so its test moves `now` and the
 * fake timers in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frac, LoopClock, OnceClock } from './anim_clock';

afterEach(() => vi.useRealTimers());

describe('clocks', () => {
  it.each([
    [0, 0],
    [20_000, 0.5],
    [39_999, 0.999975],
    [40_000, 0],
    [50_000, 0.25],
  ])('a 40 s loop %d ms after its start reads %d', (elapsed, value) => {
    // A start other than 0 shows that it is subtracted: 50,000 ms later, (51,000 − 1000) / 40,000
    // = 1.25, whose fraction is 0.25.
    let now = 1000;
    const clock = new LoopClock(40_000, () => now);
    now += elapsed;
    expect(clock.value()).toBeCloseTo(value, 9);
  });

  it.each([
    [1.25, 0.25],
    [-0.25, 0.75],
    [3, 0],
  ])('frac(%d) is %d', (x, want) => expect(frac(x)).toBeCloseTo(want, 12));

  it('runs once forward over its duration, settles at 1, and is stopped by dispose', async () => {
    vi.useFakeTimers();
    let now = 0;
    const clock = new OnceClock(1600, () => now);
    expect(clock.value()).toBe(0);
    let done = false;
    void clock.forward().then(() => (done = true));
    now = 400;
    expect(clock.value()).toBeCloseTo(0.25, 12);
    now = 1599;
    await vi.advanceTimersByTimeAsync(1599);
    expect(done).toBe(false);
    now = 1600;
    await vi.advanceTimersByTimeAsync(1);
    expect([done, clock.value(), clock.running]).toEqual([true, 1, false]);

    // Time stands still here, so only the timer could complete `done`; `dispose` clears it and the
    // promise stays pending.
    const stopped = new OnceClock(1600, () => 0);
    let stoppedDone = false;
    void stopped.forward().then(() => (stoppedDone = true));
    stopped.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stoppedDone).toBe(false);
  });
});
