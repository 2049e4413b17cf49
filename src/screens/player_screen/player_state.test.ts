import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Segment, StreamResult, StreamServer, SubtitleTrack, WatchProgress } from '../../models/models';
import { FakeEngine, type Behaviour } from '../../test_support/fake_engine';
import { _fmt } from '../player_shared/controls_state';
import { PlayerScreenState, _serverOrder, type PlayerApi } from './player_state';

const srv = (name: string, variant: string, quality: string) =>
  new StreamServer(name, variant, quality, `https://cdn/${name}.m3u8`);

const four = [
  srv('A', 'dub', '1080'),
  srv('B', 'sub', '720'),
  srv('C', 'sub', '1080p'),
  srv('D', 'dub', 'auto'),
];
const subs = [
  new SubtitleTrack('https://s/en.vtt', 'English'),
  new SubtitleTrack('https://s/es.vtt', 'Español'),
];
const result = (
  servers = four,
  more: { subtitles?: SubtitleTrack[]; intro?: Segment; outro?: Segment } = {},
) => new StreamResult(servers, more.subtitles ?? subs, more.intro, more.outro);

interface Setup {
  results?: Array<StreamResult | Error | Promise<StreamResult>>;
  progress?: Record<number, WatchProgress | Error>;
  behaviours?: Record<string, Behaviour>;
  cookie?: () => Promise<string>;
  animeId?: number;
}

function setup(f: Setup = {}) {
  const engine = new FakeEngine();
  for (const [name, b] of Object.entries(f.behaviours ?? {}))
    engine.behaviours.set(`https://cdn/${name}.m3u8`, b);
  const resolves: Array<{ ep: number; alt: string; fresh: boolean }> = [];
  const saves: Array<[string, number, number, number, number | undefined]> = [];
  const log = engine.log;
  const queue = [...(f.results ?? [result()])];
  const api: PlayerApi = {
    resolveStream: async (title, ep, alt, fresh) => {
      resolves.push({ ep, alt, fresh });
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return next;
    },
    progressFor: async (_t, ep) => {
      const p = f.progress?.[ep];
      if (p instanceof Error) throw p;
      return p;
    },
    saveProgress: async (title, ep, pos, dur, id) => {
      saves.push([title, ep, pos, dur, id]);
      log.push(`save ${ep} ${pos}/${dur}`);
    },
  };
  let closes = 0;
  const s = new PlayerScreenState(
    {
      api,
      engine,
      mediaHeaders: async (): Promise<Record<string, string>> => {
        const cookie = await (f.cookie ?? (async () => 'PHPSESSID=abc'))();
        return cookie ? { Cookie: cookie } : {};
      },
      close: () => closes++,
      system: { enter: () => log.push('enter'), leave: () => log.push('leave') },
    },
    { title: 'Pier', titleAlt: 'Harbor', episode: 1, animeId: f.animeId ?? 7, displayTitle: 'Pier' },
  );
  const opened = () => log.filter((l) => l.startsWith('open')).map((l) => l.split(' ')[1].slice(12, -5));
  return { s, engine, api, resolves, saves, log, opened, closes: () => closes };
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Opens the screen and lets the first server start. */
async function playing(f: Setup = {}) {
  const t = setup(f);
  t.s.open();
  await tick(200);
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('_serverOrder', () => {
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
    const t = setup({ behaviours });
    t.s.open();
    await tick(ms);
    expect(t.opened()).toEqual(want);
    expect(t.s.ui.error).toBe(error);
    expect(t.s.ui.loading).toBe(false);
    if (!error) expect(t.s.state.serverIndex).toBe(['A', 'B', 'C', 'D'].indexOf(want.at(-1)!));
  });

  it('a silent server is still waited for at 21.999 s, and each server is tried once', async () => {
    const t = setup({ behaviours: { C: { kind: 'silent' }, B: { kind: 'silent' } } });
    t.s.open();
    await tick(22_000 - 1);
    expect(t.opened()).toEqual(['C']);
    expect(t.s.ui.loading).toBe(true);
    await tick(1);
    expect(t.opened()).toEqual(['C', 'B']);
    await tick(22_000 + 200);
    expect(t.opened()).toEqual(['C', 'B', 'A']);
    expect(t.s.ui.loading).toBe(false);
  });

  it('settles each attempt once: no listener of a finished attempt stays behind', async () => {
    const t = setup({ behaviours: { C: { kind: 'error', ms: 100 }, B: { kind: 'silent' } } });
    t.s.open();
    await tick(300);
    // the four notifications of the screen, and the pending attempt's error and duration
    expect(t.engine.listeners()).toBe(6);
    t.s.dispose();
    expect(t.engine.listeners()).toBe(0);
  });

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
    const t = setup({ cookie: () => Promise.reject(new Error('jar')) });
    t.s.open();
    await tick(100);
    expect(t.s.ui.error).toBe('Something went wrong loading this episode.');
    expect(t.opened()).toEqual([]);
  });

  it('"Retry" asks again bypassing the cache and plays from the saved position', async () => {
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
    const t = setup({ cookie: () => new Promise((r) => (release = r)) });
    t.s.open();
    await tick(0);
    t.s.dispose();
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
  it.each<[string, WatchProgress | Error | undefined, string | undefined]>([
    ['saved 6 s seeks to 6 s', new WatchProgress(6, 60, false), 'seek 6000'],
    ['saved 5 s starts at 0', new WatchProgress(5, 60, false), undefined],
    ['a completed episode starts at 0', new WatchProgress(40, 60, true), undefined],
    ['no progress starts at 0', undefined, undefined],
    ['a failed lookup starts at 0', new Error('x'), undefined],
  ])('%s', async (_name, saved, seek) => {
    const t = await playing({ progress: { 1: saved as WatchProgress } });
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(seek ? [seek] : []);
    expect(t.s.ui.loading).toBe(false);
  });

  it('re-applies speed, mute and captions in that order, then resumes, on every successful opening', async () => {
    const t = await playing({ progress: { 1: new WatchProgress(30, 60, false) } });
    t.s._speedRows()[4].action(); // 1.5
    t.s._toggleMute();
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
    expect(t.s._buildRows().find((r) => r.selected && r.label.startsWith('Speed'))?.label).toBe(
      'Speed · 1.5x',
    );
  });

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
    await tick(3500 - 101);
    expect(t.s.ui.controlsVisible).toBe(true);
    await tick(1);
    expect(t.s.ui.controlsVisible).toBe(false);
  });
});

