// The trailer player in the real browser against the host and the stand-in service, keys only: opened from
// the detail screen, its reduced controls, keys and sheet, a trailer that never plays, and closing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { quirkTitles } from '../demo-service/catalogue.ts';
import { launchBrowser, newPage } from './support/browser.ts';
import {
  playerView,
  startPlayersStack,
  untilView,
  type PlayersStack,
  type PlayerView,
} from './player_screen_fixture/harness.ts';

let stack: PlayersStack;
let browser: Browser;
let page: Page;
let apiCalls: string[] = [];
const TITLE = quirkTitles.threeSeasons[0];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startPlayersStack(), launchBrowser()]);
  page = (await newPage(browser)).page;
  page.on('request', (req) => {
    if (req.url().endsWith('/bridge/api')) apiCalls.push((req.postDataJSON() as { path: string }).path);
  });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  stack.demo.control.reset();
  apiCalls = [];
});

const view = () => playerView(page);
const until = (what: string, test: (v: PlayerView) => boolean, ms?: number) =>
  untilView(page, what, test, ms);
const press = async (...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};
const videos = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({ paused: v.paused, t: v.currentTime })),
  );

describe('the trailer player', () => {
  it('opens from the detail screen with its heading, two buttons and the speed rows, and closes back to it', async () => {
    await stack.open(page, { title: TITLE, user: 'ren' });
    await expect.poll(async () => (await videos())[0]?.paused === false, { timeout: 10_000 }).toBe(true);
    await press('ArrowRight', 'ArrowRight', 'Enter'); // the trailer button
    let v = await until('playing', (x) => !x.loading && x.paused === false && (x.time ?? 0) > 0.3);
    // the display title of the stand-in's record for this title
    expect(v.heading).toBe('Utsuro Hatoba no Touro — Trailer');
    expect(v.episodeLine).toBe('');
    expect(v.actions.map((a) => a.label)).toEqual(['Mute', 'Settings']);
    expect(v.skip).toBeNull();
    apiCalls = [];

    // C and next track do nothing; Select with the controls hidden pauses and shows them
    await until('hidden by the timer', (x) => !x.controls, 6000);
    await press('c', 'MediaTrackNext');
    v = await view();
    expect([v.open, v.controls, v.paused, v.zone]).toEqual([true, false, false, 'seek']);
    await press('Enter');
    v = await until('paused', (x) => x.paused === true);
    expect(v.controls).toBe(true);
    await press('Enter'); // the seek bar is focused: Select plays again
    await until('playing', (x) => x.paused === false);

    // Up to the action row; Right onto settings, Right again stays
    await press('ArrowUp', 'ArrowRight', 'ArrowRight');
    v = await view();
    expect(v.actions.map((a) => a.focused)).toEqual([false, true]);
    await press('Enter');
    v = await until('sheet', (x) => x.sheet);
    expect(v.rows).toEqual([
      'Speed · 0.5x',
      'Speed · 0.75x',
      '✓ Speed · Normal',
      'Speed · 1.25x',
      'Speed · 1.5x',
      'Speed · 2.0x',
    ]);
    expect(v.focusedRow).toBe('Speed · Normal');
    await press('ArrowDown', 'ArrowDown', 'Enter');
    v = await until('sheet closed', (x) => !x.sheet);
    expect(v.rate).toBe(1.5);

    // Back hides the controls, a second Back closes; the detail screen's trailer starts again
    await press('Escape', 'Escape');
    await until('closed', (x) => !x.open);
    await expect.poll(async () => (await videos()).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await videos())[0].paused === false, { timeout: 10_000 }).toBe(true);
    expect(apiCalls).toEqual([]);
  }, 60_000);

  it(`shows "This title didn't load." 25 s after a trailer that never plays; Back is the only way on`, async () => {
    stack.demo.control.fault({ file: 'anime-trailer.php', kind: 'slow', ms: 60_000 });
    // A page of its own whose clock the test drives: the 25 s are jumped over, not sat out.
    const shared = page;
    const own = await newPage(browser);
    page = own.page;
    try {
      await page.clock.install();
      // The limit is armed just before the trailer is handed to the host: from then on the clock counts.
      const handed = page.waitForRequest((r) => r.url().endsWith('/bridge/media'), { timeout: 20_000 });
      await stack.open(page, { trailer: TITLE, user: 'ren' });
      await handed;
      await until('opening', (x) => x.open && x.loading);
      await page.clock.fastForward(23_500);
      expect(await view()).toMatchObject({ loading: true, error: null });
      await page.clock.fastForward(2_000);
      const v = await until('the message', (x) => x.error !== null, 5_000);
      expect(v).toMatchObject({ error: "This title didn't load.", errorButtons: ['Back'], spinner: false });
      await until('Back focused', (x) => x.focused === 'Back');
      await press('Enter');
      await until('closed', (x) => !x.open);
      expect(await videos()).toEqual([]);
    } finally {
      page = shared;
      await own.context.close();
    }
  });
});
