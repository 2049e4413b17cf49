/*
 * Checks the application state against an in-memory service and two in-memory key-value stores.
 * The fake service answers session calls and form posts from a map of per-profile sessions and
 * logs requests, while the fake store keeps its successful writes. One helper builds a state with
 * a chosen list and session; a second also runs the start-up and clears what it recorded, so later
 * assertions cover just the step under test. Many tests compare user, list, notification count and
 * writes together, which shows what changed and also what had to stay untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../api/ruo_api';
import { SavedAccount } from '../models/account';
import { Anime, RuoUser, setServiceBase } from '../models/models';
import {
  ACCOUNTS_KEY,
  AppState,
  PHONE_PROFILE_MESSAGE,
  SEEN_WELCOME_KEY,
  SWITCH_FAILED,
  SwitchRefused,
  type KeyValueStore,
  type SessionClient,
} from './app_state';

const BASE = 'https://ruo.example';

/**
 * The key a person has in `people` serves both as the login email and as the value kept in a
 * session jar, so it may differ in case from the `username` in `json`.
 */
interface Person {
  password: string;
  json: Record<string, unknown>;
}

/**
 * A stand-in for the service behind the session client: users, one session per profile as the device keeps
 * them (the one named "" belongs to no profile), the phone link's session, and a recorded request log.
 */
class FakeService implements SessionClient {
  readonly serviceBase = BASE;
  /**
   * Holds form posts and session clearing only. Selecting or binding a session leaves no entry, so
   * tests check those through `active` and `jars`.
   */
  readonly log: string[] = [];
  /**
   * Makes form posts throw after they are logged, so a failed request still shows up in the log.
   */
  down = false;
  sessionCheckFails = false;
  bindFails = false;
  /** Who each profile's session is signed in as, by lower-cased profile name. */
  readonly jars = new Map<string, string | undefined>();
  /**
   * Decides which jar the `session` accessors, the login and the clearing work on.
   */
  active = '';
  /** Who the phone link's session is signed in as. */
  link: string | undefined;
  /** Runs when a logout is answered. */
  logout = () => {};

  constructor(readonly people: Record<string, Person> = {}) {}

  /** The active session's user. */
  get session(): string | undefined {
    return this.jars.get(this.active);
  }

  /**
   * Writes to whichever jar is active at that moment, so a test that assigns `session` changes the
   * profile selected last, not a named one.
   */
  set session(user: string | undefined) {
    this.jars.set(this.active, user);
  }

  async cookieHeader(): Promise<string> {
    return this.session === undefined ? '' : `PHPSESSID=${this.session}`;
  }

  get hasSession(): Promise<boolean> {
    // A failing check rejects instead of answering false, which lets tests tell "could not find
    // out" from "no session".
    return this.sessionCheckFails
      ? Promise.reject(new Error('jar'))
      : Promise.resolve(this.session !== undefined);
  }

  async selectSession(profile: string | undefined): Promise<void> {
    // Lower-casing here and in `bindSession` makes `Mika` and `mika` share one jar; a test that
    // fills `jars` directly has to use the lower-case key.
    this.active = profile?.toLowerCase() ?? '';
  }

  async bindSession(profile: string): Promise<void> {
    // Throws before a jar, the link or `active` is touched, so a failed binding leaves the fake
    // exactly as it was.
    if (this.bindFails) throw new Error('The device host cannot be reached.');
    // The link's session is moved, not copied: once bound, `link` is undefined, and a second
    // binding would store no session.
    this.jars.set(profile.toLowerCase(), this.link);
    this.link = undefined;
    this.active = profile.toLowerCase();
  }

  async get(): Promise<unknown> {
    // Makes a test fail loudly if the state starts to use plain reads, for which this fake has no
    // answers.
    throw new Error('not used');
  }

