// The episode player: what the engine confirmed, a stream that stops, skip segments and the next episode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteKey } from '../../platform/keys';
import { Segment, StreamResult, WatchProgress } from '../../models/models';
import { _fmt } from '../player_shared/player_types';
import { PlayerScreenState } from './player_state';
import { four, playing, result, setup, tick } from './player_test_fixture';

// The progress timer, the stall watch and the time limit of a pending seek all count on this fake
// clock, so their limits can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the engine confirmed, apart from what was asked', () => {
  // Sends all the keys in one go and waits once afterwards, which makes them quick presses with no
  // time for the engine to answer in between.
  const keys = async (t: Awaited<ReturnType<typeof playing>>, ...list: string[]) => {
    for (const k of list) t.s.c._onKey(k as RemoteKey);
    await tick(0);
  };

  // While a seek is pending, the next step counts from its target and not from the reported
  // position. From 30000 the three presses give 40000, 50000 and 60000; counted from the reported
  // position, each would ask for 40000.
  it('quick presses of fast-forward add up while the engine is still seeking', async () => {
    const t = await playing();
    t.engine.emit('position', 30_000);
    // The fake engine still logs the seeks but reports no new position for them, which keeps them
    // pending.
    t.engine.reportSeeks = false;
    t.log.length = 0;
    await keys(t, 'fastForward', 'fastForward', 'fastForward');
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 40000', 'seek 50000', 'seek 60000']);
    // the label shows the engine's word, not the target
    expect(t.s.ui.position).toBe(30_000);
    // A report at the target ends the pending seek. From then on the reported position is the base
    // again, so after 61000 a rewind asks for 51000; a target that was still held would give
    // 50000.
    t.engine.emit('position', 60_000); // landed
    t.engine.emit('position', 61_000);
    await keys(t, 'rewind');
    expect(t.log.at(-1)).toBe('seek 51000');
  });

  it('a seek the engine never reports stops counting after 10 s', async () => {
    const t = await playing();
    t.engine.emit('position', 30_000);
    t.engine.reportSeeks = false;
    await keys(t, 'fastForward');
    // Once the 10 s have passed, the unanswered target of 40000 is dropped. The second press
    // counts from the reported 30000 again and asks for 40000, not 50000.
    await tick(10_000);
    await keys(t, 'fastForward');
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 40000', 'seek 40000']);
  });

  it('speed and mute show what the engine took, not what was asked', async () => {
    const t = await playing();
    // For these two settings the engine takes no new value, so asking and getting can be told
    // apart.
    t.engine.refuse.add('rate').add('volume');
    t.s.c._speedRows()[4].action(); // 1.5, refused
    t.s.c._toggleMute(); // refused
    await tick(0);
    // A function, because the rows are built from the current state and have to be read again
    // after the engine has answered.
    const selected = () => t.s.c.parts.rows().find((r) => r.selected && r.label.startsWith('Speed'))?.label;
    expect(selected()).toBe('Speed · Normal');
    expect(t.s.c._actions().find((a) => a.label === 'Mute')?.active).toBe(false);
    t.engine.refuse.clear();
    // No key or button is involved: the Mute button lights up from the volume the engine reports,
    // so a change made elsewhere shows as well.
    t.engine.emit('volume', 0); // muted from elsewhere, as the engine says
    expect(t.s.c._actions().find((a) => a.label === 'Mute')?.active).toBe(true);
  });
});

