// The media proxy against stream hosts that misbehave on purpose: oversized playlists, scripts passed off as
// media, addresses on the device or its network, and pages that register without end.
import { lookup as dnsLookup } from 'node:dns';
import { mkdtemp, rm } from 'node:fs/promises';
import type { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REGISTRATIONS, MediaProxy, REGISTRATION_IDLE_MS } from './media_proxy.ts';
import { startHost, type RunningHost } from './server.ts';
import { pageFetch, startUpstream, type Upstream } from './test_support.ts';

/** What the host's route does with a local path of `proxy`. */
function serve(proxy: MediaProxy, local: string, init: RequestInit = {}): Promise<Response> {
  // A local path reads /media/id/signature/target, so splitting gives an empty part and 'media'
  // first, both skipped. The base address is there only because URL cannot parse a bare path.
  const [, , id, signature, target] = new URL(local, 'http://127.0.0.1').pathname.split('/');
  return proxy.handle(new Request('http://127.0.0.1/', init), id, signature, target);
}

/**
 * Two relative segment addresses, so a rewritten copy has exactly two lines that start with
 * /media/.
 */
const SEGMENTS = '#EXTM3U\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\nseg1.ts\n#EXT-X-ENDLIST\n';

let hostile: Upstream;
let dir: string;
let host: RunningHost;
let get: typeof fetch;

