// Every screen under every fault, in the real app against the host and the stand-in service: each service
// call a screen makes answers slowly (8 s), with a 500, with a page that is not JSON, with members of the
// wrong types, or not at all (the stand-in stopped, then started again on the same port). The screen must
// say what failed (never pass the failure off as "nothing there"), show no raw error, keep no spinner
// beyond its limit, and work again by its own retry path once the fault is gone.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { FAULTS, SLOW_MS, Device, type Call, type FaultName } from './faults_fixture/device';
import { goToKey, gridFor, pressKey, typeOnKeys } from './search_fixture/read';
import { typeOnKeys as typeOnOverlay } from './profile_fixture/read';

interface Row {
  /** the screen and the call under fault */
  name: string;
  calls: Call[];
  /** what the screen says when the call fails: one text, or one per fault */
  failure: string | RegExp | Partial<Record<FaultName, string | RegExp>>;
  /** more of what the failure must look like, beside the text */
  failed?(d: Device, fault: FaultName, expect: ExpectStatic): Promise<void>;
  /** the calls made slow, when not all of `calls` (slow replies one after another add up) */
  slowCalls?: Call[];
  /** a text that would pass the failure off as success, never to be shown */
  falseSuccess?: string;
  /** from the row's starting place, before the fault is on */
  prepare?(d: Device): Promise<void>;
  /** the user's way to the call, with the fault on */
  open(d: Device): Promise<void>;
  /** with the fault off: the screen's own retry path, or opening it again */
  retry(d: Device): Promise<void>;
  /** waits for the screen working as normal */
  working(d: Device): Promise<void>;
  /** back to the row's starting place */
  leave(d: Device): Promise<void>;
  /** the screen keeps a spinner while it waits for the service to come back (its own retries) */
  spinnerStays?: boolean;
}

interface Screen {
  screen: string;
  /** who is signed in ("none": the app is not even entered) */
  user?: string;
  rows: Row[];
}

const SEARCH_FAILED = "Couldn't search — check the connection";
const SAVE_FAILED = "Couldn't save — check the connection";

/** On the detail page: Right until the hero's action `name` carries the focus mark. */
async function actionRight(d: Device, name: string): Promise<void> {
  const marked = () =>
    d.page.evaluate(
      () =>
        document
          .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] [data-look=focused]')
          ?.getAttribute('data-action') ?? '',
    );
  for (let i = 0; i < 6 && (await marked()) !== name; i++) await d.press('ArrowRight');
  if ((await marked()) !== name) throw new Error(`${d.cell}: cannot reach ${name} but ${await marked()}`);
}

/** Moves right until the focused element is named `name` (its label or its text). */
async function focusRight(d: Device, name: string): Promise<void> {
  for (let i = 0; i < 6 && (await focusedName(d)) !== name; i++) await d.press('ArrowRight');
  if ((await focusedName(d)) !== name) throw new Error(`${d.cell}: cannot reach ${name}`);
}
const focusedName = (d: Device) =>
  d.page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      (document.activeElement as HTMLElement | null)?.innerText.trim() ??
      '',
  );

/** Opens the profile picker from Home: the rail's header. */
async function openPicker(d: Device): Promise<void> {
  await d.press('ArrowLeft');
  await d.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
  for (let i = 0; i < 4; i++) {
    if (await d.page.locator('[data-testid=rail-header][data-focused]').count()) break;
    await d.press('ArrowUp');
  }
  await d.press('Enter');
  await d.untilScreen('ProfilePickerScreen');
  await d.page.waitForFunction(() => !!document.activeElement?.closest('[data-screen=ProfilePickerScreen]'));
}

/** From Home to the first Trending title's page, its actions drawn. */
async function openDetail(d: Device): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const row = await d.page.evaluate(
      () =>
        document.querySelector('[data-testid=card][data-focused]')?.closest('section')?.querySelector('h2')
          ?.textContent,
    );
    if (row === 'Trending Now') break;
    await d.press('ArrowDown');
  }
  await d.press('Enter');
  await d.untilScreen('DetailScreen');
  await playButton(d).waitFor({ timeout: 20_000 });
}
const playButton = (d: Device) =>
  d.page.locator('[data-screen=DetailScreen] [data-zone-panel=hero] [role=button]').first();
