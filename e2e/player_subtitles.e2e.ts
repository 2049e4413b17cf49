// External subtitles in the real browser: loaded through the proxy, drawn by the video surface.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../demo-service/index.ts';
import {
  mediaPaths,
  openPlayerSession,
  PlayerPage,
  servePlaylists,
  type PlayerSession,
} from './fixtures/player/harness.ts';

/**
 * One session, and so one page and one service, is shared by the whole run. Tests stay apart by
 * each creating an engine of its own and addressing it by the index that `create` returns.
 */
let session: PlayerSession;
let p: PlayerPage;
let service: DemoService;
let headers: Record<string, string>;
/**
 * Filled while the module loads, not in beforeAll, because the `it.each` tables below read these
 * paths when the tests are collected. `service.url` exists only after beforeAll, so it is joined
 * on inside the test bodies.
 */
const media = mediaPaths();

beforeAll(async () => {
  session = await openPlayerSession();
  // The parentheses make this an assignment to the outer variable; a bare `{` would start a block.
  ({ p } = session);
  ({ service, headers } = session.stack);
});

// The optional call keeps a failed start from adding a second error here, when `session` was never
// set.
afterAll(() => session?.close());

// Clears up after a test that failed before its own `dispose`, and after the last test, which has
// none.
afterEach(() => p.page.evaluate(() => window.fixture.disposeAll()));

/** The cue text the surface of engine `i` shows, or null when it shows none. */
const shownCue = (i: number) =>
  p.page.evaluate((i) => {
    const cue = document.querySelector(`[data-slot="${i}"] [data-testid="cue"]`);
    return cue ? (cue as HTMLElement).innerText : null;
  }, i);

/**
 * Seeks, waits for the clock to land, then reads the cue. The seek takes milliseconds: 5.5 becomes
 * 5500, and the wait ends once currentTime is in 5.5 up to, but not including, 6.3. The upper
 * bound rejects a position left over from before a backward seek, so the text belongs to the time
 * asked for.
 */
async function cueAt(i: number, seconds: number): Promise<string | null> {
  await p.call(i, 'seek', seconds * 1000);
  await p.page.waitForFunction(
    ([i, s]) => {
      const v = window.fixture.video(i);
      return v.currentTime >= s && v.currentTime < s + 0.8;
    },
    [i, seconds] as const,
  );
  // cue changes land with the next rendering of the surface
  await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return shownCue(i);
}

/**
 * Returns the index of an engine that is already running, so subtitles are always added in these
 * tests during playback.
 */
async function playing(): Promise<number> {
  const i = await p.create();
  await p.open(i, service.url + media.ts, headers);
  await p.noted(i, 'duration');
  await p.playedPast(i, 0.2);
  return i;
}

