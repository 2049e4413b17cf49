import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server.ts';
import { bridgeTo, pageFetch, startUpstream, type Upstream } from './test_support.ts';
import { HostBridge } from '../src/platform/host_bridge.ts';
import { ApiClient, decodeBody, TransportError } from '../src/core/api_client.ts';
import { mediaRequestHeaders } from '../src/core/media_headers.ts';

// The service stand-in: each file shows one behaviour of a real service.
let service: Upstream;
beforeAll(async () => {
  service = await startUpstream(async (req, res, body) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // An array as a header value goes out as one header line per element, which is what several
    // `set-cookie` values need.
    const json = (status: number, value: unknown, headers: Record<string, string | string[]> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(value));
    };
    switch (url.pathname) {
      case '/api/auth.php':
        return json(200, { ok: true, query: Object.fromEntries(url.searchParams) });
      case '/api/form.php': {
        // `Response` serves as the form parser here. It needs the original content type, since the
        // boundary between the fields is named only there.
        const form = await new Response(body, {
          headers: { 'content-type': req.headers['content-type']! },
        }).formData();
        // Pairs rather than an object, so that the order of the fields stays visible to the test.
        return json(200, { fields: [...form.entries()], type: req.headers['content-type'] });
      }
      case '/api/missing.php':
        return json(404, { ok: false, error: 'No such title' });
      case '/api/fail.php':
        return json(Number(url.searchParams.get('status')), { ok: false });
      case '/api/set.php':
        // Every query value becomes one Set-Cookie header and the field names are ignored;
        // `setCookies` relies on this.
        return json(200, { ok: true }, { 'set-cookie': [...url.searchParams.values()] });
      case '/api/hop.php':
        // The cookie sits on the redirect reply itself, so it is lost unless cookies are gathered
        // at each hop.
        res.writeHead(302, { location: '/api/land.php', 'set-cookie': 'hop=1; Path=/' }).end();
        return;
      case '/api/land.php':
        return json(200, { landed: true }, { 'set-cookie': 'land=2; Path=/' });
      case '/api/echo.php':
        return json(200, { cookie: req.headers.cookie ?? '' });
      case '/api/text.php':
        res.writeHead(200, { 'content-type': 'text/html' }).end('plain words');
        return;
      case '/api/empty.php':
        res.writeHead(200).end();
        return;
      default:
        // An unknown file answers 500, which the client raises as an error, so a mistyped name in
        // a test cannot pass as a normal reply.
        return json(500, {});
    }
  });
});
afterAll(() => service.close());

let dataDir: string;
let host: RunningHost;
let api: ApiClient;

async function boot(): Promise<ApiClient> {
  // Port 0 lets the system pick a free port; the real one is then reached through `host`.
  host = await startHost({ serviceBase: service.url, port: 0, dataDir, openBrowser: false });
  api = await ApiClient.connect(await bridgeTo(host));
  return api;
}
const restart = async () => {
  // The old host is closed before the next one opens the same data folder.
  await host.close();
  return boot();
};
/**
 * Each cookie gets its own field name, `c0`, `c1` and so on, because equal keys would overwrite
 * each other in the object. The order of the arguments is the order of the Set-Cookie headers.
 */
const setCookies = (...c: string[]) => api.get('set.php', Object.fromEntries(c.map((v, i) => [`c${i}`, v])));

