// Stream resolution: the normal offer of servers, subtitles and segments, and the episodes whose servers fail.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StreamServer } from '../src/models/models.ts';
import { quirkTitles } from './catalogue.ts';
import { startDemoService, type DemoService } from './index.ts';
import { faultEpisodes, noServersError } from './streams.ts';
import { appApi } from './test_api.ts';
import { DeviceClient } from './testing.ts';

/**
 * One service instance is shared by the whole run. It is assigned in `beforeAll`, so nothing may
 * read `service.url` while the module is still loading.
 */
let service: DemoService;
beforeAll(async () => {
  service = await startDemoService();
});
afterAll(() => service.close());
// Because the service outlives each test, its controls are reset before every one, so that a test
// doesn't depend on which ran earlier.
beforeEach(() => service.control.reset());

/**
 * A function rather than a constant: the URL exists only once the service has started, and each
 * call gets a new `DeviceClient`, so no client object is carried from one request to the next.
 */
const api = () => appApi(new DeviceClient(service.url));
const faults = quirkTitles.streamFaults;

/** The player's preference: sub before dub, "1080" first, otherwise the service's order. */
function ranked(servers: readonly StreamServer[]): StreamServer[] {
  // Lower ranks come first: sub 1080 is -10, other subs 0, dub 1080 is 90, other dubs 100. The dub
  // penalty outweighs the quality bonus, so a 720p sub still beats a 1080p dub.
  const rank = (s: StreamServer) => (s.isDub ? 100 : 0) + (s.quality.includes('1080') ? -10 : 0);
  // Pairing each server with its index gives equal ranks the service's order, and sorts a new
  // array instead of the caller's.
  return servers
    .map((s, i) => ({ s, i }))
    .sort((a, b) => rank(a.s) - rank(b.s) || a.i - b.i)
    .map((x) => x.s);
}

/**
 * `fetch` resolves on a 404 and rejects only when the request itself fails, so error statuses come
 * back as plain numbers to compare.
 */
async function status(url: string): Promise<number> {
  return (await fetch(url)).status;
}

/** The playlist's first segment (or init map), resolved against the playlist. */
async function firstSegment(playlist: string): Promise<string> {
  const text = await (await fetch(playlist)).text();
  // When an init map is present it is the URL returned, and the media segments are left untried.
  const map = /#EXT-X-MAP:URI="([^"]+)"/.exec(text)?.[1];
  // In an HLS playlist, lines that are neither blank nor start with `#` are URIs. The playlist's
  // own status isn't checked here, so callers expecting a 404 must test that first.
  const seg = text.split('\n').find((l) => l && !l.startsWith('#'))!;
  return new URL(map ?? seg, playlist).href;
}

describe('aggregate', () => {
  it('offers mixed servers, four subtitle tracks (one without a language) and both segments', async () => {
    const r = await api().resolveStream('Orbit Cleaners', 3, 'Kidou Seisouin', false);
    expect(r.servers.map((s) => [s.name, s.variant, s.quality])).toEqual([
      ['Kestrel', 'dub', '1080p'],
      ['Heron', 'sub', '720p'],
      ['Osprey', 'sub', '1080p'],
      ['Wren', 'DUB', 'auto'],
    ]);
    // Ranks in offered order are 90, 0, -10 and 100. Wren comes last only if its upper-case `DUB`
    // variant still sets `isDub`; otherwise it would rank 0 and precede Kestrel.
    expect(ranked(r.servers).map((s) => s.name)).toEqual(['Osprey', 'Heron', 'Kestrel', 'Wren']);
    expect(r.subtitles.map((s) => s.lang)).toEqual(['English', 'Español', '', 'Español (SRT)']);
    expect([r.intro?.start, r.intro?.end, r.outro?.start, r.outro?.end]).toEqual([5, 15, 50, 58]);
    expect(r.servers[3].url).toBe(`${service.url}/stream/orbit-cleaners/3/dub/ts/index.m3u8?src=wren&q=auto`);
    for (const url of [...r.servers, ...r.subtitles].map((x) => x.url))
      expect(await status(url), url).toBe(200);
    for (const s of r.servers) expect(await status(await firstSegment(s.url)), s.url).toBe(200);
    const vtt = await (await fetch(r.subtitles[0].url)).text();
    expect(vtt.startsWith('WEBVTT')).toBe(true);
  });

  it('offers no subtitle tracks for the title without captions, and servers that play', async () => {
    const r = await api().resolveStream(quirkTitles.noSubtitles, 2, '', false);
    expect(r.subtitles).toEqual([]);
    expect(await status(await firstSegment(ranked(r.servers)[0].url))).toBe(200);
  });

  it.each([
    ['an unknown title', 'No Such Show', 1, "We couldn't find streams for this title."],
    ['an episode past the last', 'Orbit Cleaners', 13, "Episode 13 isn't available."],
    ['a title not yet aired', 'Cinder Crown', 1, "This title hasn't started airing yet."],
  ])('%s has no servers and an error text', async (_, name, ep, error) => {
    const r = await api().resolveStream(name, ep, '', false);
    expect([r.hasServers, r.error]).toEqual([false, error]);
  });

  it('serves episode 1,100 of the long-running title', async () => {
    const r = await api().resolveStream(quirkTitles.longRunning, 1100, '', false);
    expect(await status(ranked(r.servers)[0].url)).toBe(200);
  });
});

