// A fake application state for the welcome screen's tests, whose phone-link answers a test hands out one
// by one.
import { vi } from 'vitest';
import type { DeviceLink, DeviceLinkState } from '../../api/ruo_api';
import { SavedAccount } from '../../models/account';
import type { RuoUser } from '../../models/models';
import type { WelcomeApp } from './welcome_state';

export const mika = new SavedAccount('mika', '', 'mika', 'Mika');
/**
 * The email differs from the username here, so a recorded `switch ren@x` proves that the email is
 * what got logged.
 */
export const ren = new SavedAccount('ren@x', 'pw', 'ren', '');

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * Hands out a promise together with its own settling functions. The Promise constructor runs its
 * callback synchronously, so both variables are assigned before the return; that is what the `!`
 * declarations rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

export function fakeApp(accounts: SavedAccount[] = []) {
  const calls: string[] = [];
  // Answers stay pending in call order: a test settles `creates[0]` for the first link request and
  // `creates[1]` for the next, and can do so out of order to imitate a late answer.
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
      // The list must be replaced before the listeners run, because a listener that rereads
      // `app.accounts` would otherwise copy the old one.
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

/**
 * Needs vitest's fake timers to be on. Advancing by 0 ms moves no clock forward but lets pending
 * promise callbacks run.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);