  async postForm(path: string, fields: Fields): Promise<unknown> {
    // Logged ahead of the `down` check, so that tests can see how far a sequence got before the
    // network failed.
    this.log.push(`${path} ${fields.action}`);
    if (this.down) throw new Error('The service could not be reached.');
    switch (fields.action) {
      case 'login': {
        // The email is looked up in its exact case. A refused login returns before the jar is
        // written, so the session that was there stays.
        const person = this.people[String(fields.email)];
        if (!person || person.password !== fields.password) return { ok: false, error: 'Wrong password' };
        // The login lands in the active jar, so the profile's session has to be selected before
        // signing in; otherwise another profile's session is overwritten.
        this.session = String(fields.email);
        return { ok: true, ...person.json };
      }
      case 'me':
        // A signed-in name must be a key of `people`, or this throws. With `mika` in the jar the
        // answer names `Mika`, which is what exercises the comparison in any letter case.
        return { ok: true, user: this.session ? this.people[this.session].json : null };
      case 'logout':
        // The jar is not emptied here; only `clearSession` does that. The hook lets a test change
        // the service between the sign-out and the following sign-in.
        this.logout();
        return { ok: true };
    }
    // Other actions are refused. The watchlist tests depend on this: their `set` lands here and
    // counts as a refused request.
    return { ok: false };
  }

  /**
   * Empties the active jar alone; the sessions of the other profiles survive.
   */
  async clearSession(): Promise<void> {
    this.log.push('clear');
    this.session = undefined;
  }
}

class FakeStore implements KeyValueStore {
  /**
   * Successful writes in order. A write that fails is not recorded and leaves `values` unchanged.
   */
  readonly writes: [string, string][] = [];
  failReads = false;
  failWrites = false;

  constructor(readonly values: Record<string, string> = {}) {}

  async read(key: string) {
    if (this.failReads) throw new Error('store');
    return this.values[key];
  }

  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('store');
    this.writes.push([key, value]);
    this.values[key] = value;
  }
}

const alice: Person = {
  password: 'pw-a',
  json: { username: 'alice', nickname: 'Alice', avatar: '/pfp/a.png' },
};
const bob: Person = { password: 'pw-b', json: { username: 'bob', nickname: 'Bobby' } };
/**
 * The username's capital letter differs from the key and from the saved profile's `mika`, and the
 * picture is an absolute address, unlike alice's.
 */
const mika: Person = {
  password: 'never-used',
  json: { username: 'Mika', nickname: 'Mi', avatar: 'https://img.example/m.png' },
};

/**
 * Builds the expected text with the accounts' own `toJson`, so it follows a change of format. One
 * `adoptSession` test spells the text out to pin the format itself.
 */
const stored = (...accounts: SavedAccount[]) => JSON.stringify(accounts.map((a) => a.toJson()));
/**
 * The name and picture differ on purpose from what the service reports for alice, so a test can
 * tell whether the saved entry was refreshed.
 */
const savedAlice = new SavedAccount('alice', 'pw-a', 'alice', 'old name', 'https://old/a.png');
const savedBob = new SavedAccount('bob', 'pw-b', 'bob', 'Bob');
const savedMika = new SavedAccount('mika', '', 'mika', 'Mika');

/**
 * Builds a state without starting it. A `raw` value takes precedence over `accounts` as the stored
 * text; with neither, the store has no entry.
 */
function setUp(opts: { accounts?: SavedAccount[]; session?: string; raw?: string } = {}) {
  setServiceBase(BASE);
  const service = new FakeService({ alice, bob, mika });
  // The session goes to the first account's jar, since the first in the list is the active
  // profile: `[savedAlice, savedBob]` with session `alice` fills jar `alice`. Without accounts it
  // goes to the jar of no profile.
  service.jars.set(opts.accounts?.[0]?.email.toLowerCase() ?? '', opts.session);
  const secureStore = new FakeStore(
    opts.raw !== undefined
      ? { [ACCOUNTS_KEY]: opts.raw }
      : opts.accounts
        ? { [ACCOUNTS_KEY]: stored(...opts.accounts) }
        : {},
  );
  const prefsStore = new FakeStore();
  const state = new AppState(service, { secureStore, prefsStore });
  let notified = 0;
  state.subscribe(() => notified++);
  // The count is handed out as a function because `notified` is a number; returning it directly
  // would freeze it at 0.
  return { service, secureStore, prefsStore, state, notifications: () => notified };
}

