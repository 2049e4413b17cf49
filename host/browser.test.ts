import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, findChromium } from './browser.ts';

describe('browserArgs', () => {
  it.each([
    [false, false],
    [true, true],
  ])('as root %s adds --no-sandbox: %s', (root, sandboxOff) => {
    const args = browserArgs('http://127.0.0.1:8717/?token=t', '/data/RUO/browser-profile', root);
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:8717/?token=t',
        '--kiosk',
        '--user-data-dir=/data/RUO/browser-profile',
        '--autoplay-policy=no-user-gesture-required',
        '--no-first-run',
        '--disable-background-networking',
      ]),
    );
    expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });
});

describe('findChromium', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ruo-path-'));
    await writeFile(join(dir, 'chromium'), '#!/bin/sh\n');
    await chmod(join(dir, 'chromium'), 0o755);
    await writeFile(join(dir, 'chromium-browser'), 'not executable');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['the first executable on PATH', () => `/nonexistent${delimiter}${dir}`, () => join(dir, 'chromium')],
    ['nothing on an empty PATH', () => '', () => undefined],
    ['nothing without an executable', () => '/nonexistent', () => undefined],
  ])('finds %s', (_what, path, want) => {
    expect(findChromium(path())).toBe(want());
  });
});
