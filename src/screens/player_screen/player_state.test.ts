// The episode player: ranking, opening and fallback, resuming, breaks and switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamResult, WatchProgress } from '../../models/models';
import type { Behaviour } from '../../test_support/fake_engine';
import { PlayerScreenState } from './player_state';
import { _serverOrder } from './episode_streams';
import { four, playing, result, setup, srv, subs, tick } from './player_test_fixture';

// The openings wait up to 22 s for a server, so the tests step a fake clock to either side of that
// limit.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_serverOrder', () => {
  // The result lists indexes into the service's list, best first. The last row gives the ranks:
  // dub 1080 is 0, other dub −10, sub 90 and sub 1080 100. Quality is worth 10 and the audio 100,
  // so a dub server can't pass a sub server by its quality. Equal ranks keep the service's order,
  // so the sort has to be stable.
  it.each([
    ['dub 1080, sub 720, sub 1080p, dub auto', four, [2, 1, 0, 3]],
    [
      'two sub servers without 1080 keep the service order',
      [srv('X', 'sub', '720'), srv('Y', 'sub', 'auto')],
      [0, 1],
    ],
    [
      '1080p, FHD 1080 and 1920x1080 all count; "1080" in the name does not',
      [
        srv('N1080', 'sub', '720'),
        srv('P', 'sub', '1080p'),
        srv('Q', 'sub', 'FHD 1080'),
        srv('R', 'sub', '1920x1080'),
      ],
      [1, 2, 3, 0],
    ],
    [
      'DUB and Dub are dub; dubbed, raw and empty are not',
      [
        srv('a', 'DUB', 'x'),
        srv('b', 'Dub', 'x'),
        srv('c', 'dubbed', 'x'),
        srv('d', 'raw', 'x'),
        srv('e', '', 'x'),
      ],
      [2, 3, 4, 0, 1],
    ],
    [
      'the substring test is case-sensitive on the quality only',
      [srv('a', 'sub', '1080P'), srv('b', 'dub', '1080')],
      [0, 1],
    ],
    [
      'rank −10, 0, 90, 100',
      [srv('d', 'dub', 'x'), srv('c', 'dub', '1080'), srv('b', 'sub', 'x'), srv('a', 'sub', '1080')],
      [3, 2, 1, 0],
    ],
  ])('%s', (_name, servers, want) => expect(_serverOrder(servers)).toEqual(want));
});

