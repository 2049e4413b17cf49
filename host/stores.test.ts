/*
 * Checks that the two key-value stores keep what they were given across restarts, failed writes
 * and damage to their files. Each test works in its own temporary folder, and a second store built
 * on that folder stands for a restart, since the two share nothing but the files. The common suite
 * runs once for each entry of `kinds`; the encryption tests then edit single bytes of the stored
 * JSON, and the damage tests spoil a store file or its key and expect a store that starts empty.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_VALUE_BYTES,
  PrefsStore,
  SecureStore,
  StoreError,
  ValueTooLarge,
  type StoreOptions,
} from './stores.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruo-stores-'));
});
// The promise is returned so that the runner waits for the removal before the next test starts.
afterEach(() => rm(dir, { recursive: true, force: true }));

const crash = {
  beforeRename: () => {
    throw new Error('power cut');
  },
};

/**
 * Without a `log` the stores would write to the console.
 */
const quiet: StoreOptions = { log: () => {} };
/**
 * Each `make` call builds a new store, so a secure one starts without cached data keys and has to
 * unwrap them from disk.
 */
const kinds = [
  ['secure', (d: string, options: StoreOptions = quiet) => new SecureStore(d, options), 'secure-store.json'],
  ['prefs', (d: string, options: StoreOptions = quiet) => new PrefsStore(d, options), 'preferences.json'],
] as const;
const temps = async (d: string) => (await readdir(d)).filter((f) => f.endsWith('.tmp'));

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
    await expect(make(dir, { faults: crash }).write('ruo_accounts', 'new')).rejects.toThrow('power cut');
    await expect(make(dir).read('ruo_accounts')).resolves.toBe('old');
    expect(await temps(dir)).toEqual([]);
  });

  it('keeps the old value and leaves no temporary file when the disk fills up mid-write', async () => {
    await make(dir).write('ruo_accounts', 'old');
    const full = {
      beforeSync: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    // Three failures in a row, each from its own store: a temporary file left by any one of them
    // would show in the check below.
    for (let i = 0; i < 3; i++)
      await expect(make(dir, { faults: full }).write('ruo_accounts', 'new')).rejects.toThrow('ENOSPC');
    await expect(make(dir).read('ruo_accounts')).resolves.toBe('old');
    expect(await temps(dir)).toEqual([]);
  });

  it('keeps keys named like the members of every object apart from them', async () => {
    const store = make(dir);
    // No file exists yet, so this covers the empty store; the read of `constructor` at the end
    // covers a map loaded from disk.
    for (const key of ['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf'])
      await expect(store.read(key), key).resolves.toBeUndefined();
    // On an ordinary object this assignment would reach the prototype setter, which ignores a
    // text, and the value would be lost. The stores' maps have no prototype, so it becomes an
    // entry that is saved like the rest.
    await store.write('__proto__', 'p');
    await store.write('toString', 't');
    await store.write('plain', 'v');
    const again = make(dir);
    await expect(again.read('__proto__')).resolves.toBe('p');
    await expect(again.read('toString')).resolves.toBe('t');
    await expect(again.read('plain')).resolves.toBe('v');
    await expect(again.read('constructor')).resolves.toBeUndefined();
  });

  it('refuses a value over 1 MiB and goes on writing others quickly', async () => {
    const store = make(dir);
    await expect(store.write('big', 'x'.repeat(MAX_VALUE_BYTES + 1))).rejects.toBeInstanceOf(ValueTooLarge);
    // counted in bytes: half as many two-byte characters are over it too
    await expect(store.write('big', 'é'.repeat(MAX_VALUE_BYTES / 2 + 1))).rejects.toBeInstanceOf(
      ValueTooLarge,
    );
    // Exactly 1048576 bytes is still accepted, because only a larger size is refused.
    await store.write('big', 'x'.repeat(MAX_VALUE_BYTES));
    await store.write('seen_welcome', 'true');
    await expect(make(dir).read('big')).resolves.toHaveLength(MAX_VALUE_BYTES);
  });

  it('writes files only the user can read, in a private folder', async () => {
    const inner = join(dir, 'device');
    await make(inner).write('seen_welcome', 'true');
    // The mask drops the file-type bits of `mode` and leaves the permissions. The folder did not
    // exist before, so its mode comes from the store.
    expect((await stat(inner)).mode & 0o777).toBe(0o700);
    for (const name of await readdir(inner)) expect((await stat(join(inner, name))).mode & 0o777).toBe(0o600);
    expect(await readdir(inner)).toContain(fileName);
  });

  it('serialises concurrent writes to different keys', async () => {
    const store = make(dir);
    // Each write loads the whole map, changes one key and saves it all again. If these cycles
    // overlapped, the last one to save would drop the keys of the others.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const again = make(dir);
    for (let i = 0; i < 20; i++) await expect(again.read(`k${i}`)).resolves.toBe(`v${i}`);
  });

  // A slash, an empty name and 200 characters (the limit is 128) all fail the key pattern, before
  // a file is touched.
  it.each(['../x', 'a/b', '', 'x'.repeat(200)])('refuses the key %j', async (key) => {
    await expect(make(dir).write(key, 'v')).rejects.toBeInstanceOf(StoreError);
  });
});