describe('the closing report', () => {
  it('lastReport settles only once the report sent on closing has been answered', async () => {
    const t = await playing();
    let answer!: () => void;
    t.api.saveProgress = async (...args) => {
      t.saves.push([args[0], args[1], args[2], args[3], args[4]]);
      await new Promise<void>((r) => (answer = r));
    };
    t.engine.emit('position', 20_000);
    let settled = false;
    void t.s.lastReport.then(() => (settled = true));
    t.s.dispose();
    await tick(0);
    expect([t.saves, settled]).toEqual([[['Pier', 1, 20, 60, 7]], false]);
    answer();
    await tick(0);
    expect(settled).toBe(true);
  });
});

describe('a stream that stops after a good start', () => {
  const stopped = 'This server stopped playing. Try another server.';

  it.each<[string, (t: Awaited<ReturnType<typeof playing>>) => Promise<unknown>]>([
    ['the engine reports an error', async (t) => t.engine.emit('error', 'fatal')],
    ['the position stands still for 15 s while playing', () => tick(15_000)],
  ])('%s: the position reached is saved, playback paused, the error view shown', async (_n, stop) => {
    const t = await playing();
    t.engine.emit('playing', true);
    t.engine.emit('position', 31_400);
    t.log.length = 0;
    await stop(t);
    expect(t.saves.at(-1)).toEqual(['Pier', 1, 31, 60, 7]);
    const sent = t.saves.length;
    expect(t.log).toContain('pause');
    expect(t.s.ui.error).toBe(stopped);
    expect(t.s.ui.loading).toBe(false);
    expect(t.s._canSwitchServer).toBe(true);
    // the timer does not go on sending the same position under the error view
    await tick(30_000);
    expect(t.saves).toHaveLength(sent);
  });

  it('no stall while paused, at the end, or while the position moves; 14.9 s still is no stall', async () => {
    const t = await playing();
    t.engine.emit('playing', true);
    for (let at = 1_000; at <= 60_000; at += 1_000) {
      t.engine.emit('position', at);
      await tick(1_000);
    }
    await tick(13_900);
    expect(t.s.ui.error).toBeUndefined();
    t.engine.emit('playing', false); // paused (or ended)
    await tick(60_000);
    expect(t.s.ui.error).toBeUndefined();
    t.engine.emit('playing', true);
    await tick(14_999);
    expect(t.s.ui.error).toBeUndefined();
    await tick(1);
    expect(t.s.ui.error).toBe(stopped);
  });

  it('"Retry" after the break resumes where the stream broke', async () => {
    const t = await playing({ progress: { 1: new WatchProgress(8, 60, false) } });
    t.engine.emit('position', 42_000);
    t.engine.emit('error', 'fatal');
    expect(t.s.ui.error).toBe(stopped);
    t.log.length = 0;
    void t.s._resolveAndPlay({ fresh: true });
    await tick(200);
    expect(t.s.ui.error).toBeUndefined();
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 42000']);
  });

  it("an error while another server is being opened is that attempt's, not a break", async () => {
    const t = await playing({ behaviours: { A: { kind: 'silent' } } });
    void t.s._selectServer(0);
    await tick(0);
    t.engine.emit('error', 'fatal');
    await tick(0);
    expect(t.s.ui.error).toBe("This server didn't load. Try another server.");
    // and the dropped watch of the server before never fires
    await tick(60_000);
    expect(t.s.ui.error).toBe("This server didn't load. Try another server.");
  });
});

