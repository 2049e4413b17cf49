// Serves the committed media files (playlists, segments, trailer, subtitles) with byte ranges.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export const mediaRoot = resolve(fileURLToPath(new URL('./media', import.meta.url)));

const types: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpegts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'application/x-subrip; charset=utf-8',
};

/** Resolves a path below the media folder; undefined for anything that would leave it. */
export function mediaFile(relative: string): { path: string; stats: Stats } | undefined {
  // A NUL byte or a ".." segment gives undefined before the disk is touched.
  if (relative.includes('\0') || relative.split('/').some((p) => p === '..')) return undefined;
  const path = resolve(join(mediaRoot, relative));
  // The separator matters: without it a sibling folder such as "media-old" would pass the prefix
  // test. The media folder itself fails it too, so an empty relative path gives undefined.
  if (!path.startsWith(mediaRoot + sep)) return undefined;
  try {
    const stats = statSync(path);
    return stats.isFile() ? { path, stats } : undefined;
  } catch {
    return undefined;
  }
}

export function mediaType(path: string): string {
  return types[extname(path)] ?? 'application/octet-stream';
}

/** One file as a reply, honouring a single "bytes=" range as players ask for. */
export function fileResponse(req: Request, path: string, stats: Stats): Response {
  const size = stats.size;
  const headers = new Headers({
    'Content-Type': mediaType(path),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  });
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.get('range') ?? '');
  let start = 0;
  // Inclusive, as in Content-Range and createReadStream: a 10-byte file ends at 9, an empty one at
  // -1.
  let end = size - 1;
  let status = 200;
  // With size 1000, "bytes=200-" gives 200-999, "bytes=-300" gives 700-999 and "bytes=0-5000" is
  // cut to 0-999. A bare "bytes=-" or a list of ranges gets the whole file with 200.
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    // Also reached by "bytes=-0", where start equals size, and by a byte range on an empty file.
    if (start >= size || start > end) {
      headers.set('Content-Range', `bytes */${size}`);
      return new Response(null, { status: 416, headers });
    }
    status = 206;
    headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  headers.set('Content-Length', String(end - start + 1));
  // HEAD gets the same headers without opening the file; an empty file has no valid end to give
  // createReadStream.
  if (req.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  const stream = createReadStream(path, { start, end });
  return new Response(Readable.toWeb(stream) as ReadableStream, { status, headers });
}
