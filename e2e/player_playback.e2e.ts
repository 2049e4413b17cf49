// The player engine in the real browser, with media through the host's proxy: what plays, what it
// reports, and how it answers its commands.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../demo-service/index.ts';
import {
  brightness,
  mediaPaths,
  openPlayerSession,
  PlayerPage,
  servePlaylists,
  type PlayerSession,
  type PlayerStack,
} from './fixtures/player/harness.ts';

/**
 * The session is opened once and shared by all cases, so page-wide traces such as loaded resources
 * carry over from one case to the next, while engines do not.
 */
let session: PlayerSession;
let stack: PlayerStack;
let p: PlayerPage;
let service: DemoService;
let headers: Record<string, string>;
const media = mediaPaths();

beforeAll(async () => {
  session = await openPlayerSession();
  // The order matters: `service` and `headers` are taken from the stack that the line before has
  // just set.
  ({ stack, p } = session);
  ({ service, headers } = stack);
});

afterAll(() => session?.close());

afterEach(() => p.page.evaluate(() => window.fixture.disposeAll()));

describe('playing', () => {
  it('is ready at start-up in this browser, and stays so without media', async () => {
    // This case has to run before any that opens a playlist. Resource entries stay for the life of
    // the page, so an earlier playlist would leave its hls entry in the list checked next.
    expect(await p.page.evaluate(() => window.fixture.init())).toBe('ready');
    // hls.js is fetched only with the first playlist
    expect(
      await p.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)),
    ).not.toContainEqual(expect.stringMatching(/hls/));
  });

  // The last column is the duration the engine must report, in milliseconds. The foreign row opens
  // the same TS path on a second server, to tell apart what is sent to the service and to other
  // hosts.
  it.each([
    ['HLS with TS segments', 'service', media.ts, 60_000],
    ['HLS with fMP4 segments', 'service', media.fmp4, 60_000],
    ['an MP4 file', 'service', media.mp4, 8_000],
    ['the trailer page, which redirects to an MP4 file', 'service', media.trailerPage, 8_000],
    ['HLS from another stream host', 'foreign', media.ts, 60_000],
  ] as const)('plays %s with the media headers on every request', async (_name, where, path, length) => {
    const upstream = where === 'service' ? service : stack.foreign;
    // Other cases use these servers too; clearing the log leaves only this case's requests for the
    // header checks at the end.
    upstream.control.clearMediaRequests();
    const i = await p.create();
    await p.open(i, upstream.url + path, headers);
    await p.playedPast(i, 1);
    expect(await p.opened(i)).toBe('resolved');

    const v = await p.video(i);
    expect(v.width).toBeGreaterThan(0);
    expect(v.height).toBeGreaterThan(0);
    // the element never sees the stream host, only the proxy
    expect(v.src).toMatch(path.endsWith('.m3u8') ? /^blob:/ : new RegExp(`^${stack.host.origin}/media/`));
    const durations = await p.notes(i, 'duration');
    // An exact list, so the duration must be reported once, with its final value, and not
    // corrected along the way.
    expect(durations.map((n) => n.value)).toEqual([length]);
    const positions = (await p.notes(i, 'position')).map((n) => n.value as number);
    expect(positions.at(-1)).toBeGreaterThan(positions[0]);
    // what is buffered reaches past the playhead
    const buffered = await p.notes(i, 'buffered');
    // The positions were read before the buffered notes, so the playhead compared here is not
    // newer than the buffer.
    expect(buffered.at(-1)?.value).toBeGreaterThan(positions.at(-1)!);
    expect(await p.notes(i, 'playing')).toEqual([expect.objectContaining({ value: true })]);
    expect(await p.notes(i, 'error')).toEqual([]);
    if (path.endsWith('.m3u8')) {
      expect(p.page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/hls\.worker.*\.js$/)]);
    }

    const seen = upstream.control.mediaRequests();
    // A playlist needs at least three requests, for the playlist itself and what it lists; for a
    // file one is enough.
    expect(seen.length).toBeGreaterThan(path.endsWith('.m3u8') ? 2 : 0);
    for (const r of seen) {
      // The referer is the service's address for the foreign host too, since it comes from the
      // headers given to `open` and not from the media's own address.
      expect(r.headers).toMatchObject({ referer: service.url, 'user-agent': 'RUO-App' });
      // the session cookie goes to the service's own host only
      expect(r.headers.cookie).toBe(where === 'service' ? 'PHPSESSID=player-test' : undefined);
      expect(r.method).toBe('GET');
    }
    await p.dispose(i);
  });
});

