// The episode player: the key map, the settings sheet and taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Segment, SubtitleTrack } from '../../models/models';
import { PlayerScreenState } from './player_state';
import { four, playing, result, srv, subs, tick } from './player_test_fixture';

// The hide timer and the engine's timed answers run on a fake clock, so a test can step 3500 ms at
// once. The clock has to be in place before a test calls playing(), or the timers started there
// would be real ones that tick() can't move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('keys', () => {
  // One row holds the test name, the state to set up, the key, the value _onKey must return and a
  // check of the effects. A return of true means the key was consumed; false lets it go on to
  // whoever comes after the screen, such as the system for "back" over the error view.
  type Case = [
    string,
    {
      visible?: boolean;
      zone?: 'seek' | 'buttons' | 'back';
      button?: number;
      sheet?: boolean;
      error?: boolean;
      pos?: number;
    },
    string,
    boolean,
    (t: Awaited<ReturnType<typeof playing>>) => void,
  ];
  // The same key means different things by state, so the rows go from the open sheet and the error
  // view through the media keys to the three focus zones and the hidden controls. Seeks move by 10
  // s and are clamped: fast-forward at 4000 gives 14000, while rewind at 4000 would give −6000 and
  // becomes 0.
  const cases: Case[] = [
    [
      'sheet open: back closes the sheet only',
      { sheet: true },
      'back',
      true,
      (t) => expect([t.s.ui.settingsOpen, t.closes()]).toEqual([false, 0]),
    ],
    [
      'sheet open: left does nothing',
      { sheet: true },
      'left',
      true,
      (t) => expect(t.log.some((l) => l.startsWith('seek'))).toBe(false),
    ],
    ['sheet open: down moves the row', { sheet: true }, 'down', true, (t) => expect(t.s.ui.setFocus).toBe(1)],
    [
      'error view: select goes to the buttons',
      { error: true },
      'select',
      false,
      (t) => expect(t.log).not.toContain('playOrPause'),
    ],
    [
      'error view: back goes to the system',
      { error: true },
      'back',
      false,
      (t) => expect(t.closes()).toBe(0),
    ],
    [
      'back with the controls up hides them',
      {},
      'back',
      true,
      (t) => expect(t.s.ui.controlsVisible).toBe(false),
    ],
    ['back with the controls hidden closes', { visible: false }, 'back', false, () => {}],
    [
      'play',
      { visible: false },
      'play',
      true,
      (t) => expect([t.log.at(-1), t.s.ui.controlsVisible]).toEqual(['play', true]),
    ],
    ['pause', {}, 'pause', true, (t) => expect(t.log.at(-1)).toBe('pause')],
    ['play/pause', {}, 'playPause', true, (t) => expect(t.log.at(-1)).toBe('playOrPause')],
    [
      'rewind at 0:04 seeks to 0',
      { pos: 4000, zone: 'buttons' },
      'rewind',
      true,
      (t) => expect([t.log.at(-1), t.s.ui.zone]).toEqual(['seek 0', 'seek']),
    ],
    ['fast-forward', { pos: 4000 }, 'fastForward', true, (t) => expect(t.log.at(-1)).toBe('seek 14000')],
    [
      'next track moves on without waking the controls',
      { visible: false },
      'nextTrack',
      true,
      (t) => expect([t.s.state.ep, t.s.ui.controlsVisible]).toEqual([2, false]),
    ],
    [
      'M mutes',
      {},
      'm',
      true,
      (t) => expect([t.s.ui.volume === 0, t.log.at(-1)]).toEqual([true, 'volume 0']),
    ],
    ['C switches captions on', {}, 'c', true, (t) => expect(t.s.state.ccOn).toBe(true)],
    [
      'the menu key opens the sheet',
      { visible: false },
      'menu',
      true,
      (t) => expect([t.s.ui.settingsOpen, t.s.ui.controlsVisible]).toEqual([true, true]),
    ],
    ['seek: left −10', { pos: 30_000 }, 'left', true, (t) => expect(t.log.at(-1)).toBe('seek 20000')],
    [
      'seek: up focuses the next-episode button',
      { button: 2 },
      'up',
      true,
      (t) => expect([t.s.ui.zone, t.s.ui.buttonIndex]).toEqual(['buttons', 0]),
    ],
    ['seek: down does nothing, handled', {}, 'down', true, (t) => expect(t.s.ui.zone).toBe('seek')],
    [
      'seek: select pauses outside a segment',
      { pos: 30_000 },
      'select',
      true,
      (t) => expect(t.log.at(-1)).toBe('playOrPause'),
    ],
    [
      'seek: select skips the intro inside it',
      { pos: 7_000 },
      'select',
      true,
      (t) => expect(t.log.at(-1)).toBe('seek 15000'),
    ],
    ['seek: other keys go on', {}, 'x', false, () => {}],
    [
      'buttons: right on the last stays',
      { zone: 'buttons', button: 3 },
      'right',
      true,
      (t) => expect(t.s.ui.buttonIndex).toBe(3),
    ],
    [
      'buttons: left on the first stays',
      { zone: 'buttons', button: 0 },
      'left',
      true,
      (t) => expect(t.s.ui.buttonIndex).toBe(0),
    ],
    ['buttons: up focuses back', { zone: 'buttons' }, 'up', true, (t) => expect(t.s.ui.zone).toBe('back')],
    [
      'buttons: down focuses the seek bar',
      { zone: 'buttons', button: 2 },
      'down',
      true,
      (t) => expect(t.s.ui.zone).toBe('seek'),
    ],
    [
      'buttons: select runs the focused button',
      { zone: 'buttons', button: 3 },
      'select',
      true,
      (t) => expect(t.s.ui.settingsOpen).toBe(true),
    ],
    ['back zone: select closes', { zone: 'back' }, 'select', true, (t) => expect(t.closes()).toBe(1)],
    [
      'back zone: every key is consumed',
      { zone: 'back' },
      'left',
      true,
      (t) => expect(t.s.ui.zone).toBe('back'),
    ],
    [
      'back zone: down focuses the buttons',
      { zone: 'back' },
      'down',
      true,
      (t) => expect(t.s.ui.zone).toBe('buttons'),
    ],
    [
      'hidden: right seeks and wakes on the seek bar',
      { visible: false, zone: 'buttons', pos: 30_000 },
      'right',
      true,
      (t) =>
        expect([t.log.at(-1), t.s.ui.controlsVisible, t.s.ui.zone]).toEqual(['seek 40000', true, 'seek']),
    ],
    [
      'hidden: up wakes on the last button',
      { visible: false, zone: 'seek', button: 2 },
      'up',
      true,
      (t) => expect([t.s.ui.zone, t.s.ui.buttonIndex]).toEqual(['buttons', 2]),
    ],
    [
      'hidden: down wakes on the seek bar',
      { visible: false, zone: 'back' },
      'down',
      true,
      (t) => expect(t.s.ui.zone).toBe('seek'),
    ],
    [
      'hidden: select skips the intro and shows the controls',
      { visible: false, pos: 7_000 },
      'select',
      true,
      (t) => expect([t.log.at(-1), t.s.ui.controlsVisible]).toEqual(['seek 15000', true]),
    ],
    ['hidden: other keys go on', { visible: false }, 'x', false, () => {}],
  ];
  it.each(cases)('%s', async (_name, given, key, handled, check) => {
    // Segments are in seconds and positions in milliseconds: the intro runs from 5000 to 15000 ms.
    // The rows at 7000 are therefore inside it and skip to 15000, while the default of 30000 is
    // outside, where select pauses instead.
    const t = await playing({ results: [result(four, { intro: new Segment(5, 15) })] });
    t.engine.emit('position', given.pos ?? 30_000);
    // The state is forced after playing() has finished, so the opening can't overwrite it. The
    // defaults use ?? and not ||, because visible: false is a real setting that || would turn back
    // into true.
    t.s.c.setUi({
      controlsVisible: given.visible ?? true,
      zone: given.zone ?? 'seek',
      buttonIndex: given.button ?? 0,
    });
    // The sheet is opened through its own method so that its rows are built and its focus is set.
    // It starts on row 0, "Audio · Sub", which is why one press of down must give 1.
    if (given.sheet) t.s.c._openSettings();
    if (given.error) t.s.c.setUi('error', "Couldn't play this episode on any server.");
    // Drops what the opening wrote. Otherwise the checks that look for a missing "seek" or
    // "playOrPause", or at the last entry, could be answered by something that happened before the
    // key.
    t.log.length = 0;
    // Whether the key was consumed is known synchronously, so it is checked before any pending
    // promise has run.
    expect(t.s.c._onKey(key)).toBe(handled);
    // Lets promise-based work finish without advancing the clock, so the hide timer can't run out
    // and change controlsVisible before the check.
    await tick(0);
    check(t);
  });

  // The captions button exists only when the episode has tracks. Without it the row shrinks from
  // four buttons to three and Settings moves from index 3 to 2, so code that uses a button index
  // must not assume a fixed length.
  it('without captions C goes on and the action row has three buttons', async () => {
    const t = await playing({ results: [result(four, { subtitles: [] })] });
    expect(t.s.c._actions().map((a) => a.label)).toEqual(['Next episode', 'Mute', 'Settings']);
    expect(t.s.c._onKey('c')).toBe(false);
    expect(t.s.c.parts.rows().some((r) => r.label.startsWith('Captions'))).toBe(false);
  });

  // The key arrives 3000 ms into the hide period. Had it not restarted the timer, the controls
  // would be gone at 3500, yet they are still up at 6000.
  it('a handled key restarts the hide timer; the sheet keeps the controls up', async () => {
    const t = await playing();
    await tick(3000);
    t.s.c._onKey('left');
    await tick(3000);
    expect(t.s.ui.controlsVisible).toBe(true);
    // The remaining 500 ms complete the 3500 counted from the key press, and the controls hide at
    // that point.
    await tick(3500 - 3000);
    expect(t.s.ui.controlsVisible).toBe(false);
    t.s.c._onKey('menu');
    // Three whole hide periods pass with the sheet open and the controls stay. Closing the sheet
    // with back starts a new full period, which the last step runs out.
    await tick(3500 * 3);
    expect(t.s.ui.controlsVisible).toBe(true);
    t.s.c._onKey('back');
    await tick(3500);
    expect(t.s.ui.controlsVisible).toBe(false);
  });
});

