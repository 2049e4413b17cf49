// The host under load, in a process of its own: hundreds of service calls and ranged media requests at once,
// while one stream host sends a playlist too large to rewrite and the service holds calls it never answers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forkHost, forkPinger, startUpstream, type HostProcess, type Upstream } from './test_support.ts';

const RELAY_CALLS = 500;
const MEDIA_REQUESTS = 100;
const HELD_CALLS = 50;
/**
 * 2 MiB of bytes whose pattern repeats every 256, so a range served from a slightly wrong offset
 * differs from the expected slice.
 */
const FILE = Buffer.from(Array.from({ length: 2 << 20 }, (_, i) => (i * 7) % 256));

let service: Upstream;
let media: Upstream;
let hostile: Upstream;
let dir: string;
let host: HostProcess;
/**
 * Counts the unanswered calls as the service sees them: opened on arrival, closed when their
 * connection goes.
 */
const held = { open: 0, closed: 0 };

beforeAll(async () => {
  service = await startUpstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/hang.php') {
      held.open++;
      res.on('close', () => held.closed++);
      return; // never answers
    }
    const n = url.searchParams.get('n');
    // Delays of 10 to 70 ms make replies finish in another order than the calls came, so a reply
    // handed to the wrong caller would show in its n.
    setTimeout(
      () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true, n })),
      10 + Math.random() * 60,
    );
  });
  media = await startUpstream((req, res) => {
    // Only a range with both ends is honoured; any other request gets the whole file with status
    // 200.
    const range = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    if (!range) return void res.writeHead(200, { 'content-type': 'video/mp4' }).end(FILE);
    const [start, end] = [Number(range[1]), Number(range[2])];
    res.writeHead(206, {
      'content-type': 'video/mp4',
      'content-range': `bytes ${start}-${end}/${FILE.length}`,
      'content-length': end - start + 1,
    });
    // The end of a byte range is inclusive while that of subarray is not, hence the + 1.
    res.end(FILE.subarray(start, end + 1));
  });
  // 2 MB of short segment lines, each naming another file: rewritten, each would grow many times over.
  const lines = Array.from({ length: 1 << 20 }, (_, i) => i.toString(36));
  const playlist = `#EXTM3U\n${lines.join('\n').slice(0, 2_000_000)}\n`;
  hostile = await startUpstream((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist);
  });
  dir = await mkdtemp(join(tmpdir(), 'ruo-load-'));
  host = await forkHost({ serviceBase: service.url, dataDir: join(dir, 'data') });
});
afterAll(async () => {
  // The optional calls let cleanup run even when beforeAll failed halfway.
  await host?.close();
  await Promise.all([service?.close(), media?.close(), hostile?.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms and returns quietly when time runs out, so callers check the condition again
 * with an expect that reports the actual count.
 */
const until = async (done: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; !done() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
};

describe('the host under load', () => {
  it(
    'answers every call correctly, stays small, and keeps answering at once',
    { timeout: 120_000 },
    async () => {
      // Adds the session cookie and the app's origin to each call, as a page of the app would send
      // them; headers in init override these.
      const send = (path: string, init: RequestInit = {}) =>
        fetch(host.origin + path, {
          ...init,
          headers: {
            cookie: host.cookie,
            origin: host.origin,
            'content-type': 'application/json',
            ...init.headers,
          },
        });
      const relay = (path: string, query: Record<string, string | number>, signal?: AbortSignal) =>
        send('/bridge/api', { method: 'POST', body: JSON.stringify({ method: 'GET', path, query }), signal });
      const register = async (url: string) => {
        const reply = await send('/bridge/media', {
          method: 'POST',
          body: JSON.stringify({ url, headers: { Referer: service.url, 'User-Agent': 'RUO-App' } }),
        });
        return ((await reply.json()) as { url: string }).url;
      };

      // Every path once before the clock starts: the first call of each loads code the rest share.
      const file = await register(`${media.url}/file.mp4`);
      const playlist = await register(`${hostile.url}/index.m3u8?${'q'.repeat(200)}`);
      await Promise.all([
        ...Array.from({ length: 20 }, (_, n) => relay('echo.php', { n }).then((r) => r.arrayBuffer())),
        fetch(file, { headers: { cookie: host.cookie, range: 'bytes=0-99' } }).then((r) => r.arrayBuffer()),
        fetch(playlist, { headers: { cookie: host.cookie } }).then((r) => r.arrayBuffer()),
      ]);

      // Started after the warm-up and stopped before the held calls are released, so its latencies
      // cover the whole load.
      const pinger = await forkPinger(host);
      const abandon = new AbortController();
      // A rejected call becomes the value 'abandoned', so aborting later causes no unhandled
      // rejection and the outcomes can be compared.
      const holding = Array.from({ length: HELD_CALLS }, () =>
        relay('hang.php', {}, abandon.signal).then(
          (r) => r.status,
          () => 'abandoned',
        ),
      );
      // The load begins only once all 50 calls have reached the service, so they stay pending in
      // the host throughout.
      await until(() => held.open === HELD_CALLS, 20_000);
      expect(held.open).toBe(HELD_CALLS);

      const calls = Array.from({ length: RELAY_CALLS }, async (_, n) => {
        const reply = await relay('echo.php', { n });
        const { status, body } = (await reply.json()) as { status: number; body: string };
        // The outer status is the host's and the inner one the service's. The service reads n from
        // its query as text, hence the comparison with String(n).
        return reply.status === 200 && status === 200 && JSON.parse(body).n === String(n);
      });
      const ranges = Array.from({ length: MEDIA_REQUESTS }, async (_, i) => {
        // Spreads overlapping ranges over the file: request 1 starts at 20,011 and request 99 at
        // 1,981,089. Keeping starts below the length less 70,000 leaves room for the longest
        // range, 65,542 bytes.
        const start = (i * 20_011) % (FILE.length - 70_000);
        const end = start + 65_535 + (i % 7);
        const reply = await fetch(file, { headers: { cookie: host.cookie, range: `bytes=${start}-${end}` } });
        const bytes = Buffer.from(await reply.arrayBuffer());
        return reply.status === 206 && bytes.equals(FILE.subarray(start, end + 1));
      });
      const playlists = Array.from({ length: 6 }, async () => {
        const reply = await fetch(playlist, { headers: { cookie: host.cookie } });
        // The body is read to its end so that the connection is not left with unread data.
        await reply.arrayBuffer();
        return reply.status;
      });
      // All three groups are already running by now; this only waits for them together.
      const [relayed, ranged, refused] = await Promise.all([
        Promise.all(calls),
        Promise.all(ranges),
        Promise.all(playlists),
      ]);
      const latencies = await pinger.stop();

      expect(relayed.filter(Boolean)).toHaveLength(RELAY_CALLS);
      expect(ranged.filter(Boolean)).toHaveLength(MEDIA_REQUESTS);
      expect(refused).toEqual(Array(6).fill(502));
      // Math.max of an empty list is -Infinity, which would pass the next check, so a fair number
      // of samples is required first.
      expect(latencies.length).toBeGreaterThan(10);
      expect(Math.max(...latencies)).toBeLessThan(200);
      expect(await host.maxRssBytes()).toBeLessThan(300 * 1024 * 1024);

      // the held calls were there all along, and go as soon as their page does
      expect(held.closed).toBe(0);
      // One signal ends all 50 calls. The host must pass each disconnect on to the service, which
      // is what the closed count shows.
      abandon.abort();
      expect(new Set(await Promise.all(holding))).toEqual(new Set(['abandoned']));
      await until(() => held.closed === HELD_CALLS, 5000);
      expect(held.closed).toBe(HELD_CALLS);
    },
  );
});
