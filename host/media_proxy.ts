// The media proxy: streams and files fetched upstream with the opener's headers, playlists rewritten to come back here.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, type ZlibOptions } from 'node:zlib';
import { Agent, request, type Dispatcher } from 'undici';
import { isPlaylistText, PlaylistRefused, rewritePlaylist } from './playlist.ts';
import { StartGate } from './start_gate.ts';

/** The largest playlist read from upstream. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** The largest playlist answered once rewritten: each address grows into a local one, but only so far. */
export const MAX_REWRITTEN_CHARS = 16 * 1024 * 1024;
/** A rewritten playlist may be this many times its upstream size, and always at least MIN_REWRITE_ROOM. */
const REWRITE_GROWTH = 4;
const MIN_REWRITE_ROOM = 4 * 1024 * 1024;
/** The longest media address (registered, redirected to, or named in a playlist). */
export const MAX_ADDRESS_LENGTH = 4096;
/** Playlists read and rewritten at once; others wait their turn, so hostile ones cannot fill memory. */
const REWRITES_AT_ONCE = 2;
/** Registrations kept: the least recently used go first, and any left unused this long. */
export const MAX_REGISTRATIONS = 1000;
export const REGISTRATION_IDLE_MS = 6 * 60 * 60 * 1000;

const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
const MAX_HEADER_VALUE = 8192;
// What an opener may ask the proxy to send; anything else is not a media header.
const OPENER_HEADERS = new Set(['cookie', 'referer', 'user-agent']);
// The browser's own request headers that matter for media; everything else is the opener's.
const FROM_BROWSER = ['range', 'if-range'];
const TO_BROWSER = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'content-encoding',
  'last-modified',
  'etag',
  'cache-control',
  'expires',
];
const PLAYLIST_TYPE = /mpegurl/i;

// The kinds of reply media needs. Anything else is served as bytes, so an upstream cannot hand the page a
// script, a style sheet or a document of this origin.
const MEDIA_TYPES =
  /^(video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/(vnd\.apple\.mpegurl|x-mpegurl|mpegurl|mp4|octet-stream|x-subrip)|binary\/octet-stream|text\/(vtt|plain|srt|x-ssa)|image\/(jpeg|png|webp|gif|avif|bmp))$/;

/** A request the proxy refuses to make. */
export class MediaRefusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 403,
  ) {
    super(message);
  }
}

export function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The type a media reply is served with: its own when it is a media type, otherwise plain bytes. */
export function mediaContentType(upstream: string | undefined): string {
  const [essence, ...params] = (upstream ?? '').split(';');
  const type = essence.trim().toLowerCase();
  if (!MEDIA_TYPES.test(type)) return 'application/octet-stream';
  const charset = params.map((p) => /^\s*charset=([A-Za-z0-9._-]{1,40})\s*$/i.exec(p)?.[1]).find(Boolean);
  return charset ? `${type}; charset=${charset}` : type;
}

// Addresses of this device and of the networks around it: a page must not reach them through the proxy.
const LOCAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  LOCAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  LOCAL.addSubnet(net, bits, 'ipv6');
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const check = (list: BlockList, ip: string) => list.check(ip, isIP(ip) === 6 ? 'ipv6' : 'ipv4');

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return check(LOOPBACK, host);
  return host === 'localhost' || host.endsWith('.localhost');
}

/** Thrown by the guarded lookup; the reply says the address was refused rather than unreachable. */
class LocalAddress extends Error {
  readonly code = 'ERR_LOCAL_ADDRESS';
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

interface Registration {
  headers: [string, string][];
  usedAt: number;
}

export interface MediaProxyOptions {
  maxPlaylistBytes?: number;
  /** Resolves host names; tests name their loopback servers with it. */
  lookup?: LookupFunction;
  now?: () => number;
}

export class MediaProxy {
  private readonly registrations = new Map<string, Registration>();
  // Binds each local address to its registration: an id alone does not open any address.
  private readonly secret = randomBytes(32);
  private readonly serviceAgent: Agent;
  private readonly guardedAgent: Agent;
  private readonly serviceOrigin: string;
  private readonly allowLoopback: boolean;
  private readonly maxPlaylistBytes: number;
  private readonly now: () => number;
  private rewriting = 0;
  private readonly waiting: (() => void)[] = [];
  // Upstream requests started in one turn of the event loop: a burst of hundreds waits its turn.
  private readonly gate = new StartGate(16);

