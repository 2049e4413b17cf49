// HLS playlist rewriting: every address inside a playlist is turned into one the media proxy serves.

const URI_ATTRIBUTES = new Set(['URI', 'SERVER-URI']);
// An attribute list entry: NAME=value, the value quoted (commas allowed inside) or bare up to the next comma.
const ATTRIBUTE = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;

export function isPlaylistText(head: string): boolean {
  return head.replace(/^\uFEFF/, '').startsWith('#EXTM3U');
}

/**
 * Rewrites the playlist `text` fetched from `base` (its final address, after redirects). URI lines and the URI
 * attributes of every tag are resolved against `base`; http(s) results go through `toLocal`, anything else
 * (data:, key-system schemes) is left as it was.
 */
export function rewritePlaylist(text: string, base: string, toLocal: (absolute: string) => string): string {
  const resolve = (uri: string): string => {
    let url: URL;
    try {
      url = new URL(uri, base);
    } catch {
      return uri;
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? toLocal(url.href) : uri;
  };
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '' || line === '\n' || line === '\r\n') return line;
      if (!trimmed.startsWith('#')) return resolve(trimmed);
      const colon = line.indexOf(':');
      // EXTINF carries a free-text title, never an address.
      if (!trimmed.startsWith('#EXT') || trimmed.startsWith('#EXTINF') || colon < 0) return line;
      const attributes = line.slice(colon + 1).replace(ATTRIBUTE, (whole, name: string, value: string) => {
        if (!URI_ATTRIBUTES.has(name) || !value.startsWith('"')) return whole;
        return `${name}="${resolve(value.slice(1, -1))}"`;
      });
      return line.slice(0, colon + 1) + attributes;
    })
    .join('');
}
