/*
 * Runs QrSignInState against a fake application whose answers the tests hold back and release by
 * hand. `setUp` records the created links and the polls as deferred promises, and fake timers move
 * the polling clock, so a test decides exactly which answer arrives before or after which tick.
 * The usual order is `_start`, then `link` to deliver a code, then a time advance that produces
 * polls, then an answer to one of them. Several tests answer late on purpose, after expiry,
 * approval or closing, to show that such answers are ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLink, DeviceLinkState } from '../../api/ruo_api';
import { RuoUser } from '../../models/models';
import { QrSignInState, type QrSignInApp } from './qr_signin_state';

/**
 * A promise together with the functions that settle it, so an answer can be given at a chosen
 * moment.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return below.
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

const ren = new RuoUser('ren', 'Ren');

/**
 * Builds a fresh state for one test. Nothing settles by itself: a create or poll stays open until
 * the test resolves or rejects it.
 */
function setUp() {
  const creates: Deferred<DeviceLink | undefined>[] = [];
  // Keeps the code next to the answer, so a test can tell polls of an old code from polls of a new
  // one.
  const polls: { code: string; answer: Deferred<DeviceLinkState> }[] = [];
  const app = {
    api: {
      deviceLinkCreate: () => {
        const d = deferred<DeviceLink | undefined>();
        creates.push(d);
        return d.promise;
      },
      deviceLinkPoll: (code: string) => {
        const answer = deferred<DeviceLinkState>();
        polls.push({ code, answer });
        return answer.promise;
      },
    },
    adoptSession: vi.fn(async (_user: RuoUser) => {}),
  } satisfies QrSignInApp;
  const close = vi.fn();
  const s = new QrSignInState(app, close);
  const link = async (code: string) => {
    // Answers the newest create, so `_start` must have been called first.
    creates.at(-1)!.resolve({ code, url: `http://svc/link?code=${code}` });
    // Lets the continuations of the resolved promise run, so that the state has the link when this
    // returns.
    await flush();
  };
  return { app, close, s, creates, polls, link };
}

