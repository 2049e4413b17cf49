/*
 * Runs the media proxy end to end: a running host stands between a page-side fetch and two
 * upstream servers, and the tests compare what the page receives with what each upstream recorded.
 * The servers are started once and shared, so their request logs keep growing. A test that
 * inspects a log therefore notes its length first and reads only from there on. The playlist cap
 * test instead calls a proxy of its own directly, since the cap is a constructor option.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaProxy } from './media_proxy.ts';
import { startHost, type RunningHost } from './server.ts';
import { pageFetch, startUpstream, type Recorded, type Upstream } from './test_support.ts';

// The service's own host (A) and a stream host it names (B).
let a: Upstream;
let b: Upstream;
let dir: string;
let host: RunningHost;
let get: typeof fetch;

/**
 * The period of 251 doesn't divide any power of two, so a slice taken from a wrong block offset
 * shows up: byte 1000 is 1000 % 251 = 247, while byte 0 is 0.
 */
const VIDEO = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));
/**
 * A function because `a` has no value until beforeAll has run; as a default argument it is
 * evaluated at each call of register.
 */
const MEDIA_HEADERS = () => ({ Cookie: 'PHPSESSID=x', Referer: a.url, 'User-Agent': 'RUO-App' });

beforeAll(async () => {
  b = await startUpstream((req, res) => {
    // Each reply from B tries to set a cookie, which gives the null check in crawl something to
    // catch.
    const head = { 'set-cookie': 'tracker=1', 'content-type': 'video/mp2t' };
    if (req.url === '/audio/en.m3u8') {
      res.writeHead(200, { ...head, 'content-type': 'application/vnd.apple.mpegurl' });
      return void res.end('#EXTM3U\n#EXTINF:4,\nen0.aac\n#EXT-X-ENDLIST\n');
    }
    res.writeHead(200, head).end('bytes from B');
  });
  a = await startUpstream((req, res) => {
    const playlist = (text: string, type = 'application/vnd.apple.mpegurl') =>
      res.writeHead(200, { 'content-type': type, 'set-cookie': 'PHPSESSID=stolen; Path=/' }).end(text);
    switch (req.url) {
      case '/watch/master.m3u8':
        // Moves the playlist to another directory, so its relative entries must resolve against
        // the final address. `v/index.m3u8` has to become /hls/v/index.m3u8; resolved against the
        // registered address it would be /watch/v/index.m3u8.
        res.writeHead(302, { location: '/hls/master.m3u8' }).end();
        return;
      case '/hls/master.m3u8':
        return playlist(
          [
            '#EXTM3U',
            `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="${b.url}/audio/en.m3u8"`,
            '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9,URI="v/iframes.m3u8"',
            '#EXT-X-STREAM-INF:BANDWIDTH=1000,AUDIO="aud"',
            'v/index.m3u8',
            '',
          ].join('\n'),
        );
      case '/hls/v/index.m3u8':
        // Served as text/plain: recognised by its first line.
        return playlist(
          [
            '#EXTM3U',
            '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin"',
            '#EXT-X-MAP:URI="init.mp4"',
            '#EXTINF:4,',
            'seg0.m4s',
            '#EXTINF:4,',
            `${b.url}/cdn/seg1.m4s`,
            '#EXT-X-ENDLIST',
          ].join('\n'),
          'text/plain',
        );
      case '/hls/v/iframes.m3u8':
        return playlist('#EXTM3U\n#EXT-X-BYTERANGE:100@0\nseg0.m4s\n');
      case '/video.mp4': {
        const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
        if (!range) {
          res.writeHead(200, {
            'content-type': 'video/mp4',
            'accept-ranges': 'bytes',
            'content-length': VIDEO.length,
          });
          return void res.end(req.method === 'HEAD' ? undefined : VIDEO);
        }
        const start = Number(range[1]);
        // An open range such as `bytes=1000-` leaves the second group empty and runs to the last
        // byte.
        const end = range[2] ? Number(range[2]) : VIDEO.length - 1;
        res.writeHead(206, {
          'content-type': 'video/mp4',
          'content-range': `bytes ${start}-${end}/${VIDEO.length}`,
          'content-length': end - start + 1,
          'set-cookie': 'x=1',
        });
        // Range ends are inclusive and subarray's end is not, hence the + 1 here and in the
        // length: 1000-1099 is 100 bytes.
        return void res.end(VIDEO.subarray(start, end + 1));
      }
      case '/bounce':
        res.writeHead(301, { location: `${b.url}/cdn/moved.mp4` }).end();
        return;
      case '/to-file':
        res.writeHead(302, { location: 'file:///etc/passwd' }).end();
        return;
      default:
        // Echoes the path, so a body alone tells which address was asked for.
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(`A:${req.url}`);
    }
  });
  dir = await mkdtemp(join(tmpdir(), 'ruo-media-'));
  // A must already be listening, because its address becomes the service base. That makes A the
  // only origin to receive the cookie. Port 0 lets the system pick a free port.
  host = await startHost({ serviceBase: a.url, port: 0, dataDir: dir, openBrowser: false });
  get = await pageFetch(host);
});
afterAll(async () => {
  await host.close();
  await Promise.all([a.close(), b.close()]);
  await rm(dir, { recursive: true, force: true });
});

