// The preferences page in the built app, through the real host and the stand-in service, by keys alone:
// its entries, the name dialog and what a saved, refused or lost name shows.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  notice,
  openPreferences,
  prefs,
  prefsReady,
  press,
  railHeader,
  recordRequests,
  waitForNotice,
  type SentRequest,
} from './profile_fixture/read';

/**
 * One browser serves the whole file, while the stack and the context belong to a single test. Both
 * are kept here so that `afterEach` can close them even when a test throws halfway.
 */
let browser: Browser;
let stack: Stack | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The page's context closes before the stack it talks to. Resetting both to undefined keeps a test
// that fails before assigning its own from closing the previous test's a second time.
afterEach(async () => {
  await context?.close();
  await stack?.close();
  [context, stack] = [undefined, undefined];
});
afterAll(async () => {
  await browser?.close();
});

/** Mika signed in, the preferences open from the rail; `sent` collects the service requests from there on. */
async function preferences(): Promise<{ page: Page; sent: SentRequest[] }> {
  stack = await startStack();
  const opened = await newPage(browser);
  context = opened.context;
  const page = opened.page;
  await openPreferences(page, stack);
  // Recording starts only once the page is open, so sign-in and Home requests stay out of `sent`
  // and tests can compare the whole list exactly.
  return { page, sent: recordRequests(page) };
}

const nicknameRequests = (sent: SentRequest[]) =>
  sent.filter((r) => r.action === 'change_nickname').map((r) => r.fields.new_nickname);

/**
 * Null means no dialog is on the page, which tests use to show that an entry opened nothing.
 */
const dialog = (page: Page) =>
  page.evaluate(() => {
    const d = document.querySelector('[role=dialog]');
    if (!d) return null;
    return {
      title: d.querySelector('h2')?.textContent ?? '',
      value: d.querySelector('input')?.value ?? '',
      fieldFocused: document.activeElement === d.querySelector('input'),
    };
  });

/** Opens the name dialog from the pill, replaces the field's text by typing, and leaves it with `how`. */
async function editName(page: Page, text: string, how: 'Enter' | 'Save' | 'Cancel'): Promise<void> {
  // Needs entry 0 to be current: one Down then lands on entry 1, the name pill. Callers that have
  // moved must go back to the first entry before calling.
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.locator('[role=dialog] input').waitFor();
  const old = (await dialog(page))!.value;
  // Typing adds to what the field holds, so the old name goes first: the caret moves to the end,
  // then one Backspace per character. "Mika" takes four; the spread counts code points rather than
  // UTF-16 units.
  await press(page, 'End');
  await press(page, 'Backspace', [...old].length, 10);
  await page.keyboard.type(text);
  if (how !== 'Enter') {
    // Down leaves the field for Cancel, and Right goes on to Save. The label is checked before
    // Enter, since pressing the wrong button would turn a save into a cancel and mislead the test.
    await press(page, 'ArrowDown');
    if (how === 'Save') await press(page, 'ArrowRight');
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    if (focused !== how) throw new Error(`${how} is not focused but ${focused}`);
  }
  await press(page, 'Enter');
  // Only the dialog's closing is awaited, not the outcome of the save; callers wait for the notice
  // themselves.
  await page.locator('[role=dialog]').waitFor({ state: 'detached' });
}

describe('the entries', () => {
  it('shows the profile and four entries; the keys walk them as a ring; the two unbuilt ones say "Coming soon"; Back closes it', async () => {
    const { page } = await preferences();
    expect(await prefs(page)).toMatchObject({
      title: 'Your Preferences',
      name: 'Mika',
      username: '@mika',
      picture: expect.stringMatching(/\/art\/face\/suzu-hanamori\.jpg$/),
      entries: [
        'Change image',
        'Profile nameMika',
        'Profile locksPrivacy & PIN',
        'Streaming languagesSub / Dub',
      ],
      current: 0,
    });
    const walk: number[] = [];
    for (const key of [
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowUp',
      'ArrowRight',
      'ArrowLeft',
    ]) {
      await press(page, key);
      walk.push((await prefs(page))!.current);
    }
    // From 0, four Downs give 1, 2, 3 and wrap to 0; Up wraps back to 3. Right on 3 stays put, and
    // Left goes from there straight to 0.
    expect(walk).toEqual([1, 2, 3, 0, 3, 3, 0]);
    await press(page, 'ArrowRight');
    expect((await prefs(page))!.current).toBe(1);

    for (const index of [2, 3]) {
      // Left returns to entry 0 from wherever the last step ended, so `index` Downs land exactly
      // on entry 2, then 3.
      await press(page, 'ArrowLeft');
      await press(page, 'ArrowDown', index);
      // Both entries bring the same text, so the key press is passed in: a notice left from the
      // first round is marked as seen and cannot satisfy the second.
      await waitForNotice(page, 'Coming soon', () => press(page, 'Enter'));
      expect([(await prefs(page))!.current, await dialog(page)]).toEqual([index, null]);
    }

    await press(page, 'Escape');
    await page.locator('[data-screen=PreferencesScreen]').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
  });
});