  constructor(serviceBase: string, options: MediaProxyOptions = {}) {
    const service = new URL(serviceBase);
    this.serviceOrigin = service.origin;
    // A service on this device (the stand-in) names stream addresses on this device too.
    this.allowLoopback = isLoopbackHost(service.hostname);
    this.maxPlaylistBytes = options.maxPlaylistBytes ?? MAX_PLAYLIST_BYTES;
    this.now = options.now ?? Date.now;
    const lookup = options.lookup ?? (dnsLookup as LookupFunction);
    this.serviceAgent = new Agent({ connect: { timeout: 20_000, lookup } });
    this.guardedAgent = new Agent({ connect: { timeout: 20_000, lookup: this.guardedLookup(lookup) } });
  }

  /** Registers `url` with its headers and answers the local path that serves it. */
  register(url: unknown, headers: unknown): string {
    if (typeof url !== 'string' || !isHttpUrl(url)) {
      throw new MediaRefusal('Only http and https media addresses can be opened.', 403);
    }
    if (url.length > MAX_ADDRESS_LENGTH) throw new MediaRefusal('The media address is too long.', 400);
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw new MediaRefusal('Headers must be an object.', 400);
    }
    const entries: [string, string][] = [];
    for (const [name, value] of Object.entries(headers)) {
      if (!OPENER_HEADERS.has(name.toLowerCase())) {
        throw new MediaRefusal(`The header ${JSON.stringify(name)} is not one media requests carry.`, 400);
      }
      if (typeof value !== 'string' || value.length > MAX_HEADER_VALUE || !HEADER_VALUE.test(value)) {
        throw new MediaRefusal(`Invalid header ${JSON.stringify(name)}.`, 400);
      }
      entries.push([name.toLowerCase(), value]);
    }
    const id = randomBytes(16).toString('base64url');
    this.registrations.set(id, { headers: entries, usedAt: this.now() });
    this.prune();
    return this.localPath(id, url);
  }

  /** How many registrations are kept. */
  get size(): number {
    return this.registrations.size;
  }

  private prune(): void {
    const oldest = this.now() - REGISTRATION_IDLE_MS;
    // The map keeps use order (each use moves an entry to the end), so the idle ones come first.
    for (const [id, entry] of this.registrations) {
      if (this.registrations.size <= MAX_REGISTRATIONS && entry.usedAt >= oldest) break;
      this.registrations.delete(id);
    }
  }

  private localPath(id: string, url: string): string {
    return `/media/${id}/${this.sign(id, url)}/${b64(url)}`;
  }

  private sign(id: string, url: string): string {
    return createHmac('sha256', this.secret).update(`${id}\n${url}`).digest('base64url').slice(0, 22);
  }

  /** Serves GET or HEAD of /media/<id>/<signature>/<address>. */
  async handle(req: Request, id: string, signature: string, encoded: string): Promise<Response> {
    this.prune();
    const registered = this.registrations.get(id);
    if (!registered) return new Response('Unknown media', { status: 404 });
    const target = Buffer.from(encoded, 'base64url').toString('utf8');
    const expected = Buffer.from(this.sign(id, target));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return new Response('This address was not given to this media.', { status: 403 });
    }
    if (!isHttpUrl(target))
      return new Response('Only http and https media addresses can be opened.', { status: 403 });
    this.registrations.delete(id);
    registered.usedAt = this.now();
    this.registrations.set(id, registered);
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    await this.gate.turn();

    let fetched = await this.fetch(target, method, req, registered.headers, true);
    if (fetched instanceof Response) return fetched;
    let { upstream, url } = fetched;

    const out = new Headers();
    for (const name of TO_BROWSER) {
      const value = upstream.headers[name];
      if (typeof value === 'string') out.set(name, value);
    }
    const type = out.get('content-type') ?? '';
    out.set('content-type', mediaContentType(type));
    if (method === 'HEAD') {
      await upstream.body.dump();
      // A playlist is rewritten on GET, so its upstream length says nothing about ours.
      if (PLAYLIST_TYPE.test(type)) out.delete('content-length');
      return new Response(null, { status: upstream.statusCode, headers: out });
    }

