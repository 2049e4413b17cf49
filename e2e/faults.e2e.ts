// Every screen under every fault, in the real app against the host and the stand-in service: each service
// call a screen makes answers slowly (8 s), with a 500, with a page that is not JSON, with members of the
// wrong types, or not at all (the stand-in stopped, then started again on the same port). The screen must
// say what failed (never pass the failure off as "nothing there"), show no raw error, keep no spinner
// beyond its limit, and work again by its own retry path once the fault is gone.
// This file: start-up and welcome, Home, search, My List, the profiles, the preferences and the gallery.
// The detail page is in faults_detail.e2e.ts, the players in faults_player.e2e.ts.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { Device } from './faults_fixture/device';
import {
  ART_SLOW_MS,
  faultMatrix,
  freshHome,
  homeAgain,
  focusRight,
  focusedName,
  openPicker,
  openPreferences,
  shownCode,
  type Screen,
} from './faults_fixture/matrix';
import { goToKey, gridFor, pressKey, typeOnKeys } from './search_fixture/read';
import { typeOnKeys as typeOnOverlay } from './profile_fixture/read';

const SEARCH_FAILED = "Couldn't search — check the connection";
const SAVE_FAILED = "Couldn't save — check the connection";

/** The name dialog of the preferences: opened from its entry, the text replaced, and saved with Enter. */
async function rename(d: Device, name: string): Promise<void> {
  await d.page.waitForFunction(
    () => document.activeElement?.getAttribute('data-screen') === 'PreferencesScreen',
  );
  const entry = await d.page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[data-screen=PreferencesScreen] [data-pill], [data-screen=PreferencesScreen] [data-card]',
      ),
    ].findIndex((e) => e.hasAttribute('data-current')),
  );
  if (entry !== 1)
    await d.press(entry === 0 ? 'ArrowDown' : 'ArrowLeft', ...(entry === 0 ? [] : ['ArrowDown']));
  await d.press('Enter');
  const field = d.page.locator('[role=dialog] input');
  await field.waitFor();
  await field.fill(name);
  await d.press('Enter');
  await d.page.locator('[role=dialog]').waitFor({ state: 'detached' });
}
/** A new name for each cell of a device, kept in its memo for the steps after. */
function newName(d: Device): string {
  const n = ((d.memo.get('names') as number | undefined) ?? 0) + 1;
  d.memo.set('names', n);
  return `Mika ${n}`;
}
const lastName = (d: Device) => `Mika ${d.memo.get('names') as number}`;