describe('opening and fallback', () => {
  // Each row: how the servers in preference order (C, B, A, D) answer → what is opened, and the end state.
  it.each<[string, Record<string, Behaviour>, number, string[], string | undefined]>([
    ['the first server starts', {}, 200, ['C'], undefined],
    ['an error after 2 s leaves it at once', { C: { kind: 'error', ms: 2000 } }, 2200, ['C', 'B'], undefined],
    ['a refused open leaves it at once', { C: { kind: 'reject' } }, 200, ['C', 'B'], undefined],
    ['a silent server is left after 22 s', { C: { kind: 'silent' } }, 22_000 + 200, ['C', 'B'], undefined],
    [
      'a duration of 0 is no success',
      {
        C: { kind: 'play', duration: 0 },
        B: { kind: 'silent' },
        A: { kind: 'reject' },
        D: { kind: 'reject' },
      },
      2 * 22_000 + 100,
      ['C', 'B', 'A', 'D'],
      "Couldn't play this episode on any server.",
    ],
  ])('%s', async (_name, behaviours, ms, want, error) => {
    // Uses setup() and not playing(), since the opening itself is under test. With C and B both
    // waiting out their limit and A and D refusing at once, the last row needs two times 22 s and
    // a little more.
    const t = setup({ behaviours });
    t.s.open();
    await tick(ms);
    expect(t.opened()).toEqual(want);
    expect(t.s.ui.error).toBe(error);
    expect(t.s.ui.loading).toBe(false);
    // serverIndex counts in the service's order, not in the order of preference: when C starts as
    // the first choice, the index is 2.
    if (!error) expect(t.s.state.serverIndex).toBe(['A', 'B', 'C', 'D'].indexOf(want.at(-1)!));
  });

  it('a silent server is still waited for at 21.999 s, and each server is tried once', async () => {
    const t = setup({ behaviours: { C: { kind: 'silent' }, B: { kind: 'silent' } } });
    t.s.open();
    // One millisecond before the limit C is still the only server opened and the screen is
    // loading. The next step reaches 22000 exactly and moves on to B.
    await tick(22_000 - 1);
    expect(t.opened()).toEqual(['C']);
    expect(t.s.ui.loading).toBe(true);
    await tick(1);
    expect(t.opened()).toEqual(['C', 'B']);
    // B's own 22 s start when it is opened, not with the screen. After them A gets 200 ms and
    // starts, so D isn't opened and C isn't tried a second time.
    await tick(22_000 + 200);
    expect(t.opened()).toEqual(['C', 'B', 'A']);
    expect(t.s.ui.loading).toBe(false);
  });

  it('settles each attempt once: no listener of a finished attempt stays behind', async () => {
    const t = setup({ behaviours: { C: { kind: 'error', ms: 100 }, B: { kind: 'silent' } } });
    t.s.open();
    // C has failed at 100 ms and B is pending. If C's attempt had left its error and duration
    // listeners behind, the count would be 10.
    await tick(300);
    // the six notifications of the screen, and the pending attempt's error and duration
    expect(t.engine.listeners()).toBe(8);
    // Closing has to settle the pending attempt as well as drop the screen's own listeners, or two
    // would remain.
    t.s.dispose();
    expect(t.engine.listeners()).toBe(0);
  });

  // A switch is offered when there is another server to go to: one failing server gives false, two
  // give true. A text sent by the service is shown as it is; an empty reply and a failed request
  // have messages of their own.
  it.each<[string, StreamResult | Error, string, boolean]>([
    [
      'no servers and an "error" text',
      new StreamResult([], [], undefined, undefined, 'Not in your region.'),
      'Not in your region.',
      false,
    ],
    ['an empty reply', StreamResult.fromJson({}), 'No streams available for this episode.', false],
    ['a failed request', new Error('offline'), 'Something went wrong loading this episode.', false],
    [
      'one failing server',
      result([srv('A', 'sub', '720')]),
      "Couldn't play this episode on any server.",
      false,
    ],
    [
      'two failing servers',
      result([srv('A', 'sub', '720'), srv('B', 'sub', '1080')]),
      "Couldn't play this episode on any server.",
      true,
    ],
  ])('error view for %s', async (_name, reply, message, canSwitch) => {
    const t = setup({ results: [reply], behaviours: { A: { kind: 'reject' }, B: { kind: 'reject' } } });
    t.s.open();
    await tick(100);
    expect(t.s.ui.error).toBe(message);
    expect(t.s.ui.loading).toBe(false);
    expect(t.s._canSwitchServer).toBe(canSwitch);
  });

  it('a failure reading the cookies while opening is a failed loading', async () => {
    // The cookies are read before the first open, so a failure there leaves no server opened. It
    // doesn't count as one server failing, which is why the message is the one for a failed
    // request.
    const t = setup({ cookie: () => Promise.reject(new Error('jar')) });
    t.s.open();
    await tick(100);
    expect(t.s.ui.error).toBe('Something went wrong loading this episode.');
    expect(t.opened()).toEqual([]);
  });

  it('"Retry" asks again bypassing the cache and plays from the saved position', async () => {
    // The first reply has one server, and it refuses; the second reply is the default one. Nothing
    // has played before the retry, so there is no reached position to go back to and the saved 20
    // s is used.
    const t = setup({
      results: [result([srv('A', 'sub', '720')]), result()],
      behaviours: { A: { kind: 'reject' } },
      progress: { 1: new WatchProgress(20, 60, false) },
    });
    t.s.open();
    await tick(100);
    expect(t.s.ui.error).toBe("Couldn't play this episode on any server.");
    void t.s._resolveAndPlay({ fresh: true });
    await tick(200);
    expect(t.resolves).toEqual([
      { ep: 1, alt: 'Harbor', fresh: false },
      { ep: 1, alt: 'Harbor', fresh: true },
    ]);
    expect(t.s.ui.error).toBeUndefined();
    expect(t.log).toContain('seek 20000');
  });

  it('sends the media headers with each open, and opens nothing after the screen closed', async () => {
    let release!: (v: string) => void;
    // Holds the cookie read open, so the screen can be closed in the middle of an opening.
    const t = setup({ cookie: () => new Promise((r) => (release = r)) });
    t.s.open();
    await tick(0);
    t.s.dispose();
    // The cookie arrives after the screen has closed. The opening has to notice that when it
    // continues, or media would start with no screen to stop it. The 25 s that follow outlast the
    // limit for one server.
    release('PHPSESSID=abc');
    await tick(25_000);
    expect(t.opened()).toEqual([]);
    const u = setup();
    u.s.open();
    await tick(200);
    expect(u.log.find((l) => l.startsWith('open'))).toBe(
      'open https://cdn/C.m3u8 {"Cookie":"PHPSESSID=abc"}',
    );
  });
});

