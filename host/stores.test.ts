import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefsStore, SecureStore, StoreError } from './stores.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruo-stores-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const crash = {
  beforeRename: () => {
    throw new Error('power cut');
  },
};

const kinds = [
  ['secure', (d: string, faults = {}) => new SecureStore(d, faults), 'secure-store.json'],
  ['prefs', (d: string, faults = {}) => new PrefsStore(d, faults), 'preferences.json'],
] as const;

describe.each(kinds)('%s store', (_name, make, fileName) => {
  it('reads nothing for a key never written', async () => {
    await expect(make(dir).read('ruo_accounts')).resolves.toBeUndefined();
  });

  it('round-trips values across a restart, keys kept apart', async () => {
    const value = JSON.stringify([{ email: 'ä@b.c', password: 'p' }]);
    const first = make(dir);
    await first.write('ruo_accounts', value);
    await first.write('seen_welcome', 'true');
    await first.write('seen_welcome', 'false');
    const again = make(dir);
    await expect(again.read('ruo_accounts')).resolves.toBe(value);
    await expect(again.read('seen_welcome')).resolves.toBe('false');
  });

  it('keeps the old value when a write dies before the rename', async () => {
    await make(dir).write('ruo_accounts', 'old');
    await expect(make(dir, crash).write('ruo_accounts', 'new')).rejects.toThrow('power cut');
    await expect(make(dir).read('ruo_accounts')).resolves.toBe('old');
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('writes files only the user can read, in a private folder', async () => {
    const inner = join(dir, 'device');
    await make(inner).write('seen_welcome', 'true');
    expect((await stat(inner)).mode & 0o777).toBe(0o700);
    for (const name of await readdir(inner)) expect((await stat(join(inner, name))).mode & 0o777).toBe(0o600);
    expect(await readdir(inner)).toContain(fileName);
  });

  it('serialises concurrent writes to different keys', async () => {
    const store = make(dir);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const again = make(dir);
    for (let i = 0; i < 20; i++) await expect(again.read(`k${i}`)).resolves.toBe(`v${i}`);
  });

  it.each(['../x', 'a/b', '', 'x'.repeat(200)])('refuses the key %j', async (key) => {
    await expect(make(dir).write(key, 'v')).rejects.toBeInstanceOf(StoreError);
  });
});

describe('secure store encryption', () => {
  const secret = 'correct horse battery staple';

  it('keeps no clear text on disk', async () => {
    await new SecureStore(dir).write('ruo_accounts', secret);
    for (const name of await readdir(dir))
      expect(await readFile(join(dir, name), 'utf8')).not.toContain('horse');
  });

  it('reads any flipped bit of a stored value as a failure, never as another text', async () => {
    await new SecureStore(dir).write('ruo_accounts', secret);
    const file = join(dir, 'secure-store.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    const sealed = Buffer.from(stored.values.ruo_accounts, 'base64');
    // every byte region: format, IV, ciphertext, tag
    for (const index of [0, 1, 16, 17, sealed.length - 33, sealed.length - 1]) {
      const flipped = Buffer.from(sealed);
      flipped[index] ^= 0x01;
      stored.values.ruo_accounts = flipped.toString('base64');
      await writeFile(file, JSON.stringify(stored));
      await expect(new SecureStore(dir).read('ruo_accounts'), `byte ${index}`).rejects.toBeInstanceOf(
        StoreError,
      );
    }
  });

  it('refuses a value moved under another key', async () => {
    const store = new SecureStore(dir);
    await store.write('a', secret);
    await store.write('b', 'other');
    const file = join(dir, 'secure-store.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    stored.values.b = stored.values.a;
    await writeFile(file, JSON.stringify(stored));
    await expect(new SecureStore(dir).read('b')).rejects.toThrow('altered');
  });

  it.each([
    [
      'a flipped bit in the wrapped keys',
      async (file: string) => {
        const stored = JSON.parse(await readFile(file, 'utf8'));
        const keys = Buffer.from(stored.keys, 'base64');
        keys[10] ^= 0x80;
        stored.keys = keys.toString('base64');
        await writeFile(file, JSON.stringify(stored));
      },
    ],
    ['a lost device key', async (file: string) => rm(join(file, '..', 'secure-store.key'))],
    ['a torn file', async (file: string) => writeFile(file, (await readFile(file, 'utf8')).slice(0, 40))],
  ])('reads %s as a failure', async (_what, damage) => {
    await new SecureStore(dir).write('ruo_accounts', secret);
    await damage(join(dir, 'secure-store.json'));
    await expect(new SecureStore(dir).read('ruo_accounts')).rejects.toBeInstanceOf(StoreError);
  });

  it('writes a fresh IV each time', async () => {
    const store = new SecureStore(dir);
    const file = join(dir, 'secure-store.json');
    await store.write('k', secret);
    const first = JSON.parse(await readFile(file, 'utf8')).values.k;
    await store.write('k', secret);
    expect(JSON.parse(await readFile(file, 'utf8')).values.k).not.toBe(first);
  });
});