beforeAll(async () => {
  // One server plays every stream host in these tests, choosing its behaviour by path. It is also
  // the service the host is started with, which is why its loopback address can be fetched.
  hostile = await startUpstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const playlist = (text: string) =>
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
    // Where the /too-deep redirect ends. The playlist itself is small and valid, leaving the
    // length of its address as the reason for refusal.
    if (url.pathname.startsWith('/deep/')) return playlist(SEGMENTS);
    switch (url.pathname) {
      // 100,000 lines of two bytes are about 200 kB to download, but at over 1 KiB for each
      // rewritten line they would come to more than 100 MB.
      case '/fat.m3u8':
        // every short line grows by the whole (long) address of the playlist
        return playlist(`#EXTM3U\n${'a\n'.repeat(100_000)}`);
      // Each block is 62 bytes in three lines, about 3.7 MB in all. Only one line in three is an
      // address, so the rewritten text grows far less than that of the playlist above.
      case '/long.m3u8':
        return playlist(
          `#EXTM3U\n${'#EXT-X-PROGRAM-DATE-TIME:2030-01-01T00:00:00Z\n#EXTINF:4,\ns.ts\n'.repeat(60_000)}`,
        );
      // The registered address is short and only the redirect target is long, so the limit has to
      // be applied to the address finally reached.
      case '/too-deep':
        res.writeHead(302, { location: `/deep/${'d'.repeat(6000)}/index.m3u8` }).end();
        return;
      // The body is a script whatever type the query asks for, so the tests can check that no type
      // lets it through as one.
      case '/typed': {
        res.writeHead(200, { 'content-type': url.searchParams.get('type') ?? '' });
        return void res.end('window.ran = 1;');
      }
      // Honours ranges, so a range passed on unchanged would return a 206 instead of a plain
      // playlist. The type in the query is used for ranged replies only.
      case '/ranged.m3u8': {
        const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
        const body = Buffer.from(SEGMENTS);
        if (!range) return playlist(SEGMENTS);
        const start = Number(range[1]);
        // The end is clamped to the last byte: SEGMENTS has 61 bytes, so both bytes=0-99 and
        // bytes=0- are answered with bytes 0-60/61.
        const end = Math.min(range[2] ? Number(range[2]) : body.length - 1, body.length - 1);
        res.writeHead(206, {
          'content-type': url.searchParams.get('type') ?? 'application/vnd.apple.mpegurl',
          'content-range': `bytes ${start}-${end}/${body.length}`,
        });
        return void res.end(body.subarray(start, end + 1));
      }
      // Any other path is an ordinary segment, which the registration tests use.
      default:
        res.writeHead(200, { 'content-type': 'video/mp2t' }).end('segment');
    }
  });
  dir = await mkdtemp(join(tmpdir(), 'ruo-hostile-'));
  host = await startHost({ serviceBase: hostile.url, port: 0, dataDir: dir, openBrowser: false });
  get = await pageFetch(host);
});
afterAll(async () => {
  await host.close();
  await hostile.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Registers through the bridge as a page does. Status 200 is expected even for streams refused
 * later, since a playlist is judged when it is fetched and not when it is registered.
 */
async function register(url: string): Promise<string> {
  const reply = await get('/bridge/media', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url, headers: { Referer: hostile.url, 'User-Agent': 'RUO-App' } }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { url: string }).url;
}

// Among the other test files running at once, on a machine busy with browsers; the load test holds the host to
// 200 ms in a process of its own. Before the rewrite was bounded, such a playlist held the host for seconds.
const SLOWEST_MS = 1000;

/** Runs `work` while asking for /bridge/config every 10 ms; yields its result and the slowest answer. */
async function whilePinging<T>(work: () => Promise<T>): Promise<{ result: T; slowest: number }> {
  // The pings share the event loop that does the host's rewriting, so a long stretch of
  // uninterrupted work shows up as a slow answer.
  let slowest = 0;
  let done = false;
  const pinging = (async () => {
    while (!done) {
      const at = performance.now();
      await (await get('/bridge/config')).text();
      slowest = Math.max(slowest, performance.now() - at);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    // Properties are evaluated in order, so slowest is read after work() has finished; with the
    // two swapped it would still be 0.
    return { result: await work(), slowest };
  } finally {
    done = true;
    // Waits for the last ping so that no request runs on into the next test.
    await pinging;
  }
}

describe('a hostile playlist', () => {
  it('that would grow past the cap once rewritten is refused, without holding up the host', async () => {
    // an address of about 1 KiB: each two-byte line would become more than 1 KiB
    const local = await register(`${hostile.url}/fat.m3u8?${'q'.repeat(1000)}`);
    const { result, slowest } = await whilePinging(async () => {
      const reply = await get(local);
      return [reply.status, (await reply.text()).length];
    });
    // A short body along with the 502 shows that the refusal came before any large part of the
    // playlist was sent.
    expect(result[0]).toBe(502);
    expect(result[1]).toBeLessThan(1000);
    expect(slowest).toBeLessThan(SLOWEST_MS);
  });

  it('that is long but stays within the cap is served whole, without holding up the host', async () => {
    const { result, slowest } = await whilePinging(async () => {
      const reply = await get(await register(`${hostile.url}/long.m3u8`));
      // Counts the rewritten lines: each of the 60,000 segment addresses must have become a local
      // path, with none lost at the end.
      return [reply.status, (await reply.text()).split('\n').filter((l) => l.startsWith('/media/')).length];
    });
    expect(result).toEqual([200, 60_000]);
    expect(slowest).toBeLessThan(SLOWEST_MS);
  });

  it('reached at an address longer than 4 KiB is refused', async () => {
    const reply = await get(await register(`${hostile.url}/too-deep`));
    expect(reply.status).toBe(502);
  });

  it.each([
    ['a range from its start', 'bytes=0-99', 'application/vnd.apple.mpegurl'],
    ['a range of a playlist typed as text', 'bytes=0-', 'text/plain'],
  ])('asked for with %s is still rewritten', async (_what, range, type) => {
    // The upstream would answer these ranges with a 206, the second one typed as plain text, so
    // the type alone cannot be what marks a playlist.
    const reply = await get(await register(`${hostile.url}/ranged.m3u8?type=${encodeURIComponent(type)}`), {
      headers: { range },
    });
    const text = await reply.text();
    // The page gets a full 200 instead of a part, because byte positions in the original do not
    // match those in the rewritten text.
    expect(reply.status).toBe(200);
    expect(text.split('\n').filter((l) => l.startsWith('/media/'))).toHaveLength(2);
    expect(text).not.toContain('seg0.ts');
  });
});

describe('what the proxy serves on the app origin', () => {
  it.each([
    ['text/javascript', 'application/octet-stream'],
    ['application/javascript; charset=utf-8', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['text/css', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/json', 'application/octet-stream'],
    ['application/wasm', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['video/mp4', 'video/mp4'],
    ['video/MP2T', 'video/mp2t'],
    ['audio/aac', 'audio/aac'],
    ['text/vtt; charset=utf-8', 'text/vtt; charset=utf-8'],
    ['text/plain; charset=<script>', 'text/plain'],
    ['application/x-subrip', 'application/x-subrip'],
    ['application/octet-stream', 'application/octet-stream'],
    ['image/jpeg', 'image/jpeg'],
  ])('an upstream %j is served as %j, in a sandbox', async (upstream, served) => {
    // The type is encoded because some rows contain semicolons, spaces or angle brackets, which
    // must reach the upstream within one query value.
    const reply = await get(await register(`${hostile.url}/typed?type=${encodeURIComponent(upstream)}`));
    // Types a page could run or render as a document become plain bytes, while media and subtitle
    // types pass. The type is lower-cased, as in video/MP2T, and an odd charset is dropped while
    // the type stays.
    expect(reply.headers.get('content-type')).toBe(served);
    // The sandbox policy and nosniff are expected on each row, including the media types that pass
    // unchanged.
    expect(reply.headers.get('content-security-policy')).toMatch(/^sandbox;/);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('addresses on the device or its network', () => {
  let service: Upstream;
  let other: Upstream;
  let port: string;
  // Names a test can give its own servers; others resolve as usual.
  const names: Record<string, string> = { 'svc.test': '127.0.0.1', 'sneaky.test': '127.0.0.1' };
  // Stands in for DNS. Node asks either for one address or, with options.all, for a list, and the
  // callback takes a different shape for each.
  const lookup = ((hostname, options, callback) => {
    const address = names[hostname];
    if (!address) return dnsLookup(hostname, options, callback);
    if (options.all) (callback as (e: null, a: unknown[]) => void)(null, [{ address, family: 4 }]);
    else callback(null, address, 4);
  }) as LookupFunction;

  beforeAll(async () => {
    // Plays a private server on the device. Its request log tells a refusal made before contact
    // from one made after the request had gone out.
    other = await startUpstream((_req, res) => res.end('private'));
    port = new URL(other.url).port;
    service = await startUpstream((req, res) => {
      // A redirect issued by the service itself, so approving just the first address would not be
      // enough.
      if (req.url === '/to-loopback') {
        res.writeHead(302, { location: `${other.url}/x` }).end();
        return;
      }
      // Absolute addresses inside a playlist: one on loopback, one on a local network.
      if (req.url === '/list.m3u8') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void res.end(`#EXTM3U\n#EXTINF:4,\n${other.url}/seg.ts\n#EXTINF:4,\nhttp://10.0.0.1/seg.ts\n`);
      }
      res.end('service');
    });
  });
  afterAll(async () => {
    await Promise.all([service.close(), other.close()]);
  });

  it('are refused, found by any spelling, while the service itself is reached', async () => {
    // The service is a name here, as a real one is: nothing on loopback is its.
    const svc = `http://svc.test:${new URL(service.url).port}`;
    const proxy = new MediaProxy(svc, { lookup });
    // Registers and fetches in one step. A refusal at registration would reject here instead of
    // giving a status, so the 403s below come from the fetch.
    const status = async (url: string) => (await serve(proxy, proxy.register(url, {}))).status;
    try {
      expect(await status(`${svc}/plain`)).toBe(200);
      const refused = [
        `http://127.0.0.1:${port}/`,
        `http://127.1.2.3:${port}/`,
        `http://2130706433:${port}/`,
        `http://0x7f000001:${port}/`,
        `http://0.0.0.0:${port}/`,
        `http://[::1]:${port}/`,
        `http://[::ffff:127.0.0.1]:${port}/`,
        `http://[::]:${port}/`,
        `http://localhost:${port}/`,
        `http://sneaky.test:${port}/`,
        'http://169.254.169.254/latest/meta-data/',
        'http://10.0.0.1/',
        'http://172.16.5.4/',
        'http://192.168.1.1/',
        'http://[fe80::1]/',
        'http://[fd00::1]/',
        `${svc}/to-loopback`,
      ];
      // The second argument of expect puts the address into the failure message, as the loop alone
      // would not tell which one failed.
      for (const url of refused) expect(await status(url), url).toBe(403);
      // inside a playlist from the service, just the same
      const list = await (await serve(proxy, proxy.register(`${svc}/list.m3u8`, {}))).text();
      const segments = list.split('\n').filter((l) => l.startsWith('/media/'));
      // Both addresses are rewritten like any others; the refusal comes when the player asks for
      // the segment.
      expect(segments).toHaveLength(2);
      for (const segment of segments) expect((await serve(proxy, segment)).status).toBe(403);
      // A 403 could also be sent after contacting the server; the empty log proves that no request
      // arrived.
      expect(other.requests).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('on loopback are reached when the service itself is there, but never the local network', async () => {
    // Here the service address is on loopback itself, and that opens loopback on other ports too.
    const proxy = new MediaProxy(service.url);
    const status = async (url: string) => (await serve(proxy, proxy.register(url, {}))).status;
    try {
      expect(await status(`${other.url}/ok`)).toBe(200);
      expect(await status(`http://0.0.0.0:${port}/`)).toBe(403);
      expect(await status('http://10.0.0.1/')).toBe(403);
      expect(await status('http://169.254.169.254/')).toBe(403);
      expect(other.requests.map((r) => r.url)).toEqual(['/ok']);
    } finally {
      await proxy.close();
    }
  });
});

describe('registrations', () => {
  it('are kept to a bound however many a page makes, the ones in use surviving', async () => {
    const proxy = new MediaProxy(hostile.url);
    try {
      // Registered before all the others, so it would be among the first dropped if age alone
      // decided; being fetched is what keeps it.
      const playing = proxy.register(`${hostile.url}/seg.ts`, {});
      let first = '';
      for (let i = 0; i < 20_000; i++) {
        const local = proxy.register(`${hostile.url}/s${i}.ts`, { Cookie: `PHPSESSID=${'x'.repeat(200)}` });
        // Keeps the first address of the loop, which is never fetched and so must be gone by the
        // end.
        first ||= local;
        // the stream being watched keeps being fetched
        if (i % 500 === 0) expect((await serve(proxy, playing)).status).toBe(200);
      }
      expect(proxy.size).toBeLessThanOrEqual(MAX_REGISTRATIONS);
      // A dropped registration answers 404, as its id is no longer known.
      expect((await serve(proxy, first)).status).toBe(404);
      expect((await serve(proxy, playing)).status).toBe(200);
    } finally {
      await proxy.close();
    }
  });

  it('expire once left unused', async () => {
    // The proxy reads this variable as its clock, so the idle time passes without waiting.
    let now = 1_000_000;
    const proxy = new MediaProxy(hostile.url, { now: () => now });
    try {
      const kept = proxy.register(`${hostile.url}/a.ts`, {});
      const left = proxy.register(`${hostile.url}/b.ts`, {});
      // One second short of the limit, both are still valid; fetching only one restarts its idle
      // time.
      now += REGISTRATION_IDLE_MS - 1000;
      expect((await serve(proxy, kept)).status).toBe(200);
      // The unused one has now been idle for the limit plus 1,000 ms, the other for only 2,000 ms.
      now += 2000;
      expect((await serve(proxy, left)).status).toBe(404);
      expect((await serve(proxy, kept)).status).toBe(200);
      // The expired registration is removed from the count as well, not merely refused.
      expect(proxy.size).toBe(1);
    } finally {
      await proxy.close();
    }
  });
});
