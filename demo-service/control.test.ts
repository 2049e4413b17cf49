// The test controls: injected faults, their limits, reset, the media header log and closing.
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from './control.ts';
import { startDemoService, type DemoService } from './index.ts';
import { appApi } from './test_api.ts';
import { DeviceClient } from './testing.ts';

/**
 * One service on a free loopback port is shared by the tests of this file. Tests that close or
 * stop a service start their own, because the tests after them still need this one.
 */
let service: DemoService;
beforeAll(async () => {
  service = await startDemoService();
});
afterAll(() => service.close());
// Empties the faults and both logs and seeds the state again, which is why the log tests can
// compare the complete list. The server itself keeps running on the same port.
beforeEach(() => service.control.reset());

/**
 * Each call makes a new client, so a test that signs in must hold on to the one it used: the
 * session belongs to that client.
 */
const device = () => new DeviceClient(service.url);
/**
 * The probe for most fault tests. It sends the action "current", so a rule limited to "upcoming"
 * does not touch it.
 */
const trending = () => device().get('anime-season.php', { action: 'current' });

describe('faults', () => {
  // Columns: name, fault, expected status, and a check given the parsed body and the raw text. The
  // body is undefined when the text is not JSON, as the "error 503" and "garbage" rows expect.
  it.each<[string, FaultKind, number, (body: unknown, text: string) => void]>([
    ['error', { kind: 'error' }, 500, (_, t) => expect(t).toBe('Internal Server Error')],
    ['error 503', { kind: 'error', status: 503 }, 503, (b) => expect(b).toBeUndefined()],
    [
      'garbage',
      { kind: 'garbage' },
      200,
      (b, t) => expect([b, t.startsWith('<html>')]).toEqual([undefined, true]),
    ],
    [
      'wrong types',
      { kind: 'wrong-types' },
      200,
      (b) => expect(b).toMatchObject({ ok: 'yes', items: 'none' }),
    ],
    ['a refusal', { kind: 'refuse', status: 403 }, 403, (b) => expect(b).toEqual({ ok: false })],
    [
      'a refusal in words',
      { kind: 'refuse', error: 'No.' },
      200,
      (b) => expect(b).toEqual({ ok: false, error: 'No.' }),
    ],
  ])('%s answers in its place', async (_, kind, status, check) => {
    // A rule with no action matches whatever action is sent, and with no "times" or "forMs" it
    // stays on until the next reset.
    service.control.fault({ file: 'anime-season.php', ...kind });
    const r = await trending();
    expect(r.status).toBe(status);
    check(r.body, r.text);
  });

  it.each<[string, FaultKind, unknown]>([
    ['a 500', { kind: 'error' }, 'rejects'],
    // neither is an empty list: the app fails them as it fails a lost connection
    ['garbage', { kind: 'garbage' }, 'rejects'],
    ['wrong types', { kind: 'wrong-types' }, 'rejects'],
  ])('the app reads %s from "trending" as a failure', async (_, kind, want) => {
    service.control.fault({ file: 'anime-season.php', ...kind });
    // A rejection becomes the string "rejects", so a list that got through, even an empty one,
    // fails the comparison below.
    const got = await appApi(device())
      .trending()
      .catch(() => 'rejects');
    expect(got).toEqual(want);
  });

  it('"drop" closes the connection without an answer, for that request alone', async () => {
    // The rule has no "times" and is still active when trending() asks for "current", so that 200
    // shows the action filter at work and not a used-up fault.
    const off = service.control.fault({ file: 'anime-season.php', action: 'upcoming', kind: 'drop' });
    await expect(device().get('anime-season.php', { action: 'upcoming' })).rejects.toThrow();
    expect((await trending()).status).toBe(200);
    off();
    expect((await device().get('anime-season.php', { action: 'upcoming' })).status).toBe(200);
  });

  it('wrong types in a stream reply make its decoding fail', async () => {
    service.control.fault({ file: 'anime-stream.php', action: 'aggregate', kind: 'wrong-types' });
    await expect(appApi(device()).resolveStream('Orbit Cleaners', 1, '', false)).rejects.toThrow();
  });

  it('slow answers normally after the delay', async () => {
    service.control.fault({ file: 'anime-season.php', kind: 'slow', ms: 300 });
    const started = Date.now();
    const r = await trending();
    // The bound sits 20 ms under the 300 ms asked for, which leaves room for rounding in the timer
    // and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // A full list shows that the delayed reply is the ordinary one and not a substitute body.
    expect(r.body.items.length).toBeGreaterThanOrEqual(12);
  });

  it('"times" limits a fault to the next n requests', async () => {
    // The count starts at 2 and takeFault lowers it on each match: 2, 1, 0. The third request
    // finds it at 0 and drops the rule before matching.
    service.control.fault({ file: 'anime-season.php', kind: 'error', times: 2 });
    const statuses = [];
    // Requests are awaited one at a time, so the order of the statuses is the order in which the
    // uses were consumed.
    for (let i = 0; i < 3; i++) statuses.push((await trending()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('"forMs" limits a fault to a while', async () => {
    // The end time is fixed when the rule is added, not at its first hit, so the first request has
    // to arrive within 80 ms. The 120 ms pause then passes that end.
    service.control.fault({ file: 'anime-season.php', kind: 'error', forMs: 80 });
    expect((await trending()).status).toBe(500);
    await new Promise((r) => setTimeout(r, 120));
    expect((await trending()).status).toBe(200);
  });

  it('a fault scoped to one action leaves the others, and the returned function ends it', async () => {
    const off = service.control.fault({ file: 'auth.php', action: 'me', kind: 'error' });
    const d = device();
    expect((await d.login('mika')).status).toBe(200);
    expect((await d.post('auth.php', { action: 'me' })).status).toBe(500);
    off();
    // The session opened while the fault was on is still good: the injected 500 replaced one reply
    // and signed nobody out.
    expect((await d.post('auth.php', { action: 'me' })).body.user.username).toBe('mika');
  });

  // A rule beginning with a slash is compared with the start of the path, one without a slash with
  // the endpoint's file name. The rows cover both forms.
  it.each([
    ['/media/', `/media/episode/ts/index.m3u8`],
    ['/stream/', `/stream/orbit-cleaners/1/sub/ts/index.m3u8`],
    ['anime-trailer.php', `/anime-trailer.php?title=Orbit%20Cleaners`],
  ])('media paths can fail too (%s)', async (file, path) => {
    service.control.fault({ file, kind: 'error', status: 502 });
    expect((await fetch(service.url + path)).status).toBe(502);
    // Drops the rules only, where reset would also seed the state and empty the logs. The 200 that
    // follows proves the path exists and the 502 came from the rule.
    service.control.clearFaults();
    expect((await fetch(service.url + path)).status).toBe(200);
  });

  it('reset turns every fault off', async () => {
    service.control.fault({ file: 'anime-season.php', kind: 'error' });
    // Called here as well, since the reset before each test ran before this fault was added.
    service.control.reset();
    expect((await trending()).status).toBe(200);
  });
});

describe('the large avatar catalogue', () => {
  it('offers its sections in place of the seeded ones; each face has a picture, can be searched and set; reset ends it', async () => {
    // Taken before the override is set, to compare with what the gallery offers after the reset at
    // the end.
    const seeded = await appApi(device()).avatarSections();
    service.control.avatarCatalogue = { sections: 200, faces: 40 };
    const d = device();
    await d.login('mika');
    const api = appApi(d);
    const sections = await api.avatarSections();
    // As many distinct titles as sections means that no two sections share one. The same trick
    // below counts 200 × 40 = 8000 distinct picture addresses.
    expect([sections.length, new Set(sections.map((s) => s.anime)).size]).toEqual([200, 200]);
    expect(sections.every((s) => s.chars.length === 40)).toBe(true);
    expect(new Set(sections.flatMap((s) => s.chars.map((c) => c.url))).size).toBe(8000);

    const last = sections[199].chars[39];
    const picture = await fetch(last.url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const hits = await api.avatarSearch(last.name);
    expect(hits.flatMap((s) => s.chars.map((c) => c.url))).toContain(last.url);
    expect(await api.setAvatar(last.url)).toBeUndefined();
    expect((await api.me())?.avatarUrl).toBe(last.url);

    // The list of face counts is repeated over the sections: five sections with [10, 3] get 10, 3,
    // 10, 3, 10.
    service.control.avatarCatalogue = { sections: 5, faces: [10, 3] };
    expect((await api.avatarSections()).map((s) => s.chars.length)).toEqual([10, 3, 10, 3, 10]);

    service.control.reset();
    expect(await appApi(device()).avatarSections()).toEqual(seeded);
  });
});

describe('media header log', () => {
  it('keeps the headers media requests arrived with, and only media requests', async () => {
    const headers = { Cookie: 'PHPSESSID=abc', Referer: service.url, 'User-Agent': 'RUO-App' };
    await fetch(`${service.url}/stream/orbit-cleaners/2/sub/fmp4/init.mp4`, { headers });
    await fetch(`${service.url}/media/subs/en.vtt`, { headers: { 'User-Agent': 'RUO-App' } });
    // An API request made on purpose: it must not show up in the list compared below.
    await trending();
    const log = service.control.mediaRequests();
    expect(log.map((r) => r.path)).toEqual([
      '/stream/orbit-cleaners/2/sub/fmp4/init.mp4',
      '/media/subs/en.vtt',
    ]);
    // Names are lower-case because recordMedia stores them so. A partial match is used since fetch
    // adds headers of its own.
    expect(log[0].headers).toMatchObject({
      cookie: 'PHPSESSID=abc',
      referer: service.url,
      'user-agent': 'RUO-App',
    });
    expect(log[1].headers.cookie).toBeUndefined();
    service.control.clearMediaRequests();
    expect(service.control.mediaRequests()).toEqual([]);
  });

  // A positive length is the exact body size. Zero or a negative one is added to the file size,
  // except that a 416 has an empty body. The empty range sends no Range header.
  it.each([
    ['bytes=0-99', 206, 100, 'bytes 0-99/'],
    ['bytes=-100', 206, 100, 'bytes '],
    ['bytes=1000-', 206, -1000, 'bytes 1000-'],
    ['bytes=99999999-', 416, 0, 'bytes */'],
    ['', 200, 0, null],
  ])('serves the range %j of a media file with %i', async (range, status, length, contentRange) => {
    const url = `${service.url}/media/trailer.mp4`;
    const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
    const res = await fetch(url, { headers: range ? { Range: range } : {} });
    expect(res.status).toBe(status);
    const bytes = (await res.arrayBuffer()).byteLength;
    // With a file of 5000 bytes, "bytes=1000-" expects 5000 - 1000 = 4000.
    expect(bytes).toBe(length > 0 ? length : status === 416 ? 0 : size + length);
    if (contentRange) expect(res.headers.get('content-range')).toContain(contentRange);
    else expect(res.headers.get('content-range')).toBeNull();
  });

  it.each(['/media/../index.ts', '/media/%2e%2e/index.ts', '/media/subs/../../server.ts', '/media/subs'])(
    'refuses %s, which is not a media file',
    async (path) => {
      // Sent as written: fetch would tidy the dots away before they reach the service.
      const status = await new Promise<number>((resolve, reject) => {
        const { port } = new URL(service.url);
        get({ host: '127.0.0.1', port, path }, (res) => {
          // Drains the unread body; an unconsumed response would stay paused and hold its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
      expect([400, 404]).toContain(status);
    },
  );
});

describe('closing', () => {
  it('ends held connections and slow replies', async () => {
    const own = await startDemoService();
    own.control.fault({ file: 'search.php', kind: 'slow', ms: 60_000 });
    // Both outcomes are turned into words at once, so a rejection during the close is already
    // handled when it happens.
    const pending = fetch(`${own.url}/api/search.php?q=orbit`).then(
      () => 'answered',
      () => 'cut',
    );
    const r = await appApi(new DeviceClient(own.url)).resolveStream('The Faultline Broadcast', 3, '', false);
    const silent = r.servers.find((s) => s.name === 'Osprey')!.url;
    const held = fetch(silent).then(
      () => 'answered',
      () => 'cut',
    );
    // Lets both requests reach the service first: stopping the controls ends only the waits
    // registered by then.
    await new Promise((res) => setTimeout(res, 50));
    await own.close();
    expect(await held).toBe('cut');
    // the 60 s wait is cut short: the reply goes out at once instead of holding the close
    expect(await pending).toBe('answered');
    await expect(fetch(`${own.url}/api/search.php?q=orbit`)).rejects.toThrow();
  });
});

describe('going away and coming back', () => {
  it('refuses connections while stopped, then answers on the same port with its sessions kept', async () => {
    // Its own service, closed in the finally block so that a failed expectation leaves no server
    // listening.
    const own = await startDemoService();
    try {
      const d = new DeviceClient(own.url);
      await d.login('mika');
      // Only the server is dropped. The controls and their sessions stay in memory, and the port
      // is reused, so the client's address and cookie still work afterwards.
      await own.stopListening();
      await expect(d.post('auth.php', { action: 'me' })).rejects.toThrow();
      await own.listenAgain();
      expect((await d.post('auth.php', { action: 'me' })).body.user.username).toBe('mika');
    } finally {
      await own.close();
    }
  });

  it('forgetting the sessions signs every device out, as a restart of the service does', async () => {
    const d = device();
    await d.login('mika');
    // Only the service's side is emptied; the client still holds its cookie, which now matches
    // nothing.
    service.control.forgetSessions();
    const r = await d.post('auth.php', { action: 'me' });
    // A missing user and a null user both count as signed out. "me" still answers 200 with ok
    // true, while the watchlist refuses.
    expect([r.status, r.body.ok, r.body.user ?? null]).toEqual([200, true, null]);
    expect((await d.get('anime-watchlist.php', { action: 'get' })).body).toMatchObject({ ok: false });
  });
});

describe('the request log', () => {
  it('keeps every API request, faulty ones too, without passwords, until reset', async () => {
    const d = device();
    await d.post('auth.php', { action: 'login', email: 'mika', password: 'mika-demo' });
    service.control.fault({ file: 'device-link.php', kind: 'error', times: 1 });
    await d.get('device-link.php', { action: 'poll', code: 'AB12CD' });
    // The comparison is exact, so a password left among the fields would fail it. The second entry
    // shows that a request answered by a fault is logged too.
    expect(service.control.apiRequests()).toEqual([
      { method: 'POST', file: 'auth.php', fields: { action: 'login', email: 'mika' } },
      { method: 'GET', file: 'device-link.php', fields: { action: 'poll', code: 'AB12CD' } },
    ]);
    service.control.reset();
    expect(service.control.apiRequests()).toEqual([]);
  });
});
