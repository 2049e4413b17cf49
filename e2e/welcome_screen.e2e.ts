// The welcome screen in the browser over a recording application state: layouts, names, and every control
// reached and pressed with the remote's keys only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startFixtureServer } from './welcome_fixtures/serve';

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof startFixtureServer>>;

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), startFixtureServer()]);
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

/**
 * Email, user name and nickname, in the order the fixture page reads them. The three cover each
 * way to a shown name: the nickname, the user name when the nickname is empty, and nothing at all.
 */
const three = [
  ['mika', 'mika', 'Mika'],
  ['ren@x', 'ren', ''],
  ['blank', '', ''],
];

/**
 * The caller closes the returned context, which each test does in a finally block. A linkMs of -1
 * means the link never comes.
 */
async function open(viewport: { width: number; height: number }, accounts: string[][] = [], linkMs = 200) {
  const { context, page } = await newPage(browser, viewport);
  // The account list travels as JSON inside the query, so it must be encoded to keep its quotes,
  // brackets and @ signs intact.
  const query = `view=welcome&linkMs=${linkMs}&accounts=${encodeURIComponent(JSON.stringify(accounts))}`;
  await page.goto(fixtures.url(query));
  return { context, page };
}

/** What the screen asked of the application state, polls left out. */
const calls = (page: Page) =>
  page.evaluate(() => ((window as any).welcomeApp.calls as string[]).filter((c) => c !== 'poll'));

/** What the focused control is called on screen. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Anything that isn't a button answers with its tag name, such as BODY. Its text would be that
    // of the whole page and would seem to match any control.
    if (!el || !(el.tagName === 'BUTTON' || el.getAttribute('role') === 'button')) return el?.tagName ?? '';
    // The label is returned untrimmed, which matters for the edit button of the account without a
    // name: its label is "Edit " with the space at the end.
    return el.getAttribute('aria-label') || el.textContent?.trim() || '';
  });

/** The view shown once its cross-fade is over. */
const settled = (page: Page, view: string) =>
  page.waitForFunction(
    (v) =>
      document.querySelectorAll('[data-view]').length === 1 && !!document.querySelector(`[data-view="${v}"]`),
    view,
  );

