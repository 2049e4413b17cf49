/*
 * Checks that each icon yields path data opening with a move command, which the empty string of a
 * failed extraction would not match.
 */
import { describe, expect, it } from 'vitest';
import { iconNames, iconPath } from './icons';

describe('icons', () => {
  it.each(iconNames)('%s has a drawable path', (name) =>
    expect(iconPath(name)).toMatch(/^[Mm][-\d.]+[-,\d.]/),
  );

  it('covers the meanings the screens ask for', () => {
    for (const name of [
      'search',
      'home',
      'bookmark',
      'play',
      'pause',
      'settings',
      'person',
      'close',
    ] as const) {
      expect(iconNames).toContain(name);
    }
  });
});