/** A state after start-up, with the counters reset. */
async function booted(opts: Parameters<typeof setUp>[0], duringStart?: (s: FakeService) => void) {
  // `duringStart` can break the service for the start-up only where it sets `down`, which is reset
  // afterwards; other changes it makes last into the test.
  const t = setUp(opts);
  duringStart?.(t.service);
  await t.state.bootstrap();
  t.service.down = false;
  // Emptied in place, because the service and the store go on pushing to these same arrays.
  t.service.log.length = 0;
  t.secureStore.writes.length = 0;
  // Start-up notifications vary with the path taken, one or two in the tests below, so they are
  // subtracted and each test counts from 0.
  const before = t.notifications();
  return { ...t, notifications: () => t.notifications() - before };
}

const emails = (state: AppState) => state.accounts.map((a) => a.email);

describe('bootstrap', () => {
  it('on a first start: no profiles, nobody signed in, not booting, one notification, no request', async () => {
    const { state, service, notifications } = setUp();
    expect(state.booting).toBe(true);
    await state.bootstrap();
    expect([state.accounts, state.user, state.booting, state.entered]).toEqual([[], undefined, false, false]);
    expect(notifications()).toBe(1);
    expect(service.log).toEqual([]);
  });

  // A live session needs one `me` request and no login, even though the saved profile has a
  // password.
  it('with a live session takes the user from the service and signs in nobody', async () => {
    const { state, service } = setUp({ accounts: [savedAlice], session: 'alice' });
    await state.bootstrap();
    expect(state.user).toEqual(RuoUser.fromJson(alice.json));
    expect(service.log).toEqual(['auth.php me']);
  });

  it('without a session signs the active profile in once and stores the service names', async () => {
    const { state, service, secureStore } = setUp({ accounts: [savedAlice, savedBob] });
    await state.bootstrap();
    expect(service.log).toEqual(['auth.php login']);
    expect(state.user?.username).toBe('alice');
    // Only the active entry is rewritten: `old name` becomes `Alice` and the relative picture
    // becomes absolute, while bob's entry keeps its stored values.
    expect(secureStore.writes).toEqual([
      [
        ACCOUNTS_KEY,
        stored(new SavedAccount('alice', 'pw-a', 'alice', 'Alice', `${BASE}/pfp/a.png`), savedBob),
      ],
    ]);
  });

  it.each([
    ['a wrong password', (s: FakeService) => (s.people.alice = { ...alice, password: 'changed' })],
    ['no network', (s: FakeService) => (s.down = true)],
    [
      'a failing session check and no network',
      (s: FakeService) => ((s.sessionCheckFails = true), (s.down = true)),
    ],
  ])(
    'after a silent sign-in that fails with %s starts signed out, the list unchanged',
    async (_name, breakIt) => {
      const { state, service, secureStore, notifications } = setUp({ accounts: [savedAlice, savedBob] });
      // Replacing `people.alice` is confined to this test, since `setUp` passes a fresh record to
      // each service and the shared `alice` object is not modified.
      breakIt(service);
      await state.bootstrap();
      expect([state.user, state.booting, state.accounts]).toEqual([undefined, false, [savedAlice, savedBob]]);
      expect(secureStore.writes).toEqual([]);
      // Even a failed start notifies once, as the end of booting has to reach the subscribers.
      expect(notifications()).toBe(1);
    },
  );

  it('with a phone profile and no session asks the service, and is signed out', async () => {
    const { state, service, notifications } = setUp({ accounts: [savedMika] });
    await state.bootstrap();
    expect(service.log).toEqual(['auth.php me']);
    expect([state.user, state.booting]).toEqual([undefined, false]);
    // This path notifies twice, against once for a failed silent sign-in, so a change to the
    // start-up order will show here.
    expect(notifications()).toBe(2);
  });

  it('a failing session check counts as signed out and leads to the silent sign-in', async () => {
    // Jar `bob` deliberately holds alice's session. Because the check fails, that session must not
    // be used, and the login replaces it with bob's.
    const { state, service } = setUp({ accounts: [savedBob], session: 'alice' });
    service.sessionCheckFails = true;
    await state.bootstrap();
    expect(service.log).toEqual(['auth.php login']);
    expect(state.user?.username).toBe('bob');
  });

  // One bad element discards the whole list: bob's valid entry followed by `3` gives no profiles,
  // not a list with bob alone.
  it.each([
    ['not JSON', 'not json', []],
    ['a JSON object', '{"email":"a"}', []],
    ['empty', '', []],
    ['a list with a non-object', `[${JSON.stringify(savedBob.toJson())},3]`, []],
    ['a list in stored order', stored(savedBob, savedAlice), ['bob', 'alice']],
  ])('reads a stored value that is %s as %j', async (_name, raw, want) => {
    const { state } = setUp({ raw });
    // Loads the list directly rather than through `bootstrap`, so no sign-in can rewrite the
    // entries before they are compared.
    await state._loadAccounts();
    expect(emails(state)).toEqual(want);
  });

  it('an unreadable store gives no profiles', async () => {
    const { state, secureStore } = setUp({ accounts: [savedAlice] });
    secureStore.failReads = true;
    await state.bootstrap();
    expect(state.accounts).toEqual([]);
  });
});