describe('subtitles', () => {
  it.each([
    ['WebVTT', media.vtt],
    ['SRT', media.srt],
  ])('shows each %s cue at its time, nothing between cues, and nothing once off', async (_name, path) => {
    const i = await playing();
    // Drops the requests made while the stream started, and the filter on `path` below ignores any
    // segments still being fetched. The equality then demands exactly one request for the subtitle
    // file, carrying the referer and user agent although `addSubtitle` is given no headers.
    service.control.clearMediaRequests();
    expect(await p.call(i, 'addSubtitle', service.url + path, 'English', 'English')).toBe(true);
    const fetched = service.control.mediaRequests().filter((r) => r.path === path);
    expect(fetched).toEqual([
      expect.objectContaining({
        headers: expect.objectContaining({ referer: service.url, 'user-agent': 'RUO-App' }),
      }),
    ]);

    expect(await cueAt(i, 5.5)).toBe('Opening: the river remembers every name.');
    expect(await cueAt(i, 9.3)).toBeNull();
    expect(await cueAt(i, 31)).toBe('The market closes when the moon is high.');

    await p.call(i, 'subtitlesOff');
    // The cue must vanish without a seek; only then does the next line check that a new position
    // brings none back.
    await p.page.waitForFunction((i) => !document.querySelector(`[data-slot="${i}"] [data-testid="cue"]`), i);
    expect(await cueAt(i, 36)).toBeNull();
    expect((await p.notes(i, 'subtitle')).at(-1)?.value).toBe('');
    await p.dispose(i);
  });

  it('draws the cue centred at the bottom in white 32-point text on a translucent black band', async () => {
    const i = await playing();
    await p.call(i, 'addSubtitle', service.url + media.vtt, 'English', 'English');
    expect(await cueAt(i, 0.5)).toBe('The lanterns are lit early tonight.');
    // Distances are taken relative to the surface, so the place of the slot on the page does not
    // matter.
    const look = await p.page.evaluate((i) => {
      const surface = document.querySelector(`[data-slot="${i}"]`)!.getBoundingClientRect();
      const cue = document.querySelector(`[data-slot="${i}"] [data-testid="cue"]`) as HTMLElement;
      const band = cue.getBoundingClientRect();
      const row = cue.parentElement!.getBoundingClientRect();
      const style = getComputedStyle(cue);
      return {
        colour: style.color,
        size: style.fontSize,
        background: style.backgroundColor,
        centreOffset: band.left + band.width / 2 - (surface.left + surface.width / 2),
        bottomGap: surface.bottom - band.bottom,
        sideGaps: [row.left - surface.left, surface.right - row.right],
      };
    }, i);
    expect(look).toMatchObject({
      colour: 'rgb(255, 255, 255)',
      size: '32px',
      bottomGap: 24,
      sideGaps: [16, 16],
    });
    expect(Math.abs(look.centreOffset)).toBeLessThan(1);
    // An opaque background computes to `rgb(...)`, which this pattern does not match. The parts
    // are then undefined, become NaN, and the expectations below fail instead of the destructuring
    // throwing.
    const [, r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(look.background) ?? [];
    expect([r, g, b].map(Number)).toEqual([0, 0, 0]);
    expect(Number(a)).toBeGreaterThan(0.3);
    expect(Number(a)).toBeLessThan(1);
    await p.dispose(i);
  });

  it.each([
    ['a file that answers 404', media.missing],
    ['a file that is no subtitle file', media.mp4],
    ['a playlist', media.ts],
  ])('shows nothing and disturbs nothing for %s', async (_name, path) => {
    const i = await playing();
    expect(await p.call(i, 'addSubtitle', service.url + path, 'Broken', 'xx')).toBe(false);
    expect(await cueAt(i, 5.5)).toBeNull();
    // Playback must go on from wherever it is now: read at 5.6, it has to pass 5.9.
    const at = (await p.video(i)).currentTime;
    await p.playedPast(i, at + 0.3);
    expect(await p.notes(i, 'error')).toEqual([]);
    expect((await p.notes(i, 'playing')).at(-1)?.value).toBe(true);
    expect((await p.notes(i, 'subtitle')).filter((n) => n.value !== '')).toEqual([]);
    await p.dispose(i);
  });

  it('replaces a shown subtitle file by the next one, and a broken one shows none', async () => {
    const i = await playing();
    await p.call(i, 'addSubtitle', service.url + media.srtEs, 'Español', 'es');
    expect(await cueAt(i, 5.5)).toBe('Apertura: el río recuerda cada nombre.');
    await p.call(i, 'addSubtitle', service.url + media.vtt, 'English', 'en');
    // Both files have a cue at this moment, so the language of the text tells which one is drawn.
    expect(await cueAt(i, 5.6)).toBe('Opening: the river remembers every name.');
    await p.call(i, 'addSubtitle', service.url + media.missing, 'Gone', 'xx');
    expect(await cueAt(i, 5.7)).toBeNull();
    await p.dispose(i);
  });
});

describe('subtitles inside the stream', () => {
  let streams: Awaited<ReturnType<typeof servePlaylists>>;

  // Runs after the outer beforeAll, so `service.url` is set when the playlists are built. The clip
  // and the cues need absolute addresses because another server holds them, while `subs.m3u8`
  // resolves beside the main playlist.
  beforeAll(async () => {
    // a main playlist that offers a subtitle rendition beside the stand-in's clip
    streams = await servePlaylists({
      '/main.m3u8': [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="subs.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=200000,RESOLUTION=640x360,SUBTITLES="subs"',
        service.url + media.ts,
        '',
      ].join('\n'),
      '/subs.m3u8': [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:60',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        '#EXTINF:60,',
        service.url + media.vtt,
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    });
  });

  afterAll(() => streams?.close());

  it('are switched off with the external ones, and stay off', async () => {
    const i = await p.create();
    await p.open(i, streams.url('/main.m3u8'), headers);
    await p.playedPast(i, 0.3);
    await p.page.waitForFunction(
      (i) => window.fixture.video(i).textTracks.some((t) => t.mode === 'showing'),
      i,
    );
    await p.call(i, 'subtitlesOff');
    const tracks = (await p.video(i)).textTracks;
    // Without a track in the list, the filter below would be empty and prove nothing.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.filter((t) => t.mode !== 'disabled' && t.label !== 'external')).toEqual([]);
    // Moves to 5.5 s, where this same WebVTT file has a cue, so a rendition switched on again by
    // the seek would show.
    await p.call(i, 'seek', 5_500);
    await p.playedPast(i, 5.6);
    expect(
      (await p.video(i)).textTracks.filter((t) => t.mode !== 'disabled' && t.label !== 'external'),
    ).toEqual([]);
    expect(await shownCue(i)).toBeNull();
  });
});