async function register(url: string, headers: Record<string, string> = MEDIA_HEADERS()): Promise<string> {
  const reply = await get('/bridge/media', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, headers }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { url: string }).url;
}

/** What a player does: fetch the address, and every address inside each playlist, as the browser would. */
async function crawl(start: string): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const url = queue.shift()!;
    // These browser headers differ from the registered ones, so if the proxy forwarded them the
    // checks on the upstream logs would fail.
    const reply = await get(url, { headers: { 'user-agent': 'SomeBrowser/1', referer: `${host.origin}/` } });
    expect(reply.status, url).toBe(200);
    expect(reply.headers.get('set-cookie')).toBeNull();
    const text = await reply.text();
    seen.set(url, text);
    if (!text.startsWith('#EXTM3U')) continue;
    // Tag lines contribute only their quoted URI attributes, other lines are whole addresses, and
    // blank ones are dropped. `#EXTINF:4,` therefore yields nothing.
    const uris = text
      .split('\n')
      .flatMap((line) =>
        line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]) : [line],
      )
      .filter(Boolean);
    for (const uri of uris) {
      expect(uri, 'every address in a playlist comes back through the proxy').toMatch(/^\/media\//);
      const next = new URL(uri, host.origin).href;
      // The signature depends only on the registration id and the address, so seg0.m4s, named by
      // two playlists, gets the same local path both times and is queued once.
      if (!seen.has(next) && !queue.includes(next)) queue.push(next);
    }
  }
  return seen;
}

const requestsTo = (up: Upstream, from: number) => up.requests.slice(from);

/** What the host's route does with a local path of `proxy`. */
function serve(proxy: MediaProxy, local: string, init: RequestInit = {}): Promise<Response> {
  // The path starts with a slash, so the split yields an empty string and `media` before the three
  // parts that handle takes.
  const [, , id, signature, target] = new URL(local, 'http://127.0.0.1').pathname.split('/');
  return proxy.handle(new Request('http://127.0.0.1/', init), id, signature, target);
}

