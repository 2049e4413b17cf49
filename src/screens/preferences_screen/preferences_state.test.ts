/*
 * Drives the preferences state without a view, against a fake application state and fake view
 * callbacks built by `setup`. The fakes write to one shared log, so a test can compare the exact
 * order of dialog, service call, refresh and notice. Key tests check where the focus lands and
 * whether the key was consumed; name tests call `_editName` directly so that they can await its
 * end. The last tests dispose the state, once in the middle of a request, to check that nothing is
 * shown afterwards and that its subscription is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { RuoUser } from '../../models/models';
import {
  COMING_SOON,
  PreferencesScreenState,
  prefsName,
  SAVE_FAILED,
  SAVED,
  type PreferencesApp,
} from './preferences_state';

const mika = new RuoUser('mika', 'Mika', '/art/face/suzu-hanamori.jpg');

/** An application state whose service answers as told; `log` records the calls in order. */
function setup(
  opts: { user?: RuoUser; prompt?: string | null; change?: () => Promise<string | undefined> } = {},
) {
  const log: string[] = [];
  const listeners = new Set<() => void>();
  // `in` tells a user given as undefined, meaning no session, from one not given at all, which
  // falls back to `mika`. A `??` would treat both alike.
  let user = 'user' in opts ? opts.user : mika;
  const app: PreferencesApp = {
    api: {
      changeNickname: vi.fn(async (name: string) => {
        log.push(`change ${JSON.stringify(name)}`);
        // The three outcomes of a save come through here: undefined is success, a string is a
        // refusal with its text, and a rejection means no answer came.
        return opts.change ? opts.change() : undefined;
      }),
    },
    // A getter, so that reading `app.user` after a refresh gives the replaced user and not the one
    // captured at setup.
    get user() {
      return user;
    },
    refreshUser: vi.fn(async () => {
      log.push('refresh');
      // The user is replaced before the listeners run, because the state's listener reads
      // `app.user` again when called. The new name is fixed here and doesn't depend on what was
      // sent.
      user = new RuoUser('mika', 'Mika Prime');
      listeners.forEach((l) => l());
    }),
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const deps = {
    openGallery: vi.fn(async () => void log.push('gallery')),
    promptName: vi.fn(async (current: string) => {
      log.push(`prompt ${JSON.stringify(current)}`);
      // Null is a real answer, a cancelled dialog, so the default applies just when `prompt` is
      // absent. The default has blanks around it to exercise the trimming.
      return 'prompt' in opts ? opts.prompt! : '  Mika Prime  ';
    }),
    notice: vi.fn((text: string) => void log.push(`notice ${text}`)),
    close: vi.fn(() => void log.push('close')),
  };
  const s = new PreferencesScreenState(app, deps);
  return { s, app, deps, log, listeners };
}

const press = (s: PreferencesScreenState, ...keys: string[]) => keys.map((k) => s._onKey(k));

describe('keys', () => {
  it.each([
    ['down four times comes back to the pill', 0, ['down', 'down', 'down', 'down'], 0],
    ['up from the pill goes to the last card', 0, ['up'], 3],
    ['up from the first card goes to the pill', 1, ['up'], 0],
    ['right from the pill goes to the first card', 0, ['right'], 1],
    ['right on a card does nothing', 2, ['right'], 2],
    ['left on any card goes to the pill', 3, ['left'], 0],
    ['left on the pill stays there', 0, ['left'], 0],
  ])('%s', (_name, from, keys, want) => {
    const { s } = setup();
    // The state starts on the pill, so `from` presses of down reach the starting entry: 3 presses
    // end on the last card.
    press(s, ...Array.from({ length: from }, () => 'down'));
    // Keys that move nothing, such as right on a card, must still count as handled.
    expect(press(s, ...keys).every(Boolean)).toBe(true);
    expect(s.state.focusIndex).toBe(want);
  });

  it('back closes the screen; other keys are passed on and change nothing', () => {
    const { s, deps } = setup();
    expect(press(s, 'a', 'play', ' ', 'menu')).toEqual([false, false, false, false]);
    expect([s.state.focusIndex, deps.close.mock.calls.length]).toEqual([0, 0]);
    expect(s._onKey('back')).toBe(true);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('select opens the gallery from the pill, the dialog from the name card, "Coming soon" from the others', async () => {
    // A null answer ends the name edit at the dialog; otherwise the change, the refresh and their
    // notice would join the log.
    const { s, log } = setup({ prompt: null });
    s._onKey('select');
    press(s, 'down');
    s._onKey('select');
    await vi.waitFor(() => expect(log).toContain('prompt "Mika"'));
    press(s, 'down');
    s._onKey('select');
    press(s, 'down');
    s._onKey('select');
    expect(log).toEqual(['gallery', 'prompt "Mika"', `notice ${COMING_SOON}`, `notice ${COMING_SOON}`]);
  });
});

describe('_editName', () => {
  it('sends the trimmed name, then refreshes the user and says "Saved"; the card follows the new name', async () => {
    const { s, log } = setup();
    await s._editName();
    expect(log).toEqual(['prompt "Mika"', 'change "Mika Prime"', 'refresh', `notice ${SAVED}`]);
    expect(prefsName(s.state.user)).toBe('Mika Prime');
  });

  it.each([
    ['a cancelled dialog', null],
    ['an empty name', ''],
    ['an all-blank name', ' \t  '],
  ])('%s sends nothing and shows nothing', async (_name, prompt) => {
    const { s, log } = setup({ prompt });
    await s._editName();
    expect(log).toEqual(['prompt "Mika"']);
  });

  it.each([
    [
      'a refusal shows its text',
      async () => 'Keep the nickname to 24 characters or fewer.',
      'Keep the nickname to 24 characters or fewer.',
    ],
    [
      'no answer shows the connection notice',
      () => Promise.reject(new Error('connect ETIMEDOUT')),
      SAVE_FAILED,
    ],
  ])('%s and leaves the name as it was', async (_name, change, notice) => {
    const { s, log } = setup({ change });
    await s._editName();
    // With no "refresh" in the log the fake user is never replaced, so the old name below still
    // stands.
    expect(log).toEqual(['prompt "Mika"', 'change "Mika Prime"', `notice ${notice}`]);
    expect(prefsName(s.state.user)).toBe('Mika');
  });

  it('without a session user the dialog starts empty and the name shown is "You"', async () => {
    const { s, log } = setup({ user: undefined, prompt: null });
    expect(prefsName(s.state.user)).toBe('You');
    await s._editName();
    expect(log).toEqual(['prompt ""']);
  });

  it('a screen closed while the name is sent shows nothing and asks for no user', async () => {
    let answer!: (v: string | undefined) => void;
    // The request stays open until the test calls `answer`, leaving room to close the screen in
    // between.
    const { s, log } = setup({ change: () => new Promise((r) => (answer = r)) });
    const done = s._editName();
    // The request is sent only after the dialog's promise settles, so `answer` isn't set until
    // this entry appears.
    await vi.waitFor(() => expect(log).toContain('change "Mika Prime"'));
    s.dispose();
    answer(undefined);
    await done;
    expect(log).toEqual(['prompt "Mika"', 'change "Mika Prime"']);
  });
});

it('stops listening to the application state when closed', () => {
  const { s, listeners } = setup();
  expect(listeners.size).toBe(1);
  s.dispose();
  expect(listeners.size).toBe(0);
});