describe('switching keeps the position being watched', () => {
  it('the time labels keep the last good values while another server opens', async () => {
    const t = await playing({ behaviours: { A: { kind: 'silent' } } });
    t.engine.emit('position', 45_000);
    void t.s._selectServer(0);
    await tick(0);
    t.engine.emit('position', 0); // the replaced media's last word
    t.engine.emit('buffered', 0);
    expect([t.s.ui.position, t.s.ui.duration]).toEqual([45_000, 60_000]);
    expect(t.s.ui.loading).toBe(true);
  });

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

  it('a switch resumes from the position being watched, not from the saved one', async () => {
    const t = await playing({ progress: { 1: new WatchProgress(30, 60, true) } });
    t.engine.emit('position', 45_000);
    t.log.length = 0;
    void t.s._selectVariant(true);
    await tick(200);
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual(['seek 45000']);
    expect(t.s.ui.position).toBe(45_000);
    expect(t.s.ui.loading).toBe(false);
  });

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
  it.each<[string, (s: PlayerScreenState) => Promise<void>, string[]]>([
    ['the server already open', (s) => s._selectServer(2), []],
    ['an index out of range', (s) => s._selectServer(9), []],
    ['the audio already playing', (s) => s._selectVariant(false), []],
    ['"Audio · Dub" opens the first dub server of the service list', (s) => s._selectVariant(true), ['A']],
  ])('%s', async (_name, act, want) => {
    const t = await playing();
    const before = t.opened().length;
    void act(t.s);
    await tick(200);
    expect(t.opened().slice(before)).toEqual(want);
  });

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
    void t.s._selectServer(3);
    await tick(3 * 22_000);
    expect(t.opened()).toEqual(['C', 'D']);
    expect(t.s.state.serverIndex).toBe(3);
    expect(t.s.ui.error).toBeUndefined();
  });
});

describe('keys', () => {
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
    ['M mutes', {}, 'm', true, (t) => expect([t.s.ui.muted, t.log.at(-1)]).toEqual([true, 'volume 0'])],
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
    const t = await playing({ results: [result(four, { intro: new Segment(5, 15) })] });
    t.engine.emit('position', given.pos ?? 30_000);
    t.s.setUi({
      controlsVisible: given.visible ?? true,
      zone: given.zone ?? 'seek',
      buttonIndex: given.button ?? 0,
    });
    if (given.sheet) t.s._openSettings();
    if (given.error) t.s.setUi('error', "Couldn't play this episode on any server.");
    t.log.length = 0;
    expect(t.s._onKey(key)).toBe(handled);
    await tick(0);
    check(t);
  });

  it('without captions C goes on and the action row has three buttons', async () => {
    const t = await playing({ results: [result(four, { subtitles: [] })] });
    expect(t.s._actions().map((a) => a.label)).toEqual(['Next episode', 'Mute', 'Settings']);
    expect(t.s._onKey('c')).toBe(false);
    expect(t.s._buildRows().some((r) => r.label.startsWith('Captions'))).toBe(false);
  });

  it('a handled key restarts the hide timer; the sheet keeps the controls up', async () => {
    const t = await playing();
    await tick(3000);
    t.s._onKey('left');
    await tick(3000);
    expect(t.s.ui.controlsVisible).toBe(true);
    await tick(3500 - 3000);
    expect(t.s.ui.controlsVisible).toBe(false);
    t.s._onKey('menu');
    await tick(3500 * 3);
    expect(t.s.ui.controlsVisible).toBe(true);
    t.s._onKey('back');
    await tick(3500);
    expect(t.s.ui.controlsVisible).toBe(false);
  });
});