const screens: Screen[] = [
  {
    screen: 'welcome',
    user: 'none',
    rows: [
      {
        name: 'device-link.php create',
        calls: [{ file: 'device-link.php', action: 'create' }],
        failure: {},
        spinnerStays: true,
        open: async (d) => {
          await d.page.goto(d.stack.appUrl);
          await d.page.waitForFunction(
            () =>
              document.querySelectorAll('[data-view]').length === 1 &&
              !!document.querySelector('[data-view=landing]'),
            undefined,
            { timeout: 15_000 },
          );
        },
        // No code to show: the card keeps its spinner, and the other way in still works.
        failed: async (d, _fault, expect) => {
          await d.page.waitForTimeout(1500);
          expect(await d.page.locator('[data-link-line]').count(), d.cell).toBe(0);
          expect((await d.health()).spinners, d.cell).toBeGreaterThan(0);
          await d.press('ArrowDown');
          await d.focusedIs('Browse without signing in');
          await d.press('ArrowUp');
        },
        // The screen asks again by itself, 5 s after the first miss.
        retry: async () => {},
        working: async (d) => {
          await d.page.locator('[data-link-line]').waitFor({ timeout: 20_000 });
        },
        leave: async () => {},
      },
    ],
  },
  {
    // The next start with a saved profile: the entry gate waits for the session's user, then the welcome
    // screen's chooser. A user the service could not name is not signed in; picking the profile asks again.
    screen: 'start-up',
    user: 'mika',
    rows: [
      {
        name: 'auth.php me',
        calls: [{ file: 'auth.php', action: 'me' }],
        failure: "Who's watching?",
        open: async (d) => {
          await d.page.goto(d.stack.appUrl);
        },
        failed: async (d, _fault, expect) => {
          await chooserSettled(d);
          await pickProfile(d, 'Mika');
          await d.shows("Couldn't switch to this profile.");
          expect(await d.page.locator('[data-view=picker]').count(), d.cell).toBe(1);
        },
        // picking the profile again
        retry: async () => {},
        working: async (d) => {
          await chooserSettled(d, 20_000);
          await pickProfile(d, 'Mika');
          await d.untilScreen('HomeScreen', 15_000);
          await d.homeShown();
          // signed in: the continue row is the user's own
          await d.page.waitForFunction(() =>
            [...document.querySelectorAll('[data-testid=row] h2')].some(
              (h) => h.textContent === 'Continue Watching',
            ),
          );
        },
        leave: async () => {},
      },
    ],
  },
  {
    // The spotlight's art, asked by a fresh start (a title keeps art found earlier): the banner in place of
    // the backdrop, the title's name in place of its logo. Opening Home again asks again.
    screen: 'home spotlight',
    rows: [
      {
        name: 'explore.php hero_backdrops',
        calls: [{ file: 'explore.php', action: 'hero_backdrops' }],
        failure: {},
        dropOnly: true,
        slow: { ms: ART_SLOW_MS },
        open: (d) => freshHome(d),
        failed: async (d, _fault, expect) => {
          const shown = await spotlightPicture(d);
          expect(shown, d.cell).toMatch(/\/art\/(banner|cover)\//);
        },
        retry: (d) => homeAgain(d),
        working: async (d) => {
          await d.page.waitForFunction(
            () => !!document.querySelector('[data-testid=spotlight] img[src*="/art/backdrop/"]') || null,
            undefined,
            { timeout: 15_000 },
          );
        },
        leave: async () => {},
      },
      {
        name: 'explore.php anime_logo',
        calls: [{ file: 'explore.php', action: 'anime_logo' }],
        failure: {},
        dropOnly: true,
        slow: { ms: ART_SLOW_MS },
        open: (d) => freshHome(d),
        failed: async (d, _fault, expect) => {
          const art = await spotlightArt(d);
          expect(art.logo, d.cell).toBe(false);
          expect(art.text, d.cell).not.toBe('');
        },
        retry: (d) => homeAgain(d),
        working: async (d) => {
          await d.page.waitForFunction(
            () => !!document.querySelector('[data-testid=spotlight-text] img[src*="/art/logo/"]'),
            undefined,
            { timeout: 15_000 },
          );
        },
        leave: async () => {},
      },
    ],
  },
  {
    screen: 'home',
    rows: [
      {
        name: 'its lists',
        calls: [{ file: 'anime-season.php' }, { file: 'anime-foryou.php' }],
        failure: "Couldn't reach RUO",
        prepare: (d) => d.toTab('Search'),
        open: async (d) => {
          await d.page.locator('[data-screen=SearchScreen]').waitFor();
          await d.toTab('Home');
        },
        retry: async (d) => {
          await d.focusedIs('Retry');
          await d.press('Enter');
        },
        working: async (d) => {
          await d.page.locator('[data-testid=row]').first().waitFor({ timeout: 15_000 });
        },
        leave: async (d) => d.homeShown(),
      },
    ],
  },
  {
    screen: 'home signed in',
    user: 'mika',
    rows: [
      {
        name: 'its continue row, watch-progress.php history',
        calls: [{ file: 'watch-progress.php', action: 'history' }],
        // with the service gone every list fails: the error view
        failure: { refused: "Couldn't reach RUO" },
        prepare: (d) => d.toTab('Search'),
        open: async (d) => {
          await d.page.locator('[data-screen=SearchScreen]').waitFor();
          await d.toTab('Home');
        },
        // only that row is missing; the others are there
        failed: async (d, fault, expect) => {
          if (fault === 'refused') return;
          await d.homeShown();
          const rows = await rowTitles(d);
          expect(rows, d.cell).toContain('Trending Now');
          expect(rows, d.cell).not.toContain('Continue Watching');
        },
        retry: async (d) => {
          await d.toTab('Search');
          await d.page.locator('[data-screen=SearchScreen]').waitFor();
          await d.toTab('Home');
        },
        working: async (d) => {
          await d.homeShown();
          await d.page.waitForFunction(() =>
            [...document.querySelectorAll('[data-testid=row] h2')].some(
              (h) => h.textContent === 'Continue Watching',
            ),
          );
        },
        leave: async (d) => d.homeShown(),
      },
    ],
  },
  {
    screen: 'search',
    rows: [
      {
        name: 'search.php',
        calls: [{ file: 'search.php' }],
        failure: SEARCH_FAILED,
        falseSuccess: 'No matches',
        prepare: async (d) => {
          await d.toTab('Search');
          await d.page.locator('[data-screen=SearchScreen]').waitFor();
        },
        open: (d) => typeOnKeys(d.page, 'lan'),
        retry: async (d) => {
          await pressKey(d.page, 'backspace');
          await typeOnKeys(d.page, 'n');
        },
        working: (d) => gridFor(d.page, 'lan').then(() => undefined),
        leave: async (d) => {
          await pressKey(d.page, 'clear');
          await goToKey(d.page, 'a');
          await d.toTab('Home');
          await d.homeShown();
        },
      },
      {
        name: 'its suggestions',
        calls: [{ file: 'anime-season.php', action: 'current' }],
        failure: "Couldn't load suggestions — type to search",
        open: async (d) => {
          await d.toTab('Search');
          await d.page.locator('[data-screen=SearchScreen]').waitFor();
        },
        retry: async (d) => {
          await d.toTab('Home');
          await d.homeShown();
          await d.toTab('Search');
        },
        working: (d) => gridFor(d.page, '').then(() => undefined),
        leave: async (d) => {
          await d.toTab('Home');
          await d.homeShown();
        },
      },
    ],
  },
  {
    screen: 'My List',
    user: 'mika',
    rows: [
      {
        name: 'anime-watchlist.php get',
        calls: [{ file: 'anime-watchlist.php', action: 'get' }],
        failure: "Couldn't load your list",
        falseSuccess: 'Your list is empty',
        open: (d) => d.toTab('My List'),
        retry: async (d) => {
          await d.focusedIs('Try again');
          await d.press('Enter');
        },
        working: async (d) => {
          await d.page.locator('[data-screen=MyListScreen] [data-testid=anime-card]').first().waitFor();
        },
        leave: async (d) => {
          await d.toTab('Home');
          await d.homeShown();
        },
      },
    ],
  },
  {
    screen: 'profiles',
    user: 'mika',
    rows: [
      {
        name: 'phone sign-in: device-link.php create',
        calls: [{ file: 'device-link.php', action: 'create' }],
        failure: "Couldn't start phone sign-in.",
        prepare: openPicker,
        open: async (d) => {
          await focusRight(d, 'Add account');
          await d.press('Enter');
          await d.untilScreen('QrSignInScreen');
        },
        retry: async (d) => {
          await d.focusedIs('Try again');
          await d.press('Enter');
        },
        working: async (d) => {
          await d.page.waitForFunction(
            () =>
              /\S/.test(
                document.querySelector('[data-screen=QrSignInScreen] [data-code]')?.textContent ?? '',
              ),
            undefined,
            { timeout: 15_000 },
          );
        },
        leave: async (d) => {
          await d.backTo('HomeScreen');
          await d.homeShown();
        },
      },
      {
        name: 'phone sign-in: device-link.php poll',
        calls: [{ file: 'device-link.php', action: 'poll' }],
        failure: 'Waiting for approval…',
        // its waiting sign, until the code expires
        spinnerStays: true,
        prepare: async (d) => {
          await openPicker(d);
          await focusRight(d, 'Add account');
          await d.press('Enter');
          await d.untilScreen('QrSignInScreen');
        },
        // the phone approves while the polls fail: the screen goes on waiting, no error, no sign-in
        open: async (d) => {
          const code = await shownCode(d);
          if (!d.control.approveLink(code, 'ren')) throw new Error(`${d.cell}: ${code} not approved`);
        },
        failed: async (d, _fault, expect) => {
          await d.page.waitForTimeout(3000);
          expect(await d.screen(), d.cell).toBe('QrSignInScreen');
        },
        // the polls go on by themselves
        retry: async () => {},
        working: (d) => d.untilScreen('ProfilePickerScreen', 15_000),
        leave: async (d) => {
          await d.backTo('HomeScreen');
          await d.homeShown();
        },
      },
      {
        name: 'picker: switching, auth.php me',
        calls: [{ file: 'auth.php', action: 'me' }],
        failure: "Couldn't switch to this profile.",
        prepare: async (d) => {
          if (!twoProfiles.has(d)) await addProfile(d, 'ren');
          await openPicker(d);
          // the profile not active: the second tile
          await d.press('ArrowRight');
          if ((await focusedName(d)) === 'Add account') throw new Error(`${d.cell}: one profile only`);
        },
        open: (d) => d.press('Enter'),
        // a busy sign on the tile being switched to
        waiting: async (d, expect) => {
          expect(
            await d.page
              .locator('[data-screen=ProfilePickerScreen] [data-switching] [role=progressbar]')
              .count(),
            d.cell,
          ).toBe(1);
        },
        failed: async (d, _fault, expect) => {
          expect(await d.screen(), d.cell).toBe('ProfilePickerScreen');
        },
        retry: (d) => d.press('Enter'),
        working: async (d) => {
          await d.untilScreen('HomeScreen', 20_000);
        },
        leave: (d) => d.homeShown(),
      },
    ],
  },
  {
    screen: 'preferences',
    user: 'mika',
    rows: [
      {
        name: 'auth.php change_nickname',
        calls: [{ file: 'auth.php', action: 'change_nickname' }],
        failure: { error: SAVE_FAILED, garbage: SAVE_FAILED, 'wrong-types': 'Failed', refused: SAVE_FAILED },
        falseSuccess: 'Saved',
        prepare: async (d) => {
          if ((await d.screen()) !== 'PreferencesScreen') await openPreferences(d);
        },
        open: (d) => rename(d, newName(d)),
        retry: (d) => rename(d, lastName(d)),
        working: async (d) => {
          await d.shows('Saved');
          await d.shows(lastName(d));
        },
        leave: async () => {},
      },
      {
        // The service took the name; only reading the user back failed: the name given stands.
        name: 'the name read back, auth.php me',
        calls: [{ file: 'auth.php', action: 'me' }],
        dropOnly: true,
        failure: 'Saved',
        prepare: async (d) => {
          if ((await d.screen()) !== 'PreferencesScreen') await openPreferences(d);
        },
        open: (d) => rename(d, newName(d)),
        // (the notice of the cell before may still be up: the name tells)
        failed: async (d, _fault, expect) => {
          await expect.poll(() => shownName(d), { message: d.cell, timeout: 10_000 }).toBe(lastName(d));
        },
        retry: async () => {},
        working: async (d) => {
          await d.shows('Saved');
          await d.page.waitForFunction(
            (name) =>
              document.querySelector('[data-screen=PreferencesScreen] [data-shown-name]')?.textContent ===
              name,
            lastName(d),
          );
        },
        leave: async () => {},
      },
      {
        name: 'gallery: avatars.php sections',
        calls: [{ file: 'avatars.php', action: 'sections' }],
        failure: "Couldn't load — go back and retry",
        prepare: async (d) => {
          if ((await d.screen()) !== 'PreferencesScreen') await openPreferences(d);
          await d.press('ArrowLeft');
        },
        open: async (d) => {
          await d.press('Enter');
          await d.untilScreen('PfpGalleryScreen');
        },
        retry: async (d) => {
          await d.backTo('PreferencesScreen');
          await d.press('ArrowLeft', 'Enter');
        },
        working: async (d) => {
          await d.page
            .locator('[data-screen=PfpGalleryScreen] section[data-row]')
            .first()
            .waitFor({ timeout: 15_000 });
        },
        leave: (d) => d.backTo('PreferencesScreen'),
      },
      {
        name: 'gallery: avatars.php search',
        calls: [{ file: 'avatars.php', action: 'search' }],
        failure: SEARCH_FAILED,
        falseSuccess: 'No matches',
        prepare: async (d) => {
          await openGallery(d);
          await d.press('ArrowUp', 'Enter');
          await d.shows('Search anime or character…');
        },
        open: (d) => typeOnOverlay(d.page, ['k', 'a']),
        retry: (d) => typeOnOverlay(d.page, ['backspace', 'a']),
        working: async (d) => {
          await d.page.waitForFunction(() => {
            const rows = [
              ...document.querySelectorAll('[data-screen=PfpGalleryScreen] section[data-row]'),
            ].map((r) => r.getAttribute('data-row'));
            return rows.includes('Lanterns of Hollow Pier') && !rows.includes('Brightanvil Brigade');
          });
        },
        leave: async (d) => {
          await typeOnOverlay(d.page, ['backspace', 'backspace']);
          await d.press('Escape');
          await d.backTo('PreferencesScreen');
        },
      },
      {
        name: 'gallery: avatars.php set',
        calls: [{ file: 'avatars.php', action: 'set' }],
        failure: { error: SAVE_FAILED, garbage: SAVE_FAILED, 'wrong-types': 'Failed', refused: SAVE_FAILED },
        falseSuccess: 'Profile picture updated',
        prepare: openGallery,
        open: (d) => d.press('Enter'),
        retry: (d) => d.press('Enter'),
        working: (d) => d.shows('Profile picture updated'),
        leave: (d) => d.backTo('PreferencesScreen'),
      },
      {
        // The service took the picture; only reading the user back failed: the picture chosen shows.
        name: 'gallery: the picture read back, auth.php me',
        calls: [{ file: 'auth.php', action: 'me' }],
        dropOnly: true,
        failure: 'Profile picture updated',
        // another face each time, so the header's change is seen
        prepare: async (d) => {
          await openGallery(d);
          const n = ((d.memo.get('faces') as number | undefined) ?? 0) + 1;
          d.memo.set('faces', n);
          for (let i = 0; i < n; i++) await d.press('ArrowRight');
          const face = await d.page.evaluate(
            () =>
              document
                .querySelector('[data-screen=PfpGalleryScreen] [data-face][data-current] img')
                ?.getAttribute('src') ?? '',
          );
          if (!face) throw new Error(`${d.cell}: no face chosen`);
          d.memo.set('face', face);
        },
        open: (d) => d.press('Enter'),
        failed: async (d, _fault, expect) => {
          await expect
            .poll(() => headerPicture(d), { message: d.cell, timeout: 10_000 })
            .toBe(d.memo.get('face'));
        },
        retry: async () => {},
        working: async (d) => {
          await d.shows('Profile picture updated');
          await d.page.waitForFunction(
            (face) =>
              document
                .querySelector('[data-screen=PfpGalleryScreen] [data-current-picture] img')
                ?.getAttribute('src') === face,
            d.memo.get('face') as string,
          );
        },
        leave: (d) => d.backTo('PreferencesScreen'),
      },
    ],
  },
];

/** The welcome screen's chooser shown, its cross-fade over. */
async function chooserSettled(d: Device, timeout = 15_000): Promise<void> {
  await d.page.waitForFunction(
    () =>
      document.querySelectorAll('[data-view]').length === 1 && !!document.querySelector('[data-view=picker]'),
    undefined,
    { timeout },
  );
}

/** On the welcome chooser: Right until the tile of `name` has the focus, then Enter. */
async function pickProfile(d: Device, name: string): Promise<void> {
  for (let i = 0; i < 4 && !(await d.focusedText()).endsWith(name); i++) await d.press('ArrowRight');
  if (!(await d.focusedText()).endsWith(name)) throw new Error(`${d.cell}: ${name} not focused`);
  await d.press('Enter');
}

/** The address of the spotlight's picture. */
const spotlightPicture = (d: Device) =>
  d.page.evaluate(
    () => document.querySelector('[data-testid=spotlight] img[src*="/art/"]')?.getAttribute('src') ?? '',
  );

/** The spotlight's title art: a logo picture, or the title as text. */
const spotlightArt = (d: Device) =>
  d.page.evaluate(() => {
    const column = document.querySelector<HTMLElement>('[data-testid=spotlight-text]');
    return {
      logo: !!column?.querySelector('img[src*="/art/logo/"]'),
      text: column?.innerText.trim() ?? '',
    };
  });

const shownName = (d: Device) =>
  d.page.evaluate(
    () => document.querySelector('[data-screen=PreferencesScreen] [data-shown-name]')?.textContent ?? '',
  );

/** The address of the gallery header's picture: the user's own. */
const headerPicture = (d: Device) =>
  d.page.evaluate(
    () =>
      document
        .querySelector('[data-screen=PfpGalleryScreen] [data-current-picture] img')
        ?.getAttribute('src') ?? '',
  );

/** The gallery from wherever the preferences are, its rows shown. */
async function openGallery(d: Device): Promise<void> {
  if ((await d.screen()) === 'PfpGalleryScreen') return;
  if ((await d.screen()) !== 'PreferencesScreen') await openPreferences(d);
  await d.press('ArrowLeft', 'Enter');
  await d.untilScreen('PfpGalleryScreen');
  await d.page
    .locator('[data-screen=PfpGalleryScreen] section[data-row]')
    .first()
    .waitFor({ timeout: 15_000 });
}

const rowTitles = (d: Device) =>
  d.page.$$eval('[data-testid=row] h2', (hs) => hs.map((h) => h.textContent ?? ''));

const twoProfiles = new WeakSet<Device>();

/** Signs `user` in as a second profile through the picker's phone sign-in, back on Home. */
async function addProfile(d: Device, user: string): Promise<void> {
  await openPicker(d);
  await focusRight(d, 'Add account');
  await d.press('Enter');
  if (!d.control.approveLink(await shownCode(d), user)) throw new Error('not approved');
  // the sign-in ends back in the picker, the new profile active
  await d.untilScreen('ProfilePickerScreen', 20_000);
  await d.backTo('HomeScreen');
  await d.homeShown();
  twoProfiles.add(d);
}

faultMatrix('every screen under faults', screens);

// The service restarts and forgets every session while the app runs: the app must stop claiming the user
// as soon as the service says nobody is signed in, keep the saved profile, and say what to do on the next
// start rather than pretend.
describe('the session lost while the app runs', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('My List and the preferences show the user signed out; the next start offers the profile and says why it cannot resume', async ({
    expect,
  }) => {
    const d = await Device.open(browser, 'mika');
    try {
      d.cell = 'session lost';
      await d.toTab('My List');
      await d.page.locator('[data-screen=MyListScreen] [data-testid=anime-card]').first().waitFor();
      await d.toTab('Home');
      await d.homeShown();

      d.control.forgetSessions();
      const views: string[] = [];
      await d.page.exposeFunction('seenView', (v: string) => views.push(v));
      await d.page.evaluate(() => {
        const w = window as unknown as { seenView(v: string): void };
        new MutationObserver(() => {
          const v = document.querySelector('[data-screen=MyListScreen]')?.getAttribute('data-view');
          if (v) w.seenView(v);
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await d.toTab('My List');
      await d.shows('Log in to see your list');
      // never the list claimed empty on the way
      expect(views, d.cell).not.toContain('empty');
      expect(await d.topText(), d.cell).not.toContain('Your list is empty');

      await d.toTab('Home');
      await d.homeShown();
      await openPreferences(d);
      await d.page.waitForFunction(
        () =>
          document.querySelector('[data-screen=PreferencesScreen] [data-shown-name]')?.textContent === 'You',
      );
      expect(await d.page.locator('[data-screen=PreferencesScreen] [data-shown-name] + p').count()).toBe(0);

      // The next start: the saved profile is offered; picking it says to sign in by phone again.
      await d.page.goto(d.stack.appUrl);
      await d.page.waitForFunction(() => !!document.querySelector('[data-view=picker]'), undefined, {
        timeout: 15_000,
      });
      for (let i = 0; i < 4 && (await d.focusedText()) !== 'Mika'; i++) await d.press('ArrowRight');
      await d.focusedIs('Mika');
      await d.press('Enter');
      await d.shows('This profile was signed in by phone — open it again with the QR code.');
      expect(await d.page.locator('[data-view=picker]').count()).toBe(1);
      expect(d.errors).toEqual([]);
    } finally {
      await d.close();
    }
  }, 120_000);
});
