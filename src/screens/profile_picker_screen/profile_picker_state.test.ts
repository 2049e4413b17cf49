/*
 * Checks the picker's state with a fake application state, mocked page callbacks and a list that
 * collects notices. Picking and editing share one path, a switch followed by a page action, so the
 * tests run both through success and failure. Where timing matters, a test holds the switch open
 * with a promise it finishes itself, then closes the picker or presses again in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { SavedAccount } from '../../models/account';
import { PHONE_PROFILE_MESSAGE } from '../../state/app_state';
import { ProfilePickerState, type PickerApp } from './profile_picker_state';

const mika = new SavedAccount('mika', '', 'mika', 'Mika');
const ren = new SavedAccount('ren', '', 'ren', 'Ren');

function setUp(accounts: SavedAccount[] = [mika, ren]) {
  const listeners = new Set<() => void>();
  // `satisfies` checks the fake against `PickerApp` but keeps the mock's own type, so tests can
  // still change what `switchTo` does. The added writable `accounts` lets a test replace the list.
  const app = {
    accounts,
    switchTo: vi.fn(async (_a: SavedAccount) => {}),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } satisfies PickerApp & { accounts: SavedAccount[] };
  const pages = { close: vi.fn(), openPreferences: vi.fn(), openQrSignIn: vi.fn() };
  const notices: string[] = [];
  const s = new ProfilePickerState(app, pages, (t) => notices.push(t));
  return { app, pages, notices, s, listeners };
}

describe('ProfilePickerState', () => {
  it.each([
    ['picking', (s: ProfilePickerState) => s._pick(ren), 'close'],
    ['editing', (s: ProfilePickerState) => s._edit(ren), 'openPreferences'],
  ] as const)('%s switches first, then %s', async (_name, act, page) => {
    const t = setUp();
    let switched = false;
    // The order is checked inside the switch, while it is still running. A failed expectation here
    // would be taken for a failed switch, so the `switched` flag below is what makes the test fail
    // then.
    t.app.switchTo.mockImplementation(async () => {
      expect(t.pages[page]).not.toHaveBeenCalled();
      switched = true;
    });
    await act(t.s);
    expect(switched).toBe(true);
    expect(t.app.switchTo).toHaveBeenCalledWith(ren);
    expect(t.pages[page]).toHaveBeenCalledTimes(1);
    expect(t.notices).toEqual([]);
  });

  it.each([
    ['picking', (s: ProfilePickerState) => s._pick(ren)],
    ['editing', (s: ProfilePickerState) => s._edit(ren)],
  ])('%s after a failed switch says why and neither closes nor opens anything', async (_name, act) => {
    const t = setUp();
    t.app.switchTo.mockRejectedValueOnce(new Error(PHONE_PROFILE_MESSAGE));
    await act(t.s);
    expect(t.notices).toEqual([PHONE_PROFILE_MESSAGE]);
    expect(
      [t.pages.close, t.pages.openPreferences, t.pages.openQrSignIn].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
  });

  it('a failure without words still says the switch failed', async () => {
    const t = setUp();
    // The rejection is a bare string and not an `Error`, so its text is not used and the fixed
    // sentence appears instead.
    t.app.switchTo.mockRejectedValueOnce('no');
    await t.s._pick(mika);
    expect(t.notices).toEqual(["Couldn't switch to this profile."]);
    // the busy sign ends with the failure
    expect(t.s.switching()).toBeUndefined();
  });

  it('a switch that ends after the picker closed changes nothing', async () => {
    const t = setUp();
    let finish!: () => void;
    t.app.switchTo.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    const picking = t.s._pick(ren);
    // The picker closes before the switch finishes, so the later success must not pop whatever
    // page is now on top.
    t.s.dispose();
    finish();
    await picking;
    expect(t.pages.close).not.toHaveBeenCalled();
  });

  it('a second press while a switch runs is not a second switch; the busy sign is on the first one', async () => {
    const t = setUp();
    let finish!: () => void;
    t.app.switchTo.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    expect(t.s.switching()).toBeUndefined();
    const first = t.s._pick(ren);
    // This has to return at once: if it waited for the first switch, the test would hang, as
    // `finish` is called further down.
    await t.s._edit(mika);
    expect(t.s.switching()).toBe('ren');
    finish();
    await first;
    expect(t.s.switching()).toBeUndefined();
    expect(t.app.switchTo).toHaveBeenCalledTimes(1);
    expect([t.pages.close.mock.calls.length, t.pages.openPreferences.mock.calls.length]).toEqual([1, 0]);
  });

  it('the add tile opens the phone sign-in; the list follows the application state until closed', () => {
    const t = setUp([mika]);
    t.s._addTile();
    expect(t.pages.openQrSignIn).toHaveBeenCalledTimes(1);
    // Replacing the array alone changes nothing in the picker, which holds its own copy; the
    // listener call makes it copy again.
    t.app.accounts = [ren, mika];
    t.listeners.forEach((l) => l());
    expect(t.s.state.accounts).toEqual([ren, mika]);
    t.s.dispose();
    expect(t.listeners.size).toBe(0);
  });
});