describe('a stream that stops after a good start', () => {
  const stopped = 'This server stopped playing. Try another server.';

  // An error report and a silent standstill take the same path: save, pause, then the error view.
  // Positions are saved in whole seconds, rounded down, so 31400 ms becomes 31.
  it.each<[string, (t: Awaited<ReturnType<typeof playing>>) => Promise<unknown>]>([
    ['the engine reports an error', async (t) => t.engine.emit('error', 'fatal')],
    ['the position stands still for 15 s while playing', () => tick(15_000)],
  ])('%s: the position reached is saved, playback paused, the error view shown', async (_n, stop) => {
    const t = await playing();
    // The standstill counts just while the engine says it is playing, so without this the second
    // row would wait for a break that doesn't come.
    t.engine.emit('playing', true);
    t.engine.emit('position', 31_400);
    t.log.length = 0;
    await stop(t);
    expect(t.saves.at(-1)).toEqual(['Pier', 1, 31, 60, 7]);
    // Remembers the number of saves at the break. The 30 s that follow cover three periods of the
    // 10-s progress timer, and none of them may add one.
    const sent = t.saves.length;
    expect(t.log).toContain('pause');
    expect(t.s.ui.error).toBe(stopped);
    expect(t.s.ui.loading).toBe(false);
    expect(t.s._canSwitchServer).toBe(true);
    // the timer does not go on sending the same position under the error view
    await tick(30_000);
    expect(t.saves).toHaveLength(sent);
  });

  // Each new position restarts the 15-s count. The last one, at 60000, is followed by 1 s inside
  // the loop, so the next step brings the standstill to 14.9 s.
  it('no stall while paused, at the end, or while the position moves; 14.9 s still is no stall', async () => {
    const t = await playing();
    t.engine.emit('playing', true);
    for (let at = 1_000; at <= 60_000; at += 1_000) {
      t.engine.emit('position', at);
      await tick(1_000);
    }
    await tick(13_900);
    expect(t.s.ui.error).toBeUndefined();
    // Leaving the playing state ends the count: a whole minute at the same position is no break.
    t.engine.emit('playing', false); // paused (or ended)
    await tick(60_000);
    expect(t.s.ui.error).toBeUndefined();
    t.engine.emit('playing', true);
    // Playing again begins a full new 15 s; nothing is carried over from the 14.9 s before the
    // pause. The break comes at 15000 ms exactly.
    await tick(14_999);
    expect(t.s.ui.error).toBeUndefined();
    await tick(1);
    expect(t.s.ui.error).toBe(stopped);
  });

  it('"Retry" after the break resumes where the stream broke', async () => {
    // The saved 8 s is a decoy. It is far enough in to be resumed from, so a retry that forgot the
    // 42 s reached would seek to 8000.
    const t = await playing({ progress: { 1: new WatchProgress(8, 60, false) } });
    t.engine.emit('position', 42_000);
    t.engine.emit('error', 'fatal');
    expect(t.s.ui.error).toBe(stopped);
    t.log.length = 0;
    // Not awaited, because the opening waits on timers that move only when tick() is called;
    // awaiting it here would block the test.
    void t.s._resolveAndPlay({ fresh: true });
    await tick(200);
    expect(t.s.ui.error).toBeUndefined();
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 42000']);
  });

  it("an error while another server is being opened is that attempt's, not a break", async () => {
    const t = await playing({ behaviours: { A: { kind: 'silent' } } });
    void t.s._selectServer(0);
    await tick(0);
    // While the switch is pending, an error belongs to the server being opened, so its message
    // differs from the one for a break. The minute that follows is longer than both the 15-s stall
    // watch and the 22-s opening limit, and neither may replace the message.
    t.engine.emit('error', 'fatal');
    await tick(0);
    expect(t.s.ui.error).toBe("This server didn't load. Try another server.");
    // and the dropped watch of the server before never fires
    await tick(60_000);
    expect(t.s.ui.error).toBe("This server didn't load. Try another server.");
  });
});