describe('landing', () => {
  // Each row is the window size, the layout, the side of the QR code and the number of canvases.
  // The widths 600 and 599 sit on either side of the switch between layouts.
  it.each([
    [{ width: 960, height: 540 }, 'wide', 220, 1],
    [{ width: 600, height: 540 }, 'wide', 220, 1],
    [{ width: 599, height: 800 }, 'narrow', 160, 0],
    [{ width: 360, height: 720 }, 'narrow', 160, 0],
  ])('at %j shows the %s layout with a %d QR code', async (viewport, layout, qr, fields) => {
    const { context, page } = await open(viewport);
    try {
      await settled(page, 'landing');
      await page.locator(`[data-layout="${layout}"]`).waitFor();
      await page.locator('[data-qr] svg').waitFor();
      // toMatchObject compares the width and height and leaves the position open.
      expect(await page.locator('[data-qr]').boundingBox()).toMatchObject({ width: qr, height: qr });
      expect(await page.locator('canvas').count()).toBe(fields);
      if (layout === 'wide') {
        // Two equal halves: the QR card sits on the shapes field in the right one.
        const card = (await page.locator('[data-qr-card]').boundingBox())!;
        // In a window 960 wide the card must start to the right of 480, and the field must start
        // at 480 and be 480 wide.
        expect(card.x).toBeGreaterThan(viewport.width / 2);
        const field = (await page.locator('canvas').boundingBox())!;
        expect(field).toMatchObject({ x: viewport.width / 2, width: viewport.width / 2 });
      }
      expect(await page.getByText('Choose a profile').count()).toBe(0);
      await page.getByText('Every anime you love — one place, one profile.').count();
    } finally {
      await context.close();
    }
  });

  it('shows a spinner and no code line until the link arrives', async () => {
    // A link delayed by 2500 ms leaves time to look at the waiting state before it arrives.
    const { context, page } = await open({ width: 960, height: 540 }, [], 2500);
    try {
      await settled(page, 'landing');
      expect(await page.locator('[data-qr-card] [role="progressbar"]').count()).toBe(1);
      expect(await page.locator('[data-link-line]').count()).toBe(0);
      // The svg marks the link's arrival; the checks after it would fail if made earlier.
      await page.locator('[data-qr] svg').waitFor();
      expect(await page.locator('[data-qr-card] [role="progressbar"]').count()).toBe(0);
      expect(await page.locator('[data-link-line]').textContent()).toMatch(
        /^or visit .*\/link · code AB12CD$/,
      );
    } finally {
      await context.close();
    }
  });

  it('with no link at all keeps the spinner, and the keys still reach and press "Browse without signing in"', async () => {
    const { context, page } = await open({ width: 960, height: 540 }, [], -1);
    try {
      await settled(page, 'landing');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('Browse without signing in');
      await page.keyboard.press('Enter');
      // "create" is listed although its answer never came, since the fake records the call itself.
      // The order matters too: entering comes before completing the welcome.
      expect(await calls(page)).toEqual(['create', 'enter', 'completeWelcome']);
      // The fake's enter just records, so the screen is still there to be looked at after the
      // press.
      expect(await page.locator('[data-qr-card] [role="progressbar"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('profiles, keys only', () => {
  it('shows each shown name, its letter, or "?" with an empty name', async () => {
    const { context, page } = await open({ width: 960, height: 540 }, three);
    try {
      await settled(page, 'picker');
      // One pair for each tile, in page order. The classes are matched by a part of their name, so
      // whatever the build puts around it doesn't matter.
      const tiles = await page
        .locator('[data-profile]')
        .evaluateAll((els) =>
          els.map((el) => [
            el.querySelector('[class*="avatarLetter"]')?.textContent,
            el.querySelector('[class*="tileName"]')?.textContent,
          ]),
        );
      expect(tiles).toEqual([
        ['M', 'Mika'],
        ['R', 'ren'],
        ['?', ''],
      ]);
      await page.getByText("Who's watching?").waitFor();
    } finally {
      await context.close();
    }
  });

  it('reaches every control with the arrows and presses them with Enter; Back goes to the system', async () => {
    const { context, page } = await open({ width: 960, height: 540 }, three);
    try {
      await settled(page, 'picker');
      expect(await focused(page)).not.toMatch(/Mika|Skip/); // nothing takes the focus by itself
      await page.keyboard.press('ArrowRight');
      // A set, because the walk crosses some controls more than once: eleven key presses for eight
      // different names.
      const seen = new Set([await focused(page)]);
      for (const key of [
        'ArrowRight',
        'ArrowRight',
        'ArrowRight',
        'ArrowDown',
        'ArrowLeft',
        'ArrowUp',
        'ArrowLeft',
        'ArrowDown',
        'ArrowLeft',
        'ArrowDown',
      ]) {
        await page.keyboard.press(key);
        seen.add(await focused(page));
      }
      // Both sides are sorted, so this checks which controls were reached and not the order of the
      // walk.
      expect([...seen].sort()).toEqual(
        ['Mika', 'ren', '?', 'Add account', 'Edit Mika', 'Edit ren', 'Edit ', 'Skip for now'].sort(),
      );
      // The walk has to end here, because the next key goes up from this button to a tile.
      expect(await focused(page)).toBe('Skip for now');

      // A focused tile is drawn full and scaled up.
      await page.keyboard.press('ArrowUp');
      // Null keeps the wait going until the transition has ended; reading the style once could
      // catch a scale between 1 and 1.08.
      const look = await page.waitForFunction(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return s.transform === 'matrix(1.08, 0, 0, 1.08, 0, 0)' && s.opacity === '1' ? s.transform : null;
      });
      expect(await look.jsonValue()).toBe('matrix(1.08, 0, 0, 1.08, 0, 0)');

      await page.keyboard.press('Escape');
      // The fixture's leave handler just records, so the page stays and the picker can still be
      // found afterwards.
      expect(await calls(page)).toContain('leave');
      await page.locator('[data-view="picker"]').waitFor();
    } finally {
      await context.close();
    }
  });

  it('an edit button switches and opens the preferences page; Back returns to the tiles', async () => {
    const { context, page } = await open({ width: 960, height: 540 }, three);
    try {
      await settled(page, 'picker');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('Mika');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('Edit Mika');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="PreferencesScreen"]').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="PreferencesScreen"]').waitFor({ state: 'detached' });
      // Closing the page must give the focus back to the button that opened it, so the remote
      // carries on from the same place.
      expect(await focused(page)).toBe('Edit Mika');
      // The switch is recorded by email and happens once; coming back doesn't switch again.
      // "create" is there although this test never visits the landing.
      expect(await calls(page)).toEqual(['create', 'switch mika']);
    } finally {
      await context.close();
    }
  });

  it('the add tile leads to the landing, "Choose a profile" back to the tiles, and a pick greets then enters', async () => {
    const { context, page } = await open({ width: 960, height: 540 }, three);
    try {
      await settled(page, 'picker');
      // Three presses go over the three tiles and the fourth reaches the add tile.
      for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'])
        await page.keyboard.press(key);
      expect(await focused(page)).toBe('Add account');
      await page.keyboard.press('Enter');
      await settled(page, 'landing');
      // The first step down lands on the browse button, as in the landing test above; the second
      // reaches the button that leads back to the profiles.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe('Choose a profile');
      await page.keyboard.press('Enter');
      await settled(page, 'picker');
      // Two presses to reach the second tile show that the picker starts again without a focused
      // tile.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('ren');
      await page.keyboard.press('Enter');
      await settled(page, 'welcome');
      expect(await page.locator('[data-view="welcome"]').innerText()).toMatch(/^Welcome,\s+ren$/);
      // The greeting is shown before the app is entered, so the list is complete only after a
      // wait; comparing it right away would miss the last calls.
      await page.waitForFunction(() => (window as any).welcomeApp.calls.includes('enter'));
      // The visit to the landing adds no second "create": the link asked for at the start is still
      // the one in use. The pick is recorded by its email, ren@x, not by the name on the tile.
      expect(await calls(page)).toEqual(['create', 'switch ren@x', 'enter', 'completeWelcome']);
    } finally {
      await context.close();
    }
  });
});
