// Decides how an address is played: as an HLS playlist or as a file the element opens itself.
// Chosen by what the address answers, never by how its name ends.

export type MediaKind = 'hls' | 'direct';

const playlistTypes = /^(application|audio)\/(x-)?(vnd\.apple\.)?mpegurl$/i;

/** The kind of a reply, from its content type and the first bytes of its body. */
export function mediaKindOf(contentType: string | null, head: string): MediaKind {
  const type = (contentType ?? '').split(';')[0].trim();
  if (playlistTypes.test(type)) return 'hls';
  return head
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U')
    ? 'hls'
    : 'direct';
}

/** How many bytes of a reply are read to tell its kind. */
const probeBytes = 4096;

/**
 * Asks the address for its first bytes and tells its kind. Raises an error with a readable
 * message when the address cannot be reached or answers with an error status.
 */
export async function probeMedia(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
): Promise<MediaKind> {
  const reply = await fetchFn(url, {
    headers: { Range: `bytes=0-${probeBytes - 1}` },
    signal,
    cache: 'no-store',
  });
  if (!reply.ok) {
    await reply.body?.cancel().catch(() => {});
    throw new Error(`The media address answered ${reply.status}.`);
  }
  const head = await readHead(reply, probeBytes);
  return mediaKindOf(reply.headers.get('content-type'), head);
}

async function readHead(reply: Response, limit: number): Promise<string> {
  const reader = reply.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
    }
  } finally {
    // a server that ignores the range would otherwise go on sending the whole file
    await reader.cancel().catch(() => {});
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return new TextDecoder('utf-8').decode(bytes.subarray(0, limit));
}