describe('settings sheet', () => {
  const labels = (s: PlayerScreenState) => s.ui.setRows.map((r) => `${r.selected ? '✓ ' : ''}${r.label}`);

  it('audio, six speeds, captions and servers in the service order, focus on the first selected row', async () => {
    const withEmpty = [...subs, new SubtitleTrack('https://s/x.srt', '')];
    const t = await playing({
      results: [result([srv('Alpha', 'sub', '1080p'), ...four], { subtitles: withEmpty })],
    });
    t.s._onKey('menu');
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
    expect(t.s.ui.setFocus).toBe(0);
  });

  it('with only sub servers the sheet starts with the speeds and focuses Speed · Normal', async () => {
    const t = await playing({
      results: [result([srv('B', 'sub', '720'), srv('C', 'sub', '1080p')], { subtitles: [] })],
    });
    t.s._openSettings();
    expect(t.s.ui.setRows[0].label).toBe('Speed · 0.5x');
    expect(t.s.ui.setRows[t.s.ui.setFocus].label).toBe('Speed · Normal');
  });

  it('choosing a row closes the sheet before its action runs', async () => {
    const t = await playing();
    t.s._openSettings();
    const seen: boolean[] = [];
    t.engine.open = async () => void seen.push(t.s.ui.settingsOpen);
    const row = t.s.ui.setRows.findIndex((r) => r.label === 'Server · A DUB 1080');
    t.s.setUi('setFocus', row);
    t.s._onKey('select');
    await tick(0);
    expect(seen).toEqual([false]);
  });

  it('_ensureSetVisible scrolls to focus × 46 − 120 within the list after a frame', async () => {
    const t = await playing();
    const offsets: number[] = [];
    t.s.attachSheet({ maxScroll: () => 300, scrollTo: (o) => offsets.push(o) });
    t.s._openSettings(); // focus on the first selected row, "Audio · Sub"
    await tick(40);
    expect(offsets).toEqual([0]);
    for (let i = 0; i < 12; i++) t.s._onKey('down');
    await tick(40);
    expect(offsets.at(-1)).toBe(300); // 12 × 46 − 120 = 432, beyond the end
    t.s._onKey('back');
    t.s._openSettings();
    t.s.setUi('setFocus', 6);
    t.s._ensureSetVisible();
    await tick(40);
    expect(offsets.at(-1)).toBe(6 * 46 - 120);
  });
});