describe('switchTo', () => {
  it('the active profile while signed in does nothing at all', async () => {
    const t = await booted({ accounts: [savedAlice, savedBob], session: 'alice' });
    await t.state.switchTo(savedAlice);
    // Proves the shortcut: no request, no notification and no write when the chosen profile is
    // already active and signed in.
    expect([t.service.log, t.notifications(), t.secureStore.writes]).toEqual([[], 0, []]);
  });

  it('the active profile while its session is live again takes the user without signing in', async () => {
    const t = await booted({ accounts: [savedMika] });
    // Start-up left jar `mika` selected, so this assignment revives exactly that profile's
    // session.
    t.service.session = 'mika';
    await t.state.switchTo(savedMika);
    expect(t.state.user?.username).toBe('Mika');
    expect(t.service.log).toEqual(['auth.php me']);
    expect([t.notifications(), t.secureStore.writes]).toEqual([1, []]);
  });

  it('the active profile without any session signs it in again', async () => {
    // The service is down during start-up only, which leaves alice active but signed out; `booted`
    // brings it back before the switch.
    const t = await booted({ accounts: [savedAlice] }, (s) => (s.down = true));
    expect(t.state.user).toBeUndefined();
    await t.state.switchTo(savedAlice);
    expect(t.state.user?.username).toBe('alice');
    // The session is asked about first. Only when `me` names nobody does the full sequence of
    // sign-out, clearing and login follow.
    expect(t.service.log).toEqual(['auth.php me', 'auth.php logout', 'clear', 'auth.php login']);
  });

  it('another profile with a password: logout, login, front of the list, stored, notified', async () => {
    // Carol is unknown to the service and is never signed in. She shows that the entries passed
    // over keep their order: alice, carol, bob becomes bob, alice, carol.
    const carol = new SavedAccount('carol', 'x', 'carol', 'Carol');
    const t = await booted({ accounts: [savedAlice, carol, savedBob], session: 'alice' });
    await t.state.switchTo(savedBob);
    expect(t.service.log).toEqual(['auth.php logout', 'clear', 'auth.php login']);
    expect(t.state.user?.username).toBe('bob');
    const bobNow = new SavedAccount('bob', 'pw-b', 'bob', 'Bobby');
    expect(t.state.accounts).toEqual([bobNow, savedAlice, carol]);
    expect(t.secureStore.writes).toEqual([[ACCOUNTS_KEY, stored(bobNow, savedAlice, carol)]]);
    expect(t.notifications()).toBe(1);
  });

  it('replaces every entry of the chosen profile whatever its letter case', async () => {
    const t = await booted({
      accounts: [savedAlice, new SavedAccount('BOB', '', 'bob', 'B'), savedBob],
      session: 'alice',
    });
    await t.state.switchTo(savedBob);
    // Both `BOB` and `bob` are removed and a single entry goes in front, so duplicates left in an
    // old list disappear on a switch.
    expect(emails(t.state)).toEqual(['bob', 'alice']);
  });

  it('with no saved profile signs in', async () => {
    const t = await booted({});
    await t.state.switchTo(savedBob);
    expect(t.service.log).toEqual(['auth.php logout', 'clear', 'auth.php login']);
    expect(emails(t.state)).toEqual(['bob']);
  });

  // The unreachable case cuts the network from within the logout answer. Setting `down` earlier
  // would fail the logout itself, which is a different path with its own test.
  it.each([
    ['refused', () => {}, 'Wrong password'],
    ['unreachable', (s: FakeService) => (s.logout = () => (s.down = true)), 'could not be reached'],
  ])(
    "passes a sign-in that is %s on; the previous profile's session is active again and still signed in",
    async (_name, arrange, message) => {
      const t = await booted({ accounts: [savedAlice], session: 'alice' });
      arrange(t.service);
      await expect(t.state.switchTo(new SavedAccount('bob', 'wrong', 'bob', 'Bob'))).rejects.toThrow(message);
      expect(t.service.log).toEqual(['auth.php logout', 'clear', 'auth.php login']);
      // Alice's session can survive only if the clearing hit bob's jar, so bob's has to be
      // selected before it; after the failure alice's is selected again.
      expect([t.service.active, t.service.session]).toEqual(['alice', 'alice']);
      expect([t.state.user?.username, t.state.accounts, t.notifications(), t.secureStore.writes]).toEqual([
        'alice',
        [savedAlice],
        0,
        [],
      ]);
    },
  );

  it('passes a transport failure of the sign-out on without signing in', async () => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    t.service.down = true;
    await expect(t.state.switchTo(savedBob)).rejects.toThrow('could not be reached');
    // The sequence stops at the failed logout: neither the clearing nor the login may follow.
    expect(t.service.log).toEqual(['auth.php logout']);
    expect([t.state.user?.username, emails(t.state), t.notifications()]).toEqual(['alice', ['alice'], 0]);
  });

  // An unreachable service says nothing about the profile's session: not the phone message, which would
  // send the user to scan again for nothing.
  it.each([
    ['no session', false, PHONE_PROFILE_MESSAGE],
    ['an unreachable service', true, SWITCH_FAILED],
  ])('a phone profile with %s fails with its message and changes nothing', async (_name, down, message) => {
    const t = await booted({ accounts: [savedAlice, savedMika], session: 'alice' });
    // Empties alice's jar, which is the active one; mika's was never filled. The state still shows
    // alice, and the refused switch must leave that so.
    t.service.session = undefined;
    t.service.down = down;
    const before = [t.state.user, t.state.accounts];
    // The promise is kept so that its error type and its message can both be checked; calling
    // `switchTo` twice would test two switches.
    const switching = t.state.switchTo(savedMika);
    await expect(switching).rejects.toThrow(SwitchRefused);
    await expect(switching).rejects.toThrow(message);
    // Spells the text out, since comparing with the constant alone would let a changed wording
    // pass unnoticed.
    expect(PHONE_PROFILE_MESSAGE).toBe(
      'This profile was signed in by phone — open it again with the QR code.',
    );
    expect([t.state.user, t.state.accounts, t.notifications(), t.secureStore.writes]).toEqual([
      ...before,
      0,
      [],
    ]);
  });

  it("a phone profile whose session is another user's fails and copies nothing of that user", async () => {
    const t = await booted({ accounts: [savedAlice, savedMika], session: 'alice' });
    // A jar can hold the wrong person. The service then answers with bob, whose name does not
    // match the profile, and none of his details may reach mika's entry.
    t.service.jars.set('mika', 'bob');
    await expect(t.state.switchTo(savedMika)).rejects.toThrow(PHONE_PROFILE_MESSAGE);
    expect(t.state.accounts).toEqual([savedAlice, savedMika]);
    expect(t.state.user?.username).toBe('alice');
    expect(t.service.log).toEqual(['auth.php me']);
    expect(t.service.active).toBe('alice');
  });

  it('a phone profile whose session is live takes the service names (user names compared in any case)', async () => {
    const t = await booted({ accounts: [savedAlice, savedMika], session: 'alice' });
    t.service.jars.set('mika', 'mika');
    await t.state.switchTo(savedMika);
    expect(t.service.log).toEqual(['auth.php me']);
    expect(t.state.user?.username).toBe('Mika');
    // The saved email stays `mika` while the username, nickname and picture come from the service;
    // an absolute picture address is kept unchanged.
    expect(t.state.accounts).toEqual([
      new SavedAccount('mika', '', 'Mika', 'Mi', 'https://img.example/m.png'),
      savedAlice,
    ]);
    expect(t.notifications()).toBe(1);
  });

  it('goes back and forth between two phone profiles in their own sessions, without a sign-in', async () => {
    const savedBobByPhone = new SavedAccount('bob', '', 'bob', 'Bob');
    const t = await booted({ accounts: [savedMika, savedBobByPhone], session: 'mika' });
    t.service.jars.set('bob', 'bob');
    await t.state.switchTo(savedBobByPhone);
    expect([t.service.active, t.state.user?.username, emails(t.state)]).toEqual([
      'bob',
      'bob',
      ['bob', 'mika'],
    ]);
    // Returning works only if mika's jar survived the visit to bob, so this second switch is the
    // real check of separate sessions.
    await t.state.switchTo(savedMika);
    expect([t.service.active, t.state.user?.username, emails(t.state)]).toEqual([
      'mika',
      'Mika',
      ['mika', 'bob'],
    ]);
    expect(t.service.log).toEqual(['auth.php me', 'auth.php me']);
  });

  it('signs a password profile in within its own session, leaving the other sessions as they were', async () => {
    const t = await booted({ accounts: [savedMika, savedBob], session: 'mika' });
    await t.state.switchTo(savedBob);
    expect([t.service.active, t.service.jars.get('bob'), t.service.jars.get('mika')]).toEqual([
      'bob',
      'bob',
      'mika',
    ]);
  });
});

