/*
 * Runs TrailerPlayerState against a scripted engine and a fake clock. Engine commands and the
 * system's enter and leave go into one log, so an assertion can cover both what was sent and in
 * which order, while messages, focus and the sheet are read from the ui state. The cases go from
 * opening, through keys and settings on a playing trailer, to closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine, type Behaviour } from '../../test_support/fake_engine';
import { TrailerPlayerState } from './trailer_state';

const URL = 'https://svc/anime-trailer.php?title=Moonlit';

function setup(behaviour: Behaviour = { kind: 'play' }, cookie = async () => 'PHPSESSID=abc') {
  const engine = new FakeEngine();
  engine.behaviours.set(URL, behaviour);
  let closes = 0;
  const s = new TrailerPlayerState(
    {
      engine,
      // The headers wait for the cookie, so a cookie promise that rejects makes the whole call
      // reject.
      mediaHeaders: async () => ({ Cookie: await cookie(), Referer: 'https://svc', 'User-Agent': 'RUO-App' }),
      close: () => closes++,
      system: { enter: () => engine.log.push('enter'), leave: () => engine.log.push('leave') },
    },
    { url: URL, title: 'Moonlit Harbor — Trailer' },
  );
  return { s, engine, log: engine.log, closes: () => closes };
}
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each<[string, Behaviour, number, string | undefined]>([
    ['a trailer that starts', { kind: 'play' }, 200, undefined],
    ['an engine error', { kind: 'error', ms: 3000 }, 3100, "This title didn't load."],
    ['a refused open', { kind: 'reject' }, 10, "This title didn't load."],
    ['a trailer that never plays, at 25 s', { kind: 'silent' }, 25_000, "This title didn't load."],
  ])('%s', async (_name, behaviour, ms, error) => {
    const t = setup(behaviour);
    t.s.open();
    await tick(ms);
    expect(t.s.ui.error).toBe(error);
    expect(t.s.ui.loading).toBe(false);
    // A single open in the log shows that a failure is not retried within the time given.
    expect(t.log.filter((l) => l.startsWith('open'))).toHaveLength(1);
  });

  it('still waits at 24.999 s and re-applies nothing after success', async () => {
    const t = setup({ kind: 'silent' });
    t.s.open();
    await tick(25_000 - 1);
    expect(t.s.ui.loading).toBe(true);
    const u = setup();
    // Rows count from zero, so this picks 1.5x before opening. The log is then emptied, and the
    // two lines expected below show that no rate command follows the start.
    u.s.c._speedRows()[4].action();
    u.log.length = 0;
    u.s.open();
    await tick(200);
    expect(u.log).toEqual([
      'enter',
      `open ${URL} {"Cookie":"PHPSESSID=abc","Referer":"https://svc","User-Agent":"RUO-App"}`,
    ]);
  });

  it('a failure reading the cookies shows the message instead of a spinner', async () => {
    const t = setup({ kind: 'play' }, () => Promise.reject(new Error('jar')));
    t.s.open();
    // Ten milliseconds is far short of the 25 s limit, so the message has to come from the
    // rejection and not from the timeout.
    await tick(10);
    expect([t.s.ui.error, t.s.ui.loading]).toEqual(["This title didn't load.", false]);
  });
});

describe('controls, keys and sheet', () => {
  async function playing() {
    const t = setup();
    t.s.open();
    await tick(200);
    // The position gives seeking a known base: 10 s back from 30,000 is the 20000 expected below.
    // Emptying the log afterwards makes its last entry undefined when a key sends nothing.
    t.engine.emit('position', 30_000);
    t.log.length = 0;
    return t;
  }

  it('two buttons: mute and settings; right on settings stays', async () => {
    const t = await playing();
    expect(t.s.c._actions().map((a) => a.label)).toEqual(['Mute', 'Settings']);
    t.s.c._onKey('up');
    t.s.c._onKey('right');
    t.s.c._onKey('right');
    // Index 1 is Settings, the last button; the second right neither wraps round to 0 nor runs
    // past the end.
    expect(t.s.ui.buttonIndex).toBe(1);
  });

  it('the sheet holds the six speed rows only and opens on Speed · Normal', async () => {
    const t = await playing();
    t.s.c._onKey('menu');
    expect(t.s.ui.setRows.map((r) => r.label)).toEqual([
      'Speed · 0.5x',
      'Speed · 0.75x',
      'Speed · Normal',
      'Speed · 1.25x',
      'Speed · 1.5x',
      'Speed · 2.0x',
    ]);
    // Focus starts on row 2, the current rate. One step down is row 3, so select applies 1.25 and
    // closes the sheet.
    expect(t.s.ui.setFocus).toBe(2);
    t.s.c._onKey('down');
    t.s.c._onKey('select');
    expect([t.s.ui.settingsOpen, t.s.ui.rate, t.log.at(-1)]).toEqual([false, 1.25, 'rate 1.25']);
  });

  it.each<[string, boolean, string, boolean, string | undefined]>([
    ['select with the controls hidden pauses and shows them', false, 'select', true, 'playOrPause'],
    ['select on the seek bar toggles play', true, 'select', true, 'playOrPause'],
    ['C does nothing', true, 'c', false, undefined],
    ['next track does nothing', false, 'nextTrack', false, undefined],
    ['M mutes', false, 'm', true, 'volume 0'],
    ['rewind seeks back 10 s', true, 'rewind', true, 'seek 20000'],
  ])('%s', async (_name, visible, key, handled, command) => {
    const t = await playing();
    t.s.c.setUi('controlsVisible', visible);
    expect(t.s.c._onKey(key)).toBe(handled);
    expect(t.log.at(-1)).toBe(command);
    if (handled) expect(t.s.ui.controlsVisible).toBe(true);
  });

  it('in the back zone C and next track are consumed; only Back remains in the error view', async () => {
    const t = await playing();
    t.s.c.setUi('zone', 'back');
    // The same two keys return false in the table above, where the zone is left as it was; here
    // they return true.
    expect([t.s.c._onKey('c'), t.s.c._onKey('nextTrack')]).toEqual([true, true]);
    t.s.c.setUi('error', "This title didn't load.");
    expect(t.s.c._onKey('select')).toBe(false);
  });

  it('closing releases everything and sends nothing', async () => {
    const t = await playing();
    t.s.c._openSettings();
    t.s.dispose();
    // Comparing the whole log rules out a parting pause or rate command, and fixes the order: the
    // engine is disposed of before the system is left.
    expect(t.log).toEqual(['dispose', 'leave']);
    expect(t.engine.listeners()).toBe(0);
    // The sheet was open when the screen closed, and still no timer may outlive it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
