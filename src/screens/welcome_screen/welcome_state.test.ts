// The welcome screen's opening, its profiles and entering, and what it draws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avatarLetter, SavedAccount, shownName } from '../../models/account';
import { serviceHost } from '../../models/models';
import { PHONE_PROFILE_MESSAGE } from '../../state/app_state';
import { easeOutBack, introLook, WelcomeScreenState } from './welcome_state';
import { deferred, fakeApp, flush, mika, ren } from './welcome_test_fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // The saved accounts alone decide where the opening leads: none gives the landing view, one or
  // more the chooser.
  it.each([
    [[], 'landing'],
    [[mika], 'picker'],
  ])('with accounts %j shows %s after the 1600 ms intro', async (accounts, view) => {
    const f = fakeApp(accounts as SavedAccount[]);
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    // Read before any time passes, so the request is known not to wait for the intro.
    expect(f.calls).toEqual(['create']); // the link starts beside the animation
    await vi.advanceTimersByTimeAsync(1599);
    expect(s.state.view).toBe('intro');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.view).toBe(view);
    s.dispose();
  });

  // The 2000 ms go past the intro's 1600 ms, so a clock that still finished after dispose would
  // have changed the view.
  it('does not change the view when closed before the intro ends', async () => {
    const f = fakeApp();
    const s = new WelcomeScreenState(f.app, async () => {});
    s.open();
    s.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.view).toBe('intro');
  });
});

describe('profiles and entering', () => {
  // The screen is not opened here, so no link request mixes into the recorded calls and their
  // exact order can be compared. The app is entered before the welcome is recorded, so recording
  // it cannot hold up the entry.
  it('picking greets the shown name for 1700 ms, then enters and records the welcome unawaited', async () => {
    const f = fakeApp([mika, ren]);
    const s = new WelcomeScreenState(f.app, async () => {});
    // Resolves once the switch is done and the greeting is set; the 1700 ms count from there, not
    // from the press.
    await s._pick(ren);
    expect(s.state).toMatchObject({ view: 'welcome', welcomeName: 'ren' });
    await vi.advanceTimersByTimeAsync(1699);
    expect(f.app.enter).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toEqual(['switch ren@x', 'enter', 'completeWelcome']);
    s.dispose();
  });

  // The chooser is shown first because the state starts in the intro; only then does the expected
  // "picker" prove that the view was left alone. The second pick shows that a failure does not
  // leave the switcher busy.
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
    // Holds the first switch open, so the second pick falls in the middle of it. That second call
    // returns without waiting for the first; otherwise awaiting it here would hang.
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

  // The 5000 ms are well past the 1700 ms greeting, so a timer that outlived the screen would have
  // entered the app.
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

  // The open promise stands for the preferences page staying up. The list is replaced without
  // calling the listeners, so the new name can reach the tiles only through the reading that
  // follows the page's closing.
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

  // The preferences belong to the current profile, so opening them after a failed switch would
  // show those of another one.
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

  // Listeners are called by hand, as the app does on a change. The state copies the list, so the
  // tiles change only when it is told.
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
  // The nickname wins over the username, and an empty one counts as absent. The letter is
  // upper-cased and taken as a whole character: the emoji takes two UTF-16 units, and cutting
  // after the first would leave half of it.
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

  // Values outside 0 to 1 are clamped before easing, so -0.5 looks like 0 and 1.5 like 1. At 0 the
  // easing gives 1 - 2.70158 + 1.70158 = 0, which leaves the scale at 0.7. The comparison allows
  // for floating-point rounding.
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

  // The peak lies near t = 0.58 at about 1.1, so hundredths are fine enough steps to find it. In
  // introLook that makes a largest scale of about 0.7 + 0.3 × 1.1 = 1.03.
  it('the back easing overshoots (about 10 %) before settling', () => {
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => easeOutBack(i / 100)));
    expect(peak).toBeGreaterThan(1.09);
    expect(peak).toBeLessThan(1.11);
    expect(easeOutBack(0.5)).toBeCloseTo(1.0877, 4);
  });

  // This is the text the QR card prints for typing by hand: the scheme and the path are dropped,
  // but a port has to stay.
  it.each([
    ['https://ruo.example', 'ruo.example'],
    ['http://127.0.0.1:4100', '127.0.0.1:4100'],
    ['https://ruo.example/base', 'ruo.example'],
  ])('the service host of %s is %s', (base, host) => expect(serviceHost(base)).toBe(host));
});