describe('secure store encryption', () => {
  const secret = 'correct horse battery staple';

  it('keeps no clear text on disk', async () => {
    await new SecureStore(dir, quiet).write('ruo_accounts', secret);
    for (const name of await readdir(dir))
      expect(await readFile(join(dir, name), 'utf8')).not.toContain('horse');
  });

  it('reads any flipped bit of a stored value as a failure, never as another text', async () => {
    await new SecureStore(dir, quiet).write('ruo_accounts', secret);
    const file = join(dir, 'secure-store.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    // The 28-byte secret is padded to 32, so the sealed value has 1 + 16 + 32 + 32 = 81 bytes. The
    // indexes hit the format byte (0), both ends of the IV (1 and 16), both ends of the ciphertext
    // (17 and 48) and the last tag byte (80).
    const sealed = Buffer.from(stored.values.ruo_accounts, 'base64');
    // every byte region: format, IV, ciphertext, tag
    for (const index of [0, 1, 16, 17, sealed.length - 33, sealed.length - 1]) {
      const flipped = Buffer.from(sealed);
      // At index 0 this turns the format from 1 to 0, which is refused before the tag is computed;
      // at the other indexes the tag no longer matches.
      flipped[index] ^= 0x01;
      stored.values.ruo_accounts = flipped.toString('base64');
      await writeFile(file, JSON.stringify(stored));
      await expect(new SecureStore(dir, quiet).read('ruo_accounts'), `byte ${index}`).rejects.toBeInstanceOf(
        StoreError,
      );
    }
  });

  it('refuses a value moved under another key', async () => {
    const store = new SecureStore(dir, quiet);
    await store.write('a', secret);
    await store.write('b', 'other');
    const file = join(dir, 'secure-store.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    // Both entries are sealed with the same data keys, so only the key name inside the tag tells
    // them apart.
    stored.values.b = stored.values.a;
    await writeFile(file, JSON.stringify(stored));
    await expect(new SecureStore(dir, quiet).read('b')).rejects.toThrow('altered');
  });

  it('reads a value that fails its check as a failure, and keeps the others readable and writable', async () => {
    const store = new SecureStore(dir, quiet);
    await store.write('a', secret);
    await store.write('b', 'other');
    const file = join(dir, 'secure-store.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    const sealed = Buffer.from(stored.values.a, 'base64');
    sealed[20] ^= 0x01;
    stored.values.a = sealed.toString('base64');
    await writeFile(file, JSON.stringify(stored));
    const again = new SecureStore(dir, quiet);
    await expect(again.read('a')).rejects.toBeInstanceOf(StoreError);
    await expect(again.read('b')).resolves.toBe('other');
    // This write saves the whole map again, with the damaged entry carried along as it is.
    await again.write('c', 'new');
    await expect(new SecureStore(dir, quiet).read('c')).resolves.toBe('new');
  });
});

describe('a damaged store', () => {
  const secret = 'correct horse battery staple';
  const keyFile = (file: string) => join(file, '..', 'secure-store.key');
  it.each([
    [
      'a flipped bit in the wrapped keys',
      async (file: string) => {
        const stored = JSON.parse(await readFile(file, 'utf8'));
        const keys = Buffer.from(stored.keys, 'base64');
        // The wrapped keys then fail to unwrap, although the JSON around them is still well
        // formed.
        keys[10] ^= 0x80;
        stored.keys = keys.toString('base64');
        await writeFile(file, JSON.stringify(stored));
      },
    ],
    ['a lost device key', async (file: string) => rm(keyFile(file))],
    ['a device key that is not a key', async (file: string) => writeFile(keyFile(file), 'garbage')],
    ['a torn file', async (file: string) => writeFile(file, (await readFile(file, 'utf8')).slice(0, 40))],
    ['an empty file', async (file: string) => writeFile(file, '')],
    ['garbage', async (file: string) => writeFile(file, Buffer.from([0xff, 0x00, 0x7b, 0x22]))],
    [
      'another format',
      async (file: string) => writeFile(file, JSON.stringify({ v: 9, keys: 'x', values: {} })),
    ],
    ['values that are no map', async (file: string) => writeFile(file, '{"v":1,"keys":"x","values":[1]}')],
  ])('with %s is set aside once and the store starts empty', async (_what, damage) => {
    const file = join(dir, 'secure-store.json');
    await new SecureStore(dir, quiet).write('ruo_accounts', secret);
    await damage(file);
    const damaged = await readFile(file);
    const lines: string[] = [];
    // A new store is needed here: the one that wrote the value holds its data keys in memory and
    // would not read the key file again.
    const store = new SecureStore(dir, { log: (line) => lines.push(line) });
    await expect(store.read('ruo_accounts')).resolves.toBeUndefined();
    // The first read has already moved the file away, so this one finds none and logs nothing
    // more.
    await expect(store.read('other')).resolves.toBeUndefined();
    await store.write('ruo_accounts', 'fresh');
    await expect(store.read('ruo_accounts')).resolves.toBe('fresh');
    await expect(new SecureStore(dir, quiet).read('ruo_accounts')).resolves.toBe('fresh');
    // An unreadable device key is moved away too, but silently, so that case also gives one line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/secure store .*set aside/);
    // The prefix leaves out a key file that was set aside, which is named after
    // `secure-store.key`.
    const aside = (await readdir(dir)).filter((f) => f.startsWith('secure-store.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]))).toEqual(damaged);
  });

  it.each([
    ['torn', '{"seen_welcome":"tr'],
    ['empty', ''],
    ['not a map', '["true"]'],
  ])('with a %s preferences file is set aside once and the store starts empty', async (_what, text) => {
    await new PrefsStore(dir, quiet).write('seen_welcome', 'true');
    await writeFile(join(dir, 'preferences.json'), text);
    const lines: string[] = [];
    const store = new PrefsStore(dir, { log: (line) => lines.push(line) });
    await expect(store.read('seen_welcome')).resolves.toBeUndefined();
    await store.write('seen_welcome', 'false');
    await expect(new PrefsStore(dir, quiet).read('seen_welcome')).resolves.toBe('false');
    expect(lines).toHaveLength(1);
    const aside = (await readdir(dir)).filter((f) => f.startsWith('preferences.json.corrupt-'));
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
  });

  it('writes a fresh IV each time', async () => {
    const store = new SecureStore(dir, quiet);
    const file = join(dir, 'secure-store.json');
    await store.write('k', secret);
    const first = JSON.parse(await readFile(file, 'utf8')).values.k;
    // Same store, key name, data keys and text: with a repeated IV the ciphertext and tag would
    // come out identical.
    await store.write('k', secret);
    expect(JSON.parse(await readFile(file, 'utf8')).values.k).not.toBe(first);
  });
});