describe('settings sheet', () => {
  // Puts the selection mark into the text, so one list comparison covers the wording, the order
  // and which rows are selected.
  const labels = (s: PlayerScreenState) => s.ui.setRows.map((r) => `${r.selected ? '✓ ' : ''}${r.label}`);

  // Alpha and C are both sub servers with 1080p. The tie goes to the one that comes first in the
  // service's list, so Alpha is the server playing and carries the mark. The server rows keep the
  // service's order and not the order of preference.
  it('audio, six speeds, captions and servers in the service order, focus on the first selected row', async () => {
    const withEmpty = [...subs, new SubtitleTrack('https://s/x.srt', '')];
    const t = await playing({
      results: [result([srv('Alpha', 'sub', '1080p'), ...four], { subtitles: withEmpty })],
    });
    t.s.c._onKey('menu');
    expect(labels(t.s)).toEqual([
      '✓ Audio · Sub',
      'Audio · Dub',
      'Speed · 0.5x',
      'Speed · 0.75x',
      '✓ Speed · Normal',
      'Speed · 1.25x',
      'Speed · 1.5x',
      'Speed · 2.0x',
      '✓ Captions · Off',
      'Captions · English',
      'Captions · Español',
      'Captions · Track 3',
      '✓ Server · Alpha SUB 1080p',
      'Server · A DUB 1080',
      'Server · B SUB 720',
      'Server · C SUB 1080p',
      'Server · D DUB auto',
    ]);
    // Four rows are selected here, one for each group; the focus takes the first of them, the
    // audio row.
    expect(t.s.ui.setFocus).toBe(0);
  });

  // With no dub server there is nothing to choose between, so the audio rows are left out and the
  // indexes of all later rows move up by two. "Speed · Normal" is then row 2 and the first
  // selected one, so it gets the focus.
  it('with only sub servers the sheet starts with the speeds and focuses Speed · Normal', async () => {
    const t = await playing({
      results: [result([srv('B', 'sub', '720'), srv('C', 'sub', '1080p')], { subtitles: [] })],
    });
    t.s.c._openSettings();
    expect(t.s.ui.setRows[0].label).toBe('Speed · 0.5x');
    expect(t.s.ui.setRows[t.s.ui.setFocus].label).toBe('Speed · Normal');
  });

  it('choosing a row closes the sheet before its action runs', async () => {
    const t = await playing();
    t.s.c._openSettings();
    const seen: boolean[] = [];
    // Replaced after playing() has opened its server, so just the switch is recorded. The one
    // entry false shows both that the sheet was already closed when the open came and that there
    // was a single open.
    t.engine.open = async () => void seen.push(t.s.ui.settingsOpen);
    const row = t.s.ui.setRows.findIndex((r) => r.label === 'Server · A DUB 1080');
    t.s.c.setUi('setFocus', row);
    t.s.c._onKey('select');
    await tick(0);
    expect(seen).toEqual([false]);
  });

  // Row 0 gives 0 × 46 − 120 = −120, which is clamped to 0. The upper limit is what maxScroll
  // returns, here 300.
  it('_ensureSetVisible scrolls to focus × 46 − 120 within the list after a frame', async () => {
    const t = await playing();
    const offsets: number[] = [];
    t.s.c.attachSheet({ maxScroll: () => 300, scrollTo: (o) => offsets.push(o) });
    t.s.c._openSettings(); // focus on the first selected row, "Audio · Sub"
    await tick(40);
    expect(offsets).toEqual([0]);
    // Twelve presses from row 0 reach row 12. Each one may scroll, so just the last offset is
    // compared.
    for (let i = 0; i < 12; i++) t.s.c._onKey('down');
    await tick(40);
    expect(offsets.at(-1)).toBe(300); // 12 × 46 − 120 = 432, beyond the end
    t.s.c._onKey('back');
    t.s.c._openSettings();
    // Setting the focus directly bypasses the key handling, so the scroll has to be asked for
    // separately. Row 6 gives 276 − 120 = 156, between both limits, which shows the formula
    // without clamping.
    t.s.c.setUi('setFocus', 6);
    t.s.c._ensureSetVisible();
    await tick(40);
    expect(offsets.at(-1)).toBe(6 * 46 - 120);
  });
});