describe('the media proxy', () => {
  it('carries an HLS stream, every level of it, with the opener headers and the cookie only to the service', async () => {
    const fromA = a.requests.length;
    const fromB = b.requests.length;
    const fetched = await crawl(await register(`${a.url}/watch/master.m3u8`));
    const pathsA = requestsTo(a, fromA).map((r) => r.url);
    const pathsB = requestsTo(b, fromB).map((r) => r.url);
    // Sets, because neither the order of the requests nor a repeat matters here.
    expect(new Set(pathsA)).toEqual(
      new Set([
        '/watch/master.m3u8',
        '/hls/master.m3u8',
        '/hls/v/index.m3u8',
        '/hls/v/iframes.m3u8',
        '/hls/keys/k1.bin',
        '/hls/v/init.mp4',
        '/hls/v/seg0.m4s',
      ]),
    );
    expect(new Set(pathsB)).toEqual(new Set(['/audio/en.m3u8', '/audio/en0.aac', '/cdn/seg1.m4s']));
    const headersOf = (r: Recorded) => [r.headers.cookie, r.headers.referer, r.headers['user-agent']];
    for (const r of requestsTo(a, fromA))
      expect(headersOf(r), r.url).toEqual(['PHPSESSID=x', a.url, 'RUO-App']);
    for (const r of requestsTo(b, fromB)) expect(headersOf(r), r.url).toEqual([undefined, a.url, 'RUO-App']);
    expect([...fetched.values()]).toContain('A:/hls/keys/k1.bin');
  });

  it('passes Range and 206 through for a file, with the opener headers', async () => {
    const local = await register(`${a.url}/video.mp4`);
    const from = a.requests.length;
    // A range starting past byte 0 is never sniffed as a playlist, so the first new log entry is
    // the one that carries it.
    const reply = await get(local, { headers: { range: 'bytes=1000-1099' } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes 1000-1099/${VIDEO.length}`);
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(VIDEO.subarray(1000, 1100));
    const sent = a.requests[from];
    expect([
      sent.headers.range,
      sent.headers.cookie,
      sent.headers.referer,
      sent.headers['user-agent'],
    ]).toEqual(['bytes=1000-1099', 'PHPSESSID=x', a.url, 'RUO-App']);
  });

  it('answers HEAD without a body', async () => {
    const reply = await get(await register(`${a.url}/video.mp4`), { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // The length survives because this is a video; for a playlist type the proxy drops it, as the
    // rewritten size would differ.
    expect(reply.headers.get('content-length')).toBe(String(VIDEO.length));
    expect(a.requests.at(-1)!.method).toBe('HEAD');
  });

  it('follows redirects itself, dropping the cookie when they leave the service', async () => {
    const from = b.requests.length;
    const reply = await get(await register(`${a.url}/bounce`));
    expect(await reply.text()).toBe('bytes from B');
    // The cookie is decided anew at each hop by origin, while the referer still goes along.
    expect(b.requests[from].headers.cookie).toBeUndefined();
    expect(b.requests[from].headers.referer).toBe(a.url);
  });

  it('refuses a redirect to a non-http address', async () => {
    expect((await get(await register(`${a.url}/to-file`))).status).toBe(502);
  });

  it('sends no Cookie when the opener had none', async () => {
    const from = a.requests.length;
    await (await get(await register(`${a.url}/plain`, { Referer: a.url, 'User-Agent': 'RUO-App' }))).text();
    expect(a.requests[from].headers.cookie).toBeUndefined();
  });
});

describe('the playlist size cap', () => {
  it('refuses a playlist larger than the cap and serves one within it', async () => {
    // 8 + 100 × 18 = 1808 bytes, over the cap of 1000 set below; the small playlist has 15.
    const big = `#EXTM3U\n${'#EXTINF:1,\nseg.ts\n'.repeat(100)}`;
    const up = await startUpstream((req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(req.url === '/big.m3u8' ? big : '#EXTM3U\nseg.ts\n');
    });
    const proxy = new MediaProxy(up.url, { maxPlaylistBytes: 1000 });
    try {
      const open = async (path: string) => serve(proxy, proxy.register(`${up.url}${path}`, {}));
      expect((await open('/big.m3u8')).status).toBe(502);
      const small = await open('/small.m3u8');
      expect(small.status).toBe(200);
      expect(await small.text()).toMatch(/^#EXTM3U\n\/media\/[^/]+\/[^/]+\/[A-Za-z0-9_-]+\n$/);
    } finally {
      await proxy.close();
      await up.close();
    }
  });
});

describe('a viewer that goes away', () => {
  it('ends the upstream request too', async () => {
    let closed!: () => void;
    // The executor runs at once, so `closed` is assigned before the server can call it.
    const upstreamClosed = new Promise<void>((resolve) => (closed = resolve));
    const endless = await startUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // The reply never ends by itself, so only a dropped connection can trigger the close event.
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
      res.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    try {
      const local = await register(`${endless.url}/live.mp4`);
      const abort = new AbortController();
      const reply = await get(local, { signal: abort.signal });
      const reader = reply.body!.getReader();
      // Reading one chunk first makes sure the abort lands in the middle of a flowing stream.
      expect((await reader.read()).done).toBe(false);
      abort.abort();
      // This wait is the assertion: if the upstream connection stayed open, the test would time
      // out.
      await upstreamClosed;
      // and the host goes on serving
      expect((await get(await register(`${a.url}/video.mp4`), { method: 'HEAD' })).status).toBe(200);
    } finally {
      await endless.close();
    }
  });
});
