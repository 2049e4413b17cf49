import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLink, DeviceLinkState } from '../../api/ruo_api';
import { SavedAccount } from '../../models/account';
import { RuoUser } from '../../models/models';
import { PHONE_PROFILE_MESSAGE } from '../../state/app_state';
import { avatarLetter, shownName } from '../../models/account';
import { serviceHost } from '../../models/models';
import { easeOutBack, introLook, WelcomeScreenState, type WelcomeApp } from './welcome_state';

const mika = new SavedAccount('mika', '', 'mika', 'Mika');
const ren = new SavedAccount('ren@x', 'pw', 'ren', '');

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A fake application state whose link answers the test hands out one by one. */
function fakeApp(accounts: SavedAccount[] = []) {
  const calls: string[] = [];
  const creates: Deferred<DeviceLink | undefined>[] = [];
  const polls: { code: string; answer: Deferred<DeviceLinkState> }[] = [];
  const listeners = new Set<() => void>();
  const app = {
    accounts,
    api: {
      deviceLinkCreate: () => {
        calls.push('create');
        const d = deferred<DeviceLink | undefined>();
        creates.push(d);
        return d.promise;
      },
      deviceLinkPoll: (code: string) => {
        calls.push(`poll ${code}`);
        const answer = deferred<DeviceLinkState>();
        polls.push({ code, answer });
        return answer.promise;
      },
    },
    switchTo: vi.fn(async (a: SavedAccount) => {
      calls.push(`switch ${a.email}`);
    }),
    adoptSession: vi.fn(async (user: RuoUser) => {
      calls.push(`adopt ${user.username}`);
      app.accounts = [new SavedAccount(user.username, '', user.username, user.nickname), ...app.accounts];
      listeners.forEach((l) => l());
    }),
    enter: vi.fn(() => void calls.push('enter')),
    completeWelcome: vi.fn(() => {
      calls.push('completeWelcome');
      return new Promise<void>(() => {}); // never settles: must not be waited for
    }),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } satisfies WelcomeApp & { accounts: SavedAccount[] };
  return { app, calls, creates, polls, listeners };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it.each([
    [[], 'landing'],
    [[mika], 'picker'],
  ])('with accounts %j shows %s after the 1600 ms intro', async (accounts, view) => {
    const f = fakeApp(accounts as SavedAccount[]);
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    expect(f.calls).toEqual(['create']); // the link starts beside the animation
    await vi.advanceTimersByTimeAsync(1599);
    expect(s.state.view).toBe('intro');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.view).toBe(view);
    s.dispose();
  });

  it('does not change the view when closed before the intro ends', async () => {
    const f = fakeApp();
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    s.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.view).toBe('intro');
  });
});