describe('progress', () => {
  it('reports every 10 s while playing or paused, with whole seconds and the title id', async () => {
    const t = await playing();
    t.engine.emit('position', 12_900);
    await tick(60_000);
    expect(t.saves).toHaveLength(6);
    expect(new Set(t.saves.map((s) => JSON.stringify(s)))).toEqual(
      new Set([JSON.stringify(['Pier', 1, 12, 60, 7])]),
    );
  });

  it.each([
    ['3 s in', 3_000, 60_000, [['Pier', 1, 3, 60, 7]]],
    ['0.9 s in', 900, 60_000, []],
    ['before the duration is known', 3_000, 0, []],
  ])('closing %s', async (_name, pos, dur, want) => {
    const t = await playing();
    t.engine.emit('duration', dur);
    t.engine.emit('position', pos);
    t.s.dispose();
    await tick(0);
    expect(t.saves).toEqual(want);
  });

  it('a failed report is dropped, the next tick sends again', async () => {
    const t = await playing();
    t.engine.emit('position', 20_000);
    let fail = true;
    const save = t.s['deps'].api.saveProgress;
    t.s['deps'].api.saveProgress = (...a) =>
      fail ? ((fail = false), Promise.reject(new Error('x'))) : save(...a);
    await tick(20_000);
    expect(t.saves).toHaveLength(1);
  });

  it('closes in order: last report, timers, subscriptions, engine, screen mode', async () => {
    const t = await playing();
    t.engine.emit('position', 20_000);
    t.s._openSettings();
    t.s.dispose();
    expect(t.log.slice(-3)).toEqual(['save 1 20/60', 'dispose', 'leave']);
    expect(t.engine.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    t.s.dispose();
    expect(t.log.filter((l) => l === 'dispose')).toHaveLength(1);
  });
});

describe('skip segments', () => {
  const withSegments = {
    results: [result(four, { intro: new Segment(90, 180), outro: new Segment(1300, 1420) })],
  };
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
    const t = await playing({
      results: [result(four, { intro: new Segment(20, 20), outro: new Segment(40, 30) })],
    });
    t.engine.emit('position', 20_000);
    expect(t.s._skipTarget).toBeUndefined();
    t.engine.emit('position', 35_000);
    expect(t.s._skipTarget).toBeUndefined();
    const u = await playing(withSegments);
    u.s.setUi('duration', 0);
    u.engine.emit('position', 100_000);
    expect(u.s._skipTarget).toBeUndefined();
  });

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
    const s = new PlayerScreenState(t.s['deps'], { ...t.s.args, episodeTitle: 'The Lighthouse' });
    s.open();
    await tick(200);
    expect(s._episodeLine).toBe('The Lighthouse');
    t.engine.emit('position', 30_000);
    void s._nextEpisode();
    expect(t.log.at(-1)).toBe('save 1 30/60');
    await tick(0);
    expect(s._episodeLine).toBe('Episode 2');
    expect(t.resolves.map((r) => r.ep)).toEqual([1, 2]);
  });

  it('never files the previous media under the new number: timer, close and a repeated next', async () => {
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
      t.engine.emit('position', 40_000 + i * 10_000);
      await tick(10_000);
    }
    t.s._openSettings();
    expect(t.s.ui.setRows.some((r) => r.label.startsWith('Server'))).toBe(false);
    const second = t.s._nextEpisode(); // a repeated next while the first still resolves
    await tick(0);
    expect(t.s.state.ep).toBe(3);
    answer(result());
    await tick(200);
    await Promise.all([first, second]);
    expect(t.saves.filter((s) => s[1] !== 1)).toEqual([]);
    // the new media reports for its own number once it plays
    t.engine.emit('position', 8_000);
    await tick(10_000);
    t.s.dispose();
    expect(t.saves).toEqual([
      ['Pier', 1, 40, 60, 7],
      ['Pier', 3, 8, 60, 7],
      ['Pier', 3, 8, 60, 7],
    ]);
  });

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
    const t = setup({ results: [result(), new Promise<StreamResult>(() => {})] });
    t.s['deps'].api.progressFor = () => new Promise((r) => (answer = r));
    t.s.open();
    await tick(200); // the first server started; its saved position is being read
    t.engine.emit('position', 3_000);
    void t.s._nextEpisode();
    await tick(0);
    answer(new WatchProgress(30, 60, false));
    await tick(20_000);
    expect(t.log.filter((l) => l.startsWith('seek'))).toEqual([]);
    expect(t.s.ui.loading).toBe(true);
    // the media was never taken on, so its first seconds do not overwrite the saved 30 s
    expect(t.saves).toEqual([]);
  });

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
    await t.s._nextEpisode();
    expect(t.s.ui.error).toBe('No episode 2.');
    expect(t.s._episodeLine).toBe('Episode 2');
    expect(t.s._canSwitchServer).toBe(false);
  });
});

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

describe('taps', () => {
  it.each([
    ['the middle of a 60 s media', 60_000, 0.5, 'seek 30000'],
    ['beyond the right end', 60_000, 1.7, 'seek 60000'],
    ['left of the bar', 60_000, -0.2, 'seek 0'],
    ['a media of unknown length', 0, 0.5, undefined],
  ])('on the seek bar at %s', async (_name, duration, x, want) => {
    const t = await playing();
    t.s.setUi({ duration, controlsVisible: false, zone: 'buttons' });
    t.log.length = 0;
    t.s._tapSeek(x);
    expect(t.log.at(-1)).toBe(want);
    expect([t.s.ui.controlsVisible, t.s.ui.zone]).toEqual([true, 'seek']);
  });

  it('on the picture flips the controls; on a button focuses it and runs it', async () => {
    const t = await playing();
    t.s._toggleControls();
    expect(t.s.ui.controlsVisible).toBe(false);
    t.s._toggleControls();
    expect(t.s.ui.controlsVisible).toBe(true);
    t.s._tapAction(1);
    expect([t.s.ui.zone, t.s.ui.buttonIndex, t.s.ui.muted]).toEqual(['buttons', 1, true]);
    await tick(3500);
    expect(t.s.ui.controlsVisible).toBe(false);
  });

  it('on a sheet row makes it focused, closes the sheet and runs it', async () => {
    const t = await playing();
    t.s._openSettings();
    t.s._chooseRow(7); // Speed · 2.0x
    expect([t.s.ui.settingsOpen, t.s.ui.setFocus, t.s.ui.rate]).toEqual([false, 7, 2]);
  });
});
