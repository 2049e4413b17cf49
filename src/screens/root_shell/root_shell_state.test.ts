/*
 * Checks the shell's behaviour without a DOM: the tab, the rail cursor, the hand-over of focus,
 * the header's texts and the animation clock. For RootShellState, `setup` supplies fakes that
 * write their calls to one shared log, so the tests can compare the order of focus moves, pushes
 * and clock runs. Focus returns to the page through a deferred step, so tests advance fake time
 * before they look for it. RailController is tested apart from the shell, with hand-driven frames
 * in place of the browser's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RailController,
  RootShellState,
  railAvatar,
  railInitial,
  railName,
  type ShellDeps,
} from './root_shell_state';

/**
 * Starts on Home unless told otherwise. `canMoveLeft` decides whether the page still has something
 * to the left, and `profile` is an object so that a test can change the active profile while the
 * picker is open.
 */
function setup(initialIndex = 1, canMoveLeft = false, profile: { active?: string } = {}) {
  const log: string[] = [];
  let popPreferences!: () => void;
  let popPicker!: () => void;
  const deps: ShellDeps = {
    focus: {
      moveLeftInPage: () => (log.push('moveLeft'), canMoveLeft),
      // Reports the rail active straight away, as the real node's focus event does; without this
      // the rail would never open in a test.
      focusRail: () => {
        log.push('focusRail');
        s._setRailActive(true);
      },
      // Also answers synchronously, so the rail is already inactive when `_closeRail` goes on to
      // check it.
      blurRail: () => {
        log.push('blurRail');
        s._setRailActive(false);
      },
      focusPage: () => log.push('focusPage'),
    },
    // The promise stays open until the test pops the page, which is how a page lying over the
    // shell is imitated.
    pushPreferences: () => (log.push('push:preferences'), new Promise<void>((r) => (popPreferences = r))),
    pushProfilePicker: () => (log.push('push:picker'), new Promise<void>((r) => (popPicker = r))),
    activeProfile: () => profile.active,
    rail: {
      forward: () => log.push('rail:forward'),
      reverse: () => log.push('rail:reverse'),
      dispose: () => log.push('rail:dispose'),
    },
  };
  const s = new RootShellState(initialIndex, deps);
  // Wrapped in functions because the resolvers are not assigned until a page has been pushed.
  return { s, log, popPreferences: () => popPreferences(), popPicker: () => popPicker() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RootShellState', () => {
  it.each([
    ['another profile', 'mika', 'ren', 1],
    ['the same profile (any letter case)', 'mika', 'MIKA', 0],
    ['no switch from a guest', undefined, undefined, 0],
  ])('after the picker closes on %s, the tab is made anew %d times', async (_n, before, after, epochs) => {
    const profile: { active?: string } = { active: before };
    const { s, popPicker } = setup(1, false, profile);
    // The old profile is read before the first wait inside this call, so the change on the next
    // line counts as a switch made in the picker.
    const opening = s._openProfilePicker();
    profile.active = after;
    popPicker();
    await opening;
    // "mika" and "MIKA" compare equal in lower case, and so do two missing profiles; neither
    // raises the count.
    expect(s.state._pageEpoch).toBe(epochs);
  });

  it.each([
    ['Home', 1, 2],
    ['Search', 0, 1],
    ['My List', 2, 3],
  ])('Left at the left edge of %s opens the rail on its entry', (_n, index, cursor) => {
    const { s, log } = setup(index);
    expect(s._onShellKey('left')).toBe(true);
    expect([s.state.railCursor, s.state.railActive]).toEqual([cursor, true]);
    // The page gets the first chance to move. When it cannot, focus goes to the rail, and the
    // clock starts as a result of that focus.
    expect(log).toEqual(['moveLeft', 'focusRail', 'rail:forward']);
  });

  it('Left with something further left in the page only moves focus there', () => {
    const { s, log } = setup(1, true);
    expect(s._onShellKey('left')).toBe(true);
    expect([s.state.railActive, log]).toEqual([false, ['moveLeft']]);
  });

  it.each(['right', 'up', 'down', 'back', 'select', 'menu'])('the shell leaves %s alone', (key) => {
    const { s, log } = setup();
    expect(s._onShellKey(key)).toBe(false);
    expect(log).toEqual([]);
  });

  it('with the rail open the shell handler takes nothing', () => {
    const { s } = setup();
    s._onShellKey('left');
    // The first Left opened the rail, so keys now belong to the rail's own handler.
    expect(s._onShellKey('left')).toBe(false);
  });

  // From cursor `from`, key → cursor after; the cursor never wraps.
  it.each([
    [2, 'up', 1],
    [1, 'up', 0],
    [0, 'up', 0],
    [2, 'down', 3],
    [3, 'down', 4],
    [4, 'down', 4],
  ])('rail cursor %i, %s → %i', (from, key, want) => {
    const { s } = setup();
    s._onShellKey('left');
    // Opening from Home puts the cursor on 2, and this walks it to the wanted start: two steps
    // down for 4, two steps up for 0.
    for (let i = 2; i !== from; i += from > 2 ? 1 : -1) s._onRailKey(from > 2 ? 'down' : 'up');
    expect(s.state.railCursor).toBe(from);
    expect(s._onRailKey(key)).toBe(true);
    expect(s.state.railCursor).toBe(want);
  });

  it.each([
    [1, 0, 'Search'],
    [2, 1, 'Home'],
    [3, 2, 'My List'],
  ])('Select on entry %i shows tab %i and closes the rail', async (cursor, index) => {
    const { s, log } = setup();
    s._onShellKey('left');
    while (s.state.railCursor !== cursor) s._onRailKey(s.state.railCursor < cursor ? 'down' : 'up');
    // Forgets the opening calls, so that the log shows the closing alone.
    log.length = 0;
    s._onRailKey('select');
    expect([s.state._index, s.state.railActive]).toEqual([index, false]);
    // The clock is reversed once, not twice: the blur has already marked the rail inactive, so
    // `_closeRail` skips its own reversal.
    expect(log).toEqual(['blurRail', 'rail:reverse']);
    // Time enough for the deferred hand-back, which had not yet happened in the check above.
    await vi.advanceTimersByTimeAsync(40);
    expect(log).toEqual(['blurRail', 'rail:reverse', 'focusPage']);
  });

  it.each(['right', 'back'])('%s closes the rail and hands focus back to the page', async (key) => {
    const { s, log } = setup();
    s._onShellKey('left');
    expect(s._onRailKey(key)).toBe(true);
    // The tab is still Home: leaving the rail chooses nothing.
    expect([s.state.railActive, s.state._index]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(40);
    expect(log.slice(-3)).toEqual(['blurRail', 'rail:reverse', 'focusPage']);
  });

  it.each(['left', 'play', 'menu', 'x'])('the rail consumes %s without acting', (key) => {
    const { s } = setup();
    s._onShellKey('left');
    // These keys count as handled even though they change nothing.
    expect(s._onRailKey(key)).toBe(true);
    expect([s.state.railActive, s.state.railCursor]).toEqual([true, 2]);
  });

  it.each([
    ['the header opens the profile picker', 'up', 'push:picker'],
    ['the gear opens the preferences', 'down', 'push:preferences'],
  ])('%s, and focus returns to the page when it is popped', async (_n, key, push) => {
    const t = setup();
    t.s._onShellKey('left');
    // Three presses are one more than needed. Up goes 2, 1, 0, 0 and Down goes 2, 3, 4, 4, so the
    // clamp holds the cursor on the header or the gear.
    for (let i = 0; i < 3; i++) t.s._onRailKey(key);
    t.s._onRailKey('select');
    expect(t.s.state.railActive).toBe(false);
    expect(t.log.filter((l) => l.startsWith('push'))).toEqual([push]);
    await vi.advanceTimersByTimeAsync(40);
    // Closing the rail already handed focus back once, so the test counts from here and expects
    // exactly one more after the pop.
    const before = t.log.filter((l) => l === 'focusPage').length;
    if (push === 'push:picker') t.popPicker();
    else t.popPreferences();
    await vi.advanceTimersByTimeAsync(40);
    expect(t.log.filter((l) => l === 'focusPage').length).toBe(before + 1);
  });

  // The second call with the same value returns early, which matters because a blur and an
  // explicit close can both report the same change.
  it('losing focus any other way closes the rail; gaining it twice runs the clock once', () => {
    const { s, log } = setup();
    s._setRailActive(true);
    s._setRailActive(true);
    s._setRailActive(false);
    s._setRailActive(false);
    expect(log).toEqual(['rail:forward', 'rail:reverse']);
  });

  it('no hand-back after the shell has closed', async () => {
    const { s, log } = setup();
    s._onShellKey('left');
    // Schedules a hand-back, which the dispose on the next line must cancel before it runs.
    s._closeRail();
    s.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(log).not.toContain('focusPage');
    expect(log).toContain('rail:dispose');
  });

  // The cursor follows to 2 + 1 = 3, yet no focus is moved and the clock stays still.
  it('a tapped entry shows its tab and moves the cursor without opening the rail', () => {
    const { s } = setup();
    s.selectTab(2);
    expect([s.state._index, s.state.railCursor, s.state.railActive]).toEqual([2, 3, false]);
  });
});

describe('rail header', () => {
  // One saved profile, used both as the fallback picture and as the fallback name.
  const saved: { nickname: string; avatar?: string }[] = [{ nickname: 'Saved', avatar: 'https://svc/a.png' }];
  it.each<
    [
      string,
      { nickname: string; avatarUrl?: string } | undefined,
      typeof saved,
      string,
      string | undefined,
      string,
    ]
  >([
    [
      'a signed-in user',
      { nickname: 'Mika', avatarUrl: 'https://svc/m.png' },
      saved,
      'Mika',
      'https://svc/m.png',
      'M',
    ],
    [
      'a user without a picture takes the saved one',
      { nickname: 'mika' },
      saved,
      'mika',
      'https://svc/a.png',
      'M',
    ],
    ['an empty nickname does not fall back', { nickname: '' }, [], '', undefined, '?'],
    ['no user: the first saved profile', undefined, saved, 'Saved', 'https://svc/a.png', 'S'],
    ['nobody at all', undefined, [], 'Guest', undefined, 'G'],
  ])('%s', (_n, user, accounts, name, avatar, letter) => {
    // The name depends on whether a user exists, not on whether the nickname has text, so an empty
    // nickname stays empty and its letter becomes "?".
    expect(railName(user, accounts)).toBe(name);
    expect(railAvatar(user, accounts)).toBe(avatar);
    expect(railInitial(railName(user, accounts))).toBe(letter);
  });
});

describe('RailController', () => {
  // A clock with one frame slot. `frame(ms)` advances the time and runs the waiting callback; an
  // empty slot afterwards means that the run has ended.
  function clock() {
    let now = 0;
    let pending: ((t: number) => void) | undefined;
    const values: number[] = [];
    const c = new RailController((t) => values.push(t), 280, {
      request: (fn) => ((pending = fn), 1),
      cancel: () => (pending = undefined),
      now: () => now,
    });
    const frame = (ms: number) => {
      now += ms;
      const fn = pending;
      // Emptied before the callback runs, because the callback may ask for the next frame and that
      // request must survive.
      pending = undefined;
      fn?.(now);
    };
    return { c, values, frame, idle: () => pending === undefined };
  }

  it('opens over 280 ms along an ease-out cubic curve and stops', () => {
    const { c, values, frame, idle } = clock();
    c.forward();
    for (let i = 0; i < 4; i++) frame(70);
    // Every frame adds 70 / 280 = 0.25 to the linear position. At 0.25 the curve gives 1 - 0.75³ =
    // 0.5781, and at 0.5 it gives 1 - 0.5³ = 0.875.
    expect(values.map((v) => +v.toFixed(4))).toEqual([0.5781, 0.875, 0.9844, 1]);
    expect(idle()).toBe(true);
  });

  it('closes along an ease-in cubic curve', () => {
    const { c, values, frame } = clock();
    c.forward();
    // 300 ms is more than the full 280, so the position is capped at 1 and the opening takes a
    // single frame.
    frame(300);
    c.reverse();
    for (let i = 0; i < 4; i++) frame(70);
    // Drops the one opening value. Closing passes linear 0.75, 0.5, 0.25 and 0, whose cubes are
    // 0.4219, 0.125, 0.0156 and 0.
    expect(values.slice(1).map((v) => +v.toFixed(4))).toEqual([0.4219, 0.125, 0.0156, 0]);
  });

  it('turning round half-way keeps the curve, so the value does not jump', () => {
    const { c, values, frame } = clock();
    c.forward();
    frame(140);
    // A frame is already waiting, so this changes the target without asking for a second one or
    // picking a new curve.
    c.reverse();
    frame(35);
    expect(values).toHaveLength(2);
    expect(values[1]).toBeLessThan(values[0]);
    // The position goes from 0.5 to 0.375, and the opening curve gives 1 - 0.625³ ≈ 0.756 there.
    // The closing curve would give about 0.053, a visible jump down from 0.875.
    expect(values[1]).toBeGreaterThan(0.75);
  });
});
