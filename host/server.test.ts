import { request } from 'node:http';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server.ts';
import { launchCookie } from './test_support.ts';

let dir: string;
let host: RunningHost;
let cookie: string;
let token: string;

interface Raw {
  status: number;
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
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method,
        path,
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
  await writeFile(join(dir, 'secret.txt'), 'do not serve');
  host = await startHost({
    serviceBase: 'http://127.0.0.1:9',
    port: 0,
    dataDir: join(dir, 'data'),
    appDir,
    openBrowser: false,
  });
  token = new URL(host.url).searchParams.get('token')!;
  cookie = await launchCookie(host);
});
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the launch token', () => {
  it('is traded for an HttpOnly, SameSite=Strict cookie and a redirect to the page', async () => {
    const reply = await raw('GET', `/?token=${token}`);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe('/');
    expect(reply.headers['set-cookie']?.[0]).toMatch(
      /^ruo_token_\d+=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/,
    );
  });

  it.each([
    ['/home?token=T&x=1', '/home?x=1'],
    ['//evil.example/?token=T', '/evil.example/'],
  ])('redirects %s to %s on this host', async (path, want) => {
    const reply = await raw('GET', path.replace('T', token));
    expect([reply.status, reply.headers.location]).toEqual([302, want]);
  });

  it('opens the app with the cookie', async () => {
    const reply = await raw('GET', '/', { cookie });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<p>app</p>');
  });
});

describe('refusals', () => {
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
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('PORT', String(host.port)).replace('COOKIE', cookie).replace('ORIGIN', host.origin),
      ]),
    );
    const reply = await raw(method, path, filled, body);
    expect(reply.status).toBe(403);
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
      { url: 'http://a.example/', headers: { 'X-A': 'a\r\nB: c' } },
      400,
    ],
  ])('%s is refused', async (_what, path, body, status) => {
    const reply = await raw('POST', path, { cookie, origin: host.origin, ...json }, JSON.stringify(body));
    expect(reply.status).toBe(status);
  });

  it('refuses a proxied address that is not http(s)', async () => {
    const reply = await raw(
      'POST',
      '/bridge/media',
      { cookie, ...json },
      JSON.stringify({ url: 'http://a.example/' }),
    );
    const local = new URL(JSON.parse(reply.body).url);
    const id = local.pathname.split('/')[2];
    const forged = `/media/${id}/${Buffer.from('file:///etc/passwd').toString('base64url')}`;
    expect((await raw('GET', forged, { cookie })).status).toBe(403);
    expect((await raw('POST', local.pathname, { cookie, origin: host.origin })).status).toBe(405);
  });

  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/x%00.js'])(
    'does not serve %s',
    async (path) => {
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
    expect(reply.headers['cache-control']).toBe(cache);
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
  });

  it('tells the app its service base address', async () => {
    const reply = await raw('GET', '/bridge/config', { cookie });
    expect(JSON.parse(reply.body)).toEqual({ serviceBase: 'http://127.0.0.1:9' });
  });

  it('serves the app for its own page addresses and 404 for missing files', async () => {
    expect((await raw('GET', '/home', { cookie })).body).toContain('<p>app</p>');
    expect((await raw('GET', '/missing.js', { cookie })).status).toBe(404);
  });

  it('stores values through the bridge and refuses odd keys', async () => {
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
    expect(JSON.parse((await raw('GET', '/bridge/store/secure/ruo_accounts', { cookie })).body)).toEqual({});
    expect((await put('prefs', 'seen_welcome', 1)).status).toBe(400);
    expect((await put('other', 'k', 'v')).status).toBe(404);
    expect((await put('prefs', '..%2Fx', 'v')).status).toBe(404);
  });
});