describe('after a successful opening', () => {
  // Resuming needs more than 5 s: 6 seeks to 6000 and 5 doesn't. A completed episode begins again
  // even with 40 s saved. A failed lookup mustn't stop the playing, so it counts as no progress.
  it.each<[string, WatchProgress | Error | undefined, string | undefined]>([
    ['saved 6 s seeks to 6 s', new WatchProgress(6, 60, false), 'seek 6000'],
    ['saved 5 s starts at 0', new WatchProgress(5, 60, false), undefined],
    ['a completed episode starts at 0', new WatchProgress(40, 60, true), undefined],
    ['no progress starts at 0', undefined, undefined],
    ['a failed lookup starts at 0', new Error('x'), undefined],
  ])('%s', async (_name, saved, seek) => {
    // The cast lets the undefined and Error rows through the type of the progress map.
    const t = await playing({ progress: { 1: saved as WatchProgress } });
    // Starting at 0 means that no seek is sent at all, not a seek to 0.
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(seek ? [seek] : []);
    expect(t.s.ui.loading).toBe(false);
  });

  // Settings must survive a change of server, so they are sent again after the open has succeeded.
  // The whole log is compared, which fixes the order and rules out extra calls.
  it('re-applies speed, mute and captions in that order, then resumes, on every successful opening', async () => {
    const t = await playing({ progress: { 1: new WatchProgress(30, 60, false) } });
    t.s.c._speedRows()[4].action(); // 1.5
    t.s.c._toggleMute();
    t.s._selectCaption(1);
    t.log.length = 0;
    void t.s._selectServer(0);
    await tick(200);
    expect(t.log).toEqual([
      'open https://cdn/A.m3u8 {"Cookie":"PHPSESSID=abc"}',
      'rate 1.5',
      'volume 0',
      'sub https://s/es.vtt Español Español',
      'seek 30000',
    ]);
    expect(t.s.ui.rate).toBe(1.5);
    expect(t.s.c.parts.rows().find((r) => r.selected && r.label.startsWith('Speed'))?.label).toBe(
      'Speed · 1.5x',
    );
  });

  // A chosen index beyond the list is clamped to the last track: 3 with two tracks gives index 1,
  // Español. The next episode has no tracks, and there the engine must be told to switch captions
  // off, or those of the episode before could stay.
  it('captions on with index 3 and a result of two tracks use the second; none switches them off', async () => {
    const t = await playing({
      results: [result(four, { subtitles: subs }), result(four, { subtitles: [] })],
    });
    t.s._selectCaption(3);
    expect(t.log.at(-1)).toBe('sub https://s/es.vtt Español Español');
    void t.s._nextEpisode();
    await tick(200);
    expect(t.log.filter((l) => l.startsWith('sub')).at(-1)).toBe('subs off');
  });

  it('starts the hide timer: the controls hide 3.5 s after success', async () => {
    const t = await playing();
    // The hide period begins at the successful start, and 100 ms of it have passed when playing()
    // returns. After 3399 ms more the controls are still up; the next millisecond completes the
    // 3500.
    await tick(3500 - 101);
    expect(t.s.ui.controlsVisible).toBe(true);
    await tick(1);
    expect(t.s.ui.controlsVisible).toBe(false);
  });
});

