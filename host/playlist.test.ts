/*
 * Checks that rewritePlaylist turns the addresses in a playlist into local ones and leaves other
 * text as it was, that it refuses input past its limits, and that isPlaylistText knows a playlist
 * by its first characters. The first group goes through the rewrite helper, which fixes the
 * mapping function and wide limits, so a case needs just its text and the expected result. The
 * limit and turn-taking tests call rewritePlaylist directly with limits of their own. Nothing is
 * fetched: addresses are resolved as strings against a given base.
 */
import { describe, expect, it } from 'vitest';
import { isPlaylistText, PlaylistRefused, rewritePlaylist } from './playlist.ts';

/**
 * The absolute address stays readable behind the prefix, so an expected value shows exactly what
 * was resolved before the mapping.
 */
const local = (absolute: string) => `/m/${absolute}`;
const BASE = 'https://cdn.example/vod/show/master.m3u8?sig=1';
const roomy = { maxOutput: 1 << 20, maxAddress: 4096 };
const rewrite = (text: string, base = BASE) => rewritePlaylist(text, base, local, roomy);

describe('rewritePlaylist', () => {
  // Rows are name, input line and expected line; where the last two are equal, the line must come
  // through unchanged.
  it.each([
    ['relative URI line', 'seg1.ts', '/m/https://cdn.example/vod/show/seg1.ts'],
    ['parent folder', '../other/seg.ts', '/m/https://cdn.example/vod/other/seg.ts'],
    ['root path', '/abs/seg.ts', '/m/https://cdn.example/abs/seg.ts'],
    ['scheme-relative', '//edge.example/a.ts', '/m/https://edge.example/a.ts'],
    ['absolute', 'http://plain.example/x.ts?a=b', '/m/http://plain.example/x.ts?a=b'],
    ['query kept', 'seg.ts?token=abc&n=2', '/m/https://cdn.example/vod/show/seg.ts?token=abc&n=2'],
    ['variant playlist', 'hi/index.m3u8', '/m/https://cdn.example/vod/show/hi/index.m3u8'],
    [
      'key',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x01',
      '#EXT-X-KEY:METHOD=AES-128,URI="/m/https://cdn.example/vod/show/key.bin",IV=0x01',
    ],
    [
      'session key',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k"',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/m/https://cdn.example/vod/show/k"',
    ],
    [
      'init map with byte range',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-MAP:URI="/m/https://cdn.example/vod/show/init.mp4",BYTERANGE="720@0"',
    ],
    [
      'audio rendition',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en, main",URI="audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en, main",URI="/m/https://cdn.example/vod/show/audio/en.m3u8"',
    ],
    [
      'rendition without URI',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="x"',
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="x"',
    ],
    [
      'I-frame playlist',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401f,mp4a.40.2",URI="iframe.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401f,mp4a.40.2",URI="/m/https://cdn.example/vod/show/iframe.m3u8"',
    ],
    [
      'partial segment',
      '#EXT-X-PART:DURATION=1,URI="p1.mp4"',
      '#EXT-X-PART:DURATION=1,URI="/m/https://cdn.example/vod/show/p1.mp4"',
    ],
    [
      'preload hint',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p2.mp4"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="/m/https://cdn.example/vod/show/p2.mp4"',
    ],
    [
      'session data',
      '#EXT-X-SESSION-DATA:DATA-ID="x",URI="d.json"',
      '#EXT-X-SESSION-DATA:DATA-ID="x",URI="/m/https://cdn.example/vod/show/d.json"',
    ],
    [
      'key-system key left alone',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://id"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://id"',
    ],
    [
      'data URI left alone',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AA=="',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AA=="',
    ],
    ['byte range tag untouched', '#EXT-X-BYTERANGE:1000@2000', '#EXT-X-BYTERANGE:1000@2000'],
    ['segment title untouched', '#EXTINF:4.0,URI="not an address"', '#EXTINF:4.0,URI="not an address"'],
    ['comment untouched', '# just a note', '# just a note'],
  ])('%s', async (_name, line, want) => {
    // The text ends in a line feed, so the loop runs once more on an empty last piece, which must
    // not add a line end.
    expect(await rewrite(`#EXTM3U\n${line}\n`)).toBe(`#EXTM3U\n${want}\n`);
  });

  it('resolves against the address reached after a redirect', async () => {
    const after = 'https://edge2.example/moved/v/index.m3u8';
    expect(await rewrite('#EXTM3U\nseg.ts\n', after)).toBe(
      '#EXTM3U\n/m/https://edge2.example/moved/v/seg.ts\n',
    );
  });

  it('keeps CRLF line ends, blank lines and surrounding spaces out of addresses', async () => {
    // The carriage return is cut off before the line is rewritten and put back after it, while the
    // spaces are trimmed away with the address.
    expect(await rewrite('#EXTM3U\r\n\r\n  a.ts  \r\n')).toBe(
      '#EXTM3U\r\n\r\n/m/https://cdn.example/vod/show/a.ts\r\n',
    );
  });

  it('rewrites a whole media playlist with byte-range segments', async () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-MAP:URI="main.mp4",BYTERANGE="800@0"',
      '#EXTINF:4,',
      '#EXT-X-BYTERANGE:5000@800',
      'main.mp4',
      '#EXTINF:4,',
      '#EXT-X-BYTERANGE:5000',
      'main.mp4',
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    const out = (await rewrite(text)).split('\n');
    // The three are the map tag and the two segment lines; the segments reuse the local address
    // made for the map.
    expect(out.filter((l) => l.includes('/m/https://cdn.example/vod/show/main.mp4'))).toHaveLength(3);
    expect(out).toContain('#EXT-X-BYTERANGE:5000@800');
  });
});