describe('skip segments', () => {
  const withSegments = {
    results: [result(four, { intro: new Segment(90, 180), outro: new Segment(1300, 1420) })],
  };
  // The start belongs to the segment and the end doesn't: with 90 to 180 s, 90000 has a target and
  // 180000 has none. The target is the segment's end in seconds. Outside both segments the label
  // falls back to "Skip Intro", so it can't be used to tell whether there is something to skip.
  it.each<[number, number | undefined, string]>([
    [89_900, undefined, 'Skip Intro'],
    [90_000, 180, 'Skip Intro'],
    [179_900, 180, 'Skip Intro'],
    [180_000, undefined, 'Skip Intro'],
    [1_299_000, undefined, 'Skip Intro'],
    [1_300_000, 1420, 'Skip Outro'],
    [1_419_999, 1420, 'Skip Outro'],
  ])('at %i ms the target is %j (%s)', async (pos, target, label) => {
    const t = await playing(withSegments);
    t.engine.emit('duration', 1_440_000);
    t.engine.emit('position', pos);
    expect(t.s._skipTarget).toBe(target);
    expect(t.s._skipLabel).toBe(label);
  });

  it('no target while the duration is 0, nor for a segment whose end is not above its start', async () => {
    // 20 s is both ends of the empty intro, and 35 s lies between the two ends of the reversed
    // outro. A check that didn't first ask for the end to be above the start could take one of
    // them for a hit.
    const t = await playing({
      results: [result(four, { intro: new Segment(20, 20), outro: new Segment(40, 30) })],
    });
    t.engine.emit('position', 20_000);
    expect(t.s._skipTarget).toBeUndefined();
    t.engine.emit('position', 35_000);
    expect(t.s._skipTarget).toBeUndefined();
    const u = await playing(withSegments);
    // 100 s lies inside the intro of 90 to 180 s, so the missing target can come only from the
    // duration of 0.
    u.s.c.setUi('duration', 0);
    u.engine.emit('position', 100_000);
    expect(u.s._skipTarget).toBeUndefined();
  });

  // The two skips differ in kind. The intro's end of 180 s becomes a seek to 180000, but the outro
  // doesn't seek to 1420: it saves the 1310 s reached and resolves episode 2.
  it('inside the intro the skip seeks to its end; inside the outro it saves and opens the next episode', async () => {
    const t = await playing(withSegments);
    t.engine.emit('duration', 1_440_000);
    t.engine.emit('position', 179_900);
    t.s._doSkip();
    expect(t.log.at(-1)).toBe('seek 180000');
    t.engine.emit('position', 1_310_000);
    t.s._doSkip();
    await tick(200);
    expect(t.saves[0]).toEqual(['Pier', 1, 1310, 1440, 7]);
    expect(t.resolves.map((r) => r.ep)).toEqual([1, 2]);
  });
});