describe('phone link', () => {
  async function linked(f: ReturnType<typeof fakeApp>, code = 'AB12') {
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    f.creates.at(-1)!.resolve({ code, url: `http://svc/link?code=${code}` });
    await flush();
    return s;
  }

  it.each([
    ['refused', (d: Deferred<DeviceLink | undefined>) => d.resolve(undefined)],
    ['failed', (d: Deferred<DeviceLink | undefined>) => d.reject(new Error('offline'))],
  ])('a %s create keeps the spinner and asks again after 5 s, 10 s, then every 30 s', async (_, settle) => {
    const f = fakeApp();
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    const creates = () => f.calls.filter((c) => c === 'create').length;
    for (const wait of [5000, 10_000, 30_000, 30_000]) {
      settle(f.creates.at(-1)!);
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = creates();
      expect(s.state).toMatchObject({ linkUrl: undefined, linkCode: undefined, view: 'landing' });
      await vi.advanceTimersByTimeAsync(1);
      expect(creates()).toBe(before + 1);
    }
    expect(f.polls).toHaveLength(0);
    f.creates.at(-1)!.resolve({ code: 'LATE', url: 'http://svc/link?code=LATE' });
    await flush();
    expect(s.state.linkCode).toBe('LATE');
    await vi.advanceTimersByTimeAsync(2500);
    expect(f.polls.map((p) => p.code)).toEqual(['LATE']);
    s.dispose();
  });

  it('asks again for a link only while the landing view shows, at once when it shows again', async () => {
    const f = fakeApp([mika]);
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    f.creates[0].resolve(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.view).toBe('picker');
    expect(f.calls).toEqual(['create']);
    s._addTile();
    expect(f.calls).toEqual(['create', 'create']);
    f.creates[1].resolve(undefined);
    await vi.advanceTimersByTimeAsync(10_000); // the second miss waits 10 s
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(3);
    s.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(3);
  });

  it('shows the code and polls every 2500 ms without waiting for earlier polls', async () => {
    const f = fakeApp();
    const s = await linked(f);
    expect(s.state).toMatchObject({ linkCode: 'AB12', linkUrl: 'http://svc/link?code=AB12' });
    await vi.advanceTimersByTimeAsync(2499);
    expect(f.polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000); // the first two answers are still outstanding
    expect(f.polls.map((p) => p.code)).toEqual(['AB12', 'AB12', 'AB12']);
    s.dispose();
  });

  it.each(['expired', 'invalid'])(
    '"%s" starts a new cycle whose code replaces the old one',
    async (status) => {
      const f = fakeApp();
      const s = await linked(f, 'OLD1');
      await vi.advanceTimersByTimeAsync(5000); // two polls of OLD1 in flight
      f.polls[0].answer.resolve({ status });
      await flush();
      expect(f.calls.filter((c) => c === 'create')).toHaveLength(2);
      // The overlapping poll of the old code answers the same: no third cycle.
      f.polls[1].answer.resolve({ status });
      await flush();
      expect(f.calls.filter((c) => c === 'create')).toHaveLength(2);
      expect(s.state.linkCode).toBe('OLD1'); // kept until the new one arrives
      f.creates[1].resolve({ code: 'NEW2', url: 'http://svc/link?code=NEW2' });
      await flush();
      expect(s.state).toMatchObject({
        linkCode: 'NEW2',
        linkUrl: 'http://svc/link?code=NEW2',
      });
      await vi.advanceTimersByTimeAsync(7500);
      expect(f.polls.slice(2).map((p) => p.code)).toEqual(['NEW2', 'NEW2', 'NEW2']);
      s.dispose();
    },
  );

  it.each([
    ['a failed poll', (d: Deferred<DeviceLinkState>) => d.reject(new Error('500'))],
    ['"pending"', (d: Deferred<DeviceLinkState>) => d.resolve({ status: 'pending' })],
    ['"authorized" without a user', (d: Deferred<DeviceLinkState>) => d.resolve({ status: 'authorized' })],
    ['an unknown status', (d: Deferred<DeviceLinkState>) => d.resolve({ status: 'weird' })],
  ])('%s changes nothing and the next tick polls again', async (_, settle) => {
    const f = fakeApp();
    const s = await linked(f);
    await vi.advanceTimersByTimeAsync(2500);
    settle(f.polls[0].answer);
    await vi.advanceTimersByTimeAsync(2500);
    expect(f.polls).toHaveLength(2);
    expect(s.state.linked).toBe(false);
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(1);
    expect(f.app.adoptSession).not.toHaveBeenCalled();
    s.dispose();
  });

  it('"authorized" with a user adopts it, shows the picker with it first, and links for good', async () => {
    const f = fakeApp([mika]);
    const s = await linked(f);
    await vi.advanceTimersByTimeAsync(1600 + 2500 + 2500); // intro over, two polls in flight
    expect(s.state.view).toBe('picker');
    s._addTile();
    expect(s.state.view).toBe('landing');
    f.polls[0].answer.resolve({ status: 'authorized', user: new RuoUser('ren', 'Ren') });
    await flush();
    expect(f.app.adoptSession).toHaveBeenCalledTimes(1);
    expect(s.state).toMatchObject({ linked: true, view: 'picker', linkCode: 'AB12' });
    expect(s.state.accounts.map((a) => a.email)).toEqual(['ren', 'mika']);
    // The other poll answering late, and any time passing, change nothing more.
    f.polls[1].answer.resolve({ status: 'authorized', user: new RuoUser('ren', 'Ren') });
    f.polls[1].answer.resolve({ status: 'expired' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.app.adoptSession).toHaveBeenCalledTimes(1);
    expect(f.polls).toHaveLength(2);
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(1);
    s.dispose();
  });

  it('an approval of a code already replaced is dropped, its session gone with it', async () => {
    const f = fakeApp();
    const s = await linked(f, 'AB12');
    await vi.advanceTimersByTimeAsync(5000);
    f.polls[0].answer.resolve({ status: 'expired' });
    await flush();
    f.polls[1].answer.resolve({ status: 'authorized', user: new RuoUser('ren', 'Ren') });
    await flush();
    expect(f.app.adoptSession).not.toHaveBeenCalled();
    f.creates[1].resolve({ code: 'NEW2', url: 'http://svc/link?code=NEW2' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.state.linkCode).toBe('NEW2');
    expect(f.polls.slice(2).map((p) => p.code)).toEqual(['NEW2']);
    s.dispose();
  });

  it('a sign-in that cannot be kept is said and a new code offered', async () => {
    const f = fakeApp();
    f.app.adoptSession.mockRejectedValueOnce(new Error('The device host cannot be reached.'));
    const notices: string[] = [];
    const s = new WelcomeScreenState(
      f.app,
      async () => {},
      (t) => notices.push(t),
    );
    s.open();
    f.creates[0].resolve({ code: 'AB12', url: 'u' });
    await vi.advanceTimersByTimeAsync(2500);
    f.polls[0].answer.resolve({ status: 'authorized', user: new RuoUser('ren', 'Ren') });
    await flush();
    expect(notices).toEqual(['The device host cannot be reached.']);
    expect(s.state.linked).toBe(false);
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(2);
    s.dispose();
  });

  it('closing stops the polling and drops answers that arrive later', async () => {
    const f = fakeApp();
    const s = await linked(f);
    await vi.advanceTimersByTimeAsync(2500);
    s.dispose();
    f.polls[0].answer.resolve({ status: 'authorized', user: new RuoUser('ren', 'Ren') });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.polls).toHaveLength(1);
    expect(f.app.adoptSession).not.toHaveBeenCalled();
    expect(f.listeners.size).toBe(0);
  });
});

describe('profiles and entering', () => {
  it('picking greets the shown name for 1700 ms, then enters and records the welcome unawaited', async () => {
    const f = fakeApp([mika, ren]);
    const s = new WelcomeScreenState(f.app, async () => {});
    await s._pick(ren);
    expect(s.state).toMatchObject({ view: 'welcome', welcomeName: 'ren' });
    await vi.advanceTimersByTimeAsync(1699);
    expect(f.app.enter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toEqual(['switch ren@x', 'enter', 'completeWelcome']);
    s.dispose();
  });

  it('a failed switch is said in a notice; the chooser stays, without a greeting', async () => {
    const f = fakeApp([mika]);
    f.app.switchTo.mockRejectedValueOnce(new Error(PHONE_PROFILE_MESSAGE));
    const notices: string[] = [];
    const s = new WelcomeScreenState(
      f.app,
      async () => {},
      (t) => notices.push(t),
    );
    s._choosePicker();
    await s._pick(mika);
    expect(notices).toEqual([PHONE_PROFILE_MESSAGE]);
    expect(s.state).toMatchObject({ view: 'picker', welcomeName: '' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.app.enter).not.toHaveBeenCalled();
    // Picking again tries again.
    await s._pick(mika);
    expect(s.state.view).toBe('welcome');
    s.dispose();
  });

  it('a second pick while a switch runs is not a second switch', async () => {
    const f = fakeApp([mika, ren]);
    const switching = deferred<void>();
    f.app.switchTo.mockReturnValueOnce(switching.promise);
    const s = new WelcomeScreenState(f.app, async () => {});
    const first = s._pick(mika);
    await s._pick(ren);
    switching.resolve();
    await first;
    expect(f.app.switchTo).toHaveBeenCalledTimes(1);
    expect(s.state.welcomeName).toBe('Mika');
    s.dispose();
  });

  it('closing during the greeting enters nothing', async () => {
    const f = fakeApp([mika]);
    const s = new WelcomeScreenState(f.app, async () => {});
    await s._pick(mika);
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.app.enter).not.toHaveBeenCalled();
  });

  it('"Skip for now" enters at once without switching', () => {
    const f = fakeApp([mika]);
    const s = new WelcomeScreenState(f.app, async () => {});
    s._enterApp();
    expect(f.calls).toEqual(['enter', 'completeWelcome']);
    s.dispose();
  });

  it('editing switches, opens the preferences and shows changed names after', async () => {
    const f = fakeApp([mika]);
    const closed = deferred<void>();
    const open = vi.fn(() => closed.promise);
    const s = new WelcomeScreenState(f.app, open);
    const done = s._editProfile(mika);
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
    f.app.accounts = [new SavedAccount('mika', '', 'mika', 'Mika Renamed')];
    closed.resolve();
    await done;
    expect(s.state.accounts.map(shownName)).toEqual(['Mika Renamed']);
    s.dispose();
  });

  it('editing after a failed switch opens no preferences and says why', async () => {
    const f = fakeApp([mika]);
    f.app.switchTo.mockRejectedValueOnce(new Error(PHONE_PROFILE_MESSAGE));
    const open = vi.fn(async () => {});
    const notices: string[] = [];
    const s = new WelcomeScreenState(f.app, open, (t) => notices.push(t));
    await s._editProfile(mika);
    expect(open).not.toHaveBeenCalled();
    expect(notices).toEqual([PHONE_PROFILE_MESSAGE]);
    s.dispose();
  });

  it('a change of the account list redraws the tiles; "Choose a profile" and the add tile switch views', () => {
    const f = fakeApp([]);
    const s = new WelcomeScreenState(f.app, async () => {});
    f.app.accounts = [ren];
    f.listeners.forEach((l) => l());
    expect(s.state.accounts).toEqual([ren]);
    s._choosePicker();
    expect(s.state.view).toBe('picker');
    s._addTile();
    expect(s.state.view).toBe('landing');
    s.dispose();
  });
});

describe('shown names and drawing values', () => {
  it.each([
    [{ nickname: 'Mika', username: 'mika' }, 'Mika', 'M'],
    [{ nickname: '', username: 'ren' }, 'ren', 'R'],
    [{ nickname: '', username: '' }, '', '?'],
    [{ nickname: 'émile', username: 'e' }, 'émile', 'É'],
    [{ nickname: '😀x', username: 'e' }, '😀x', '😀'],
  ])('%j shows %j with the letter %j', (account, name, letter) => {
    expect(shownName(account)).toBe(name);
    expect(avatarLetter(shownName(account))).toBe(letter);
  });

  it.each([
    [0, 0, 0.7],
    [1, 1, 1],
    [-0.5, 0, 0.7],
    [1.5, 1, 1],
  ])('intro at t=%d: opacity %d, scale %d', (t, opacity, scale) => {
    const look = introLook(t);
    expect(look.opacity).toBeCloseTo(opacity, 12);
    expect(look.scale).toBeCloseTo(scale, 12);
  });

  it('the back easing overshoots (about 10 %) before settling', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)));
    expect(peak).toBeGreaterThan(1.09);
    expect(peak).toBeLessThan(1.11);
    expect(easeOutBack(0.5)).toBeCloseTo(1.0877, 4);
  });

  it.each([
    ['https://ruo.example', 'ruo.example'],
    ['http://127.0.0.1:4100', '127.0.0.1:4100'],
    ['https://ruo.example/base', 'ruo.example'],
  ])('the service host of %s is %s', (base, host) => expect(serviceHost(base)).toBe(host));
});