describe('rewritePlaylist limits', () => {
  const limits = { maxOutput: 10_000, maxAddress: 200 };
  // This comes to 231 characters: 20 up to the first slash, 200 of filler and 11 for the file
  // name.
  const long = `https://cdn.example/${'p'.repeat(200)}/index.m3u8`;
  it.each([
    ['a base address over the limit', '#EXTM3U\nseg.ts\n', long],
    ['a line resolving to an address over the limit', `#EXTM3U\n${'s'.repeat(200)}.ts\n`, BASE],
    ['a key address over the limit', `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${long}"\n`, BASE],
    // each short line grows by the base address: a small playlist, a large answer
    ['an answer growing past the limit', `#EXTM3U\n${'a\n'.repeat(1000)}`, BASE],
  ])('refuses %s', async (_what, text, base) => {
    await expect(rewritePlaylist(text, base, local, limits)).rejects.toBeInstanceOf(PlaylistRefused);
  });

  it('lets other requests run while a long playlist is rewritten', async () => {
    // The two addresses alternate, so the remembered last address never matches and all 100,000
    // address lines are resolved anew.
    const text = `#EXTM3U\n${'#EXTINF:4,\nseg.ts?n=1\nother.ts\n'.repeat(50_000)}`;
    // each time the rewrite stands aside, this gets a turn
    let turns = 0;
    let running = true;
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    // Queued before the rewrite starts; a rewrite that never yielded would finish with turns still
    // at 0.
    setImmediate(spin);
    try {
      await rewritePlaylist(text, BASE, local, { maxOutput: 1 << 24, maxAddress: 4096 });
    } finally {
      // Stops spin from queueing itself again, also when the rewrite rejects.
      running = false;
    }
    // The bar is low because the number of pauses depends on how fast the device is.
    expect(turns).toBeGreaterThan(3);
  });
});

describe('isPlaylistText', () => {
  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U', true],
    ['ftypisom', false],
    ['', false],
  ])('%j is a playlist: %s', (head, want) => expect(isPlaylistText(head)).toBe(want));
});
