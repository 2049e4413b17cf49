// The device host: serves the built app on loopback and is its only way to the service, the stores and media.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { appSupportDir } from './app_dirs.ts';
import { ensurePrivateDir } from './atomic_file.ts';
import { launchBrowser } from './browser.ts';
import { MediaProxy, MediaRefusal } from './media_proxy.ts';
import { ProfileSessions, type SessionChoice } from './profile_sessions.ts';
import { CONNECT_TIMEOUT_MS, parseRelayRequest, ServiceRelay, TransportFailure } from './relay.ts';
import { isStoreKey, PrefsStore, SecureStore, type KeyValueStore } from './stores.ts';

export const DEFAULT_PORT = 8717;
const DEFAULT_APP_DIR = join(import.meta.dirname, '..', 'dist');

export interface HostOptions {
  /** The service's origin, such as "https://service.example". */
  serviceBase: string;
  /** Defaults to the fixed port, so the page's origin (and its storage) stays the same across launches; 0 picks a free one. */
  port?: number;
  /** Defaults to the platform's application-support folder. */
  dataDir?: string;
  /** Defaults to true. */
  openBrowser?: boolean;
  /** The built app; defaults to dist/. */
  appDir?: string;
  /** Only tests shorten this. */
  connectTimeoutMs?: number;
}

