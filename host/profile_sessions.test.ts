/*
 * Runs ProfileSessions against a demo service and real jar files in a temporary folder, to show
 * that sign-ins of different profiles stay apart. The helpers send requests through the active jar
 * or a phone link's jar, and tests ask the service whose session it sees instead of looking into
 * the cookies. Some tests close the sessions and open them again on the same folder, which stands
 * for a restart. The last group drives the same behaviour through a started host and its bridge.
 * The demo service is shared by the tests and reset before each one, while the folder is new each
 * time.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo-service/index.ts';
import { SessionJar } from './cookie_jar.ts';
import { DEFAULT_JAR, ProfileSessions, profileJarName, type SessionChoice } from './profile_sessions.ts';
import { ServiceRelay } from './relay.ts';
import { startHost } from './server.ts';
import { bridgeTo, pageFetch } from './test_support.ts';
import { ApiClient } from '../src/core/api_client.ts';
import { RuoApi } from '../src/api/ruo_api.ts';

let demo: DemoService;
let root: string;
let dir: string;
/**
 * Sessions opened by a test, so that afterEach can close them even when the test fails halfway.
 */
const opened: ProfileSessions[] = [];

beforeAll(async () => {
  demo = await startDemoService();
});
afterAll(() => demo.close());
beforeEach(async () => {
  demo.control.reset();
  root = await mkdtemp(join(tmpdir(), 'ruo-sessions-'));
  dir = join(root, '.cookies');
});
afterEach(async () => {
  // Closing comes before the folder is removed because close() saves the jars into it. A test may
  // have closed its sessions already; close() then returns the same promise. splice(0) empties the
  // list for the next test.
  for (const s of opened.splice(0)) await s.close();
  await rm(root, { recursive: true, force: true });
});

async function openSessions(): Promise<ProfileSessions> {
  const sessions = await ProfileSessions.open(dir, (jar) => new ServiceRelay(demo.url, jar));
  opened.push(sessions);
  return sessions;
}

async function call(
  sessions: ProfileSessions,
  request: Parameters<ServiceRelay['send']>[0],
  choice: SessionChoice = 'active',
): Promise<Record<string, unknown>> {
  // forRequest picks the jar, and the relay built on that jar sends the request, so the choice
  // alone decides whose cookies go along.
  const reply = await (await sessions.forRequest(choice)).relay.send(request);
  return JSON.parse(reply.body) as Record<string, unknown>;
}

const login = (s: ProfileSessions, email: string, password: string) =>
  call(s, { method: 'POST', path: 'auth.php', fields: { action: 'login', email, password } });

/** Who the service says the active jar's session belongs to. */
async function me(s: ProfileSessions): Promise<string | undefined> {
  const reply = await call(s, { method: 'POST', path: 'auth.php', fields: { action: 'me' } });
  // A reply without a user gives undefined, which the tests read as nobody signed in.
  return (reply.user as { username?: string } | null)?.username;
}

/** Links a new session by phone as `username`, the way the sign-in screens do. */
async function linkByPhone(s: ProfileSessions, username: string): Promise<void> {
  // Creating with 'new-link' opens a fresh link jar, and the poll must then use 'link' to reach
  // that same jar, since the code belongs to the session that asked for it. Adopting comes last:
  // it copies the link's cookies into the profile's jar and drops the link.
  const created = await call(
    s,
    { method: 'GET', path: 'device-link.php', query: { action: 'create' } },
    'new-link',
  );
  expect(demo.control.approveLink(String(created.code), username)).toBe(true);
  const poll = {
    method: 'GET' as const,
    path: 'device-link.php',
    query: { action: 'poll', code: String(created.code) },
  };
  expect((await call(s, poll, 'link')).status).toBe('authorized');
  await s.adopt(username);
}

