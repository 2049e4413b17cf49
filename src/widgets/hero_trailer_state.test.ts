/*
 * Drives the trailer state machine on a fake clock, with a scripted player in place of a real
 * engine. `setup` builds and shows a state whose start timer is already running, so a test moves
 * the clock past the delay, emits player events, and then reads the visible flag, the player's
 * call log and the two callbacks. The clock has to pass the delay before the player can be used,
 * because the state makes it when the start timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HeroTrailerState,
  TRAILER_FADE_MS,
  type HeroTrailerProps,
  type TrailerPlayer,
} from './hero_trailer_state';

/**
 * Logs what the state asks of it and plays nothing by itself: playing, completed and duration
 * events happen when a test calls `emit`. Loop, volume and pause share `calls`, so their relative
 * order can be checked, while openings go to `opened`.
 */
class FakePlayer implements TrailerPlayer {
  opened: Array<{ url: string; headers: Record<string, string> }> = [];
  calls: string[] = [];
  disposed = false;
  failOpen = false;
  private playing = new Set<(v: boolean) => void>();
  private completed = new Set<(v: boolean) => void>();
  private duration = new Set<(ms: number) => void>();

  setLoop(mode: 'single' | 'none') {
    this.calls.push(`loop:${mode}`);
    return Promise.resolve();
  }
  setVolume(v: number) {
    this.calls.push(`volume:${v}`);
    return Promise.resolve();
  }
  open(url: string, headers: Record<string, string>) {
    // Recorded before the outcome is decided, so a refused opening still counts as an attempt.
    this.opened.push({ url, headers });
    return this.failOpen ? Promise.reject(new Error('no media')) : Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
  }
  dispose() {
    this.disposed = true;
  }
  onPlaying(fn: (v: boolean) => void) {
    this.playing.add(fn);
    return () => this.playing.delete(fn);
  }
  onCompleted(fn: (v: boolean) => void) {
    this.completed.add(fn);
    return () => this.completed.delete(fn);
  }
  onDuration(fn: (ms: number) => void) {
    this.duration.add(fn);
    return () => this.duration.delete(fn);
  }
  emit(kind: 'playing' | 'completed' | 'duration', value: boolean | number) {
    const set = { playing: this.playing, completed: this.completed, duration: this.duration }[kind];
    // Loops over a copy, so a listener that cancels or subscribes while being called does not
    // alter this round.
    for (const fn of [...set]) (fn as (v: unknown) => void)(value);
  }
  /**
   * Live listeners of the three kinds together: 3 once `_play` has subscribed, 0 after the state
   * lets go of the address or is disposed.
   */
  get subscriptions() {
    return this.playing.size + this.completed.size + this.duration.size;
  }
}

/**
 * `over` is spread last and so wins over the defaults. `failOpen` is set inside `makePlayer`,
 * before the state can reach `open`.
 */
function setup(
  over: Partial<HeroTrailerProps> = {},
  cookie: () => Promise<string> = async () => 'sid=1',
  failOpen = false,
) {
  const players: FakePlayer[] = [];
  const onStarted = vi.fn();
  const onEnded = vi.fn();
  const props: HeroTrailerProps = {
    url: 'https://svc/t?title=A',
    active: true,
    loop: false,
    delay: 2200,
    onStarted,
    onEnded,
    ...over,
  };
  const s = new HeroTrailerState(
    {
      makePlayer: () => {
        const p = new FakePlayer();
        p.failOpen = failOpen;
        players.push(p);
        return p;
      },
      mediaHeaders: async () => {
        // A rejected cookie promise rejects the headers as well, which sends `_play` to its catch
        // before `open` is reached.
        const c = await cookie();
        return { ...(c ? { Cookie: c } : {}), Referer: 'https://svc/', 'User-Agent': 'RUO-App' };
      },
    },
    props,
  );
  // Starts the delay at once, so the times in the tests count from the call to `setup`.
  s.show();
  // `player` is a function because `players` is still empty here; reading the entry now would give
  // undefined for good.
  return { s, players, props, onStarted, onEnded, player: () => players[0] };
}