describe('the session of each profile', () => {
  it('bootstrap checks the session of the active profile', async () => {
    const t = setUp({ accounts: [savedBob, savedAlice] });
    t.service.jars.set('alice', 'alice');
    t.service.jars.set('bob', 'bob');
    // Selects the wrong jar beforehand. Both sessions are live, so checking without selecting the
    // first profile would sign in alice instead of bob.
    t.service.active = 'alice';
    await t.state.bootstrap();
    expect([t.service.active, t.state.user?.username, t.service.log]).toEqual([
      'bob',
      'bob',
      ['auth.php me'],
    ]);
  });

  // A user can be signed in with no saved profile: the session found in the jar of no profile sets
  // `user`.
  it('bootstrap without profiles checks the session of no profile', async () => {
    const t = setUp({ session: 'bob' });
    await t.state.bootstrap();
    expect([t.service.active, t.state.user?.username]).toEqual(['', 'bob']);
  });

  it('adoptSession binds the phone link’s session to the new profile', async () => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    t.service.link = 'mika';
    await t.state.adoptSession(RuoUser.fromJson({ username: 'Mika' }));
    // The name `Mika` ends up as jar `mika`, holding the link's session, and alice's jar is not
    // overwritten.
    expect([t.service.active, t.service.jars.get('mika'), t.service.jars.get('alice')]).toEqual([
      'mika',
      'mika',
      'alice',
    ]);
  });

  // Binding has to succeed before the user, the list or the store changes; otherwise the list
  // would show a profile that has no session.
  it('adoptSession that cannot bind the session changes nothing', async () => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    t.service.bindFails = true;
    await expect(t.state.adoptSession(RuoUser.fromJson({ username: 'mika' }))).rejects.toThrow();
    expect([t.state.user?.username, emails(t.state), t.notifications(), t.secureStore.writes]).toEqual([
      'alice',
      ['alice'],
      0,
      [],
    ]);
  });
});