describe('taps', () => {
  // The tap comes as a fraction of the bar's width and may lie outside 0 to 1: 1.7 counts as 1 and
  // seeks to 60000, −0.2 counts as 0. With a duration of 0 there is no place to seek to, so no
  // seek is sent.
  it.each([
    ['the middle of a 60 s media', 60_000, 0.5, 'seek 30000'],
    ['beyond the right end', 60_000, 1.7, 'seek 60000'],
    ['left of the bar', 60_000, -0.2, 'seek 0'],
    ['a media of unknown length', 0, 0.5, undefined],
  ])('on the seek bar at %s', async (_name, duration, x, want) => {
    const t = await playing();
    // Starting hidden and on the buttons makes the last check meaningful: a tap wakes the controls
    // and focuses the seek bar even when the length is unknown and no seek follows.
    t.s.c.setUi({ duration, controlsVisible: false, zone: 'buttons' });
    t.log.length = 0;
    t.s.c._tapSeek(x);
    expect(t.log.at(-1)).toBe(want);
    expect([t.s.ui.controlsVisible, t.s.ui.zone]).toEqual([true, 'seek']);
  });

  it('on the picture flips the controls; on a button focuses it and runs it', async () => {
    const t = await playing();
    t.s.c._toggleControls();
    expect(t.s.ui.controlsVisible).toBe(false);
    t.s.c._toggleControls();
    expect(t.s.ui.controlsVisible).toBe(true);
    // Index 1 is Mute. The volume is checked without a tick, so the engine's answer has to reach
    // the state synchronously.
    t.s.c._tapAction(1);
    expect([t.s.ui.zone, t.s.ui.buttonIndex, t.s.ui.volume === 0]).toEqual(['buttons', 1, true]);
    // The tap on the button also starts a hide period; 3500 ms later the controls are gone without
    // another key.
    await tick(3500);
    expect(t.s.ui.controlsVisible).toBe(false);
  });

  it('on a sheet row makes it focused, closes the sheet and runs it', async () => {
    const t = await playing();
    t.s.c._openSettings();
    // Rows 0 and 1 are the audio rows and 2 to 7 the six speeds, so 7 is the last speed. The focus
    // stays at 7 after the sheet has closed.
    t.s.c._chooseRow(7); // Speed · 2.0x
    expect([t.s.ui.settingsOpen, t.s.ui.setFocus, t.s.ui.rate]).toEqual([false, 7, 2]);
  });
});