    const iterator = upstream.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const head: Buffer[] = [];
    let headBytes = 0;
    const encoding = (out.get('content-encoding') ?? 'identity').toLowerCase();
    // A range from the start of a playlist is still a playlist, and must not skip the rewrite.
    const fromStart =
      upstream.statusCode === 200 ||
      (upstream.statusCode === 206 && /^bytes 0-/.test(out.get('content-range') ?? ''));
    const mayBePlaylist = fromStart && (PLAYLIST_TYPE.test(type) || encoding === 'identity');
    if (mayBePlaylist && !PLAYLIST_TYPE.test(type)) {
      // Sniff: what the address answers decides, not its name.
      while (headBytes < 10) {
        const next = await iterator.next();
        if (next.done) break;
        head.push(next.value);
        headBytes += next.value.length;
      }
    }
    const sniffed = Buffer.concat(head).toString('utf8', 0, Math.min(headBytes, 16));
    if (mayBePlaylist && (PLAYLIST_TYPE.test(type) || isPlaylistText(sniffed))) {
      if (upstream.statusCode === 206) {
        // The rewrite needs the whole playlist: ask again without the range.
        discard(upstream.body);
        fetched = await this.fetch(target, 'GET', req, registered.headers, false);
        if (fetched instanceof Response) return fetched;
        ({ upstream, url } = fetched);
        if (upstream.statusCode !== 200) {
          discard(upstream.body);
          return new Response(`The playlist answered ${upstream.statusCode}.`, { status: 502 });
        }
        head.length = 0;
        headBytes = 0;
      }
      return this.servePlaylist(upstream, url, head, headBytes, id, out);
    }