describe('adoptSession', () => {
  it('replaces a profile whose email differs only in letter case, at the front, stored and notified', async () => {
    const oldMika = new SavedAccount('MIKA', 'stale', 'mika', 'Old', 'https://old/m.png');
    const t = await booted({ accounts: [savedAlice, oldMika, savedBob], session: 'alice' });
    const user = RuoUser.fromJson({ username: 'mika', nickname: 'Mi', avatar: '/pfp/m.png' });
    await t.state.adoptSession(user);
    const adopted = new SavedAccount('mika', '', 'mika', 'Mi', `${BASE}/pfp/m.png`);
    // `toBe` demands the very object passed in: the user is taken as given, not fetched again.
    expect(t.state.user).toBe(user);
    expect(t.state.accounts).toEqual([adopted, savedAlice, savedBob]);
    // Written out as text to pin the key order and the `null` for a missing picture, which
    // `stored` could not catch.
    expect(t.secureStore.values[ACCOUNTS_KEY]).toBe(
      '[{"email":"mika","password":"","username":"mika","nickname":"Mi","avatar":"https://ruo.example/pfp/m.png"},' +
        '{"email":"alice","password":"pw-a","username":"alice","nickname":"old name","avatar":"https://old/a.png"},' +
        '{"email":"bob","password":"pw-b","username":"bob","nickname":"Bob","avatar":null}]',
    );
    expect(t.notifications()).toBe(1);
  });

  // A failed write is swallowed: the adoption resolves, the list stays `mika`, `alice`, and the
  // subscribers are still told.
  it('keeps the change in memory when the store cannot be written', async () => {
    const t = await booted({ accounts: [savedAlice] });
    t.secureStore.failWrites = true;
    await t.state.adoptSession(RuoUser.fromJson({ username: 'mika' }));
    expect(emails(t.state)).toEqual(['mika', 'alice']);
    expect(t.notifications()).toBe(1);
  });
});

