/*
 * Checks that disposing a screen's state object ends its timers, frame callbacks, owned releases
 * and work tickets. Fake timers replace the clock for each test, so time moves only when a test
 * advances it and the call counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';

/**
 * `ScreenState` is abstract, so the tests need a concrete subclass to construct.
 */
class _Probe extends ScreenState {}

describe('ScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one-shot and periodic timers while mounted and none after dispose', () => {
    const s = new _Probe();
    const once = vi.fn();
    const tick = vi.fn();
    s.after(1000, once);
    s.every(300, tick);
    vi.advanceTimersByTime(999);
    expect(once).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(once).toHaveBeenCalledTimes(1);
    // Ticks fell at 300, 600 and 900 ms; the fourth would come at 1200.
    expect(tick).toHaveBeenCalledTimes(3);
    s.dispose();
    expect(s.mounted).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(3);
    // Counts pending timers, so an interval that merely skipped its callback after dispose would
    // still fail here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a single timer on request and leaves the rest', () => {
    const s = new _Probe();
    const a = vi.fn();
    const b = vi.fn();
    const cancelA = s.after(100, a);
    s.after(100, b);
    cancelA();
    vi.advanceTimersByTime(100);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });

  it('runs owned releases once on dispose, and at once when owned after it', () => {
    const s = new _Probe();
    const release = vi.fn();
    s.own(release);
    s.dispose();
    s.dispose();
    expect(release).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // `dispose()` has already run and will not run releases again, so `own` must call this one
    // immediately.
    s.own(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits two frames for afterFrame and drops it when disposed first', () => {
    const s = new _Probe();
    const drawn = vi.fn();
    const dropped = vi.fn();
    s.afterFrame(drawn);
    // Without `requestAnimationFrame` each frame is a 16 ms timeout, so two frames end at 32 ms,
    // within these 40.
    vi.advanceTimersByTime(40);
    expect(drawn).toHaveBeenCalledTimes(1);
    const t = new _Probe();
    t.afterFrame(dropped);
    t.dispose();
    vi.advanceTimersByTime(40);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('runs an owned release once, early on request, and not again on dispose', () => {
    const s = new _Probe();
    const release = vi.fn();
    const off = s.own(release);
    off();
    off();
    s.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('makes a ticket stale once newer work of its kind starts or the screen closes', () => {
    const s = new _Probe();
    const first = s.latest('load');
    // Kinds are tracked separately: the second load below must leave this ticket fresh.
    const other = s.latest('art');
    expect([first.stale, other.stale]).toEqual([false, false]);
    const second = s.latest('load');
    expect([first.stale, second.stale, other.stale]).toEqual([true, false, false]);
    s.dispose();
    expect([second.stale, other.stale]).toEqual([true, true]);
  });
});
