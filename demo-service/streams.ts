// Stream resolution ("aggregate"): the servers, subtitles and skip segments offered for one episode,
// including the failing servers the player's fallback has to get past.
import { quirkTitles, type Title } from './catalogue.ts';
import type { JsonObject } from './wire.ts';

/** Episodes of "The Faultline Broadcast" and what their replies do; README.md lists them too. */
export const faultEpisodes = {
  /** the first-ranked server's playlist answers 404; the next one plays */
  playlist404: 1,
  /** the first-ranked server's playlist loads, every segment answers 404; the next one plays */
  segmentsFail: 2,
  /** the first-ranked server accepts the connection and never answers; the next one plays */
  neverAnswers: 3,
  /** no servers, with an "error" text */
  noServersWithError: 4,
  /** an empty object */
  emptyObject: 5,
  /** exactly one server, which 404s (with "nocache" = 1 the normal servers come back) */
  singleServerFails: 6,
  /** two servers, both failing (with "nocache" = 1 the normal servers come back) */
  allServersFail: 7,
  /** only servers without an address, with subtitles and segments */
  serversWithoutAddress: 8,
} as const;

export const noServersError = 'This episode is not available in your region yet.';

export interface StreamContext {
  origin: string;
  silentPort: number;
}

function streamBase(ctx: StreamContext, t: Title, ep: number): string {
  return `${ctx.origin}/stream/${t.slug}/${ep}`;
}

function normalServers(ctx: StreamContext, t: Title, ep: number): JsonObject[] {
  const base = streamBase(ctx, t, ep);
  return [
    { name: 'Kestrel', variant: 'dub', quality: '1080p', type: 'hls', url: `${base}/dub/fmp4/index.m3u8` },
    { provider: 'Heron', variant: 'sub', quality: '720p', url: `${base}/sub/ts/index.m3u8` },
    { name: 'Osprey', variant: 'sub', quality: '1080p', type: 'hls', url: `${base}/sub/fmp4/index.m3u8` },
    // relative, with an HTML-escaped ampersand, as some providers send it
    {
      name: 'Wren',
      variant: 'DUB',
      quality: 'auto',
      url: `/stream/${t.slug}/${ep}/dub/ts/index.m3u8?src=wren&amp;q=auto`,
    },
    { name: 'Lark', variant: 'sub', quality: 'auto', url: '' },
  ];
}

function subtitles(ctx: StreamContext): JsonObject[] {
  return [
    { url: '/media/subs/en.vtt', lang: 'English', kind: 'subtitles' },
    { url: `${ctx.origin}/media/subs/es.vtt`, lang: 'Español' },
    { url: `${ctx.origin}/media/subs/en.srt`, lang: '' },
    { url: 'media/subs/es.srt', lang: 'Español (SRT)' },
  ];
}

const segments = (): JsonObject => ({
  intro: { start: 5, end: 15 },
  outro: { start: '50', end: '58' },
});

/** The "aggregate" reply for one episode. */
export function aggregate(ctx: StreamContext, t: Title | undefined, ep: number, fresh: boolean): JsonObject {
  if (!t) return { servers: [], error: "We couldn't find streams for this title." };
  if (t.status === 'Not yet aired') return { servers: [], error: "This title hasn't started airing yet." };
  if (!Number.isInteger(ep) || ep < 1 || ep > t.totalEps) {
    return { servers: [], error: `Episode ${ep} isn't available.` };
  }
  const base = streamBase(ctx, t, ep);
  const servers = normalServers(ctx, t, ep);
  const good = (): JsonObject => ({ servers, subtitles: t.noSubtitles ? [] : subtitles(ctx), ...segments() });
  if (t.title !== quirkTitles.streamFaults) return good();

  const gone = `${base}/sub/gone/index.m3u8`;
  const broken = `${base}/sub/broken/index.m3u8`;
  const silent = `http://127.0.0.1:${ctx.silentPort}/hls/${t.slug}/${ep}/index.m3u8`;
  const firstRanked = (url: string) => servers.map((s) => (s.name === 'Osprey' ? { ...s, url } : s));
  switch (ep) {
    case faultEpisodes.playlist404:
      return { ...good(), servers: firstRanked(gone) };
    case faultEpisodes.segmentsFail:
      return { ...good(), servers: firstRanked(broken) };
    case faultEpisodes.neverAnswers:
      return { ...good(), servers: firstRanked(silent) };
    case faultEpisodes.noServersWithError:
      return { servers: [], error: noServersError };
    case faultEpisodes.emptyObject:
      return {};
    case faultEpisodes.singleServerFails:
      if (fresh) return good();
      return {
        servers: [{ name: 'Osprey', variant: 'sub', quality: '1080p', url: gone }],
        subtitles: subtitles(ctx),
        ...segments(),
      };
    case faultEpisodes.allServersFail:
      if (fresh) return good();
      return {
        servers: [
          { name: 'Osprey', variant: 'sub', quality: '1080p', url: gone },
          { name: 'Heron', variant: 'sub', quality: '720p', url: broken },
        ],
        subtitles: subtitles(ctx),
        ...segments(),
      };
    case faultEpisodes.serversWithoutAddress:
      return {
        servers: [{ name: 'Lark', variant: 'sub', quality: 'auto', url: '' }, { name: 'Finch' }],
        subtitles: subtitles(ctx),
        ...segments(),
      };
    default:
      return good();
  }
}