describe('next episode', () => {
  it('saves first, then shows "Episode N+1" while resolving it', async () => {
    const t = setup();
    // A second screen is built on the same dependencies, so its saves and requests land in the
    // same logs, and it gets a title of its own. The title belongs to the episode it was opened
    // with, so after the change the line falls back to the number.
    const s = new PlayerScreenState(t.s['deps'], { ...t.s.args, episodeTitle: 'The Lighthouse' });
    s.open();
    await tick(200);
    expect(s._episodeLine).toBe('The Lighthouse');
    t.engine.emit('position', 30_000);
    void s._nextEpisode();
    // Checked before any tick: the save goes out in the same turn as the call, ahead of the
    // request for the next episode.
    expect(t.log.at(-1)).toBe('save 1 30/60');
    await tick(0);
    expect(s._episodeLine).toBe('Episode 2');
    expect(t.resolves.map((r) => r.ep)).toEqual([1, 2]);
  });

  it('never files the previous media under the new number: timer, close and a repeated next', async () => {
    // Keeps the promise's resolver, so that the streams of episode 2 can arrive late, when episode
    // 3 has already been asked for.
    let answer!: (r: StreamResult) => void;
    const pending = new Promise<StreamResult>((r) => (answer = r));
    const t = await playing({
      results: [result(), pending, result(four, { subtitles: [] })],
      progress: { 2: new WatchProgress(0, 0, false) },
    });
    t.engine.emit('position', 40_000);
    const first = t.s._nextEpisode();
    await tick(0);
    expect(t.s.state.ep).toBe(2);
    // the old media plays on under the spinner and the 10-s period passes several times
    for (let i = 1; i <= 3; i++) {
      // The old media reports 50, 60 and 70 s while the number is already 2, and a timer period
      // follows each report. A save made from the current number would file them under episode 2.
      t.engine.emit('position', 40_000 + i * 10_000);
      await tick(10_000);
    }
    t.s.c._openSettings();
    // The known servers belong to episode 1, so none are offered until the new episode has been
    // resolved.
    expect(t.s.ui.setRows.some((r) => r.label.startsWith('Server'))).toBe(false);
    const second = t.s._nextEpisode(); // a repeated next while the first still resolves
    await tick(0);
    expect(t.s.state.ep).toBe(3);
    // The late answer for episode 2 must be ignored; taking it on would play episode 2 under the
    // number 3.
    answer(result());
    await tick(200);
    await Promise.all([first, second]);
    expect(t.saves.filter((s) => s[1] !== 1)).toEqual([]);
    // the new media reports for its own number once it plays
    t.engine.emit('position', 8_000);
    await tick(10_000);
    t.s.dispose();
    // The first entry is the save on leaving episode 1. The two equal ones for episode 3 come from
    // the 10-s timer and from closing. Episode 2 was never played and has none.
    expect(t.saves).toEqual([
      ['Pier', 1, 40, 60, 7],
      ['Pier', 3, 8, 60, 7],
      ['Pier', 3, 8, 60, 7],
    ]);
  });

  // The media has been replaced but the position still comes from the old one. Saving now would
  // write 40 s under episode 2, so closing waits for a first report and otherwise sends nothing.
  it('closing once the next media is opened but before it reports sends nothing of the old one', async () => {
    const t = await playing({ results: [result(), result()] });
    t.engine.emit('position', 40_000);
    void t.s._nextEpisode();
    await tick(10); // resolved and opened; the new media has not reported yet
    expect(t.opened()).toEqual(['C', 'C']);
    t.s.dispose();
    await tick(0);
    expect(t.saves).toEqual([['Pier', 1, 40, 60, 7]]);
  });

  it('next episode while the saved position is being read: the old opening stops there', async () => {
    let answer!: (p: WatchProgress) => void;
    // The second request stays unanswered, so the screen remains loading episode 2 and whatever
    // happens must come from the old opening.
    const t = setup({ results: [result(), new Promise<StreamResult>(() => {})] });
    t.s['deps'].api.progressFor = () => new Promise((r) => (answer = r));
    t.s.open();
    await tick(200); // the first server started; its saved position is being read
    t.engine.emit('position', 3_000);
    void t.s._nextEpisode();
    await tick(0);
    // The saved position of episode 1 arrives after the change. It must not cause a seek, nor end
    // the loading that now belongs to episode 2.
    answer(new WatchProgress(30, 60, false));
    await tick(20_000);
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual([]);
    expect(t.s.ui.loading).toBe(true);
    // the media was never taken on, so its first seconds do not overwrite the saved 30 s
    expect(t.saves).toEqual([]);
  });

  // The one save comes from the call to _nextEpisode. Closing adds none, since no media of episode
  // 2 has played.
  it('closing while the next episode resolves sends nothing for it', async () => {
    const t = await playing({ results: [result(), new Promise<StreamResult>(() => {})] });
    t.engine.emit('position', 40_000);
    void t.s._nextEpisode();
    await tick(0);
    t.s.dispose();
    expect(t.saves).toEqual([['Pier', 1, 40, 60, 7]]);
  });

  it('no streams for the next number: its message, Episode 13, and no switch to the old servers', async () => {
    const t = await playing({
      results: [result(), new StreamResult([], [], undefined, undefined, 'No episode 2.')],
    });
    // Can be awaited directly: with no server to open, no timer stands in the way. The old servers
    // are given up too, so that a switch can't play episode 1 under the new number.
    await t.s._nextEpisode();
    expect(t.s.ui.error).toBe('No episode 2.');
    expect(t.s._episodeLine).toBe('Episode 2');
    expect(t.s._canSwitchServer).toBe(false);
  });
});

// Hours appear only from 60 minutes on and aren't padded, while minutes and seconds have two
// digits: 3725 s is 1 h 2 min 5 s and reads 1:02:05. Parts of a second are cut off, and a length
// that isn't finite reads as zero.
describe('_fmt', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_725_000, '1:02:05'],
    [24 * 60_000, '24:00'],
    [70 * 60_000, '1:10:00'],
    [999, '00:00'],
    [Infinity, '00:00'],
  ])('%i ms reads %s', (ms, want) => expect(_fmt(ms)).toBe(want));
});