    const rest = upstream.body;
    const stream = Readable.from(
      (async function* () {
        yield* head;
        for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
      })(),
    );
    stream.on('close', () => discard(rest));
    return new Response(Readable.toWeb(stream) as ReadableStream, {
      status: upstream.statusCode,
      headers: out,
    });
  }

  /** Fetches `start`, following redirects, each hop with the opener's headers and past the address checks. */
  private async fetch(
    start: string,
    method: 'GET' | 'HEAD',
    req: Request,
    registered: [string, string][],
    withRange: boolean,
  ): Promise<{ upstream: Dispatcher.ResponseData; url: string } | Response> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const parsed = new URL(url);
      const dispatcher = this.dispatcherFor(parsed);
      if (!dispatcher) {
        return new Response('This address is on the device or its local network.', { status: 403 });
      }
      const headers: Record<string, string> = { 'accept-encoding': 'identity' };
      if (withRange) {
        for (const name of FROM_BROWSER) {
          const value = req.headers.get(name);
          if (value !== null) headers[name] = value;
        }
      }
      const ownOrigin = parsed.origin === this.serviceOrigin;
      for (const [name, value] of registered) {
        // The session cookie belongs to the service alone, never to the stream hosts it names.
        if (name === 'cookie' && !ownOrigin) continue;
        headers[name] = value;
      }
      let upstream: Dispatcher.ResponseData;
      try {
        upstream = await request(url, { method, headers, dispatcher, signal: req.signal });
      } catch (error) {
        if (isLocalAddressError(error)) {
          return new Response('This address is on the device or its local network.', { status: 403 });
        }
        return new Response(`Media host unreachable: ${(error as Error).message}`, { status: 502 });
      }
      const location = upstream.headers.location;
      if (!REDIRECTS.has(upstream.statusCode) || typeof location !== 'string') return { upstream, url };
      await upstream.body.dump();
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        return new Response('Redirected to an invalid address.', { status: 502 });
      }
      if (!isHttpUrl(next)) return new Response('Redirected to a non-http address.', { status: 502 });
      if (next.length > MAX_ADDRESS_LENGTH) return new Response('Redirected too far.', { status: 502 });
      if (hop >= MAX_REDIRECTS) return new Response('Too many redirects.', { status: 502 });
      url = next;
    }
  }

  /** The service's own origin is always reachable; any other address only when it is not a local one. */
  private dispatcherFor(url: URL): Agent | undefined {
    if (url.origin === this.serviceOrigin) return this.serviceAgent;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) && this.isLocal(host)) return undefined;
    return this.guardedAgent;
  }

  private isLocal(ip: string): boolean {
    return check(LOCAL, ip) || (!this.allowLoopback && check(LOOPBACK, ip));
  }

  /** A lookup that refuses names resolving to a local address, checked on the addresses connected to. */
  private guardedLookup(lookup: LookupFunction): LookupFunction {
    return (hostname, options, callback) => {
      lookup(hostname, { ...options, all: true }, (error, found) => {
        if (error) return callback(error, '', 0);
        const list = (Array.isArray(found) ? found : [{ address: found, family: 4 }]) as LookupAddress[];
        if (list.length === 0 || list.some((a) => this.isLocal(a.address))) {
          return callback(new LocalAddress(`${hostname} is a local address`), '', 0);
        }
        if (options.all) (callback as (e: null, a: LookupAddress[]) => void)(null, list);
        else callback(null, list[0].address, list[0].family);
      });
    };
  }

  private async servePlaylist(
    upstream: Dispatcher.ResponseData,
    url: string,
    head: Buffer[],
    headBytes: number,
    id: string,
    out: Headers,
  ): Promise<Response> {
    await this.rewriteTurn();
    try {
      const chunks = [...head];
      let size = headBytes;
      const tooLarge = () => {
        discard(upstream.body);
        return new Response('Playlist too large.', { status: 502 });
      };
      if (size > this.maxPlaylistBytes) return tooLarge();
      for await (const chunk of upstream.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > this.maxPlaylistBytes) return tooLarge();
        chunks.push(chunk);
      }
      const encoding = (out.get('content-encoding') ?? 'identity').toLowerCase();
      const bytes = Buffer.concat(chunks);
      chunks.length = 0;
      const text = await decode(bytes, encoding, this.maxPlaylistBytes);
      if (text === undefined || !isPlaylistText(text)) {
        return new Response(new Uint8Array(bytes), { status: 200, headers: out });
      }
      let rewritten: string;
      try {
        rewritten = await rewritePlaylist(text, url, (absolute) => this.localPath(id, absolute), {
          maxOutput: Math.min(MAX_REWRITTEN_CHARS, Math.max(REWRITE_GROWTH * size, MIN_REWRITE_ROOM)),
          maxAddress: MAX_ADDRESS_LENGTH,
        });
      } catch (error) {
        if (error instanceof PlaylistRefused) return new Response(error.message, { status: 502 });
        throw error;
      }
      out.delete('content-length');
      out.delete('content-encoding');
      out.delete('content-range');
      out.delete('accept-ranges');
      if (!PLAYLIST_TYPE.test(out.get('content-type') ?? '')) {
        out.set('content-type', 'application/vnd.apple.mpegurl');
      }
      return new Response(rewritten, { status: 200, headers: out });
    } catch (error) {
      discard(upstream.body);
      return new Response(`Media host failed: ${(error as Error).message}`, { status: 502 });
    } finally {
      this.rewriteDone();
    }
  }

  private async rewriteTurn(): Promise<void> {
    if (this.rewriting < REWRITES_AT_ONCE) {
      this.rewriting++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private rewriteDone(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.rewriting--;
  }

  async close(): Promise<void> {
    await Promise.all([this.serviceAgent.close(), this.guardedAgent.close()]);
  }
}

/** Stops reading an upstream body; undici reports that as an error nobody needs to hear about. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

function isLocalAddressError(error: unknown): boolean {
  for (let e = error as { code?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code === 'ERR_LOCAL_ADDRESS') return true;
  }
  return false;
}

const unzip = {
  gzip: promisify<Buffer, ZlibOptions, Buffer>(gunzip),
  deflate: promisify<Buffer, ZlibOptions, Buffer>(inflate),
  br: promisify<Buffer, ZlibOptions, Buffer>(brotliDecompress),
};

/** The playlist's text; never more than `limit` bytes once unpacked, and undefined when it cannot be read. */
async function decode(bytes: Buffer, encoding: string, limit: number): Promise<string | undefined> {
  const options = { maxOutputLength: limit };
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') return (await unzip.gzip(bytes, options)).toString();
    if (encoding === 'deflate') return (await unzip.deflate(bytes, options)).toString();
    if (encoding === 'br') return (await unzip.br(bytes, options)).toString();
    return bytes.toString('utf8');
  } catch {
    return undefined;
  }
}
