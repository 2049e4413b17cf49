/*
 * Checks the browser's command line, the search for it on PATH, and a host that launches and
 * closes it. No real browser is needed: small files in temporary folders take its place, and the
 * last test points PATH at one of them while it runs.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
        '--disable-features=HardwareMediaKeyHandling',
      ]),
    );
    // No argument may open a debugging port, through which other programs could control the
    // browser.
    expect(args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
  });
});

describe('findChromium', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ruo-path-'));
    await writeFile(join(dir, 'chromium'), '#!/bin/sh\n');
    await chmod(join(dir, 'chromium'), 0o755);
    // Written without an execute bit, so the search must not settle for a matching name alone.
    await writeFile(join(dir, 'chromium-browser'), 'not executable');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Paths are given as functions because the table is built before `beforeAll` has set `dir`.
  it.each([
    ['the first executable on PATH', () => `/nonexistent${delimiter}${dir}`, () => join(dir, 'chromium')],
    ['nothing on an empty PATH', () => '', () => undefined],
    ['nothing without an executable', () => '/nonexistent', () => undefined],
  ])('finds %s', (_what, path, want) => {
    expect(findChromium(path())).toBe(want());
  });
});

describe('startHost with a browser', () => {
  it('opens the tokened address in the browser on PATH and closes it with the host', async () => {
    const { startHost } = await import('./server.ts');
    const dir = await mkdtemp(join(tmpdir(), 'ruo-launch-'));
    const log = join(dir, 'args.txt');
    // A stand-in browser: records its arguments and stays open until told to stop.
    await writeFile(join(dir, 'chromium'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${log}"\nexec sleep 30\n`);
    await chmod(join(dir, 'chromium'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = dir;
    try {
      const host = await startHost({
        serviceBase: 'https://svc.example',
        port: 0,
        dataDir: join(dir, 'data'),
      });
      expect(host.browser).toBeDefined();
      // The launch does not wait for the script, so this polls up to 50 times, 20 ms apart, about
      // a second. A missing file and one still empty both count as not ready.
      for (let i = 0; i < 50 && !(await readFile(log, 'utf8').catch(() => '')); i++)
        await new Promise((r) => setTimeout(r, 20));
      const args = (await readFile(log, 'utf8')).trim().split('\n');
      expect(args).toContain(`--app=${host.url}`);
      expect(args).toContain(`--user-data-dir=${join(dir, 'data', 'browser-profile')}`);
      await host.close();
      // A process that ended by itself has an exit code and one that was killed has a signal name;
      // while it runs both are null.
      expect(host.browser!.exitCode !== null || host.browser!.signalCode !== null).toBe(true);
    } finally {
      // The environment belongs to the whole process, so PATH is put back even when a check fails.
      process.env.PATH = path;
      await rm(dir, { recursive: true, force: true });
    }
  });
});