describe('switching keeps the position being watched', () => {
  it('the time labels keep the last good values while another server opens', async () => {
    const t = await playing({ behaviours: { A: { kind: 'silent' } } });
    t.engine.emit('position', 45_000);
    void t.s._selectServer(0);
    await tick(0);
    // The engine falls back to 0 when its media is replaced. Taking that value on would show 0 and
    // lose the 45 s that the switch has to resume from, so reports are ignored while the new
    // server opens.
    t.engine.emit('position', 0); // the replaced media's last word
    t.engine.emit('buffered', 0);
    expect([t.s.ui.position, t.s.ui.duration]).toEqual([45_000, 60_000]);
    expect(t.s.ui.loading).toBe(true);
  });

  // Whether the new server is still pending or has refused, the position reached on the old one
  // stays the one to save. The single entry also shows that starting the switch doesn't save by
  // itself.
  it.each([
    ['during the switch', { kind: 'silent' } as Behaviour],
    ['after a failed switch', { kind: 'reject' } as Behaviour],
  ])('closing %s reports the position reached', async (_n, b) => {
    const t = await playing({ behaviours: { A: b } });
    t.engine.emit('position', 45_000);
    void t.s._selectServer(0);
    await tick(100);
    t.s.dispose();
    expect(t.saves).toEqual([['Pier', 1, 45, 60, 7]]);
  });

  it('a switch right after a seek the engine has not yet confirmed goes on from its target', async () => {
    const t = await playing();
    t.engine.emit('position', 10_000);
    // The two presses ask for 20 and then 30 s, but the engine goes on saying 10.
    t.engine.reportSeeks = false;
    t.s.c._onKey('right');
    t.s.c._onKey('right');
    t.log.length = 0;
    void t.s._selectServer(0);
    await tick(0);
    // The switch takes over the pending target at once, before the new server has answered, and
    // seeks there after it has started.
    expect(t.s.ui.position).toBe(30_000);
    await tick(200);
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 30000']);
  });

  it('a switch resumes from the position being watched, not from the saved one', async () => {
    // The saved entry is marked completed, so a switch that went by it would start at 0; the seek
    // to 45000 can come only from the position being watched.
    const t = await playing({ progress: { 1: new WatchProgress(30, 60, true) } });
    t.engine.emit('position', 45_000);
    t.log.length = 0;
    void t.s._selectVariant(true);
    await tick(200);
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 45000']);
    expect(t.s.ui.position).toBe(45_000);
    expect(t.s.ui.loading).toBe(false);
  });

  // The reached position is carried over between servers of one episode, not between episodes:
  // episode 2 seeks to its own 12 s and not to 45.
  it('the next episode still starts from its own saved position', async () => {
    const t = await playing({ progress: { 2: new WatchProgress(12, 60, false) } });
    t.engine.emit('position', 45_000);
    t.log.length = 0;
    void t.s._nextEpisode();
    await tick(300);
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 12000']);
  });
});

describe('switches', () => {
  // Choosing what is already playing, or an index that doesn't exist, must not disturb the
  // playback by opening the media again. Index 2 is C, the server playing() ends on, and 9 is
  // beyond the four servers.
  it.each<[string, (s: PlayerScreenState) => Promise<void>, string[]]>([
    ['the server already open', (s) => s._selectServer(2), []],
    ['an index out of range', (s) => s._selectServer(9), []],
    ['the audio already playing', (s) => s._selectVariant(false), []],
    ['"Audio · Dub" opens the first dub server of the service list', (s) => s._selectVariant(true), ['A']],
  ])('%s', async (_name, act, want) => {
    const t = await playing();
    // Counts the opens so far, so that the comparison covers just those caused by the action.
    const before = t.opened().length;
    void act(t.s);
    await tick(200);
    expect(t.opened().slice(before)).toEqual(want);
  });

  // Unlike the first opening, a server or track that the user picked isn't replaced by another on
  // failure: A refuses, and neither B nor D is opened.
  it.each([
    ['server', (s: PlayerScreenState) => s._selectServer(0), "This server didn't load. Try another server."],
    [
      'audio',
      (s: PlayerScreenState) => s._selectVariant(true),
      "This track didn't load. Try another server.",
    ],
  ])('a failed %s choice shows its message and tries no other server', async (_n, act, message) => {
    const t = await playing({ behaviours: { A: { kind: 'reject' } } });
    void act(t.s);
    await tick(100);
    expect(t.s.ui.error).toBe(message);
    expect(t.opened()).toEqual(['C', 'A']);
  });

  it('a server chosen while the fallback waits stops the fallback', async () => {
    const t = setup({ behaviours: { C: { kind: 'silent' } } });
    t.s.open();
    await tick(1000);
    // Chosen 1 s into the wait for C. The following 66 s go far past C's 22-s limit; had the old
    // fallback gone on, it would have opened B over the chosen D.
    void t.s._selectServer(3);
    await tick(3 * 22_000);
    expect(t.opened()).toEqual(['C', 'D']);
    expect(t.s.state.serverIndex).toBe(3);
    expect(t.s.ui.error).toBeUndefined();
  });
});
