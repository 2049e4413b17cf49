/*
 * Checks the headers built from a cookie text and a service base, with an empty text yielding no
 * "Cookie" entry at all.
 */
import { describe, expect, it } from 'vitest';
import { mediaHeaders } from './media_headers.ts';

describe('mediaHeaders', () => {
  it.each([
    [
      '',
      [
        ['Referer', 'https://svc.example'],
        ['User-Agent', 'RUO-App'],
      ],
    ],
    [
      'PHPSESSID=x',
      [
        ['Cookie', 'PHPSESSID=x'],
        ['Referer', 'https://svc.example'],
        ['User-Agent', 'RUO-App'],
      ],
    ],
    [
      'a=1; PHPSESSID=x',
      [
        ['Cookie', 'a=1; PHPSESSID=x'],
        ['Referer', 'https://svc.example'],
        ['User-Agent', 'RUO-App'],
      ],
    ],
  ])('with cookie text %j gives %j in that order', (cookie, want) => {
    // Entries are compared as arrays because `toEqual` on the objects themselves would ignore key
    // order.
    expect(Object.entries(mediaHeaders(cookie, 'https://svc.example'))).toEqual(want);
  });
});