// The clock must be faked before `setup` schedules anything; it also drives `Date.now()`, which
// the end timer cases measure with.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HeroTrailerState', () => {
  it('waits the delay, then opens the address muted, without repeat, with the media headers', async () => {
    const { players } = setup();
    // One millisecond short of the 2200 delay, then exactly on it. The async advance also lets
    // pending promises settle, so the awaited loop, volume, headers and open steps are done when
    // the checks run.
    await vi.advanceTimersByTimeAsync(2199);
    expect(players).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(players[0].calls).toEqual(['loop:none', 'volume:0']);
    expect(players[0].opened).toEqual([
      {
        url: 'https://svc/t?title=A',
        headers: { Cookie: 'sid=1', Referer: 'https://svc/', 'User-Agent': 'RUO-App' },
      },
    ]);
  });

  it('opens nothing, and stays hidden, when the cookies cannot be read', async () => {
    const { s, player, onStarted } = setup({}, () => Promise.reject(new Error('jar')));
    await vi.advanceTimersByTimeAsync(2200);
    // The player exists, since it is made before the headers are awaited, but its `open` was never
    // reached.
    expect([player().opened, s.visible, onStarted.mock.calls.length]).toEqual([[], false, 0]);
  });

  it('a looping trailer asks the player to repeat the single item', async () => {
    const { player } = setup({ loop: true });
    await vi.advanceTimersByTimeAsync(2200);
    expect(player().calls[0]).toBe('loop:single');
  });

  it('addresses changed faster than the delay never open', async () => {
    const { s, players, props } = setup();
    // Changes come at 2000, 4000 and 6000 ms, each cancelling a start timer with 200 ms left. D
    // then opens at 8200.
    for (const t of ['B', 'C', 'D']) {
      await vi.advanceTimersByTimeAsync(2000);
      s.update({ ...props, url: `https://svc/t?title=${t}` });
    }
    expect(players).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2200);
    expect(players[0].opened.map((o) => o.url)).toEqual(['https://svc/t?title=D']);
  });

  it('fades in on playing, reports the start once, and fades out when completed', async () => {
    const { s, player, onStarted, onEnded } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    player().emit('playing', true);
    // A false value is filtered out in the subscription, and the second true finds `started`
    // already set, so one start is reported.
    player().emit('playing', false);
    player().emit('playing', true);
    expect([s.visible, onStarted.mock.calls.length]).toEqual([true, 1]);
    player().emit('completed', true);
    player().emit('completed', true);
    expect([s.visible, onEnded.mock.calls.length, s.finished]).toEqual([false, 1, true]);
    // The pause waits for the fade to end, and no time has passed since completion.
    expect(player().calls).not.toContain('pause');
  });

  // Each case: events as [ms after opening, kind, value]; when the trailer counts as over (ms after opening).
  it.each<[string, Array<[number, 'playing' | 'duration' | 'completed', number | boolean]>, number | null]>([
    [
      'plays, duration known afterwards: duration + 6 s',
      [
        [1000, 'playing', true],
        [2000, 'duration', 30_000],
      ],
      38_000,
    ],
    [
      'duration known first, then plays: 150 s',
      [
        [500, 'duration', 30_000],
        [1000, 'playing', true],
      ],
      151_000,
    ],
    [
      'a later duration replaces the cap again',
      [
        [1000, 'playing', true],
        [2000, 'duration', 200_000],
      ],
      208_000,
    ],
    [
      'a zero duration is ignored',
      [
        [1000, 'playing', true],
        [2000, 'duration', 0],
      ],
      151_000,
    ],
    [
      'a negative duration is ignored',
      [
        [1000, 'playing', true],
        [2000, 'duration', -5],
      ],
      151_000,
    ],
    [
      'completed before the timer',
      [
        [1000, 'playing', true],
        [2000, 'duration', 30_000],
        [20_000, 'completed', true],
      ],
      20_000,
    ],
    [
      'completed false is no end',
      [
        [1000, 'playing', true],
        [20_000, 'completed', false],
      ],
      151_000,
    ],
    ['a duration alone arms the timer too', [[1000, 'duration', 30_000]], 37_000],
    ['neither plays nor has a duration', [], null],
  ])('end timer: %s', async (_name, events, endsAt) => {
    const { player, onEnded } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    // Taken right after the opening, so the table's times are relative to it.
    const opened = Date.now();
    let endedAt: number | null = null;
    onEnded.mockImplementation(() => (endedAt = Date.now() - opened));
    // Moves to an absolute time after opening, not by an interval. Duration 30_000 arriving at
    // 2000 ends at 2000 + 30_000 + 6000 = 38_000; when it arrives at 500 and playing follows at
    // 1000, the cap replaces it: 1000 + 150_000 = 151_000.
    const step = (to: number) => vi.advanceTimersByTimeAsync(to - (Date.now() - opened));
    for (const [at, kind, value] of events) {
      await step(at);
      if (endedAt === null) player().emit(kind, value);
    }
    // Runs past the latest expected end, 208_000, so a second report or an unexpected end would
    // show up.
    await step(400_000);
    expect(endedAt).toBe(endsAt);
    expect(onEnded.mock.calls.length).toBe(endsAt === null ? 0 : 1);
  });

  it('a looping trailer never ends and never reports an end', async () => {
    const { s, player, onEnded } = setup({ loop: true });
    await vi.advanceTimersByTimeAsync(2200);
    player().emit('playing', true);
    player().emit('duration', 10_000);
    // Far beyond both the 150_000 cap and 10_000 + 6000, neither of which is armed while looping.
    await vi.advanceTimersByTimeAsync(600_000);
    player().emit('completed', true);
    expect([s.visible, onEnded.mock.calls.length]).toEqual([true, 0]);
  });

  it('inactive: pauses and hides; active again waits the delay and opens anew in the same player', async () => {
    const { s, props, players, onStarted } = setup({ loop: true });
    await vi.advanceTimersByTimeAsync(2200);
    players[0].emit('playing', true);
    s.update({ ...props, active: false });
    // Going inactive pauses and unsubscribes at once, without waiting for the fade.
    expect([s.visible, players[0].calls.at(-1), players[0].subscriptions]).toEqual([false, 'pause', 0]);
    s.update({ ...props, active: true });
    await vi.advanceTimersByTimeAsync(2199);
    expect(players[0].opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([players.length, players[0].opened.length]).toEqual([1, 2]);
    players[0].emit('playing', true);
    // Stopping cleared `started`, so the reopened trailer reports its start again.
    expect(onStarted).toHaveBeenCalledTimes(2);
  });

  it('the same address with a player already open is not opened again', async () => {
    const { s, props, players } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    // A new callback alone does not reschedule. The direct `_schedule` call below then meets the
    // check that leaves the address on show playing.
    s.update({ ...props, url: props.url, onEnded: () => {} });
    s._schedule();
    await vi.advanceTimersByTimeAsync(5000);
    expect(players[0].opened).toHaveLength(1);
  });

  it('a new address fades the old trailer out, pauses it once the fade is over, and opens the new one', async () => {
    const { s, props, players } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    players[0].emit('playing', true);
    s.update({ ...props, url: 'https://svc/t?title=B' });
    expect([s.visible, s.started, players[0].calls.includes('pause')]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(TRAILER_FADE_MS);
    expect(players[0].calls.includes('pause')).toBe(true);
    // a late event of the hushed trailer does not bring it back
    players[0].emit('playing', true);
    expect(s.visible).toBe(false);
    // The fade and the start delay run side by side from the same update: 700 + 1500 = 2200 ms.
    await vi.advanceTimersByTimeAsync(2200 - TRAILER_FADE_MS);
    expect(players[0].opened.map((o) => o.url)).toEqual(['https://svc/t?title=A', 'https://svc/t?title=B']);
  });

  it('addresses changing every 180 ms still pause the old trailer when its fade is over, not after the last', async () => {
    const { s, props, players } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    players[0].emit('playing', true);
    // The changes fall at 0, 180, 360, 540 and 720 ms. The pause timer armed by the first fires at
    // 700, before F arrives; rearming it on each change would put the pause off to 1420.
    for (const t of ['B', 'C', 'D', 'E', 'F']) {
      s.update({ ...props, url: `https://svc/t?title=${t}` });
      await vi.advanceTimersByTimeAsync(180);
    }
    // 900 ms after the first change, with the keys still coming
    expect(players[0].calls.filter((c) => c === 'pause')).toEqual(['pause']);
    await vi.advanceTimersByTimeAsync(2200);
    expect(players[0].opened.map((o) => o.url)).toEqual(['https://svc/t?title=A', 'https://svc/t?title=F']);
    expect(s.visible).toBe(false);
  });

  it.each([
    ['while it fades out', 300],
    ['after its fade', 1000],
  ])('the address shown before, back %s, opens anew after the delay', async (_, away) => {
    const { s, props, players } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    players[0].emit('playing', true);
    s.update({ ...props, url: 'https://svc/t?title=B' });
    await vi.advanceTimersByTimeAsync(away);
    // At 300 ms the pause timer is still pending, so A counts as fading out and is scheduled
    // again; the pause still falls at 700. At 1000 ms A has already been forgotten. Either way B's
    // start timer is cancelled before its 2200 ms are up.
    s.update({ ...props });
    await vi.advanceTimersByTimeAsync(TRAILER_FADE_MS);
    expect(players[0].calls.at(-1)).toBe('pause');
    await vi.advanceTimersByTimeAsync(2200);
    expect(players[0].opened.map((o) => o.url)).toEqual(['https://svc/t?title=A', 'https://svc/t?title=A']);
    players[0].emit('playing', true);
    expect(s.visible).toBe(true);
  });

  it('a failed opening stays hidden and reports nothing', async () => {
    const { s, player, onStarted, onEnded } = setup({}, undefined, true);
    await vi.advanceTimersByTimeAsync(2200);
    expect(player().opened).toHaveLength(1);
    // Longer than the 150_000 cap: with no playing or duration event, no end timer was armed.
    await vi.advanceTimersByTimeAsync(200_000);
    expect([s.visible, onStarted.mock.calls.length, onEnded.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('stopped while waiting for the cookies: gives up instead of opening', async () => {
    let release!: (v: string) => void;
    // `release` gets its value when the headers are first requested, so it can't be called before
    // the delay has passed.
    const { s, props, player } = setup({}, () => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(2200);
    // Stopping makes the waiting `_play` stale, so it returns once the headers arrive, before
    // `open`.
    s.update({ ...props, active: false });
    release('sid=1');
    await vi.advanceTimersByTimeAsync(10);
    expect(player().opened).toHaveLength(0);
  });

  it('an empty address is idle: nothing opens', async () => {
    const { players } = setup({ url: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(players).toHaveLength(0);
  });

  it('closing cancels the timers and subscriptions and releases the player', async () => {
    const { s, player, onEnded } = setup();
    await vi.advanceTimersByTimeAsync(2200);
    player().emit('playing', true);
    s.dispose();
    // Outlasts the 150_000 cap that the playing event armed, so a surviving end timer would have
    // reported an end.
    await vi.advanceTimersByTimeAsync(200_000);
    expect([player().disposed, player().subscriptions, onEnded.mock.calls.length]).toEqual([true, 0, 0]);
  });
});
