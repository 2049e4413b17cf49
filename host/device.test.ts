// What `npm start` and `npm run serve` bring up on a fresh device: the stand-in service when the build names
// none, the host serving the app against it, the two address lines, and nothing left listening after close.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevice, type RunningDevice } from './device.ts';
import { pageFetch, startUpstream } from './test_support.ts';

let dir: string;
let appDir: string;
let device: RunningDevice | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruo-device-'));
  appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>RUO Anime</title>');
});
afterEach(async () => {
  await device?.close();
  // Resetting keeps a test that never gets a device, such as the last one, from closing the
  // previous test's again.
  device = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function start(serviceBase: string): Promise<string[]> {
  await writeFile(join(appDir, 'build-settings.json'), JSON.stringify({ serviceBase }));
  const lines: string[] = [];
  // Port 0 lets the system pick a free port, and the data folder sits inside the temporary one, so
  // a run touches neither the fixed port nor the user's own data.
  device = await startDevice({
    appDir,
    openBrowser: false,
    port: 0,
    dataDir: join(dir, 'data'),
    log: (line) => lines.push(line),
  });
  return lines;
}

/**
 * Any HTTP answer counts as listening, even an error status, because fetch rejects only when no
 * response arrives.
 */
const listening = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe('startDevice', () => {
  it('without a service in the build, starts the stand-in and serves the app against it', async () => {
    const lines = await start('');
    expect(lines).toHaveLength(2);
    const service = /^Service: (http:\/\/127\.0\.0\.1:\d+)$/.exec(lines[0])?.[1];
    // The token is 64 hex digits, and the captured address must equal the one the host reports.
    const app = /^App: (http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64})$/.exec(lines[1])?.[1];
    expect(service).toBe(device!.serviceUrl);
    expect(app).toBe(device!.host.url);

    const get = await pageFetch(device!.host);
    expect(await (await get('/')).text()).toContain('<title>RUO Anime</title>');
    expect(await (await get('/bridge/config')).json()).toEqual({ serviceBase: service });
    const relayed = await get('/bridge/api', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: 'anime-season.php', query: { action: 'current' } }),
    });
    // The relay wraps the service's reply: the outer JSON carries its status and its body as text,
    // so the body is parsed a second time.
    const reply = (await relayed.json()) as { status: number; body: string };
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as { items: unknown[] }).items.length).toBeGreaterThanOrEqual(12);

    // afterEach closes the device again; close() then returns the promise it already has instead
    // of stopping things twice.
    await device!.close();
    expect([await listening(service!), await listening(device!.host.origin)]).toEqual([false, false]);
  });

  it('with a service in the build, starts no stand-in and prints only the app', async () => {
    const upstream = await startUpstream((_req, res) => res.end());
    try {
      const lines = await start(upstream.url);
      expect(lines).toEqual([`App: ${device!.host.url}`]);
      expect(device!.serviceUrl).toBe(upstream.url);
      const get = await pageFetch(device!.host);
      expect(await (await get('/bridge/config')).json()).toEqual({ serviceBase: upstream.url });
    } finally {
      // The optional call covers a start that failed before a device was assigned, so the upstream
      // is still closed.
      await device?.close();
      await upstream.close();
    }
  });

  // The app folder holds index.html but no build-settings.json, and startDevice stops at that
  // read, before any server starts.
  it('says the app is not built when the build left no settings', async () => {
    await expect(
      startDevice({ appDir, openBrowser: false, port: 0, dataDir: join(dir, 'data'), log: () => {} }),
    ).rejects.toThrow('The app is not built');
  });
});