describe('failing media', () => {
  let streams: Awaited<ReturnType<typeof servePlaylists>>;

  // Runs after the outer `beforeAll`, so `service` is already set. The segment addresses are made
  // from the missing playlist's path, with `seg0.m4s` to `seg9.m4s` in place of `index.m3u8`.
  beforeAll(async () => {
    // fMP4 whose initialisation segment loads and whose media segments all fail
    const segments = Array.from({ length: 10 }, (_, n) => [
      '#EXTINF:6.000000,',
      `${service.url}${media.gone.replace('index.m3u8', `seg${n}.m4s`)}`,
    ]);
    streams = await servePlaylists({
      '/broken-fmp4.m3u8': [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-TARGETDURATION:6',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        `#EXT-X-MAP:URI="${service.url}${media.fmp4Init}"`,
        ...segments.flat(),
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    });
  });

  afterAll(() => streams?.close());

  // Only the missing playlist rejects the open. In the other rows the open resolves and the
  // failure comes later, so a caller learns of it only through the error report.
  it.each([
    ['a playlist that answers 404', media.gone, /^rejected: .*404/],
    ['a TS playlist whose segments all fail', media.broken, /^resolved$/],
    ['an fMP4 playlist whose segments all fail but its start loads', 'broken-fmp4', /^resolved$/],
    ['a file that is not media', media.notMedia, /^resolved$/],
  ])('reports an error and no duration for %s', async (_name, path, opened) => {
    const i = await p.create();
    // A path without a leading slash names a playlist of the local server: `broken-fmp4` becomes
    // `/broken-fmp4.m3u8` there.
    await p.open(i, path.startsWith('/') ? service.url + path : streams.url(`/${path}.m3u8`), headers);
    await p.noted(i, 'error');
    expect(await p.opened(i)).toMatch(opened);
    // what came in while the stream was given up: still no duration, ever
    await p.page.waitForTimeout(500);
    expect(await p.notes(i, 'duration')).toEqual([]);
    // Exactly one, although several segments can fail: the engine reports giving up, not each
    // failed request.
    expect(await p.notes(i, 'error')).toHaveLength(1);
    // A report of not playing is allowed here; one of playing is not.
    expect((await p.notes(i, 'playing')).filter((n) => n.value === true)).toEqual([]);
    await p.dispose(i);
  });
});

describe('commands', () => {
  it('seeks, changes speed and volume, and keeps speed and volume for the next media', async () => {
    const i = await p.create();
    await p.open(i, service.url + media.fmp4, headers);
    await p.noted(i, 'duration');

    // Commands and notes count in milliseconds, `playedPast` and the element's `currentTime` in
    // seconds, so 40,000 here is 40 below.
    await p.call(i, 'seek', 40_000);
    await p.playedPast(i, 40);
    expect((await p.video(i)).currentTime).toBeLessThan(45);
    expect((await p.notes(i, 'position')).some((n) => (n.value as number) >= 40_000)).toBe(true);

    await p.call(i, 'setRate', 2);
    await p.call(i, 'setVolume', 40);
    // The engine's volume runs from 0 to 100 and the element's from 0 to 1, so 40 gives 0.4.
    // Volume 0 also mutes, and a later volume above 0 must unmute.
    expect(await p.video(i)).toMatchObject({ rate: 2, volume: 0.4, muted: false });
    await p.call(i, 'setVolume', 0);
    expect(await p.video(i)).toMatchObject({ volume: 0, muted: true });

    await p.open(i, service.url + media.mp4, headers);
    await p.playedPast(i, 0.5);
    // Loading new media puts an element's rate back to its default, so the 2 has to be carried
    // over by the engine.
    expect(await p.video(i)).toMatchObject({ rate: 2, volume: 0, muted: true });
    await p.call(i, 'setVolume', 100);
    await p.call(i, 'setRate', 0.5);
    expect(await p.video(i)).toMatchObject({ rate: 0.5, volume: 1, muted: false });

    await p.call(i, 'pause');
    await p.noted(i, 'playing', false);
    const at = (await p.video(i)).currentTime;
    await p.page.waitForTimeout(400);
    expect(await p.video(i)).toMatchObject({ paused: true, currentTime: at });
    await p.call(i, 'playOrPause');
    await p.playedPast(i, at + 0.1);
    await p.dispose(i);
  });

  // `near` leaves a short rest to play out: 1.5 s of the 8 s file and 2 s of the 60 s playlist.
  it.each([
    ['an MP4 file', 'play', media.mp4, 6_500],
    ['HLS with fMP4 segments', 'playOrPause', media.fmp4, 58_000],
  ])(
    'at the end of %s reports completed, keeps the last picture and restarts on %s',
    async (_n, command, path, near) => {
      const i = await p.create();
      await p.open(i, service.url + path, headers);
      await p.noted(i, 'duration');
      await p.call(i, 'seek', near);
      await p.noted(i, 'completed', true);

      const v = await p.video(i);
      expect(v).toMatchObject({ ended: true, paused: true });
      expect((await p.notes(i, 'playing')).at(-1)?.value).toBe(false);
      // A black surface would measure close to 0, so this tells the kept picture from an emptied
      // element.
      expect(await brightness(p.page, `[data-slot="${i}"]`)).toBeGreaterThan(20);

      await p.call(i, command);
      await p.noted(i, 'completed', false);
      await p.playedPast(i, 0.2);
      // Without a restart the time would still be near the end, past 6.5 s or 58 s; under 3 s
      // means it began again from the start.
      expect((await p.video(i)).currentTime).toBeLessThan(3);
      expect((await p.notes(i, 'playing')).at(-1)?.value).toBe(true);
      await p.dispose(i);
    },
  );

  it('replaces a media still being opened by the next one, whose reports alone come', async () => {
    service.control.fault({ kind: 'slow', ms: 800, file: media.mp4, times: 1 });
    const i = await p.create();
    await p.open(i, service.url + media.mp4, headers);
    // Taken before the second open, while the engine's latest open is still the first one, and not
    // awaited yet: waiting here would let the first open finish and remove the overlap.
    const first = p.opened(i);
    await p.open(i, service.url + media.ts, headers);
    await p.playedPast(i, 0.5);
    expect(await first).toBe('resolved');
    // Longer than the 800 ms delay, so the late answer for the first media has arrived by now. Had
    // it been used, its 8,000 ms duration would be in the list below.
    await p.page.waitForTimeout(900);
    expect((await p.notes(i, 'duration')).map((n) => n.value)).toEqual([60_000]);
    expect(await p.notes(i, 'error')).toEqual([]);
    expect((await p.video(i)).src).toMatch(/^blob:/);
  });

  it('stays paused when paused while the media is still being opened, and plays on play', async () => {
    // the first answer (the engine's look at the address) comes late, so the pause lands first
    service.control.fault({ kind: 'slow', ms: 800, file: media.mp4, times: 1 });
    const i = await p.create();
    await p.open(i, service.url + media.mp4, headers);
    await p.call(i, 'pause');
    expect(await p.opened(i)).toBe('resolved');
    await p.page.waitForTimeout(600);
    // The open has finished and time has passed, yet nothing has moved; the empty list of
    // "playing" notes also rules out a short start before the pause took hold.
    expect(await p.video(i)).toMatchObject({ paused: true, currentTime: 0 });
    expect(await p.notes(i, 'playing')).toEqual([]);
    await p.call(i, 'playOrPause');
    await p.playedPast(i, 0.2);
  });

  it('loops a single media: it restarts by itself and never reports completed', async () => {
    const i = await p.create();
    // Set before any media is open, so the mode has to be remembered and applied to the media that
    // follows.
    await p.call(i, 'setLoop', 'single');
    await p.open(i, service.url + media.mp4, headers);
    await p.noted(i, 'duration');
    await p.call(i, 'seek', 7_000);
    await p.page.waitForFunction(
      (i) => {
        const at = window.fixture
          .notes(i)
          .filter((n) => n.name === 'position')
          .map((n) => n.value as number);
        // Finds the first position at or past the seek target, then looks only at what follows it.
        // With 300, 7,050, 7,900, 120 the index is 1 and the 120 after it proves the restart; the
        // 300 from before the seek must not count.
        const top = at.findIndex((ms) => ms >= 7_000);
        return top >= 0 && at.slice(top).some((ms) => ms < 2_000);
      },
      i,
      { timeout: 10_000 },
    );
    expect(await p.video(i)).toMatchObject({ loop: true, ended: false, paused: false });
    expect(await p.notes(i, 'completed')).toEqual([]);
    await p.dispose(i);
  });
});