describe('one session per profile', () => {
  it('switches between two profiles signed in by password and keeps both across a restart', async () => {
    const s = await openSessions();
    await s.select('mika@ruo.example');
    await login(s, 'mika@ruo.example', 'mika-demo');
    await s.select('ren@ruo.example');
    // The second profile starts with an empty jar; it must not inherit the session of the one
    // selected before it.
    expect(await me(s)).toBeUndefined();
    await login(s, 'ren@ruo.example', 'ren-demo');
    await s.select('MIKA@ruo.example'); // letter case does not make another profile
    expect(await me(s)).toBe('mika');
    // Writes the open jars to their files, from which the next ProfileSessions reads them back.
    await s.close();

    const again = await openSessions();
    await again.select('ren@ruo.example');
    expect(await me(again)).toBe('ren');
    await again.select('mika@ruo.example');
    expect(await me(again)).toBe('mika');
    // Two files are expected although three spellings were selected, because the name is hashed in
    // lower case. Both lists are sorted since readdir promises no order.
    expect((await readdir(dir)).filter((f) => f !== DEFAULT_JAR).sort()).toEqual(
      [profileJarName('mika@ruo.example'), profileJarName('ren@ruo.example')].sort(),
    );
  });

  it('gives a phone link a jar of its own, which the adopting profile takes', async () => {
    const s = await openSessions();
    await s.select('mika@ruo.example');
    await login(s, 'mika@ruo.example', 'mika-demo');

    // Mika's jar is active while the link runs, so a link that used the active jar would replace
    // her session.
    await linkByPhone(s, 'ren');
    expect(await me(s)).toBe('ren');
    await s.select('mika@ruo.example');
    expect(await me(s)).toBe('mika'); // the link did not take over Mika's session
    await s.select('ren');
    expect(await me(s)).toBe('ren');
    // The link's own file is gone once adopted.
    expect((await readdir(dir)).some((f) => f.startsWith('link-'))).toBe(false);
  });

  it('links a profile by phone from the default jar, which stays nobody’s', async () => {
    const s = await openSessions();
    expect(await me(s)).toBeUndefined(); // the default jar now holds an anonymous session
    // adopt() takes the link's jar as its source whenever there is one, so the active default jar
    // is neither copied nor cleared.
    await linkByPhone(s, 'mika');
    expect(await me(s)).toBe('mika');
    await s.select(undefined);
    expect(await me(s)).toBeUndefined();
  });

  it('clears the active jar only', async () => {
    const s = await openSessions();
    await s.select('mika@ruo.example');
    await login(s, 'mika@ruo.example', 'mika-demo');
    await s.select('ren@ruo.example');
    await login(s, 'ren@ruo.example', 'ren-demo');
    await s.active.jar.clear();
    expect(await s.active.jar.hasSession(demo.url)).toBe(false);
    await s.select('mika@ruo.example');
    expect(await me(s)).toBe('mika');
  });

  it('a new link starts without the cookies of the one before', async () => {
    const s = await openSessions();
    const first = await call(
      s,
      { method: 'GET', path: 'device-link.php', query: { action: 'create' } },
      'new-link',
    );
    // 'link' returns the current link's jar without replacing it, so the cookie can be read
    // between the two creations.
    const before = await (await s.forRequest('link')).jar.cookieHeader(demo.url);
    await call(s, { method: 'GET', path: 'device-link.php', query: { action: 'create' } }, 'new-link');
    const after = await (await s.forRequest('link')).jar.cookieHeader(demo.url);
    // Both headers must hold a session cookie; otherwise a missing one would also pass as
    // different.
    expect(before).toMatch(/^PHPSESSID=/);
    expect(after).toMatch(/^PHPSESSID=/);
    expect(after).not.toBe(before);
    // The old code belonged to the old link's session, so the new session may not collect it.
    const poll = {
      method: 'GET' as const,
      path: 'device-link.php',
      query: { action: 'poll', code: String(first.code) },
    };
    expect((await call(s, poll, 'link')).status).toBe('invalid');
  });
});

describe('a device signed in before profiles had jars', () => {
  // Leaves the folder as a device with a single signed-in jar would have it: cookies in the
  // default jar and no profile files, the state in which open() marks the default jar as legacy.
  async function legacyJar(email: string, password: string): Promise<void> {
    const jar = await SessionJar.open(dir);
    const relay = new ServiceRelay(demo.url, jar);
    await relay.send({ method: 'POST', path: 'auth.php', fields: { action: 'login', email, password } });
    await relay.close();
    await jar.save();
  }

  it('hands its one jar to the first profile selected, and no other', async () => {
    await legacyJar('mika@ruo.example', 'mika-demo');
    const s = await openSessions();
    // The profile's own jar is empty, so the default jar's cookies are copied into it, saved, and
    // then cleared from the default jar. The next profile selected finds the legacy mark gone and
    // starts empty.
    await s.select('mika@ruo.example');
    expect(await me(s)).toBe('mika');
    await s.select('ren');
    expect(await me(s)).toBeUndefined();
    await s.select(undefined);
    expect(await s.active.jar.hasSession(demo.url)).toBe(false);
    await s.close();

    // A profile file now exists, so nothing is handed over this time: the session has to come from
    // Mika's own file.
    const again = await openSessions();
    await again.select('mika@ruo.example');
    expect(await me(again)).toBe('mika');
  });

  it('keeps a leftover link file from an earlier run out of every profile', async () => {
    await legacyJar('mika@ruo.example', 'mika-demo');
    // The name fits the link pattern, so open() deletes the file. It does not count as a profile
    // jar either, so the default jar still passes to Mika below.
    await writeFile(join(dir, 'link-00ff.json'), '{}');
    const s = await openSessions();
    expect(await readdir(dir)).not.toContain('link-00ff.json');
    await s.select('mika@ruo.example');
    expect(await me(s)).toBe('mika');
  });
});

describe('through the host', () => {
  it('the app selects, links and binds sessions over its bridge; odd requests are refused', async () => {
    const host = await startHost({ serviceBase: demo.url, port: 0, dataDir: root, openBrowser: false });
    try {
      const client = await ApiClient.connect(await bridgeTo(host));
      const api = new RuoApi(client);
      await client.selectSession('mika@ruo.example');
      await api.login('mika@ruo.example', 'mika-demo');
      const link = (await api.deviceLinkCreate())!;
      demo.control.approveLink(link.code, 'ren');
      expect((await api.deviceLinkPoll(link.code)).user?.username).toBe('ren');
      expect((await api.me())?.username).toBe('mika'); // the link signed in a session of its own
      await client.bindSession('ren');
      expect((await api.me())?.username).toBe('ren');
      await client.selectSession('mika@ruo.example');
      expect((await api.me())?.username).toBe('mika');
      // Clears Mika's jar, the active one; Ren's session must survive it.
      await client.clearSession();
      await client.selectSession('ren');
      expect((await api.me())?.username).toBe('ren');

      const send = await pageFetch(host);
      const post = (path: string, body: unknown) =>
        send(path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      // A profile of the wrong type, a missing one, an empty one, one of 513 characters, and a
      // session choice that does not exist.
      for (const [path, body] of [
        ['/bridge/session/select', { profile: 42 }],
        ['/bridge/session/adopt', {}],
        ['/bridge/session/adopt', { profile: '' }],
        ['/bridge/session/adopt', { profile: 'x'.repeat(513) }],
        ['/bridge/api', { method: 'GET', path: 'auth.php', session: 'other' }],
      ] as const) {
        // The path is compared along with the status so that a failure shows which request it was.
        expect([path, (await post(path, body)).status]).toEqual([path, 400]);
      }
    } finally {
      await host.close();
    }
  });
});
