// The episode player in the real browser when the stream breaks off after a good start, and when the
// user switches servers in the middle of an episode: what the screen shows, what it saves, where it goes on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { findTitle, quirkTitles } from '../demo-service/catalogue.ts';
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

const TITLE = quirkTitles.threeSeasons[0];
const EP = 2;
const stream = `/stream/${findTitle(TITLE)!.slug}/${EP}`;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startPlayersStack(), launchBrowser()]);
  page = (await newPage(browser)).page;
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(() => stack.demo.control.reset());

const until = (what: string, test: (v: PlayerView) => boolean, ms?: number) =>
  untilView(page, what, test, ms);
const press = async (...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};
const saved = () => stack.demo.control.state.progressOf('ren').get(`${TITLE.toLowerCase()}\u0000${EP}`);
const saveProgress = (position: number) =>
  stack.demo.control.state.saveProgress(
    'ren',
    { title: TITLE, ep: EP, position, duration: 60, animeId: 0 },
    Date.now(),
  );

/** Plays the episode from a saved 10 s and seeks on to about 30 s with two presses of Right. */
async function playingAt30() {
  saveProgress(10);
  await stack.open(page, { play: TITLE, ep: EP, user: 'ren' });
  await until('resumed at 10 s', (v) => !v.loading && !v.paused && (v.time ?? 0) >= 10);
  await press('ArrowRight', 'ArrowRight');
  // the label follows once the engine has reported where the seek landed
  await until('at 30 s', (v) => (v.time ?? 0) >= 29.5 && /^00:(29|3\d)$/.test(v.elapsed ?? ''));
}

/** Chooses the server row named `name` in the settings sheet. */
async function chooseServer(name: string) {
  await press('ContextMenu');
  const v = await until('the sheet', (x) => x.sheet);
  const from = v.rows.findIndex((r) => r === v.focusedRow || r === `✓ ${v.focusedRow}`);
  const to = v.rows.findIndex((r) => r.includes(`Server · ${name}`));
  await press(...Array<string>(to - from).fill('ArrowDown'));
  expect((await playerView(page)).focusedRow).toContain(name);
  await press('Enter');
}

describe('a stream that breaks off after a good start', () => {
  it('saves the position reached, shows why with the ways on, and Retry goes on from there', async () => {
    await stack.open(page, { play: TITLE, ep: EP, user: 'ren' });
    await until('playing past 2 s', (v) => !v.loading && !v.paused && (v.time ?? 0) > 2);
    // from now on every segment of the stream fails; what is buffered plays out first
    const mend = stack.demo.control.fault({ file: `${stream}/`, kind: 'error' });
    const v = await until('the error view', (x) => x.error !== null, 45_000);
    expect(v).toMatchObject({
      error: 'This server stopped playing. Try another server.',
      errorButtons: ['Switch server', 'Retry', 'Back'],
      paused: true,
    });
    await expect.poll(() => saved()?.position ?? 0).toBeGreaterThan(2);
    const reached = saved()!.position;
    expect(reached).toBeLessThanOrEqual(Math.ceil(v.time!));

    mend();
    await press('ArrowRight', 'Enter'); // Retry
    const w = await until('playing again', (x) => x.error === null && !x.loading && !x.paused);
    expect(w.time).toBeGreaterThanOrEqual(reached);
  }, 90_000);
});

describe('a server switch in the middle of an episode', () => {
  it('keeps the time under the spinner and goes on from the position being watched', async () => {
    await playingAt30();
    // the new server takes a while to answer, so the switch can be looked at
    stack.demo.control.fault({ file: `${stream}/sub/ts/`, kind: 'slow', ms: 2000, times: 1 });
    await chooseServer('Heron');
    const during = await until('switching', (x) => x.loading);
    expect(during.elapsed).toMatch(/^00:(29|3\d)$/);
    expect(during.total).toBe('01:00');
    const after = await until('playing on the new server', (x) => !x.loading && !x.paused);
    // not from the 10 s the service held when the switch began
    expect(after.time).toBeGreaterThanOrEqual(28);
  }, 60_000);

  it('closing while the switch is under way reports the position reached', async () => {
    await playingAt30();
    stack.demo.control.fault({ file: `${stream}/sub/ts/`, kind: 'slow', ms: 8000, times: 1 });
    await chooseServer('Heron');
    await until('switching', (x) => x.loading);
    await press('Escape', 'Escape');
    await until('closed', (x) => !x.open);
    await expect.poll(() => saved()?.position).toBeGreaterThanOrEqual(29);
  }, 60_000);
});