const playerRoot = (d: Device, screen: string) =>
  d.page.locator(`[data-testid=player][data-screen=${screen}]`);

/** The player of `screen` playing: its spinner gone and its picture's time moving on. */
async function playing(d: Device, screen: string): Promise<void> {
  await d.page.waitForFunction(
    (screen) => {
      const root = document.querySelector<HTMLElement>(`[data-testid=player][data-screen=${screen}]`);
      const v = root?.querySelector('video');
      return !!v && root!.dataset.loading === 'false' && v.currentTime > 0.5 && !v.paused;
    },
    screen,
    { timeout: 30_000 },
  );
}

/** From Home to the preferences: the rail's gear. */
async function openPreferences(d: Device): Promise<void> {
  await d.press('ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await d.untilScreen('PreferencesScreen');
}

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
let names = 0;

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
    screen: 'detail',
    user: 'mika',
    rows: [
      {
        name: 'its loads',
        calls: [
          { file: 'anime-library.php' },
          { file: 'explore.php' },
          { file: 'anime-stream.php' },
          { file: 'watch-progress.php' },
        ],
        slowCalls: [{ file: 'watch-progress.php' }],
        failure: {},
        // The page of the title as Home passed it: its name, a way to play, numbered episodes.
        open: openDetail,
        failed: async (d, _fault, expect) => {
          const detail = d.page.locator('[data-screen=DetailScreen]');
          await detail.locator('[data-cell=episode]').first().waitFor({ timeout: 15_000 });
          expect(await playButton(d).getAttribute('data-action'), d.cell).toMatch(/^(Play|Resume)\b/);
        },
        retry: async (d) => {
          await d.backTo('HomeScreen');
          await d.homeShown();
          await openDetail(d);
        },
        working: async (d) => {
          await d.page.waitForFunction(
            () =>
              document
                .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] [role=button]')
                ?.getAttribute('data-action') === 'Resume S2 E4',
            undefined,
            // each season's progress is its own request: slow ones add up
            { timeout: 45_000 },
          );
        },
        leave: async (d) => {
          await d.backTo('HomeScreen');
          await d.homeShown();
        },
      },
      {
        name: 'marking the title',
        calls: [{ file: 'anime-watchlist.php', action: 'set' }],
        failure: "Couldn't save — try again",
        falseSuccess: 'Added to My List',
        prepare: async (d) => {
          if ((await d.screen()) !== 'DetailScreen') await openDetail(d);
          await actionRight(d, 'My List');
        },
        open: (d) => d.press('Enter'),
        retry: (d) => d.press('Enter'),
        working: (d) => d.shows('Added to My List'),
        leave: async () => {},
      },
    ],
  },
  {
    screen: 'episode player',
    user: 'mika',
    rows: [
      {
        name: 'anime-stream.php aggregate',
        calls: [{ file: 'anime-stream.php', action: 'aggregate' }],
        failure: 'Something went wrong loading this episode.',
        prepare: async (d) => {
          if ((await d.screen()) !== 'DetailScreen') await openDetail(d);
          await d.page.waitForFunction(
            () =>
              document
                .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] [data-look=focused]')
                ?.getAttribute('data-action')
                ?.startsWith('Resume') ?? false,
            undefined,
            { timeout: 20_000 },
          );
        },
        open: async (d) => {
          await d.press('Enter');
          await playerRoot(d, 'PlayerScreen').waitFor();
        },
        failed: async (d, _fault, expect) => {
          expect(
            await playerRoot(d, 'PlayerScreen').locator('[data-testid=error-view] button').allInnerTexts(),
            d.cell,
          ).toContain('Retry');
        },
        retry: async (d) => {
          await d.focusedIs('Retry');
          await d.press('Enter');
        },
        working: (d) => playing(d, 'PlayerScreen'),
        leave: (d) => d.backTo('DetailScreen'),
      },
    ],
  },
  {
    screen: 'trailer player',
    user: 'mika',
    rows: [
      {
        name: 'anime-trailer.php',
        calls: [{ file: 'anime-trailer.php' }],
        failure: "This title didn't load.",
        prepare: async (d) => {
          if ((await d.screen()) !== 'DetailScreen') await openDetail(d);
          await actionRight(d, 'Trailer');
        },
        open: async (d) => {
          await d.press('Enter');
          await playerRoot(d, 'TrailerPlayerScreen').waitFor();
        },
        retry: async (d) => {
          await d.focusedIs('Back');
          await d.press('Enter');
          await d.untilScreen('DetailScreen');
          await actionRight(d, 'Trailer');
          await d.press('Enter');
        },
        working: (d) => playing(d, 'TrailerPlayerScreen'),
        leave: (d) => d.backTo('DetailScreen'),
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
        open: (d) => rename(d, `Mika ${++names}`),
        retry: (d) => rename(d, `Mika ${names}`),
        working: async (d) => {
          await d.shows('Saved');
          await d.shows(`Mika ${names}`);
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
    ],
  },
];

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

/** The code the phone sign-in screen shows. */
async function shownCode(d: Device): Promise<string> {
  const code = await d.page.waitForFunction(
    () => document.querySelector('[data-screen=QrSignInScreen] [data-code]')?.textContent?.trim() || null,
    undefined,
    { timeout: 15_000 },
  );
  return (await code.jsonValue()) as string;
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

/** One cell: the fault on, the screen's answer, the fault off, the screen working again. */
async function cell(d: Device, row: Row, fault: FaultName, expect: ExpectStatic): Promise<void> {
  await row.prepare?.(d);
  const off = await d.fault(fault, fault === 'slow' ? (row.slowCalls ?? row.calls) : row.calls);
  let on = true;
  try {
    const began = Date.now();
    await row.open(d);
    if (fault === 'slow') {
      // Waiting is not failing: a loading sign meanwhile, never the failure or a false "nothing there".
      await d.page.waitForTimeout(1500);
      const h = await d.health();
      expect([h.blank, h.raw, h.focusOnBody], `${d.cell}: while waiting`).toEqual([false, null, false]);
      if (row.falseSuccess) expect(await d.seenText(), d.cell).not.toContain(row.falseSuccess);
      await row.working(d);
      expect(Date.now() - began, `${d.cell}: answered before the slow reply came`).toBeGreaterThan(
        SLOW_MS - 1000,
      );
    } else {
      const want =
        typeof row.failure === 'string' || row.failure instanceof RegExp ? row.failure : row.failure[fault];
      if (want !== undefined) await d.shows(want);
      await row.failed?.(d, fault, expect);
      // The focus hand-over runs after the next frame: a busy machine may take a moment.
      await expect
        .poll(
          async () => {
            const h = await d.health();
            return { ...h, spinners: row.spinnerStays ? 0 : h.spinners };
          },
          { message: d.cell, timeout: 2000 },
        )
        .toEqual({ blank: false, raw: null, spinners: 0, focusOnBody: false });
      if (row.falseSuccess) expect(await d.seenText(), d.cell).not.toContain(row.falseSuccess);
      await off();
      on = false;
      await row.retry(d);
      await row.working(d);
    }
    const h = await d.health();
    expect([h.blank, h.raw], `${d.cell}: once working again`).toEqual([false, null]);
  } finally {
    if (on) await off();
  }
  await row.leave(d);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const only = process.env.RUO_FAULTS_ONLY?.split(',');

// A device per row, the rows side by side; the cells of a row one after another in its one page.
describe.concurrent('every screen under faults', () => {
  for (const s of screens) {
    for (const row of s.rows) {
      it.skipIf(only && !only.includes(s.screen))(
        `${s.screen}: ${row.name} × ${FAULTS.join(', ')}`,
        async ({ expect }) => {
          const d = await Device.open(browser, s.user);
          try {
            for (const fault of FAULTS) {
              d.cell = `${s.screen} / ${row.name} / ${fault}`;
              await cell(d, row, fault, expect).catch(async (e: Error) => {
                e.message = `${d.cell}: ${e.message}\nthe page says: ${await d.topText().catch(() => '?')}`;
                throw e;
              });
            }
            expect(d.errors, 'uncaught errors in the page').toEqual([]);
          } finally {
            await d.close();
          }
        },
        300_000,
      );
    }
  }
});

// The service restarts and forgets every session while the app runs: the app must stop claiming the user
// as soon as the service says nobody is signed in, keep the saved profile, and say what to do on the next
// start rather than pretend.
describe('the session lost while the app runs', () => {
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
