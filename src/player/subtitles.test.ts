/*
 * Checks that a subtitle file's format is told from its content alone, and that each format ends
 * up as the same plain cues with times in seconds. Unreadable or truncated files must give an
 * empty list, not an error.
 */
import { describe, expect, it } from 'vitest';
import { parseSubtitles, subtitleFormatOf } from './subtitles.ts';

const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\n<i>Hello</i> &amp; there\nsecond line\n';
/**
 * Windows line ends and decimal commas, as SRT files commonly have them; the tags must vanish from
 * the parsed text.
 */
const srt =
  '1\r\n00:00:05,000 --> 00:00:09,000\r\n<b>Hold</b> the gate\r\n\r\n2\r\n00:00:10,000 --> 00:00:14,000\r\nTwo\r\n';
/**
 * The text field holds an override block in braces, which must be dropped, and `\N`, which must
 * become a line break.
 */
const ass = [
  '[Script Info]',
  'ScriptType: v4.00+',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize',
  'Style: Default,Arial,20',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,{\\an8}Top\\Nline',
].join('\n');

describe('subtitleFormatOf', () => {
  it.each([
    [vtt, 'vtt'],
    ['\uFEFFWEBVTT - with a title\n\n', 'vtt'],
    [srt, 'srt'],
    ['\n\n12\n01:02:03.456 --> 01:02:04.000\nx', 'srt'],
    [ass, 'ass'],
    ['[Script Info]\nScriptType: v4.00\n', 'ssa'],
    ['WEBVTTX\n', undefined],
    ['<html><body>Not found</body></html>', undefined],
    ['', undefined],
    ['{"error":"nope"}', undefined],
  ])('%j is %j', (content, want) => {
    expect(subtitleFormatOf(content)).toBe(want);
  });
});

describe('parseSubtitles', () => {
  it.each([
    ['WebVTT', vtt, [{ start: 1, end: 2.5, text: 'Hello & there\nsecond line' }]],
    [
      'SRT',
      srt,
      [
        { start: 5, end: 9, text: 'Hold the gate' },
        { start: 10, end: 14, text: 'Two' },
      ],
    ],
    ['ASS', ass, [{ start: 3, end: 4, text: 'Top\nline' }]],
    ['an error page', '<html>404</html>', []],
    ['a truncated WebVTT file', 'WEBVTT\n\n00:00:01.000 --> ', []],
  ])('%s', async (_name, content, want) => {
    expect(await parseSubtitles(content)).toEqual(want);
  });
});