describe('the name', () => {
  it('a name with blanks around it is sent trimmed; "Saved", and the card, the page and the rail show it', async () => {
    const { page, sent } = await preferences();
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    expect(await dialog(page)).toEqual({ title: 'Display name', value: 'Mika', fieldFocused: true });
    await press(page, 'Escape');
    await page.locator('[role=dialog]').waitFor({ state: 'detached' });
    await prefsReady(page);
    // Closing the dialog leaves the name pill current; Up restores the starting place `editName`
    // counts from.
    await press(page, 'ArrowUp');

    await editName(page, '  Mika Prime  ', 'Enter');
    await waitForNotice(page, 'Saved');
    expect(nicknameRequests(sent)).toEqual(['Mika Prime']);
    // The full list in order: one rename, then one `me` request, and nothing from the dialog that
    // was opened and left earlier.
    expect(sent.map((r) => r.action)).toEqual(['change_nickname', 'me']);
    expect(await prefs(page)).toMatchObject({
      name: 'Mika Prime',
      entries: expect.arrayContaining(['Profile nameMika Prime']),
    });

    await press(page, 'Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    expect((await railHeader(page)).name).toBe('Mika Prime');
  });

  it('an all-blank name, Cancel and the Back key each send nothing and show nothing', async () => {
    const { page, sent } = await preferences();
    for (const [text, how] of [
      ['   ', 'Enter'],
      ['Someone Else', 'Cancel'],
      ['Someone Else', 'Escape'],
    ] as const) {
      // `editName` has no way to leave by Escape, so this case is played by hand. The old text is
      // not cleared, as any changed value will do.
      if (how === 'Escape') {
        await press(page, 'ArrowDown');
        await press(page, 'Enter');
        await page.locator('[role=dialog] input').waitFor();
        await page.keyboard.type(text);
        await press(page, 'Escape');
        await page.locator('[role=dialog]').waitFor({ state: 'detached' });
      } else {
        await editName(page, text, how);
      }
      await prefsReady(page);
      await press(page, 'ArrowLeft');
      // Something that must not happen cannot be waited for, so a late request or notice gets 300
      // ms to appear.
      await page.waitForTimeout(300);
      // `how` is included so that a failure names its case. `sent` grows across the rounds, so an
      // empty list also covers the earlier ones.
      expect([how, sent, await notice(page), (await prefs(page))!.name]).toEqual([how, [], null, 'Mika']);
    }
  });

  it.each([
    [
      'refuses it',
      { kind: 'none' as const },
      'Keep the nickname to 24 characters or fewer.',
      'A Name Far Longer Than Allowed',
    ],
    [
      'cannot be reached',
      { kind: 'error' as const, status: 502 },
      "Couldn't save — check the connection",
      'Mika Prime',
    ],
  ])(
    'when the service %s: its notice, the name unchanged, the page still answers',
    async (_name, fault, text, typed) => {
      const { page, sent } = await preferences();
      // The refusal needs no fault: the typed name has 30 characters, over the limit of 24 in the
      // notice.
      if (fault.kind === 'error')
        stack!.demo!.control.fault({
          file: 'auth.php',
          action: 'change_nickname',
          kind: 'error',
          status: fault.status,
        });
      await editName(page, typed, 'Save');
      await waitForNotice(page, text);
      // The name did go out, so the refusal is the service's answer and not a check made in the
      // dialog.
      expect(nicknameRequests(sent)).toEqual([typed]);
      expect(sent.some((r) => r.action === 'me')).toBe(false);
      expect((await prefs(page))!.name).toBe('Mika');
      await prefsReady(page);
      await press(page, 'ArrowDown');
      // The name pill, entry 1, was still current, so one Down reaching 2 shows the keys work
      // again.
      expect((await prefs(page))!.current).toBe(2);
    },
  );
});

describe('from the welcome chooser', () => {
  it('the edit button opens the preferences for that profile; a new name shows on its tile when they close', async () => {
    stack = await startStack();
    const opened = await newPage(browser);
    context = opened.context;
    const page = opened.page;
    await page.goto(stack.appUrl);
    const line = page.locator('[data-link-line]');
    await line.waitFor({ timeout: 15_000 });
    // The code is read from the landing page's link line and approved directly on the service, in
    // place of a phone.
    const code = /code (\S+)/.exec((await line.textContent()) ?? '')?.[1];
    expect(stack.demo!.control.approveLink(code!, 'mika')).toBe(true);
    const tile = page.locator('[data-view=picker] [data-profile=mika]');
    await tile.waitFor({ timeout: 15_000 });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    for (let i = 0; i < 4 && (await focused()) !== 'Mika'; i++) await press(page, 'ArrowRight');
    await press(page, 'ArrowDown');
    expect(await focused()).toBe('Edit Mika');
    await press(page, 'Enter');
    await prefsReady(page);
    expect((await prefs(page))!.name).toBe('Mika');

    await editName(page, 'Mika Prime', 'Enter');
    await waitForNotice(page, 'Saved');
    await press(page, 'Escape');
    await page.locator('[data-screen=PreferencesScreen]').waitFor({ state: 'detached' });
    await page.waitForFunction(() =>
      document.querySelector('[data-view=picker] [data-profile=mika]')?.textContent?.includes('Mika Prime'),
    );
    // The focus must return to this profile's controls; a partial match accepts the label with or
    // without a prefix such as "Edit".
    expect(await focused()).toContain('Mika Prime');
  });
});
