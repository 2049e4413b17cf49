// The welcome screen's phone link: the code, its polls, and signing in when the phone approves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLink, DeviceLinkState } from '../../api/ruo_api';
import { RuoUser } from '../../models/models';
import { WelcomeScreenState } from './welcome_state';
import { fakeApp, flush, mika, type Deferred } from './welcome_test_fixture';

// The retry waits, the poll interval and the intro are all checked to the millisecond, which needs
// a clock that moves only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone link', () => {
  // Brings a screen to the point where its first code is shown. No time has passed by then, so the
  // view is still the intro and the first poll is due exactly 2500 ms after this returns. The
  // caller disposes the state.
  async function linked(f: ReturnType<typeof fakeApp>, code = 'AB12') {
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    f.creates.at(-1)!.resolve({ code, url: `http://svc/link?code=${code}` });
    await flush();
    return s;
  }

  // A create can miss in two ways, by answering without a link or by rejecting. Both must lead to
  // the same retry, so each row only says how the pending request is settled.
  it.each([
    ['refused', (d: Deferred<DeviceLink | undefined>) => d.resolve(undefined)],
    ['failed', (d: Deferred<DeviceLink | undefined>) => d.reject(new Error('offline'))],
  ])('a %s create keeps the spinner and asks again after 5 s, 10 s, then every 30 s', async (_, settle) => {
    const f = fakeApp();
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    const creates = () => f.calls.filter((c) => c === 'create').length;
    // The wait is picked by the number of misses so far, capped at the last entry: misses 0, 1, 2
    // and 3 give 5, 10, 30 and 30 s. The fourth round is there to prove the cap.
    for (const wait of [5000, 10_000, 30_000, 30_000]) {
      settle(f.creates.at(-1)!);
      // Stops 1 ms short of the wait, so a retry made too early would already be in the count
      // taken next. By the first check the 1600 ms intro is over as well, which is why the view is
      // the landing view and the retry may go out.
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = creates();
      expect(s.state).toMatchObject({ linkUrl: undefined, linkCode: undefined, view: 'landing' });
      await vi.advanceTimersByTimeAsync(1);
      expect(creates()).toBe(before + 1);
    }
    // Polling belongs to a link that exists, so the four misses must not have started it.
    expect(f.polls).toHaveLength(0);
    f.creates.at(-1)!.resolve({ code: 'LATE', url: 'http://svc/link?code=LATE' });
    await flush();
    expect(s.state.linkCode).toBe('LATE');
    await vi.advanceTimersByTimeAsync(2500);
    expect(f.polls.map((p) => p.code)).toEqual(['LATE']);
    s.dispose();
  });

  // With a saved account the intro ends in the chooser. The retry timer runs out at 5 s, but there
  // it only marks the try as due, so a whole minute passes with a single create.
  it('asks again for a link only while the landing view shows, at once when it shows again', async () => {
    const f = fakeApp([mika]);
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    f.creates[0].resolve(undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.state.view).toBe('picker');
    expect(f.calls).toEqual(['create']);
    s._addTile();
    // Checked without awaiting anything: showing the landing view makes the overdue request in the
    // same call. It is the second miss that follows, so the next wait is 10 s and not 5 s again.
    expect(f.calls).toEqual(['create', 'create']);
    f.creates[1].resolve(undefined);
    await vi.advanceTimersByTimeAsync(10_000); // the second miss waits 10 s
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(3);
    s.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(3);
  });

  // The answers are left open on purpose. Polls fall at 2500, 5000 and 7500 ms, so three requests
  // are out at once and a slow answer does not hold back the next tick.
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

  // Both statuses mean the code can no longer be approved, and both end the cycle in the same way.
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
      // Three intervals of 2500 ms give three polls. The first two entries belong to the old code
      // and are cut off, so a timer left over from the old cycle would show up here as extra
      // entries.
      await vi.advanceTimersByTimeAsync(7500);
      expect(f.polls.slice(2).map((p) => p.code)).toEqual(['NEW2', 'NEW2', 'NEW2']);
      s.dispose();
    },
  );

  // None of these answers settles the link, so the code stays and polling goes on. "authorized"
  // counts only together with a user, since there is nobody to adopt without one.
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
    // At 6600 ms the polls of 2500 and 5000 ms have gone out and the one of 7500 ms has not.
    await vi.advanceTimersByTimeAsync(1600 + 2500 + 2500); // intro over, two polls in flight
    expect(s.state.view).toBe('picker');
    // Goes back to the landing view first, so that the chooser seen later can only come from the
    // approval.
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
    // Time for eight more polls if the timer were still running; the count has to stay at two.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.app.adoptSession).toHaveBeenCalledTimes(1);
    expect(f.polls).toHaveLength(2);
    expect(f.calls.filter((c) => c === 'create')).toHaveLength(1);
    s.dispose();
  });

  // While the second create is unanswered the screen still shows AB12, the very code this approval
  // is for. It is dropped all the same, because the cycle that sent the poll has ended; what the
  // card shows does not decide it.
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

  // The approval sets linked before the session is adopted, and the failure must clear it again
  // before a new cycle starts, as _startQr returns at once while linked is true. The second create
  // proves that order.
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

  // One poll is still out when the screen closes, and its approval arrives afterwards. It must not
  // sign anybody in, and the empty listener set shows that the subscription to the accounts was
  // given back too.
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
