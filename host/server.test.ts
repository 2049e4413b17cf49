/*
 * Starts a real host on a loopback port with a small app folder and checks its answers over plain
 * HTTP: who is let in, what is refused, which headers go out and how large a body may be. One host
 * and one session cookie, both made before the first test, serve nearly all the cases, so values
 * stored by one test stay for the next. Requests go through a helper that can set any header,
 * because many cases turn on a single wrong one. The last test starts a second host on a data
 * folder of its own to see what a start cleans up.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server.ts';
import { launchCookie } from './test_support.ts';

let dir: string;
let host: RunningHost;
/**
 * Sent as it stands in the Cookie header, so it holds the whole name=value pair.
 */
let cookie: string;
/** A fresh launch token: each is good for one exchange. */
const token = () => new URL(host.launchUrl()).searchParams.get('token')!;

interface Raw {
  status: number;
  /**
   * Node gives set-cookie as an array and most other headers as one string, hence the union; tests
   * read the first cookie with [0].
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with full control over Host and Origin, which fetch does not give. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Raw> {
  // Resolves for any HTTP status, including refusals, and rejects only when the connection itself
  // fails. The caller's headers are spread after the default host, so a test can replace it with a
  // wrong name or port.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method,
        path,
        // a fresh connection each time: the host closes one whose request body it would not read
        agent: false,
        headers: { host: `127.0.0.1:${host.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const json = { 'content-type': 'application/json' };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruo-host-'));
  const appDir = join(dir, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(join(appDir, 'assets', 'main.js'), 'export {}');
  // This file lies one level above the app folder, where a path that climbs out with ".." would
  // find it. The traversal tests look for its text.
  await writeFile(join(dir, 'secret.txt'), 'do not serve');
  // No service is started for this host: each /bridge/api call in these tests expects to be
  // refused.
  host = await startHost({
    serviceBase: 'http://127.0.0.1:9',
    port: 0,
    dataDir: join(dir, 'data'),
    appDir,
    openBrowser: false,
  });
  cookie = await launchCookie(host);
});
afterAll(async () => {
  // The host closes before the folder goes, so it is not still running on data that is being
  // deleted.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the launch token', () => {
  it('is traded for an HttpOnly, SameSite=Strict cookie and a redirect to the page', async () => {
    const reply = await raw('GET', `/?token=${token()}`);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/');
    // The pattern is anchored at both ends, so an added attribute such as Domain or Expires would
    // fail it too.
    expect(reply.headers['set-cookie']?.[0]).toMatch(
      /^ruo_token_\d+=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/,
    );
  });

  it('is good for one exchange, and is not itself the cookie', async () => {
    const once = token();
    const first = await raw('GET', `/?token=${once}`);
    expect(first.status).toBe(302);
    // Everything before the first semicolon is the name=value pair, which is the form a browser
    // sends back.
    const given = String(first.headers['set-cookie']?.[0]).split(';')[0];
    expect(given).not.toContain(once);
    // read off the process list later, it opens nothing
    expect((await raw('GET', `/?token=${once}`)).status).toBe(403);
    // The spent token is put under the correct cookie name, so only its value can be the reason
    // for the 403.
    expect((await raw('GET', '/', { cookie: `${given.split('=')[0]}=${once}` })).status).toBe(403);
    // the browser that traded it may load the address again
    const reload = await raw('GET', `/?token=${once}`, { cookie: given });
    // The undefined entry means that the reload keeps the existing cookie and is not given a
    // second one.
    expect([reload.status, reload.headers.location, reload.headers['set-cookie']]).toEqual([
      302,
      '/',
      undefined,
    ]);
    expect((await raw('GET', '/', { cookie: given })).status).toBe(200);
  });

  it.each([
    ['/home?token=T&x=1', '/home?x=1'],
    ['//evil.example/?token=T', '/evil.example/'],
  ])('redirects %s to %s on this host', async (path, want) => {
    // The tables are built before the host runs, so "T" is a placeholder filled in here. It is the
    // first capital T in each path, and replace() changes only the first match.
    const reply = await raw('GET', path.replace('T', token()));
    // The token is dropped while other parameters stay: "/home?token=T&x=1" becomes "/home?x=1". A
    // Location starting with "//" would be read by a browser as another host, so the double slash
    // must shrink to one.
    expect([reply.status, reply.headers.location]).toEqual([302, want]);
  });

  it('opens the app with the cookie', async () => {
    const reply = await raw('GET', '/', { cookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<p>app</p>');
  });
});

describe('refusals', () => {
  // A well-formed call, so the refusals that send it come from the Origin and not from the body.
  const bridgeCall = JSON.stringify({ method: 'GET', path: 'auth.php' });
  it.each<[string, string, string, Record<string, string>, string?]>([
    ['no token', 'GET', '/', {}],
    ['a wrong token in the address', 'GET', '/?token=0000', {}],
    ['a wrong cookie', 'GET', '/', { cookie: 'ruo_token_1=abc' }],
    ['another Host name', 'GET', '/', { host: 'localhost:PORT', cookie: 'COOKIE' }],
    ['another Host port', 'GET', '/', { host: '127.0.0.1:1', cookie: 'COOKIE' }],
    [
      'a foreign Origin on a POST',
      'POST',
      '/bridge/api',
      { origin: 'http://evil.example', cookie: 'COOKIE', ...json },
      bridgeCall,
    ],
    ['an opaque Origin', 'POST', '/bridge/api', { origin: 'null', cookie: 'COOKIE', ...json }, bridgeCall],
    [
      'OPTIONS',
      'OPTIONS',
      '/bridge/api',
      { origin: 'ORIGIN', cookie: 'COOKIE', 'access-control-request-method': 'POST' },
    ],
  ])('%s gets 403', async (_what, method, path, headers, body) => {
    // The port, cookie and origin exist only after beforeAll, while the table is evaluated when
    // the tests are collected. The table therefore holds the words PORT, COOKIE and ORIGIN, which
    // are swapped for the real values here.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('PORT', String(host.port)).replace('COOKIE', cookie).replace('ORIGIN', host.origin),
      ]),
    );
    const reply = await raw(method, path, filled, body);
    expect(reply.status).toBe(403);
    // A refusal must carry no access-control header at all, since a browser takes those as
    // permission for a page of another origin.
    expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it.each([
    ['a relay path with "/"', '/bridge/api', { method: 'GET', path: 'a/b.php' }, 400],
    ['a relay path with ".."', '/bridge/api', { method: 'GET', path: '..' }, 400],
    ['a relay method other than GET or POST', '/bridge/api', { method: 'DELETE', path: 'a.php' }, 400],
    ['a file: media address', '/bridge/media', { url: 'file:///etc/passwd', headers: {} }, 403],
    ['a javascript: media address', '/bridge/media', { url: 'javascript:alert(1)', headers: {} }, 403],
    [
      'a header with a line break',
      '/bridge/media',
      { url: 'http://a.example/', headers: { Referer: 'a\r\nB: c' } },
      400,
    ],
    [
      'a header media requests do not carry',
      '/bridge/media',
      { url: 'http://a.example/', headers: { Authorization: 'Basic eDp5' } },
      400,
    ],
    ['a header of another name', '/bridge/media', { url: 'http://a.example/', headers: { Host: 'x' } }, 400],
    ['a media address too long', '/bridge/media', { url: `http://a.example/${'a'.repeat(5000)}` }, 400],
  ])('%s is refused', async (_what, path, body, status) => {
    // Cookie and origin are both right here, so the status depends on the body alone.
    const reply = await raw('POST', path, { cookie, origin: host.origin, ...json }, JSON.stringify(body));
    expect(reply.status).toBe(status);
  });

  it('serves a media id only the address it was given', async () => {
    const register = async () => {
      const reply = await raw(
        'POST',
        '/bridge/media',
        { cookie, ...json },
        JSON.stringify({ url: 'http://a.example/', headers: { Referer: 'http://a.example' } }),
      );
      return new URL(JSON.parse(reply.body).url);
    };
    const local = await register();
    // The path is "/media/id/signature/address". Splitting at "/" gives an empty string and
    // "media" first, and both are skipped.
    const [, , id, signature] = local.pathname.split('/');
    // the same opener headers again: another id, so none can be worked out from what a page knows
    expect((await register()).pathname.split('/')[2]).not.toBe(id);
    for (const other of ['file:///etc/passwd', 'http://127.0.0.1:1/', 'http://a.example/other']) {
      // Keeps a genuine id and signature and swaps only the address, encoded as base64url. A 403
      // shows that the pair does not open an address other than its own.
      const forged = `/media/${id}/${signature}/${Buffer.from(other).toString('base64url')}`;
      expect((await raw('GET', forged, { cookie })).status, other).toBe(403);
    }
    // The address, cookie and origin are all genuine, so 405 is about the method alone.
    expect((await raw('POST', local.pathname, { cookie, origin: host.origin })).status).toBe(405);
  });

  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/x%00.js'])(
    'does not serve %s',
    async (path) => {
      // The path is sent exactly as written; fetch would resolve "%2e%2e" as ".." before sending.
      // The check is on the body because any status will do as long as the file's text does not
      // come back.
      const reply = await raw('GET', path, { cookie });
      expect(reply.body).not.toContain('do not serve');
    },
  );
});

describe('answers', () => {
  it.each([
    ['/', 'no-cache'],
    ['/assets/main.js', 'public, max-age=31536000, immutable'],
    ['/bridge/config', 'no-store'],
    ['/bridge/session', 'no-store'],
  ])('%s carries the security headers', async (path, cache) => {
    const reply = await raw('GET', path, { cookie });
    expect(reply.status).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // The page itself must be checked with the host before reuse, files under /assets/ may be kept
    // for 31,536,000 seconds (365 days), and bridge answers must not be stored at all.
    expect(reply.headers['cache-control']).toBe(cache);
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // The semicolon is part of the check: it ends the directive, so no further script source can
    // follow /assets/ unnoticed.
    expect(csp).toContain(`script-src ${host.origin}/assets/;`);
    expect(csp).toContain("connect-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
  });

  it('tells the app its service base address', async () => {
    const reply = await raw('GET', '/bridge/config', { cookie });
    expect(JSON.parse(reply.body)).toEqual({ serviceBase: 'http://127.0.0.1:9' });
  });

  it('serves the app for its own page addresses and 404 for missing files', async () => {
    // No file is called "home", yet the path gets index.html, while a missing .js file gets a 404
    // and not the page's HTML.
    expect((await raw('GET', '/home', { cookie })).body).toContain('<p>app</p>');
    expect((await raw('GET', '/missing.js', { cookie })).status).toBe(404);
  });

  it('stores values through the bridge and refuses odd keys', async () => {
    // The key goes into the path unescaped, so a caller can pass one that is already
    // percent-encoded, such as "..%2Fx". The value is typed unknown so that a number can be tried
    // too.
    const put = (store: string, key: string, value: unknown) =>
      raw(
        'PUT',
        `/bridge/store/${store}/${key}`,
        { cookie, origin: host.origin, ...json },
        JSON.stringify({ value }),
      );
    expect((await put('prefs', 'seen_welcome', 'true')).status).toBe(200);
    expect(JSON.parse((await raw('GET', '/bridge/store/prefs/seen_welcome', { cookie })).body)).toEqual({
      value: 'true',
    });
    // A key not yet written answers with an empty object rather than an error, so a reader has to
    // expect a missing value.
    expect(JSON.parse((await raw('GET', '/bridge/store/secure/ruo_accounts', { cookie })).body)).toEqual({});
    // A value that is not text is a bad request (400), while an unknown store or an unacceptable
    // key counts as not found (404).
    expect((await put('prefs', 'seen_welcome', 1)).status).toBe(400);
    expect((await put('other', 'k', 'v')).status).toBe(404);
    expect((await put('prefs', '..%2Fx', 'v')).status).toBe(404);
  });
});

describe('pages of other servers on this address', () => {
  // The cookie reaches every port of 127.0.0.1, and a page on another port is the same site: only the
  // browser's own account of where a request comes from tells them apart.
  it.each<[string, string, string, number]>([
    ['GET', '/bridge/config', 'same-site', 403],
    ['GET', '/bridge/config', 'cross-site', 403],
    ['GET', '/bridge/config', 'none', 403],
    ['GET', '/bridge/session', 'same-site', 403],
    ['POST', '/bridge/api', 'same-site', 403],
    ['GET', '/bridge/store/prefs/seen_welcome', 'same-site', 403],
    ['GET', '/media/x/y/z', 'same-site', 403],
    ['GET', '/bridge/config', 'same-origin', 200],
    // the app's own page is opened by the user or the browser's command line
    ['GET', '/', 'none', 200],
  ])('%s %s from %s answers %i', async (method, path, site, status) => {
    const body = method === 'POST' ? JSON.stringify({ method: 'GET', path: 'auth.php' }) : undefined;
    // No Origin header is sent and the cookie is valid, so sec-fetch-site is what separates the
    // two /bridge/config outcomes: 403 for "same-site", 200 for "same-origin".
    const reply = await raw(method, path, { cookie, 'sec-fetch-site': site, ...json }, body);
    expect(reply.status).toBe(status);
  });
});

describe('sizes', () => {
  const put = (value: string, headers: Record<string, string> = {}) =>
    raw(
      'PUT',
      '/bridge/store/prefs/big',
      { cookie, origin: host.origin, ...json, ...headers },
      JSON.stringify({ value }),
    );

  it('refuses a request body over the limit, however it is sent', async () => {
    const huge = JSON.stringify({ method: 'GET', path: 'a.php', query: { q: 'x'.repeat(2 << 20) } });
    // Passing the whole text to end() lets Node set a content-length, so the size is known to the
    // host from the start.
    const sent = await raw('POST', '/bridge/api', { cookie, origin: host.origin, ...json }, huge);
    expect(sent.status).toBe(413);
    // sent in pieces without a length: the answer comes once the limit is passed, long before the end
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: host.port,
          agent: false,
          method: 'POST',
          path: '/bridge/api',
          headers: { host: `127.0.0.1:${host.port}`, cookie, ...json, 'transfer-encoding': 'chunked' },
        },
        (res) => {
          // Set before the request is destroyed, so that the error handler and the writer below
          // both know the exchange is over.
          answered = true;
          res.resume();
          req.destroy();
          resolve(res.statusCode ?? 0);
        },
      );
      // Declared after the callback that uses it, which works because no response can arrive until
      // this synchronous code has finished.
      let answered = false;
      let sent = 0;
      // The host may drop the connection while pieces are still being written. After the answer
      // that is expected and ignored; before it, the test fails.
      req.on('error', (error) => {
        if (!answered) reject(error);
      });
      const more = () => {
        if (answered) return;
        // Bounds the test if no answer comes. Pieces are 64 KiB, so 1024 of them make exactly 64
        // MiB, which still passes; the check after the 1025th rejects.
        if (sent > 64 << 20) return reject(new Error('the host read 64 MiB without answering'));
        sent += 64 << 10;
        // The next piece waits for the write callback and a further millisecond, which leaves the
        // event loop free to receive the early answer.
        req.write(Buffer.alloc(64 << 10, 0x20), () => setTimeout(more, 1));
      };
      more();
    });
    expect(status).toBe(413);
  });

  it('keeps a store value up to 1 MiB and refuses a larger one with 413', async () => {
    // The two sides of the limit: 1,048,560 characters are kept and 1,048,577 are refused. Each
    // "v" is one byte in UTF-8.
    expect((await put('v'.repeat((1 << 20) - 16))).status).toBe(200);
    expect((await put('v'.repeat((1 << 20) + 1))).status).toBe(413);
    // not even when it would fit the request limit as escaped text
    expect((await put('é'.repeat((1 << 19) + 1))).status).toBe(413);
    const stored = JSON.parse((await raw('GET', '/bridge/store/prefs/big', { cookie })).body);
    // The length of the first value shows that the two refused writes did not replace or cut what
    // was stored.
    expect(stored.value).toHaveLength((1 << 20) - 16);
  });
});

describe('a start after a crash', () => {
  it('removes the temporary files interrupted writes left, and nothing else', async () => {
    const data = join(dir, 'crashed');
    await mkdir(join(data, '.cookies'), { recursive: true });
    // These names share one shape: a leading dot, the target file's name, twelve hex digits and
    // ".tmp". One lies in the .cookies folder, so the cleanup has to look there as well.
    const left = [
      join(data, '.preferences.json.0123456789ab.tmp'),
      join(data, '.secure-store.key.a1b2c3d4e5f6.tmp'),
      join(data, '.cookies', '.jar.json.00ff00ff00ff.tmp'),
    ];
    // "notes.tmp" has the ending but neither the leading dot nor the hex digits, so matching on
    // ".tmp" alone would wrongly delete it.
    const kept = [join(data, 'notes.tmp'), join(data, 'preferences.json')];
    for (const file of [...left, ...kept]) await writeFile(file, '{}');
    const again = await startHost({
      serviceBase: 'http://127.0.0.1:9',
      port: 0,
      dataDir: data,
      appDir: join(dir, 'app'),
      openBrowser: false,
    });
    try {
      // Any failure of stat counts as absent, which turns a rejected promise into a plain false
      // for the comparisons below.
      const exists = (f: string) =>
        stat(f).then(
          () => true,
          () => false,
        );
      expect(await Promise.all(left.map(exists))).toEqual([false, false, false]);
      expect(await Promise.all(kept.map(exists))).toEqual([true, true]);
    } finally {
      // Runs even when an expectation fails, so the second host does not outlive its test.
      await again.close();
    }
  });
});
