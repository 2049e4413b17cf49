// Power cuts during writes: the host is killed outright again and again while the page writes to both stores
// and the service sets cookies; each start must find every value whole and no temporary file left behind.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forkHost, startUpstream, type HostProcess, type Upstream } from './test_support.ts';

const LOOPS = 4;
const KILLS_PER_LOOP = 13;
const KEYS = ['ruo_accounts', 'a', 'b'];

let service: Upstream;
let dir: string;

beforeAll(async () => {
  // Each relayed call sets a cookie named after its loop to the number the call carried.
  service = await startUpstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.writeHead(200, {
      'content-type': 'application/json',
      'set-cookie': `n${url.searchParams.get('loop')}=${url.searchParams.get('n')}; Path=/; Max-Age=86400`,
    });
    res.end('{"ok":true}');
  });
  dir = await mkdtemp(join(tmpdir(), 'ruo-restart-'));
});
afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/** A value that says by itself whether it is whole: its text, then the text's own digest. */
function valueFor(tag: string): string {
  const body = `${tag}:${'x'.repeat(200 + (createHash('md5').update(tag).digest()[0] % 64) * 64)}`;
  return `${body}#${createHash('sha256').update(body).digest('hex')}`;
}

/** What a key may hold after a kill: its last acknowledged value, or the one in flight when the host died. */
interface Expectation {
  acked?: string;
  inFlight?: string;
}

async function filesIn(data: string): Promise<string[]> {
  const top = await readdir(data);
  const jar = top.includes('.cookies')
    ? (await readdir(join(data, '.cookies'))).map((f) => `.cookies/${f}`)
    : [];
  return [...top, ...jar];
}

async function killLoop(loop: number): Promise<{ kills: number; cutShort: number }> {
  const data = join(dir, `device-${loop}`);
  const expected = new Map<string, Expectation>();
  const cookie: Expectation = {};
  let kills = 0;
  let cutShort = 0;
  let seq = 0;
  for (let round = 0; round <= KILLS_PER_LOOP; round++) {
    const host: HostProcess = await forkHost({ serviceBase: service.url, dataDir: data });
    try {
      const send = (path: string, init: RequestInit = {}) =>
        fetch(host.origin + path, {
          ...init,
          headers: { cookie: host.cookie, origin: host.origin, 'content-type': 'application/json' },
        });

      // What the last life left: whole values, nothing set aside as unreadable, no temporary file.
      const files = await filesIn(data);
      expect(
        files.filter((f) => f.endsWith('.tmp')),
        `round ${round}`,
      ).toEqual([]);
      expect(
        files.filter((f) => f.includes('.corrupt-')),
        `round ${round}`,
      ).toEqual([]);
      for (const [slot, want] of expected) {
        const [store, key] = slot.split('/');
        const reply = await send(`/bridge/store/${store}/${key}`);
        expect(reply.status, slot).toBe(200);
        const { value } = (await reply.json()) as { value?: string };
        expect([want.acked, want.inFlight], `${slot} in round ${round}`).toContain(value);
        expected.set(slot, { acked: value });
      }
      const { cookieHeader } = (await (await send('/bridge/session')).json()) as { cookieHeader: string };
      const held = /(?:^|; )n\d+=(\d+)/.exec(cookieHeader)?.[1];
      expect([cookie.acked, cookie.inFlight], `cookie in round ${round}`).toContain(held);
      cookie.acked = held;
      cookie.inFlight = undefined;
      if (round === KILLS_PER_LOOP) break;

      // Writers that never stop: one per store and key, and one for the cookie jar.
      let alive = true;
      let acks = 0;
      const everyOneAcked = new Set<string>();
      const writers = ['secure', 'prefs'].flatMap((store) =>
        KEYS.map(async (key) => {
          const slot = `${store}/${key}`;
          while (alive) {
            const value = valueFor(`${loop}-${slot}-${seq++}`);
            const want = expected.get(slot) ?? {};
            expected.set(slot, { acked: want.acked, inFlight: value });
            const reply = await send(`/bridge/store/${slot}`, {
              method: 'PUT',
              body: JSON.stringify({ value }),
            }).catch(() => undefined);
            if (reply?.status !== 200) return;
            expected.set(slot, { acked: value });
            everyOneAcked.add(slot);
            acks++;
          }
        }),
      );
      const jarWriter = (async () => {
        while (alive) {
          const n = String(seq++);
          cookie.inFlight = n;
          const reply = await send('/bridge/api', {
            method: 'POST',
            body: JSON.stringify({ method: 'GET', path: 'set.php', query: { loop, n } }),
          }).catch(() => undefined);
          if (reply?.status !== 200) return;
          cookie.acked = n;
          cookie.inFlight = undefined;
        }
      })();
      // The cut comes once every writer is under way (the first secure write makes the device key, which
      // takes a while), at a different point of the writes each time.
      for (const end = Date.now() + 10_000; everyOneAcked.size < KEYS.length * 2 && Date.now() < end;)
        await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, Math.random() * 80));
      await host.kill();
      kills++;
      alive = false;
      await Promise.all([...writers, jarWriter]);
      expect(acks, `writes acknowledged in round ${round}`).toBeGreaterThan(0);
      // writes the cut interrupted, whose temporary files the next start must clear away
      cutShort += (await filesIn(data)).filter((f) => f.endsWith('.tmp')).length;
    } finally {
      await host.close();
    }
  }
  // every key got written along the way
  expect([...expected.values()].filter((e) => e.acked !== undefined)).toHaveLength(KEYS.length * 2);
  return { kills, cutShort };
}

describe('killing the host during writes', () => {
  it(`${LOOPS * KILLS_PER_LOOP} times leaves no torn value and no temporary file`, async () => {
    const loops = await Promise.all(Array.from({ length: LOOPS }, (_, loop) => killLoop(loop)));
    expect(loops.reduce((n, l) => n + l.kills, 0)).toBeGreaterThanOrEqual(50);
    expect(loops.reduce((n, l) => n + l.cutShort, 0)).toBeGreaterThan(0);
  });
});