export interface RunningHost {
  /** The address to open, with the launch token. */
  url: string;
  origin: string;
  port: number;
  dataDir: string;
  browser?: ChildProcess;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

// Pictures come straight from the service and the hosts it names, so images may load from any http(s)
// address; scripts, styles, fonts, connections and media stay on this origin (media through the proxy).
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data: http: https:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const serviceBase = new URL(options.serviceBase).origin;
  const dataDir = options.dataDir ?? appSupportDir();
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  await ensurePrivateDir(dataDir);

  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const sessions = await ProfileSessions.open(
    join(dataDir, '.cookies'),
    (jar) => new ServiceRelay(serviceBase, jar, connectTimeoutMs),
  );
  const media = new MediaProxy(serviceBase);
  const stores: Record<string, KeyValueStore> = {
    secure: new SecureStore(dataDir),
    prefs: new PrefsStore(dataDir),
  };
  const token = randomBytes(32).toString('hex');
  let port = 0;
  let origin = '';
  const tokenCookie = () => `ruo_token_${port}`;

  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    h.set('X-Frame-Options', 'DENY');
    h.set('Cross-Origin-Opener-Policy', 'same-origin');
    h.set('Cross-Origin-Resource-Policy', 'same-origin');
    h.set('Content-Security-Policy', CSP);
    const path = c.req.path;
    if (path.startsWith('/bridge/') || c.res.status >= 300) h.set('Cache-Control', 'no-store');
  });

  app.use('*', async (c, next) => {
    const forbidden = () => c.text('Forbidden', 403);
    if (c.req.method === 'OPTIONS') return forbidden();
    if (c.req.header('host') !== `127.0.0.1:${port}`) return forbidden();
    const from = c.req.header('origin');
    if (from !== undefined && from !== origin) return forbidden();
    const offered = c.req.query('token');
    if (offered !== undefined) {
      if (!sameSecret(offered, token) || (c.req.method !== 'GET' && c.req.method !== 'HEAD'))
        return forbidden();
      // Trade the launch token for a cookie, so media and image requests carry it too.
      const clean = new URL(c.req.url);
      clean.searchParams.delete('token');
      c.header('Set-Cookie', `${tokenCookie()}=${token}; Path=/; HttpOnly; SameSite=Strict`);
      // One leading slash only: "//host" would send the browser elsewhere.
      return c.redirect(`/${clean.pathname.replace(/^\/+/, '')}${clean.search}`, 302);
    }
    const held = getCookie(c, tokenCookie());
    if (held === undefined || !sameSecret(held, token)) return forbidden();
    await next();
  });

  app.get('/bridge/config', (c) => c.json({ serviceBase }));

  app.post('/bridge/api', async (c) => {
    let request;
    let choice: SessionChoice;
    try {
      const body: unknown = await c.req.json();
      request = parseRelayRequest(body);
      choice = sessionChoice(body);
    } catch (error) {
      return c.json({ error: (error as Error).message }, 400);
    }
    try {
      const { relay } = await sessions.forRequest(choice);
      return c.json(await relay.send(request));
    } catch (error) {
      if (error instanceof TransportFailure) return c.json({ transportError: error.message }, 502);
      throw error;
    }
  });

  app.get('/bridge/session', async (c) => {
    const { jar } = sessions.active;
    return c.json({
      hasSession: await jar.hasSession(serviceBase),
      cookieHeader: await jar.cookieHeader(serviceBase),
    });
  });
  app.post('/bridge/session/clear', async (c) => {
    await sessions.active.jar.clear();
    return c.json({ cleared: true });
  });
  app.post('/bridge/session/select', async (c) => {
    const profile = profileOf(await c.req.json().catch(() => undefined), true);
    if (profile === null) return c.json({ error: 'The profile must be a text.' }, 400);
    await sessions.select(profile);
    return c.json({ selected: true });
  });
  app.post('/bridge/session/adopt', async (c) => {
    const profile = profileOf(await c.req.json().catch(() => undefined), false);
    if (profile === null || profile === undefined)
      return c.json({ error: 'The profile must be a text.' }, 400);
    await sessions.adopt(profile);
    return c.json({ adopted: true });
  });

  const storeOf = (c: Context) => {
    const store = stores[c.req.param('store') ?? ''];
    const key = c.req.param('key') ?? '';
    return store && isStoreKey(key) ? { store, key } : undefined;
  };
  app.get('/bridge/store/:store/:key', async (c) => {
    const target = storeOf(c);
    if (!target) return c.json({ error: 'Unknown store or key.' }, 404);
    try {
      const value = await target.store.read(target.key);
      return c.json(value === undefined ? {} : { value });
    } catch (error) {
      return c.json({ error: (error as Error).message }, 500);
    }
  });
  app.put('/bridge/store/:store/:key', async (c) => {
    const target = storeOf(c);
    if (!target) return c.json({ error: 'Unknown store or key.' }, 404);
    const body = (await c.req.json().catch(() => undefined)) as { value?: unknown } | undefined;
    if (typeof body?.value !== 'string') return c.json({ error: 'The value must be a text.' }, 400);
    try {
      await target.store.write(target.key, body.value);
      return c.json({ written: true });
    } catch (error) {
      return c.json({ error: (error as Error).message }, 500);
    }
  });

  app.post('/bridge/media', async (c) => {
    const body = (await c.req.json().catch(() => undefined)) as
      { url?: unknown; headers?: unknown } | undefined;
    try {
      return c.json({ url: origin + media.register(body?.url, body?.headers ?? {}) });
    } catch (error) {
      if (error instanceof MediaRefusal) return c.json({ error: error.message }, error.status);
      throw error;
    }
  });

  app.on(['GET', 'HEAD'], '/media/:id/:target', (c) =>
    media.handle(c.req.raw, c.req.param('id'), c.req.param('target')),
  );
  app.all('/media/*', (c) => c.text('Only GET and HEAD', 405));
  app.all('/bridge/*', (c) => c.json({ error: 'Not found' }, 404));

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const file = await staticFile(appDir, c.req.path);
    if (!file) return c.text('Not found', 404);
    const cache = file.path.includes(`${sep}assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    // Node leaves the body out of a HEAD answer by itself.
    return new Response(new Uint8Array(file.body), {
      headers: {
        'Content-Type': TYPES[extname(file.path)] ?? 'application/octet-stream',
        'Cache-Control': cache,
      },
    });
  });
  app.all('*', (c) => c.text('Method not allowed', 405));

  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? DEFAULT_PORT, hostname: '127.0.0.1' }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  const url = `${origin}/?token=${token}`;

  const browser =
    options.openBrowser === false ? undefined : launchBrowser(url, join(dataDir, 'browser-profile'));

  let closing: Promise<void> | undefined;
  return {
    url,
    origin,
    port,
    dataDir,
    browser,
    close() {
      closing ??= (async () => {
        if (browser && browser.exitCode === null) {
          const exited = new Promise((r) => browser.once('exit', r));
          browser.kill('SIGTERM');
          await exited;
        }
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          if ('closeAllConnections' in server) server.closeAllConnections();
        });
        await Promise.all([sessions.close(), media.close()]);
      })();
      return closing;
    },
  };
}

/** The jar a relayed request names; the active one unless it asks for the phone link's. */
function sessionChoice(body: unknown): SessionChoice {
  const choice = (body as { session?: unknown }).session;
  if (choice === undefined) return 'active';
  if (choice === 'link' || choice === 'new-link') return choice;
  throw new TypeError('session must be "link" or "new-link"');
}

/** A profile's e-mail or user name from a bridge body: a text, or (where allowed) none; null when neither. */
function profileOf(body: unknown, optional: boolean): string | undefined | null {
  const profile = (body as { profile?: unknown } | undefined)?.profile;
  if (profile === undefined || profile === null) return optional ? undefined : null;
  return typeof profile === 'string' && profile !== '' && profile.length <= 512 ? profile : null;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function staticFile(root: string, path: string): Promise<{ path: string; body: Buffer } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const candidates = decoded === '/' ? ['index.html'] : [normalize(decoded).replace(/^([/\\])+/, '')];
  // Addresses without a file extension are the app's own pages.
  if (!extname(decoded)) candidates.push('index.html');
  for (const relative of candidates) {
    const full = join(root, relative);
    if (full !== root && !full.startsWith(root + sep)) return undefined;
    try {
      if (!(await stat(full)).isFile()) continue;
      return { path: full, body: await readFile(full) };
    } catch {
      // try the next candidate
    }
  }
  return undefined;
}