describe('failing servers of the fault title', () => {
  it('episode 1: the first-ranked playlist answers 404, the next server plays', async () => {
    const order = ranked((await api().resolveStream(faults, faultEpisodes.playlist404, '', false)).servers);
    expect(await status(order[0].url)).toBe(404);
    expect(await status(await firstSegment(order[1].url))).toBe(200);
  });

  it('episode 2: the first-ranked playlist loads but none of its segments does', async () => {
    const order = ranked((await api().resolveStream(faults, faultEpisodes.segmentsFail, '', false)).servers);
    const playlist = await (await fetch(order[0].url)).text();
    expect(playlist.startsWith('#EXTM3U')).toBe(true);
    const segments = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
    // Pins the count so that the loop below can't pass by finding no segments to check.
    expect(segments.length).toBe(10);
    for (const s of segments) expect(await status(new URL(s, order[0].url).href)).toBe(404);
    expect(await status(await firstSegment(order[1].url))).toBe(200);
  });

  it('episode 3: the first-ranked server takes the connection and never answers', async () => {
    const order = ranked((await api().resolveStream(faults, faultEpisodes.neverAnswers, '', false)).servers);
    expect(order[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // `AbortSignal.timeout` rejects with a `TimeoutError`, whereas a refused or dropped connection
    // rejects under another name. Comparing the name therefore proves the server stayed silent for
    // 400 ms.
    const outcome = await fetch(order[0].url, { signal: AbortSignal.timeout(400) }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(outcome).toBe('TimeoutError');
    expect(await status(order[1].url)).toBe(200);
  });

  it('episode 4: no servers, with an error text', async () => {
    const r = await api().resolveStream(faults, faultEpisodes.noServersWithError, '', false);
    expect([r.servers, r.error]).toEqual([[], noServersError]);
  });

  it('episode 5: an empty object', async () => {
    // Requests the endpoint directly to see the bare body, then goes through `resolveStream` to
    // check that an empty object becomes no servers, no error text and an empty subtitle list.
    const raw = await new DeviceClient(service.url).get('anime-stream.php', {
      action: 'aggregate',
      title: faults,
      ep: faultEpisodes.emptyObject,
    });
    expect(raw.body).toEqual({});
    const r = await api().resolveStream(faults, faultEpisodes.emptyObject, '', false);
    expect([r.hasServers, r.error, r.subtitles]).toEqual([false, undefined, []]);
  });

  it.each([
    ['6: one server', faultEpisodes.singleServerFails, 1],
    ['7: two servers', faultEpisodes.allServersFail, 2],
  ])('episode %s, all failing; asked afresh the normal servers come back', async (_, ep, count) => {
    const r = await api().resolveStream(faults, ep, '', false);
    expect(r.servers).toHaveLength(count);
    for (const s of r.servers) {
      const playlist = await fetch(s.url);
      // A server may fail at its playlist or at its first segment. The playlist status is tested
      // first, so a 404 body is never parsed for segments.
      const failed = playlist.status === 404 || (await status(await firstSegment(s.url))) === 404;
      expect(failed, s.url).toBe(true);
    }
    // The last argument, `true`, is what asks afresh; the same episode requested with `false`
    // above gave the failing servers.
    const fresh = await api().resolveStream(faults, ep, '', true);
    expect(await status(await firstSegment(ranked(fresh.servers)[0].url))).toBe(200);
  });

  it('episode 8: servers without addresses are dropped, subtitles and segments stay', async () => {
    const r = await api().resolveStream(faults, faultEpisodes.serversWithoutAddress, '', false);
    // Four subtitles and an intro ending at 15 match the normal offer, so losing every server must
    // not discard the rest of the answer.
    expect([r.hasServers, r.subtitles.length, r.intro?.end]).toEqual([false, 4, 15]);
  });

  it('other episodes of the fault title play normally', async () => {
    const r = await api().resolveStream(faults, 9, '', false);
    expect(await status(await firstSegment(ranked(r.servers)[0].url))).toBe(200);
  });
});