describe('refreshUser', () => {
  // A refresh that names nobody does not sign the user out; only the check after a refused request
  // does that.
  it.each([
    ['unreachable', (s: FakeService) => (s.down = true)],
    ['answering nobody', (s: FakeService) => (s.session = undefined)],
  ])('with the service %s changes nothing and notifies no one', async (_name, breakIt) => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    const before = [t.state.user, t.state.accounts];
    breakIt(t.service);
    await t.state.refreshUser();
    expect([t.state.user, t.state.accounts, t.notifications(), t.secureStore.writes]).toEqual([
      ...before,
      0,
      [],
    ]);
  });

  it('refreshes the active profile from the service and stores it', async () => {
    const t = await booted({ accounts: [savedAlice, savedBob], session: 'alice' });
    t.service.people.alice = { ...alice, json: { username: 'alice', nickname: 'Ally' } };
    await t.state.refreshUser();
    // The service's new answer has no picture, so the saved one is kept, and the password is
    // carried over because the service does not send it.
    const refreshed = new SavedAccount('alice', 'pw-a', 'alice', 'Ally', 'https://old/a.png');
    expect([t.state.user?.nickname, t.state.accounts]).toEqual(['Ally', [refreshed, savedBob]]);
    expect(t.secureStore.writes).toEqual([[ACCOUNTS_KEY, stored(refreshed, savedBob)]]);
    expect(t.notifications()).toBe(1);
  });

  it.each<[string, { nickname?: string; avatar?: string }]>([
    ['a new name', { nickname: 'Ally' }],
    ['a new picture', { avatar: 'https://new/a.png' }],
  ])(
    'with the service unreachable right after it took %s, shows the change and stores it',
    async (_n, taken) => {
      const t = await booted({ accounts: [savedAlice, savedBob], session: 'alice' });
      // Read before the refresh, which replaces `state.user`; the field that was not taken is
      // expected to keep this earlier value.
      const was = t.state.user!;
      t.service.down = true;
      await t.state.refreshUser(taken);
      const user = t.state.user!;
      const want = {
        nickname: taken.nickname ?? was.nickname,
        avatar: taken.avatar ?? was.avatar,
      };
      expect([user.username, user.nickname, user.avatar]).toEqual(['alice', want.nickname, want.avatar]);
      // The saved entry takes the `avatarUrl` form of the picture, whereas the user above is
      // compared by `avatar`.
      const refreshed = savedAlice.copyWith('alice', want.nickname, user.avatarUrl);
      expect(t.state.accounts).toEqual([refreshed, savedBob]);
      expect(t.secureStore.writes).toEqual([[ACCOUNTS_KEY, stored(refreshed, savedBob)]]);
      expect(t.notifications()).toBe(1);
    },
  );

  // Here the service does answer, and its answer outweighs the taken `Ally`; the change is used
  // only when the request itself fails.
  it('a change taken stands in only for no answer: a service that names nobody changes nothing', async () => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    const before = t.state.user;
    t.service.session = undefined;
    await t.state.refreshUser({ nickname: 'Ally' });
    expect([t.state.user, t.notifications(), t.secureStore.writes]).toEqual([before, 0, []]);
  });

  it('without saved profiles sets the user only', async () => {
    const t = await booted({ session: 'bob' });
    await t.state.refreshUser();
    // With no entry to refresh nothing is written, yet subscribers are notified because the user
    // changed.
    expect([t.state.user?.username, t.state.accounts, t.secureStore.writes, t.notifications()]).toEqual([
      'bob',
      [],
      [],
      1,
    ]);
  });
});

