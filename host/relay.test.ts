// The service relay against a service that stalls, floods, or outlives the page that asked, and a device
// whose disk will not take the cookies.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server.ts';
import { pageFetch, startUpstream, type Upstream } from './test_support.ts';

let service: Upstream;
let dir: string;
let host: RunningHost;
let get: typeof fetch;
const logged: string[] = [];
/**
 * These counters run across the whole file, so a test takes a snapshot first and compares the
 * difference.
 */
let open = 0;
let closed = 0;

beforeAll(async () => {
  service = await startUpstream((req, res) => {
    open++;
    // The 'close' event comes both after a finished reply and after a broken connection, so this
    // also counts calls the relay cuts off.
    res.on('close', () => closed++);
    switch (new URL(req.url ?? '/', 'http://x').pathname) {
      case '/api/silent.php':
        return; // accepts, never answers
      case '/api/trickle.php':
        res.writeHead(200, { 'content-type': 'application/json' });
        // The reply starts and then falls silent without end(), so the wait for the next piece of
        // the body has to run out, not the wait for headers.
        return void res.write('{"ok":');
      case '/api/flood.php': {
        res.writeHead(200, { 'content-type': 'application/json' });
        const piece = Buffer.alloc(1 << 20, 0x20);
        let sent = 0;
        // When write() returns false the service waits for 'drain' instead of queueing the whole
        // flood in its own memory. Once the relay drops the connection no further drain arrives,
        // and the writing stops there.
        const more = () => {
          while (sent < 600 && res.write(piece)) sent++;
          if (sent < 600) res.once('drain', more);
          else res.end();
        };
        return more();
      }
      case '/api/declared.php':
        // The header announces 600 << 20, or 629,145,600 bytes, but one byte follows. The relay
        // has to refuse on the header alone; waiting for the body would end in a different message
        // from the one the test expects.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(600 << 20) });
        return void res.write('{');
      case '/api/cookie.php':
        res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'PHPSESSID=s2; Path=/' });
        return void res.end('{"ok":true}');
      default:
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    }
  });
  dir = await mkdtemp(join(tmpdir(), 'ruo-relay-'));
  // The 400 ms reply limit replaces the relay's 30-second default, so the stalled calls can finish
  // inside the 5000 ms bound checked below.
  host = await startHost({
    serviceBase: service.url,
    port: 0,
    dataDir: dir,
    openBrowser: false,
    replyTimeoutMs: 400,
    log: (line) => logged.push(line),
  });
  get = await pageFetch(host);
});
afterAll(async () => {
  await host.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

const call = (path: string, signal?: AbortSignal) =>
  get('/bridge/api', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path }),
    signal,
  });

/**
 * Polls every 10 ms and returns quietly when the time runs out, so each caller must still assert
 * the condition afterwards.
 */
const until = async (done: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !done() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
};

describe('the relay', () => {
  it.each([
    ['never answers', 'silent.php', 'The service did not answer in time.'],
    ['stops halfway through its reply', 'trickle.php', undefined],
  ])('fails as a transport failure when the service %s', async (_what, path, message) => {
    const at = Date.now();
    const reply = await call(path);
    expect(reply.status).toBe(502);
    const body = (await reply.json()) as { transportError: string };
    // Without an exact message the reply only has to mention the service.
    if (message) expect(body.transportError).toBe(message);
    else expect(body.transportError).toMatch(/service/);
    expect(Date.now() - at).toBeLessThan(5000);
  });

  it.each([
    ['that it sends without end', 'flood.php'],
    ['that it announces', 'declared.php'],
  ])('refuses a reply larger than 16 MiB %s, and stops reading it', async (_what, path) => {
    const before = closed;
    const reply = await call(path);
    expect(reply.status).toBe(502);
    expect(((await reply.json()) as { transportError: string }).transportError).toMatch(/too large/);
    // The service may notice the dropped connection a little after the page has its 502, so the
    // count is awaited rather than read at once.
    await until(() => closed > before);
    expect(closed).toBeGreaterThan(before);
  });

  it('ends the service call when the page gives up on it', async () => {
    const before = { open, closed };
    const pages = Array.from({ length: 20 }, () => new AbortController());
    const calls = pages.map((page) => call('silent.php', page.signal).catch(() => undefined));
    // Aborting before all 20 calls have reached the service would leave some never opened there,
    // and the counts below would fall short.
    await until(() => open - before.open === 20);
    pages.forEach((page) => page.abort());
    await Promise.all(calls);
    // This wait is 300 ms, below the 400 ms reply limit, so closes caused by that limit cannot be
    // mistaken for closes caused by the abort.
    await until(() => closed - before.closed === 20, 300);
    // well before the reply limit would have ended them
    expect([open - before.open, closed - before.closed]).toEqual([20, 20]);
  });

  it('hands back a reply even when the cookie jar cannot be saved', async () => {
    // the jar's folder is gone and a file stands in its place: every save fails
    await rm(join(dir, '.cookies'), { recursive: true, force: true });
    await writeFile(join(dir, '.cookies'), 'not a folder');
    const reply = await call('cookie.php');
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { body: string }).body).toBe('{"ok":true}');
    // The relay awaits the failed save before it returns, so the line is already logged when the
    // reply arrives.
    expect(logged.some((line) => /cookie jar could not be saved/.test(line))).toBe(true);
    // and the session it brought still counts in this run
    expect(await (await get('/bridge/session')).json()).toMatchObject({ hasSession: true });
  });
});
