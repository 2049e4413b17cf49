// The device host: serves the built app on loopback and is its only way to the service, the stores and media.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie } from 'hono/cookie';
import { appSupportDir } from './app_dirs.ts';
import { ensurePrivateDir, removeStaleTemps } from './atomic_file.ts';
import { launchBrowser } from './browser.ts';
import { MediaProxy, MediaRefusal } from './media_proxy.ts';
import { ProfileSessions, type SessionChoice } from './profile_sessions.ts';
import { CONNECT_TIMEOUT_MS, parseRelayRequest, ServiceRelay, TransportFailure } from './relay.ts';
import { isStoreKey, PrefsStore, SecureStore, ValueTooLarge, type KeyValueStore } from './stores.ts';

export const DEFAULT_PORT = 8717;
/** The largest request the page may send: a store value of up to 1 MiB, as JSON, with room to spare. */
export const MAX_REQUEST_BYTES = 1024 * 1024 + 64 * 1024;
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
  /** Only tests shorten these. */
  connectTimeoutMs?: number;
  replyTimeoutMs?: number;
  /** Where the host reports what it set right by itself (a damaged store, a jar it could not save). */
  log?: (line: string) => void;
}

export interface RunningHost {
  /** The address to open, with the launch token: it lets one browser in, once. */
  url: string;
  /** Another address that lets one browser in once (`path` on the host, with a fresh launch token). */
  launchUrl(path?: string): string;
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
// address; styles, fonts, connections and media stay on this origin (media through the proxy), and scripts
// come only from the built app's own files.
const csp = (origin: string) =>
  [
    "default-src 'none'",
    `script-src ${origin}/assets/`,
    `worker-src ${origin}/assets/ blob:`,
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
// Whatever a stream host sends is never a document of this origin, even when opened on its own.
const MEDIA_CSP = "sandbox; default-src 'none'";

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const serviceBase = new URL(options.serviceBase).origin;
  const dataDir = options.dataDir ?? appSupportDir();
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const log = options.log ?? ((line: string) => console.warn(line));
  await ensurePrivateDir(dataDir);
  // A write cut short (a crash, a power cut) leaves its temporary file; the data itself is whole.
  await Promise.all([removeStaleTemps(dataDir), removeStaleTemps(join(dataDir, '.cookies'))]);

  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const sessions = await ProfileSessions.open(
    join(dataDir, '.cookies'),
    (jar) =>
      new ServiceRelay(serviceBase, jar, { connectTimeoutMs, replyTimeoutMs: options.replyTimeoutMs, log }),
  );
  const media = new MediaProxy(serviceBase);
  const stores: Record<string, KeyValueStore> = {
    secure: new SecureStore(dataDir, { log }),
    prefs: new PrefsStore(dataDir, { log }),
  };
  // The launch token stands in the browser's command line, which other users of the device can read: it is
  // good for one exchange. The cookie it is traded for holds a different secret.
  const launchTokens = new Set<string>();
  const mintToken = () => {
    const token = randomBytes(32).toString('hex');
    launchTokens.add(token);
    return token;
  };
  const sessionSecret = randomBytes(32).toString('hex');
  let port = 0;
  let origin = '';
  let policy = '';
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
    const path = c.req.path;
    h.set('Content-Security-Policy', path.startsWith('/media/') ? MEDIA_CSP : policy);
    if (path.startsWith('/bridge/') || c.res.status >= 300) h.set('Cache-Control', 'no-store');
  });

  app.use('*', async (c, next) => {
    const forbidden = () => c.text('Forbidden', 403);
    if (c.req.method === 'OPTIONS') return forbidden();
    if (c.req.header('host') !== `127.0.0.1:${port}`) return forbidden();
    const from = c.req.header('origin');
    if (from !== undefined && from !== origin) return forbidden();
    const held = getCookie(c, tokenCookie());
    const admitted = held !== undefined && sameSecret(held, sessionSecret);
    const offered = c.req.query('token');
    if (offered !== undefined) {
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return forbidden();
      const fresh = takeToken(launchTokens, offered);
      // A used token lets in only the browser that already holds the cookie (a reload of the first address).
      if (!fresh && !admitted) return forbidden();
      const clean = new URL(c.req.url);
      clean.searchParams.delete('token');
      // Trade the launch token for a cookie, so media and image requests carry it too.
      if (fresh)
        c.header('Set-Cookie', `${tokenCookie()}=${sessionSecret}; Path=/; HttpOnly; SameSite=Strict`);
      // One leading slash only: "//host" would send the browser elsewhere.
      return c.redirect(`/${clean.pathname.replace(/^\/+/, '')}${clean.search}`, 302);
    }
    if (!admitted) return forbidden();
    // The cookie also goes to every other server on this address (cookies ignore ports), and a page served by
    // one of them counts as the same site: the doors to the service, the stores and the proxy open only to
    // this origin's own page.
    const site = c.req.header('sec-fetch-site');
    const door = c.req.path.startsWith('/bridge/') || c.req.path.startsWith('/media/');
    if (door && site !== undefined && site !== 'same-origin') return forbidden();
    await next();
  });

  app.use(
    '/bridge/*',
    bodyLimit({
      maxSize: MAX_REQUEST_BYTES,
      onError: (c) => c.json({ error: 'The request is too large.' }, 413),
    }),
  );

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
      return c.json(await relay.send(request, c.req.raw.signal));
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
      if (error instanceof ValueTooLarge) return c.json({ error: error.message }, 413);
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

  app.on(['GET', 'HEAD'], '/media/:id/:signature/:target', (c) =>
    media.handle(c.req.raw, c.req.param('id'), c.req.param('signature'), c.req.param('target')),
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
  policy = csp(origin);
  const launchUrl = (path = '/') => `${origin}${path}${path.includes('?') ? '&' : '?'}token=${mintToken()}`;
  const url = launchUrl();

  const browser =
    options.openBrowser === false ? undefined : launchBrowser(url, join(dataDir, 'browser-profile'));

  let closing: Promise<void> | undefined;
  return {
    url,
    launchUrl,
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
        // A jar the disk will not take is reported; closing goes on.
        const saved = sessions.close().catch((error: unknown) => {
          log(`The cookie jar could not be saved: ${(error as Error).message}`);
        });
        await Promise.all([saved, media.close()]);
      })();
      return closing;
    },
  };
}

/** Takes `offered` out of the unused launch tokens; true when it was one of them. */
function takeToken(tokens: Set<string>, offered: string): boolean {
  for (const token of tokens) {
    if (sameSecret(offered, token)) {
      tokens.delete(token);
      return true;
    }
  }
  return false;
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