beforeEach(async () => {
  // Must come before `boot`, which hands `dataDir` to the host.
  dataDir = await mkdtemp(join(tmpdir(), 'ruo-api-'));
  await boot();
});
afterEach(async () => {
  // The host goes first, so that it is no longer using the folder when that is removed.
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('ApiClient.init', () => {
  it('makes the one client once, keeps it in the slot, and may be tried again after a failure', async () => {
    const page = await pageFetch(host);
    let configAsks = 0;
    let hostUp = false;
    const bridge = new HostBridge({
      base: host.origin,
      fetch: (input, init) => {
        // Counted before the outcome is decided, so refused asks count too.
        if (String(input).endsWith('/bridge/config')) configAsks++;
        return hostUp ? page(input, init) : Promise.reject(new TypeError('connection refused'));
      },
    });
    await expect(ApiClient.init(bridge)).rejects.toThrow('The device host cannot be reached.');
    hostUp = true;
    // Both calls start before either has finished, so they must share one attempt instead of each
    // making a client.
    const [first, second] = await Promise.all([ApiClient.init(bridge), ApiClient.init(bridge)]);
    expect(second).toBe(first);
    expect(await ApiClient.init()).toBe(first);
    // Two asks in all: the refused one, and one shared by the two parallel calls. The later
    // `init()` without a bridge adds none.
    expect([configAsks, first.serviceBase]).toEqual([2, service.url]);
  });
});

describe('ApiClient requests', () => {
  it('learns the service base address from the host', () => {
    expect(api.serviceBase).toBe(service.url);
  });

  it('sends GET to the base address + "/api/" + file, with query fields as text', async () => {
    const reply = await api.get('auth.php', { action: 'me', page: 2 });
    expect(reply).toEqual({ ok: true, query: { action: 'me', page: '2' } });
    // `requests` keeps growing across the tests, so the newest entry is the one just sent.
    const sent = service.requests.at(-1)!;
    expect(sent.url).toBe('/api/auth.php?action=me&page=2');
    expect(sent.headers['x-requested-with']).toBe('ruo-app');
  });

  it('sends POST fields as a multipart form, in the order given', async () => {
    const reply = (await api.postForm('form.php', { action: 'login', email: 'a@b.c', n: 7 })) as {
      fields: [string, string][];
      type: string;
    };
    expect(reply.fields).toEqual([
      ['action', 'login'],
      ['email', 'a@b.c'],
      ['n', '7'],
    ]);
    // The boundary is generated for each form, so only the start of the header can be compared.
    expect(reply.type).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('hands back a 404 reply with its JSON body', async () => {
    await expect(api.get('missing.php')).resolves.toEqual({ ok: false, error: 'No such title' });
  });

  it.each([500, 503])('raises a transport error for status %i', async (status) => {
    // The promise is kept so that both checks below look at the same error from a single request.
    const call = api.get('fail.php', { status });
    await expect(call).rejects.toBeInstanceOf(TransportError);
    await expect(call).rejects.toThrow(`HTTP ${status}`);
  });

  it.each([
    ['text.php', 'plain words'],
    ['empty.php', null],
  ])('decodes %s as %j', async (file, want) => {
    await expect(api.get(file)).resolves.toEqual(want);
  });

  it.each(['../auth.php', 'a/b.php', '..', '/etc/passwd'])(
    'refuses the path %j before it leaves',
    async (path) => {
      // The rejection alone would not show that nothing was sent; the unchanged request count
      // does.
      const before = service.requests.length;
      await expect(api.get(path)).rejects.toThrow(/plain file name/);
      expect(service.requests.length).toBe(before);
    },
  );

  it('raises a readable transport error when nothing listens', async () => {
    // Starting a service and closing it again yields an address on which nothing listens any more.
    const gone = await startUpstream(() => undefined);
    await gone.close();
    await host.close();
    // Stored in the shared `host` so that the clean-up after the test closes this one, the first
    // being closed already.
    host = await startHost({ serviceBase: gone.url, port: 0, dataDir, openBrowser: false });
    const client = await ApiClient.connect(await bridgeTo(host));
    // An error object makes `toThrow` compare the whole message, where a string would match any
    // part of it.
    await expect(client.get('auth.php')).rejects.toThrow(
      new TransportError('The service refused the connection.'),
    );
  });
});

describe('ApiClient session', () => {
  it('has no cookies and only Referer and User-Agent media headers with an empty jar', async () => {
    expect(await api.cookieHeader()).toBe('');
    expect(await api.hasSession).toBe(false);
    expect(await mediaRequestHeaders(api)).toEqual({ Referer: service.url, 'User-Agent': 'RUO-App' });
  });

  // A session needs a cookie named exactly `PHPSESSID`, in capitals, with a value and the path
  // `/`. The first four rows each break one of these conditions.
  it.each([
    [['PHPSESSID=; Path=/'], false],
    [['other=1; Path=/'], false],
    [['phpsessid=x; Path=/'], false],
    [['PHPSESSID=x; Path=/api'], false],
    [['PHPSESSID=x; Path=/'], true],
  ])('hasSession with %j is %s', async (cookies, want) => {
    await setCookies(...cookies);
    expect(await api.hasSession).toBe(want);
  });

  it('writes the cookie text in the jar order', async () => {
    await setCookies('a=1; Path=/', 'PHPSESSID=x; Path=/');
    expect(await api.cookieHeader()).toBe('a=1; PHPSESSID=x');
    expect(await mediaRequestHeaders(api)).toEqual({
      Cookie: 'a=1; PHPSESSID=x',
      Referer: service.url,
      'User-Agent': 'RUO-App',
    });
  });

  it('sends the jar with every request and keeps cookies set on redirect hops', async () => {
    await expect(api.get('hop.php')).resolves.toEqual({ landed: true });
    // The last request is the one to `land.php`: it already carries `hop=1` from the redirect,
    // while `land=2` arrives only with its reply. The echo call then shows both.
    expect(service.requests.at(-1)!.headers.cookie).toBe('hop=1');
    await expect(api.get('echo.php')).resolves.toEqual({ cookie: 'hop=1; land=2' });
  });

  it('keeps a session cookie without expiry across a restart', async () => {
    // With neither Expires nor Max-Age a browser may drop such a cookie when it closes; the jar
    // has to keep it.
    await setCookies('PHPSESSID=abc; Path=/; HttpOnly');
    await restart();
    expect(await api.hasSession).toBe(true);
    await expect(api.get('echo.php')).resolves.toEqual({ cookie: 'PHPSESSID=abc' });
  });

  it('does not send an expired cookie', async () => {
    await setCookies(
      'PHPSESSID=abc; Path=/',
      `old=1; Path=/; Expires=${new Date(Date.now() - 1000).toUTCString()}`,
    );
    await expect(api.get('echo.php')).resolves.toEqual({ cookie: 'PHPSESSID=abc' });
  });

  it('forgets everything after clearSession, also after a restart', async () => {
    await setCookies('PHPSESSID=abc; Path=/', 'a=1; Path=/');
    await api.clearSession();
    expect(await api.hasSession).toBe(false);
    expect(await api.cookieHeader()).toBe('');
    // An empty jar in memory is not enough: the restart shows that the stored cookies are gone as
    // well.
    await restart();
    expect(await api.cookieHeader()).toBe('');
    await expect(api.get('echo.php')).resolves.toEqual({ cookie: '' });
  });

  it('answers 200 concurrent calls, each with its own reply, and keeps every cookie', async () => {
    // Every reply sets a different cookie, so an update of the jar that overwrote a parallel one
    // would show up as a missing name.
    const calls = Array.from({ length: 200 }, (_, i) => api.get('set.php', { c: `k${i}=${i}; Path=/` }));
    expect(await Promise.all(calls)).toEqual(Array.from({ length: 200 }, () => ({ ok: true })));
    const cookies = (await api.cookieHeader()).split('; ').sort();
    // Replies may arrive in any order, so both lists are sorted the same way before comparing.
    expect(cookies).toEqual(Array.from({ length: 200 }, (_, i) => `k${i}=${i}`).sort());
    await restart();
    // Checks the saved jar too: the last state written must hold all 200.
    expect((await api.cookieHeader()).split('; ')).toHaveLength(200);
  });
});

describe('the connect limit', () => {
  // A listener whose thread never accepts: once its tiny backlog is full, connection attempts hang.
  let worker: Worker;
  let port: number;
  // Keeps the filler connections open, and with them the places they take in the backlog.
  const fillers: net.Socket[] = [];
  beforeAll(async () => {
    // Blocking needs a thread of its own, since the endless wait would freeze the tests' event
    // loop. The port is posted first and the block begins 20 ms later, so the message can still
    // get out. Nothing ever wakes the `Atomics.wait`; it times out each second and starts again.
    worker = new Worker(
      `const net = require('node:net');
       const s = net.createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         require('node:worker_threads').parentPort.postMessage(s.address().port);
         setTimeout(() => { for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000); }, 20);
       });`,
      { eval: true },
    );
    port = await new Promise((resolve) => worker.once('message', resolve));
    // Longer than the worker's 20 ms, so its thread is already blocked when the fillers connect
    // and cannot accept them.
    await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 2; i++) {
      const socket = net.connect(port, '127.0.0.1');
      // The system completes these handshakes without the listener accepting, so `connect` fires
      // although the thread is stuck.
      await new Promise((resolve) => socket.once('connect', resolve));
      fillers.push(socket);
    }
  });
  afterAll(async () => {
    for (const socket of fillers) socket.destroy();
    await worker.terminate();
  });

  it('fails the call once connecting takes longer than the limit', async () => {
    await host.close();
    const limit = 400;
    host = await startHost({
      serviceBase: `http://127.0.0.1:${port}`,
      port: 0,
      dataDir,
      openBrowser: false,
      connectTimeoutMs: limit,
    });
    const client = await ApiClient.connect(await bridgeTo(host));
    const started = Date.now();
    await expect(client.get('auth.php')).rejects.toThrow(
      new TransportError('The service did not answer in time.'),
    );
    // The lower bound shows that the limit ended the call and not an early refusal. The 50 ms of
    // slack, 350 instead of 400, allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limit - 50);
  });
});

describe('decodeBody', () => {
  // The type alone does not decide: `[1,2]` is parsed even as `text/html`, while `12` as
  // `text/plain` stays text. Broken JSON comes back as the raw text instead of throwing, and a
  // body that is empty or only white space gives null.
  it.each([
    ['{"ok":true}', 'application/json', { ok: true }],
    ['[1,2]', 'text/html', [1, 2]],
    ['"x"', 'application/json; charset=utf-8', 'x'],
    ['12', 'text/plain', '12'],
    ['{broken', 'application/json', '{broken'],
    ['hello', 'text/plain', 'hello'],
    ['', 'application/json', null],
    ['  \n', 'text/plain', null],
  ])('%j as %s decodes to %j', (body, type, want) => {
    expect(decodeBody(body, type)).toEqual(want);
  });
});
