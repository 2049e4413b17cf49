/*
 * Table tests for the key normaliser: plain objects stand in for keyboard events, so no DOM is
 * needed. The first table uses the default options and covers names, numeric codes, characters and
 * the events that must give null. The second covers the option that turns Space back into a
 * character.
 */
import { describe, expect, it } from 'vitest';
import { normaliseKey, type KeyLike } from './keys';

/**
 * Builds a first key-down press. The spread comes last, so a row can override the defaults, as the
 * rows with `repeat: true` do.
 */
const down = (e: KeyLike): KeyLike => ({ type: 'keydown', repeat: false, ...e });

describe('normaliseKey', () => {
  // Each row holds a label, the event and the wanted key. Together they pin the order of the
  // lookups: the name table first, then single characters, then the code table. `XF86Back` is no
  // known name and is longer than one character, so its code 10009 decides and gives `back`. The
  // letter `a` is returned before its code 65 is looked at, and `F5` is found in neither table, so
  // it gives null. Characters keep their case, and one pressed with Ctrl gives null.
  it.each<[string, KeyLike, string | null]>([
    ['ArrowUp', down({ key: 'ArrowUp', keyCode: 38 }), 'up'],
    ['ArrowDown', down({ key: 'ArrowDown', keyCode: 40 }), 'down'],
    ['ArrowLeft', down({ key: 'ArrowLeft', keyCode: 37 }), 'left'],
    ['ArrowRight', down({ key: 'ArrowRight', keyCode: 39 }), 'right'],
    ['arrow up by code only', down({ key: 'Unidentified', keyCode: 38 }), 'up'],
    ['Select', down({ key: 'Select' }), 'select'],
    ['Enter', down({ key: 'Enter', code: 'Enter', keyCode: 13 }), 'select'],
    ['numeric-pad Enter', down({ key: 'Enter', code: 'NumpadEnter', keyCode: 13 }), 'select'],
    ['Space', down({ key: ' ', code: 'Space', keyCode: 32 }), 'select'],
    ['Escape', down({ key: 'Escape', keyCode: 27 }), 'back'],
    ['BrowserBack', down({ key: 'BrowserBack', keyCode: 166 }), 'back'],
    ['GoBack', down({ key: 'GoBack' }), 'back'],
    ['TV Back 461', down({ key: 'Unidentified', keyCode: 461 }), 'back'],
    ['TV Back 10009', down({ key: 'XF86Back', keyCode: 10009 }), 'back'],
    ['play 415', down({ key: 'Unidentified', keyCode: 415 }), 'play'],
    ['MediaPlay', down({ key: 'MediaPlay' }), 'play'],
    ['pause 19', down({ key: 'Unidentified', keyCode: 19 }), 'pause'],
    ['MediaPause', down({ key: 'MediaPause' }), 'pause'],
    ['play/pause 179', down({ key: 'Unidentified', keyCode: 179 }), 'playPause'],
    ['play/pause 10252', down({ key: 'Unidentified', keyCode: 10252 }), 'playPause'],
    ['MediaPlayPause', down({ key: 'MediaPlayPause' }), 'playPause'],
    ['rewind 412', down({ key: 'Unidentified', keyCode: 412 }), 'rewind'],
    ['MediaRewind', down({ key: 'MediaRewind' }), 'rewind'],
    ['fast-forward 417', down({ key: 'Unidentified', keyCode: 417 }), 'fastForward'],
    ['MediaFastForward', down({ key: 'MediaFastForward' }), 'fastForward'],
    ['next track 176', down({ key: 'Unidentified', keyCode: 176 }), 'nextTrack'],
    ['next track 10233', down({ key: 'Unidentified', keyCode: 10233 }), 'nextTrack'],
    ['MediaTrackNext', down({ key: 'MediaTrackNext' }), 'nextTrack'],
    ['ContextMenu', down({ key: 'ContextMenu', keyCode: 93 }), 'menu'],
    ['a letter', down({ key: 'a', code: 'KeyA', keyCode: 65 }), 'a'],
    ['a capital', down({ key: 'Q', code: 'KeyQ', keyCode: 81 }), 'Q'],
    ['a digit', down({ key: '7', code: 'Digit7', keyCode: 55 }), '7'],
    ['an accented letter', down({ key: 'é' }), 'é'],
    ['a letter with Ctrl', down({ key: 'r', ctrlKey: true }), null],
    ['an unused key', down({ key: 'F5', keyCode: 116 }), null],
    ['Tab', down({ key: 'Tab', keyCode: 9 }), null],
    ['a repeated arrow', down({ key: 'ArrowDown', keyCode: 40, repeat: true }), null],
    ['a repeated Back', down({ key: 'Unidentified', keyCode: 461, repeat: true }), null],
    ['a repeated letter', down({ key: 'a', repeat: true }), null],
    ['a release', { type: 'keyup', key: 'Enter', keyCode: 13 }, null],
    ['a key while composing text', down({ key: 'a', isComposing: true }), null],
    ['a key press', { type: 'keypress', key: 'a', keyCode: 97 }, null],
  ])('%s → %j', (_name, event, want) => expect(normaliseKey(event)).toBe(want));

  // Only an explicit `false` takes Space out of the select group. Enter stays `select`, because it
  // is found through the name table, which the option does not touch.
  it.each<[KeyLike, string]>([
    [down({ key: ' ', code: 'Space', keyCode: 32 }), ' '],
    [down({ key: 'Enter', keyCode: 13 }), 'select'],
  ])('with Space left out of the select group, %j → %j', (event, want) =>
    expect(normaliseKey(event, { spaceSelects: false })).toBe(want),
  );
});
