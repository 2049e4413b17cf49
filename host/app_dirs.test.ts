/*
 * Checks the data folder chosen for each platform, passing in platform, environment and home so
 * that the machine running it does not matter.
 */
import { describe, expect, it } from 'vitest';
import { appSupportDir } from './app_dirs.ts';

describe('appSupportDir', () => {
  // An empty or relative `XDG_DATA_HOME` falls back to the home folder, and macOS ignores the
  // variable.
  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, '/home/u/.local/share/RUO'],
    ['linux', { XDG_DATA_HOME: '/data/xdg' }, '/data/xdg/RUO'],
    ['linux', { XDG_DATA_HOME: 'relative/xdg' }, '/home/u/.local/share/RUO'],
    ['linux', { XDG_DATA_HOME: '' }, '/home/u/.local/share/RUO'],
    ['freebsd', { XDG_DATA_HOME: '/x' }, '/x/RUO'],
    ['darwin', { XDG_DATA_HOME: '/ignored' }, '/home/u/Library/Application Support/RUO'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\RUO'],
  ])('on %s with %j is %s', (platform, env, want) => {
    expect(appSupportDir({ platform, env, home: '/home/u' })).toBe(want);
  });
});