// The service forgets sessions when it restarts; a refused request is how the app first hears of it.
describe('a refused request that needs a user', () => {
  it('shows the user signed out once the service says nobody is signed in; the profile stays', async () => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    t.service.session = undefined;
    expect(await t.state.api.watchlistSet(new Anime({ title: 'Sky' }), 'plan')).toBe('');
    // The refused `set` triggers one `me`, and its empty answer signs the user out. Both have
    // happened by the time the call settles, so no extra wait is needed.
    expect([t.state.user, emails(t.state), t.notifications(), t.service.log]).toEqual([
      undefined,
      ['alice'],
      1,
      ['anime-watchlist.php set', 'auth.php me'],
    ]);
  });

  it.each([
    ['the session is still there', false],
    ['the service does not answer the check', true],
  ])('changes nothing when %s', async (_name, down) => {
    const t = await booted({ accounts: [savedAlice], session: 'alice' });
    // Not awaited yet, so that `down` is set before the check that follows the refusal can be
    // sent.
    const refused = t.state.api.watchlistSet(new Anime({ title: 'Sky' }), 'plan');
    t.service.down = down;
    await refused.catch(() => undefined);
    // Waits for a timer turn so that pending promise callbacks finish first; without it a late
    // sign-out would go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.state.user?.username, t.notifications()]).toEqual(['alice', 0]);
  });

  it('asks nothing for a guest', async () => {
    const t = await booted({});
    await t.state.api.watchlistSet(new Anime({ title: 'Sky' }), 'plan');
    // With nobody signed in there is no user to lose, so the refusal is not followed by `me`.
    expect(t.service.log).toEqual(['anime-watchlist.php set']);
  });
});

describe('entering', () => {
  it('enter sets the flag and notifies; completeWelcome notifies and writes the flag', async () => {
    const t = await booted({});
    t.state.enter();
    expect([t.state.entered, t.notifications()]).toEqual([true, 1]);
    await t.state.completeWelcome();
    // The count is cumulative: `enter` made it 1 and `completeWelcome` adds its own.
    expect(t.notifications()).toBe(2);
    expect(t.prefsStore.writes).toEqual([[SEEN_WELCOME_KEY, 'true']]);
  });

  it('completeWelcome ignores a failing preferences store', async () => {
    const t = await booted({});
    t.prefsStore.failWrites = true;
    await expect(t.state.completeWelcome()).resolves.toBeUndefined();
    // The notification must not depend on the write, which fails here without being recorded or
    // passed on.
    expect(t.notifications()).toBe(1);
  });

  it('stops notifying a subscriber that left', async () => {
    const t = await booted({});
    let calls = 0;
    const leave = t.state.subscribe(() => calls++);
    t.state.enter();
    leave();
    // `enter` runs once before and once after leaving, so a count of 2 would mean that the
    // subscription outlived its removal.
    t.state.enter();
    expect(calls).toBe(1);
  });
});