/**
 * Moves the clock by nothing but still runs waiting promise callbacks.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QrSignInState', () => {
  it('opens loading, then waits with the code and polls every 2500 ms, polls overlapping', async () => {
    const t = setUp();
    void t.s._start();
    expect(t.s.state.phase).toBe('loading');
    await t.link('AB12');
    expect(t.s.state).toMatchObject({
      phase: 'waiting',
      code: 'AB12',
      linkAddress: 'http://svc/link?code=AB12',
    });
    // One millisecond short of the first tick.
    await vi.advanceTimersByTimeAsync(2499);
    expect(t.polls).toHaveLength(0);
    // 2499 + 5001 = 7500 ms, which is exactly three ticks of 2500 ms.
    await vi.advanceTimersByTimeAsync(5001); // no answer yet: the ticks go on
    expect(t.polls.map((p) => p.code)).toEqual(['AB12', 'AB12', 'AB12']);
    t.s.dispose();
  });

  it.each([
    ['refused', (d: Deferred<DeviceLink | undefined>) => d.resolve(undefined)],
    ['failed', (d: Deferred<DeviceLink | undefined>) => d.reject(new Error('offline'))],
  ])('a %s create shows the error and polls nothing', async (_name, settle) => {
    const t = setUp();
    void t.s._start();
    // The create is already recorded here without a flush, because `_start` reaches it before its
    // first wait.
    settle(t.creates[0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.s.state.phase).toBe('error');
    expect(t.polls).toHaveLength(0);
    // A failed create is not retried without the user asking.
    expect(t.creates).toHaveLength(1);
  });

  it.each(['expired', 'invalid'])(
    '"%s" says the code expired; "Try again" shows a new code and never polls the old one',
    async (status) => {
      const t = setUp();
      void t.s._start();
      await t.link('OLD1');
      // Two ticks, so two polls of OLD1 are open when the first one is answered.
      await vi.advanceTimersByTimeAsync(5000);
      t.polls[0].answer.resolve({ status });
      await flush();
      expect(t.s.state.phase).toBe('expired');
      await vi.advanceTimersByTimeAsync(10_000);
      // Still the two from before: the expiry ended the ticking.
      expect(t.polls).toHaveLength(2);
      // The other poll of the old code, answering late, changes nothing.
      t.polls[1].answer.resolve({ status: 'authorized', user: ren });
      await flush();
      expect(t.app.adoptSession).not.toHaveBeenCalled();

      void t.s._start();
      expect(t.s.state.phase).toBe('loading');
      await t.link('NEW2');
      expect(t.s.state).toMatchObject({ phase: 'waiting', code: 'NEW2' });
      await vi.advanceTimersByTimeAsync(7500);
      // Skips the two polls of OLD1; 7500 ms give three ticks, and none of them asks for the old
      // code.
      expect(t.polls.slice(2).map((p) => p.code)).toEqual(['NEW2', 'NEW2', 'NEW2']);
      t.s.dispose();
    },
  );

  it.each([
    ['a failed poll', (d: Deferred<DeviceLinkState>) => d.reject(new Error('500'))],
    ['"pending"', (d: Deferred<DeviceLinkState>) => d.resolve({ status: 'pending' })],
    ['"authorized" without a user', (d: Deferred<DeviceLinkState>) => d.resolve({ status: 'authorized' })],
  ])('%s keeps waiting', async (_name, settle) => {
    const t = setUp();
    void t.s._start();
    await t.link('AB12');
    await vi.advanceTimersByTimeAsync(2500);
    settle(t.polls[0].answer);
    // A second tick must follow the inconclusive answer, which makes two polls in total.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.s.state.phase).toBe('waiting');
    expect(t.polls).toHaveLength(2);
    expect(t.app.adoptSession).not.toHaveBeenCalled();
    t.s.dispose();
  });

  it('an approval adopts the user once, then closes; no poll runs afterwards', async () => {
    const t = setUp();
    const adopted = deferred<void>();
    // Holds the storing of the account open, so the moment between approval and closing can be
    // examined.
    t.app.adoptSession.mockReturnValueOnce(adopted.promise);
    void t.s._start();
    await t.link('AB12');
    // Leaves two polls open, so that both can answer "authorized".
    await vi.advanceTimersByTimeAsync(5000);
    t.polls[0].answer.resolve({ status: 'authorized', user: ren });
    await flush();
    expect(t.s.state.done).toBe(true);
    expect(t.close).not.toHaveBeenCalled(); // not before the account is stored
    // The second approval comes while the first is still being stored and must not start another
    // adoption.
    t.polls[1].answer.resolve({ status: 'authorized', user: ren });
    adopted.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.app.adoptSession).toHaveBeenCalledTimes(1);
    expect(t.app.adoptSession).toHaveBeenCalledWith(ren);
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(t.polls).toHaveLength(2);
  });

  it('closing stops the polling at once and an approval answered later is not adopted', async () => {
    const t = setUp();
    void t.s._start();
    await t.link('AB12');
    await vi.advanceTimersByTimeAsync(2500);
    // The poll sent at 2500 ms is still unanswered when the screen goes away.
    t.s.dispose();
    t.polls[0].answer.resolve({ status: 'authorized', user: ren });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.polls).toHaveLength(1);
    expect(t.app.adoptSession).not.toHaveBeenCalled();
    expect(t.close).not.toHaveBeenCalled();
  });

  it('a link made after the screen closed is neither shown nor polled', async () => {
    const t = setUp();
    void t.s._start();
    // Closed while the create is still open; the link arrives afterwards.
    t.s.dispose();
    await t.link('LATE');
    await vi.advanceTimersByTimeAsync(10_000);
    // The phase stays where `_start` left it, since the late link is never written to the store.
    expect([t.s.state.phase, t.polls.length]).toEqual(['loading', 0]);
  });

  it('an approval the device cannot keep offers a new link', async () => {
    const t = setUp();
    t.app.adoptSession.mockRejectedValueOnce(new Error('The device host cannot be reached.'));
    void t.s._start();
    await t.link('AB12');
    await vi.advanceTimersByTimeAsync(2500);
    t.polls[0].answer.resolve({ status: 'authorized', user: ren });
    await flush();
    // `done` is set before the account is stored, so a failure has to take it back as well as show
    // the error.
    expect(t.s.state).toMatchObject({ phase: 'error', done: false });
    expect(t.close).not.toHaveBeenCalled();
  });
});
