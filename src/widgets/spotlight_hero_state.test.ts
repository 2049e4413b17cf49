/*
 * Drives the spotlight's rotation state on fake timers and reads its index at chosen moments. The
 * rules pinned are a 9 s wait per item, a 4 s wait after a trailer ends, and no movement under a
 * preview or with a single item. Most tests build a state, call show() to start the wait, then
 * advance the clock to just before and exactly at the expected move. No component is rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { HeroItem } from '../models/models';
import { SpotlightHeroState } from './spotlight_hero_state';

/**
 * Fills in just the title and trailer address; the cast hides the other fields, so a test must not
 * rely on them.
 */
const item = (title: string): HeroItem =>
  ({ title, trailerUrl: `https://svc/anime-trailer.php?title=${title}` }) as HeroItem;
const items = (n: number) => Array.from({ length: n }, (_, i) => item(`T${i}`));

// The fake clock has to be in place before a state starts its timers, or advancing it would not
// reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The rotation index seen at each of `times` (seconds after the band is first shown). */
async function indexesAt(s: SpotlightHeroState, times: number[], events: Record<number, () => void> = {}) {
  const seen: number[] = [];
  let now = 0;
  // Sample and event moments are merged into one ascending list without duplicates, because the
  // clock can only be moved forward.
  const marks = [...new Set([...times, ...Object.keys(events).map(Number)])].sort((a, b) => a - b);
  for (const t of marks) {
    // Rounded because differences of decimal seconds are inexact, and a fraction of a millisecond
    // could land on the wrong side of a timer.
    await vi.advanceTimersByTimeAsync(Math.round((t - now) * 1000));
    now = t;
    // Timers due at this moment have already run; the event comes next, and the index is read
    // last, so a sample at the same moment sees the event's effect.
    events[t]?.();
    if (times.includes(t)) seen.push(s.state.index);
  }
  return seen;
}

describe('SpotlightHeroState rotation', () => {
  // Each row gives the item count, events by second, sample moments and expected indexes. In the
  // long trailer row the end at 32.2 s leads to a move at 36.2 s. In the next row the end at 10 s
  // moves at 14 s, and the following item moves at 14 + 9 = 23 s.
  it.each<[string, number, Record<number, (s: SpotlightHeroState) => void>, number[], number[]]>([
    ['no trailer: a move every 9 s, wrapping', 3, {}, [8.9, 9, 17.9, 18, 27], [0, 1, 1, 2, 0]],
    ['six items rotate through five', 6, {}, [36, 45, 54], [4, 0, 1]],
    ['one item never moves', 1, {}, [9, 100], [0, 0]],
    [
      'a 30 s trailer: moves 4 s after its end, not at 9 s',
      3,
      { 2.2: (s) => s._onTrailerStarted(), 32.2: (s) => s._onTrailerEnded() },
      [9, 36.1, 36.2],
      [0, 0, 1],
    ],
    [
      'after a move the next item has a full 9 s again',
      3,
      { 2.2: (s) => s._onTrailerStarted(), 10: (s) => s._onTrailerEnded() },
      [14, 22.9, 23],
      [1, 1, 2],
    ],
    [
      'one item: the end of its trailer moves nothing',
      1,
      { 2.2: (s) => s._onTrailerStarted(), 20: (s) => s._onTrailerEnded() },
      [40],
      [0],
    ],
  ])('%s', async (_name, n, events, times, want) => {
    const s = new SpotlightHeroState(items(n));
    s.show();
    // The rows exist before any state does, so their callbacks take the state as an argument and
    // are bound to it here.
    const bound = Object.fromEntries(Object.entries(events).map(([t, fn]) => [t, () => fn(s)]));
    expect(await indexesAt(s, times, bound)).toEqual(want);
  });

  it('a preview stops the rotation and shows the preview; taking it away gives a full 9 s', async () => {
    const list = items(3);
    const s = new SpotlightHeroState(list);
    s.show();
    await vi.advanceTimersByTimeAsync(8000);
    const card = item('Card');
    s.update(list, card);
    expect([s._rotating, s.shown]).toEqual([false, card]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.state.index).toBe(0);
    s.update(list, undefined);
    // Had the old wait resumed, its last second would have run out within these 8.9 s.
    await vi.advanceTimersByTimeAsync(8900);
    expect(s.state.index).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect([s.state.index, s.shown]).toEqual([1, list[1]]);
  });

  it('the same preview and count again restarts nothing', async () => {
    const list = items(3);
    const s = new SpotlightHeroState(list);
    s.show();
    await vi.advanceTimersByTimeAsync(8000);
    // A copied array has a new identity but the same length. The move one second later shows that
    // the first 8 s still count.
    s.update([...list], undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.index).toBe(1);
  });

  it('a different number of items goes back to the first', async () => {
    const s = new SpotlightHeroState(items(3));
    s.show();
    await vi.advanceTimersByTimeAsync(18_000);
    expect(s.state.index).toBe(2);
    s.update(items(4), undefined);
    // Read without advancing the clock: the reset happens inside update itself.
    expect(s.state.index).toBe(0);
  });

  it('a trailer end while a preview is shown moves nothing', async () => {
    const list = items(3);
    const s = new SpotlightHeroState(list, item('Card'));
    s.show();
    s._onTrailerEnded();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.index).toBe(0);
  });

  it('uncovering the page starts the shown item over with a full 9 s', async () => {
    const s = new SpotlightHeroState(items(3));
    s.show();
    await vi.advanceTimersByTimeAsync(2200);
    s._onTrailerStarted();
    // Covered while a trailer is playing, so the check after uncovering also shows that the
    // earlier trailer start no longer holds the rotation back.
    s.setCovered(true);
    await vi.advanceTimersByTimeAsync(60_000);
    s.setCovered(false);
    await vi.advanceTimersByTimeAsync(8900);
    expect(s.state.index).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state.index).toBe(1);
  });

  it('closing cancels both timers', async () => {
    const s = new SpotlightHeroState(items(3));
    s.show();
    // Ending a trailer first brings the 4 s wait into play as well, so dispose has more than the
    // plain rotation wait to cancel.
    s._onTrailerEnded();
    s.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.index).toBe(0);
  });

  it('no items: nothing is shown', () => {
    expect(new SpotlightHeroState([]).shown).toBeUndefined();
  });
});
