// HLS playlist rewriting: every address inside a playlist is turned into one the media proxy serves.
import { setImmediate as nextTurn } from 'node:timers/promises';

const URI_ATTRIBUTES = new Set(['URI', 'SERVER-URI']);
// An attribute list entry: NAME=value, the value quoted (commas allowed inside) or bare up to the next comma.
const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
// How long a rewrite works before it lets other requests in, however slow the device; checked every few lines.
const MS_PER_TURN = 4;
const LINES_PER_CHECK = 64;

export function isPlaylistText(head: string): boolean {
  return head.replace(/^\uFEFF/, '').startsWith('#EXTM3U');
}

export interface RewriteLimits {
  /** The most characters the rewritten playlist may have. */
  maxOutput: number;
  /** The longest address (resolved, before it is turned into a local one) a playlist may name. */
  maxAddress: number;
}

/** A playlist the proxy will not pass on: it names an address too long, or grows too large once rewritten. */
export class PlaylistRefused extends Error {
  override name = 'PlaylistRefused';
}

/**
 * Rewrites the playlist `text` fetched from `base` (its final address, after redirects). URI lines and the URI
 * attributes of every tag are resolved against `base`; http(s) results go through `toLocal`, anything else
 * (data:, key-system schemes) is left as it was. Works a slice of lines at a time, yielding between slices.
 */
export async function rewritePlaylist(
  text: string,
  base: string,
  toLocal: (absolute: string) => string,
  limits: RewriteLimits,
): Promise<string> {
  if (base.length > limits.maxAddress) throw new PlaylistRefused('The playlist address is too long.');
  const baseUrl = new URL(base);
  // Byte-range playlists name one file again and again: its local address is made once.
  let lastUri = '';
  let lastLocal = '';
  const resolve = (uri: string): string => {
    if (uri === lastUri) return lastLocal;
    let url: URL;
    try {
      url = new URL(uri, baseUrl);
    } catch {
      return uri;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return uri;
    if (url.href.length > limits.maxAddress) {
      throw new PlaylistRefused('The playlist names an address too long.');
    }
    lastUri = uri;
    lastLocal = toLocal(url.href);
    return lastLocal;
  };
  // One string per turn rather than per line keeps a long answer from becoming a great many small objects.
  const out: string[] = [];
  let slice: string[] = [];
  let size = 0;
  let start = 0;
  let turnStarted = performance.now();
  for (let lines = 1; start <= text.length; lines++) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const lineEnd = end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end;
    const piece = rewriteLine(text.slice(start, lineEnd), resolve) + text.slice(lineEnd, end + 1);
    size += piece.length;
    if (size > limits.maxOutput) throw new PlaylistRefused('The playlist is too large once rewritten.');
    slice.push(piece);
    start = end + 1;
    if (lines % LINES_PER_CHECK === 0 && performance.now() - turnStarted > MS_PER_TURN) {
      out.push(slice.join(''));
      slice = [];
      await nextTurn();
      turnStarted = performance.now();
    }
  }
  out.push(slice.join(''));
  return out.join('');
}

function rewriteLine(line: string, resolve: (uri: string) => string): string {
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (!trimmed.startsWith('#')) return resolve(trimmed);
  const colon = line.indexOf(':');
  // EXTINF carries a free-text title, never an address.
  if (!trimmed.startsWith('#EXT') || trimmed.startsWith('#EXTINF') || colon < 0) return line;
  const attributes = line.slice(colon + 1).replace(ATTRIBUTE, (whole, name: string, value: string) => {
    if (!URI_ATTRIBUTES.has(name) || !value.startsWith('"')) return whole;
    return `${name}="${resolve(value.slice(1, -1))}"`;
  });
  return line.slice(0, colon + 1) + attributes;
}
