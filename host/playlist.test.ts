import { describe, expect, it } from 'vitest';
import { isPlaylistText, rewritePlaylist } from './playlist.ts';

const local = (absolute: string) => `/m/${absolute}`;
const BASE = 'https://cdn.example/vod/show/master.m3u8?sig=1';

describe('rewritePlaylist', () => {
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
  ])('%s', (_name, line, want) => {
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, BASE, local)).toBe(`#EXTM3U\n${want}\n`);
  });

  it('resolves against the address reached after a redirect', () => {
    const after = 'https://edge2.example/moved/v/index.m3u8';
    expect(rewritePlaylist('#EXTM3U\nseg.ts\n', after, local)).toBe(
      '#EXTM3U\n/m/https://edge2.example/moved/v/seg.ts\n',
    );
  });

  it('keeps CRLF line ends, blank lines and surrounding spaces out of addresses', () => {
    expect(rewritePlaylist('#EXTM3U\r\n\r\n  a.ts  \r\n', BASE, local)).toBe(
      '#EXTM3U\r\n\r\n/m/https://cdn.example/vod/show/a.ts\r\n',
    );
  });

  it('rewrites a whole media playlist with byte-range segments', () => {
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
    const out = rewritePlaylist(text, BASE, local).split('\n');
    expect(out.filter((l) => l.includes('/m/https://cdn.example/vod/show/main.mp4'))).toHaveLength(3);
    expect(out).toContain('#EXT-X-BYTERANGE:5000@800');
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
