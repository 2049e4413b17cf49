// The media proxy: streams and files fetched upstream with the opener's headers, playlists rewritten to come back here.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { Agent, request, type Dispatcher } from 'undici';
import { isPlaylistText, rewritePlaylist } from './playlist.ts';

export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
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

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

export class MediaProxy {
  private readonly registrations = new Map<string, [string, string][]>();
  private readonly agent: Agent;
  private readonly serviceOrigin: string;

  constructor(
    serviceBase: string,
    private readonly maxPlaylistBytes = MAX_PLAYLIST_BYTES,
  ) {
    this.serviceOrigin = new URL(serviceBase).origin;
    this.agent = new Agent({ connect: { timeout: 20_000 } });
  }

  /** Registers `url` with its headers and answers the local path that serves it. */
  register(url: unknown, headers: unknown): string {
    if (typeof url !== 'string' || !isHttpUrl(url)) {
      throw new MediaRefusal('Only http and https media addresses can be opened.', 403);
    }
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw new MediaRefusal('Headers must be an object.', 400);
    }
    const entries: [string, string][] = [];
    for (const [name, value] of Object.entries(headers)) {
      if (!HEADER_NAME.test(name) || typeof value !== 'string' || !HEADER_VALUE.test(value)) {
        throw new MediaRefusal(`Invalid header ${JSON.stringify(name)}.`, 400);
      }
      entries.push([name, value]);
    }
    // Equal headers share one id, so repeated opens do not grow the table.
    const id = createHash('sha256').update(JSON.stringify(entries)).digest('base64url').slice(0, 22);
    this.registrations.set(id, entries);
    return this.localPath(id, url);
  }

  private localPath(id: string, url: string): string {
    return `/media/${id}/${b64(url)}`;
  }

  /** Serves GET or HEAD of /media/<id>/<address>. */
  async handle(req: Request, id: string, encoded: string): Promise<Response> {
    const registered = this.registrations.get(id);
    if (!registered) return new Response('Unknown media', { status: 404 });
    const target = Buffer.from(encoded, 'base64url').toString('utf8');
    if (!isHttpUrl(target))
      return new Response('Only http and https media addresses can be opened.', { status: 403 });
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';

    let url = target;
    let upstream: Dispatcher.ResponseData;
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { 'accept-encoding': 'identity' };
      for (const name of FROM_BROWSER) {
        const value = req.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      const ownOrigin = new URL(url).origin === this.serviceOrigin;
      for (const [name, value] of registered) {
        // The session cookie belongs to the service alone, never to the stream hosts it names.
        if (name.toLowerCase() === 'cookie' && !ownOrigin) continue;
        headers[name.toLowerCase()] = value;
      }
      try {
        upstream = await request(url, { method, headers, dispatcher: this.agent, signal: req.signal });
      } catch (error) {
        return new Response(`Media host unreachable: ${(error as Error).message}`, { status: 502 });
      }
      const location = upstream.headers.location;
      if (!REDIRECTS.has(upstream.statusCode) || typeof location !== 'string') break;
      await upstream.body.dump();
      const next = new URL(location, url).href;
      if (!isHttpUrl(next)) return new Response('Redirected to a non-http address.', { status: 502 });
      if (hop >= MAX_REDIRECTS) return new Response('Too many redirects.', { status: 502 });
      url = next;
    }

    const out = new Headers();
    for (const name of TO_BROWSER) {
      const value = upstream.headers[name];
      if (typeof value === 'string') out.set(name, value);
    }
    if (method === 'HEAD') {
      await upstream.body.dump();
      // A playlist is rewritten on GET, so its upstream length says nothing about ours.
      if (/mpegurl/i.test(out.get('content-type') ?? '')) out.delete('content-length');
      return new Response(null, { status: upstream.statusCode, headers: out });
    }

    const type = out.get('content-type') ?? '';
    const iterator = upstream.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const head: Buffer[] = [];
    let headBytes = 0;
    const encoding = (out.get('content-encoding') ?? 'identity').toLowerCase();
    const mayBePlaylist = upstream.statusCode === 200 && (/mpegurl/i.test(type) || encoding === 'identity');
    if (mayBePlaylist) {
      // Sniff: what the address answers decides, not its name.
      while (headBytes < 10) {
        const next = await iterator.next();
        if (next.done) break;
        head.push(next.value);
        headBytes += next.value.length;
      }
    }
    const sniffed = Buffer.concat(head).toString('utf8', 0, Math.min(headBytes, 16));
    if (mayBePlaylist && (/mpegurl/i.test(type) || isPlaylistText(sniffed))) {
      const chunks = head;
      let size = headBytes;
      const tooLarge = () => {
        upstream.body.destroy();
        return new Response('Playlist too large.', { status: 502 });
      };
      if (size > this.maxPlaylistBytes) return tooLarge();
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) {
        size += next.value.length;
        if (size > this.maxPlaylistBytes) return tooLarge();
        chunks.push(next.value);
      }
      const text = decode(Buffer.concat(chunks), encoding);
      if (text !== undefined && isPlaylistText(text)) {
        const rewritten = rewritePlaylist(text, url, (absolute) => this.localPath(id, absolute));
        out.delete('content-length');
        out.delete('content-encoding');
        out.delete('content-range');
        out.delete('accept-ranges');
        if (!/mpegurl/i.test(type)) out.set('content-type', 'application/vnd.apple.mpegurl');
        return new Response(rewritten, { status: 200, headers: out });
      }
      return new Response(new Uint8Array(Buffer.concat(chunks)), {
        status: upstream.statusCode,
        headers: out,
      });
    }

    const rest = upstream.body;
    const stream = Readable.from(
      (async function* () {
        yield* head;
        for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
      })(),
    );
    stream.on('close', () => rest.destroy());
    return new Response(Readable.toWeb(stream) as ReadableStream, {
      status: upstream.statusCode,
      headers: out,
    });
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

function decode(bytes: Buffer, encoding: string): string | undefined {
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') return gunzipSync(bytes).toString('utf8');
    if (encoding === 'deflate') return inflateSync(bytes).toString('utf8');
    if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
    return bytes.toString('utf8');
  } catch {
    return undefined;
  }
}
