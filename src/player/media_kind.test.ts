/*
 * Checks how a reply is told apart as a playlist or a plain file, first by the pure decision on
 * content type and opening text, then by the probe that fetches that text. The probe gets
 * hand-made fetch functions, so the tests can see the request it sends and how much of the body it
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { mediaKindOf, probeMedia } from './media_kind.ts';

describe('mediaKindOf', () => {
  // A playlist type wins whatever the body holds; otherwise the body decides, after a byte order
  // mark and leading blanks are dropped. The type must match to its end, so the one ending in
  // `.evil` falls through to its body `x` and is direct.
  it.each([
    ['application/vnd.apple.mpegurl', '', 'hls'],
    ['application/x-mpegURL; charset=utf-8', '', 'hls'],
    ['audio/mpegurl', 'anything', 'hls'],
    ['text/plain', '#EXTM3U\n#EXT-X-VERSION:3', 'hls'],
    ['application/octet-stream', '\uFEFF  \n#EXTM3U', 'hls'],
    [null, '#EXTM3U', 'hls'],
    ['video/mp4', '\0\0\0 ftypisom', 'direct'],
    ['video/mp4', '', 'direct'],
    ['text/html', '<!doctype html>', 'direct'],
    ['application/vnd.apple.mpegurl.evil', 'x', 'direct'],
    [null, 'not #EXTM3U at the start', 'direct'],
  ])('%j with %j is %s', (type, head, want) => {
    expect(mediaKindOf(type, head)).toBe(want);
  });
});

describe('probeMedia', () => {
  const reply =
    (status: number, body: string, type = 'text/plain') =>
    async () =>
      new Response(body, { status, headers: { 'content-type': type } });

  it('tells a playlist from its body and asks for the first bytes only', async () => {
    let range = '';
    const fetchFn = (async (_url: string, init?: RequestInit) => {
      range = new Headers(init?.headers).get('range') ?? '';
      return new Response('#EXTM3U\n', { status: 206 });
    }) as typeof fetch;
    await expect(probeMedia('/m', fetchFn, new AbortController().signal)).resolves.toBe('hls');
    expect(range).toBe('bytes=0-4095');
  });

  it.each([404, 403, 500, 416])('raises on status %i', async (status) => {
    await expect(
      probeMedia('/m', reply(status, 'x') as typeof fetch, new AbortController().signal),
    ).rejects.toThrow(String(status));
  });

  it('reads no more than the head of a server that ignores the range', async () => {
    // Four chunks of 1024 bytes reach the 4096 limit. The stream may pull a little ahead to fill
    // its queue, hence a bound of 6. This body never ends, so a probe reading to the end would
    // hang.
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(1024).fill(65));
      },
    });
    const fetchFn = (async () =>
      new Response(body, { headers: { 'content-type': 'video/mp4' } })) as typeof fetch;
    await expect(probeMedia('/m', fetchFn, new AbortController().signal)).resolves.toBe('direct');
    expect(pulled).toBeLessThanOrEqual(6);
  });
});
