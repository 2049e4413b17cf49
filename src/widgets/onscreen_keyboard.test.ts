/*
 * Pins the keyboard's fixed character layout and the rule that picks a key's label size from its
 * text.
 */
import { describe, expect, it } from 'vitest';
import { KEYBOARD_ROWS, labelSize } from './onscreen_keyboard_keys';

describe('on-screen keyboard', () => {
  it('has six rows of six keys holding every letter and digit once, in reading order', () => {
    expect(KEYBOARD_ROWS.map((r) => r.length)).toEqual([6, 6, 6, 6, 6, 6]);
    // Comparing the joined rows checks order, completeness and absence of duplicates in one step.
    expect(KEYBOARD_ROWS.join('')).toBe('abcdefghijklmnopqrstuvwxyz0123456789');
  });

  it.each([
    ['A', undefined, 14],
    ['9', undefined, 14],
    ['ok', undefined, 14],
    ['space', undefined, 11],
    ['', undefined, 14],
    ['A', { short: 15, long: 12 }, 15],
    ['space', { short: 15, long: 12 }, 12],
  ])('label %j with sizes %j is drawn at %d', (label, sizes, want) => {
    expect(labelSize(label, sizes)).toBe(want);
  });
});
