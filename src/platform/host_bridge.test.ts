/*
 * Runs the app-side stores and media registration against a real host started on a temporary data
 * folder. The shared bridge is pointed at that host once, before all tests, so the stores and
 * `registerMedia` need no set-up of their own. The tests share one folder, so keys must differ
 * between them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server.ts';
import { pageFetch } from '../../host/test_support.ts';
import { BridgeError, hostBridge } from './host_bridge.ts';
import { registerMedia } from './media_proxy.ts';
import { prefsStore, secureStore } from './stores.ts';

let dir: string;
let host: RunningHost;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruo-bridge-'));
  host = await startHost({ serviceBase: 'https://svc.example', port: 0, dataDir: dir, openBrowser: false });
  // Port 0 lets the system pick a free port, so the origin is known only after the host has
  // started.
  hostBridge.configure({ base: host.origin, fetch: await pageFetch(host) });
});
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe('app-side stores', () => {
  it.each([
    ['secure', secureStore, 'ruo_accounts', '[{"email":"a@b.c","password":"pw"}]'],
    ['prefs', prefsStore, 'seen_welcome', 'true'],
  ])(
    '%s store writes and reads back, and reads nothing for an unknown key',
    async (_n, store, key, value) => {
      // Must come before the write: it relies on the fresh folder holding no such key.
      await expect(store.read(key)).resolves.toBeUndefined();
      await store.write(key, value);
      await expect(store.read(key)).resolves.toBe(value);
      await expect(store.read(`${key}_other`)).resolves.toBeUndefined();
    },
  );

  it('fails to read a tampered secure value', async () => {
    await secureStore.write('tampered', 'secret');
    const file = join(dir, 'secure-store.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    const sealed = Buffer.from(stored.values.tampered, 'base64');
    // Flips one bit, so the byte surely changes while the length and the base64 form stay valid.
    sealed[20] ^= 4;
    stored.values.tampered = sealed.toString('base64');
    await writeFile(file, JSON.stringify(stored));
    // Read once; both assertions look at the same rejection.
    const read = secureStore.read('tampered');
    await expect(read).rejects.toBeInstanceOf(BridgeError);
    await expect(read).rejects.toThrow('The stored value has been altered.');
  });
});

describe('registerMedia', () => {
  it('answers a local address on the host', async () => {
    const local = await registerMedia('https://cdn.example/a.m3u8', { Referer: 'https://svc.example' });
    expect(local).toMatch(new RegExp(`^${host.origin}/media/[\\w-]+/[\\w-]+/[\\w-]+$`));
    // The last path segment is the original address in base64url.
    expect(Buffer.from(local.split('/').at(-1)!, 'base64url').toString()).toBe('https://cdn.example/a.m3u8');
  });

  it.each(['file:///etc/passwd', 'not a url', 'blob:https://x/y'])('refuses %j', async (url) => {
    await expect(registerMedia(url, {})).rejects.toThrow(
      'Only http and https media addresses can be opened.',
    );
  });
});
