/*
 * Exercises SessionJar against real files in a temporary folder made anew for every test. What was
 * saved is judged by opening a second SessionJar on the same folder or by looking at the files,
 * because the first jar would answer from memory even if nothing had reached the disk. Folder,
 * file name and set-aside files are therefore part of what is checked.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionJar } from './cookie_jar.ts';

const SERVICE = 'https://svc.example';
let dir: string;
beforeEach(async () => {
  // The .cookies folder does not exist yet, so open() has to create it; cleanup removes its
  // parent.
  dir = join(await mkdtemp(join(tmpdir(), 'ruo-jar-')), '.cookies');
});
afterEach(() => rm(join(dir, '..'), { recursive: true, force: true }));

describe('SessionJar', () => {
  it('keeps session cookies in a private file', async () => {
    const jar = await SessionJar.open(dir);
    await jar.jar.setCookie('PHPSESSID=s1; Path=/; HttpOnly', `${SERVICE}/api/auth.php`);
    await jar.save();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'jar.json'))).mode & 0o777).toBe(0o600);
    expect(await (await SessionJar.open(dir)).cookieHeader(SERVICE)).toBe('PHPSESSID=s1');
  });

  it.each([
    ['not JSON', '{"cookies": [tor'],
    ['not a jar', '[1,2,3]'],
  ])('sets a corrupt file (%s) aside and starts empty', async (_what, text) => {
    // Saving an empty jar still writes a file, as nothing was written before to compare with.
    await (await SessionJar.open(dir)).save();
    await writeFile(join(dir, 'jar.json'), text);
    const jar = await SessionJar.open(dir);
    expect(await jar.cookieHeader(SERVICE)).toBe('');
    const aside = (await readdir(dir)).filter((f) => f.startsWith('jar.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
    await jar.clear();
    expect((await readdir(dir)).filter((f) => f.startsWith('jar.json.corrupt-'))).toEqual([]);
  });

  it('writes each burst of changes, the last state winning', async () => {
    const jar = await SessionJar.open(dir);
    // Saves that arrive during a write share the queued one, which must still include the latest
    // cookies.
    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        await jar.jar.setCookie(`k${i}=${i}; Path=/`, SERVICE);
        await jar.save();
      }),
    );
    expect((await (await SessionJar.open(dir)).cookieHeader(SERVICE)).split('; ')).toHaveLength(50);
  });
});

describe('SessionJar writes', () => {
  it('rewrites the file only when the cookies change', async () => {
    const jar = await SessionJar.open(dir);
    await jar.jar.setCookie('PHPSESSID=s1; Path=/', SERVICE);
    await jar.save();
    const first = (await stat(join(dir, 'jar.json'))).mtimeMs;
    // The pause makes a second write show up as a later modification time.
    await new Promise((r) => setTimeout(r, 20));
    // Reading moves the cookies' last-access times, which write() leaves out of its comparison.
    await jar.cookieHeader(SERVICE);
    await jar.save();
    expect((await stat(join(dir, 'jar.json'))).mtimeMs).toBe(first);
    await jar.jar.setCookie('PHPSESSID=s2; Path=/', SERVICE);
    await jar.save();
    expect(await (await SessionJar.open(dir)).cookieHeader(SERVICE)).toBe('PHPSESSID=s2');
  });
});
