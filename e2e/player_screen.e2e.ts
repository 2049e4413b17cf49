// The episode player in the real browser against the host and the stand-in service, driven by keys only:
// resuming, server fallback, the error view, the key map, the captions key, the sheet, progress, skipping
// and closing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { quirkTitles } from '../demo-service/catalogue.ts';
import { faultEpisodes } from '../demo-service/streams.ts';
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

interface ApiCall {
  path: string;
  fields: Record<string, string | number>;
}
let calls: ApiCall[] = [];

const TITLE = quirkTitles.threeSeasons[0];
const FAULTS = quirkTitles.streamFaults;

/** Keeps a log of every service request `p` makes through the host's relay. */
function recordCalls(p: Page) {
  p.on('request', (req) => {
    if (!req.url().endsWith('/bridge/api')) return;
    const body = req.postDataJSON() as {
      path: string;
      query?: ApiCall['fields'];
      fields?: ApiCall['fields'];
    };
    calls.push({ path: body.path, fields: body.query ?? body.fields ?? {} });
  });
}

beforeAll(async () => {
  [stack, browser] = await Promise.all([startPlayersStack(), launchBrowser()]);
  page = (await newPage(browser)).page;
  recordCalls(page);
});

/**
 * Runs `fn` on a page of its own whose clock the test drives (`page.clock`): time flows as usual, and
 * the long waits of the players (the opening limits, the 10 s reports) are jumped over, not sat out.
 */
async function withClock(fn: (clock: Page['clock']) => Promise<void>) {
  const shared = page;
  let own: BrowserContext | undefined;
  try {
    const opened = await newPage(browser);
    own = opened.context;
    page = opened.page;
    recordCalls(page);
    await page.clock.install();
    await fn(page.clock);
  } finally {
    page = shared;
    await own?.close();
  }
}

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  stack.demo.control.reset();
  calls = [];
});

const view = () => playerView(page);
const until = (what: string, test: (v: PlayerView) => boolean, ms?: number) =>
  untilView(page, what, test, ms);
const started = () => until('playing', (v) => !v.loading && !v.paused && (v.time ?? 0) > 0.2);

// Keys the keyboard of the test browser has no name for are sent as the remote would send them.
const remoteOnly = new Set(['MediaPlay', 'MediaPause', 'MediaRewind', 'MediaFastForward']);
async function press(...keys: string[]) {
  for (const key of keys) {
    if (remoteOnly.has(key)) {
      await page.evaluate((k) => {
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      }, key);
    } else {
      await page.keyboard.press(key);
    }
  }
}

const progressOf = (user: string, title: string, ep: number) =>
  stack.demo.control.state.progressOf(user).get(`${title.toLowerCase()}\u0000${ep}`);
const saveProgress = (user: string, title: string, ep: number, position: number, duration = 60) =>
  stack.demo.control.state.saveProgress(user, { title, ep, position, duration, animeId: 0 }, Date.now());
const saves = () => calls.filter((c) => c.path === 'watch-progress.php' && c.fields.action === 'save');
const resolves = () => calls.filter((c) => c.path === 'anime-stream.php' && c.fields.action === 'aggregate');

/** Opens the sheet with the menu key and reads the selected server row; the sheet closes again. */
async function serverInUse(): Promise<string | undefined> {
  await press('ContextMenu');
  const v = await until('the sheet', (x) => x.sheet);
  await press('Escape');
  return v.rows.find((r) => r.startsWith('✓ Server'))?.slice(2);
}

describe('opening and resuming', () => {
  it('Select on the resume point of the detail screen plays the episode from the saved 20 s', async () => {
    saveProgress('ren', TITLE, 3, 20);
    await stack.open(page, { title: TITLE, user: 'ren' });
    const label = page.locator('[data-zone-panel="hero"] [role="button"]').first();
    await expect.poll(() => label.getAttribute('data-action'), { timeout: 10_000 }).toBe('Resume S1 E3');
    await press('Enter');
    const v = await started();
    expect(v.time).toBeGreaterThanOrEqual(20);
    expect(v.episodeLine).not.toBe('Episode 3'); // the detail screen passes the episode's own title
    const at = v.time!;
    await until('playing on', (x) => (x.time ?? 0) > at + 0.5);
    expect(resolves().map((c) => [c.fields.title, c.fields.ep])).toEqual([[TITLE, 3]]);
  });

  it.each([
    ['a saved 6 s seeks to 6 s', 6, false, (t: number) => t >= 6 && t < 9],
    ['a saved 5 s starts at 0', 5, false, (t: number) => t < 4],
    ['a completed episode starts at 0', 58, true, (t: number) => t < 4],
  ])('%s', async (_name, position, completed, ok) => {
    saveProgress('ren', TITLE, 2, position);
    expect(progressOf('ren', TITLE, 2)?.completed).toBe(completed);
    await stack.open(page, { play: TITLE, ep: 2, user: 'ren' });
    const v = await until('the first picture', (x) => !x.loading);
    expect(ok(v.time!)).toBe(true);
  });
});

describe('fallback', () => {
  it.each([
    ['a playlist that answers 404', faultEpisodes.playlist404],
    ['segments that all fail', faultEpisodes.segmentsFail],
  ])('leaves a first server with %s and plays the next one', async (_name, ep) => {
    await stack.open(page, { play: FAULTS, ep, user: 'ren' });
    await started();
    expect(await serverInUse()).toBe('Server · Heron SUB 720p');
  });

  it('leaves a server that never answers after 22 s', async () => {
    await withClock(async (clock) => {
      // The limit is armed just before the media is handed to the host: from then on the clock counts.
      const handed = page.waitForRequest((r) => r.url().endsWith('/bridge/media'), { timeout: 20_000 });
      await stack.open(page, { play: FAULTS, ep: faultEpisodes.neverAnswers, user: 'ren' });
      await handed;
      await clock.fastForward(20_000);
      expect(await view()).toMatchObject({ loading: true, error: null });
      await clock.fastForward(2_500);
      const v = await until('the next server', (x) => !x.loading && (x.time ?? 0) > 0, 15_000);
      expect(v.error).toBeNull();
      expect(await serverInUse()).toBe('Server · Heron SUB 720p');
    });
  });

  it.each([
    [
      'every server failing',
      faultEpisodes.allServersFail,
      "Couldn't play this episode on any server.",
      ['Switch server', 'Retry', 'Back'],
    ],
    [
      'the one server failing',
      faultEpisodes.singleServerFails,
      "Couldn't play this episode on any server.",
      ['Retry', 'Back'],
    ],
    [
      'no servers and an "error" text',
      faultEpisodes.noServersWithError,
      'This episode is not available in your region yet.',
      ['Retry', 'Back'],
    ],
    [
      'an empty reply',
      faultEpisodes.emptyObject,
      'No streams available for this episode.',
      ['Retry', 'Back'],
    ],
  ])('shows the error view for %s', async (_name, ep, message, buttons) => {
    await stack.open(page, { play: FAULTS, ep, user: 'ren' });
    const v = await until('the error view', (x) => x.error !== null && x.focused === buttons[0]);
    expect(v).toMatchObject({ error: message, errorButtons: buttons, spinner: false, controls: false });
    expect(v.focused).toBe(buttons[0]);
  });

  it('"Retry" asks again with "nocache" and plays; "Switch server" opens the sheet; "Back" closes', async () => {
    await stack.open(page, { play: FAULTS, ep: faultEpisodes.allServersFail, user: 'ren' });
    await until('the error view', (x) => x.error !== null);
    await press('Enter'); // Switch server
    let v = await until('the sheet over the error view', (x) => x.sheet);
    expect(v.rows.filter((r) => r.includes('Server ·'))).toHaveLength(2);
    await press('Escape');
    v = await until('the sheet closed', (x) => !x.sheet);
    expect(v.error).not.toBeNull();
    await press('ArrowRight', 'Enter'); // Retry
    await started();
    expect(resolves().map((c) => c.fields.nocache)).toEqual([undefined, 1]);
    expect((await view()).error).toBeNull();
    await press('Escape', 'Escape');
    await until('closed', (x) => !x.open);
  });
});

describe('keys', () => {
  it('walks the key map while playing', async () => {
    await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
    await started();
    // visible: Back hides them
    await press('Escape');
    let v = await until('hidden', (x) => !x.controls);
    // hidden: Right seeks 10 s and shows the controls on the seek bar
    let before = v.time!;
    await press('ArrowRight');
    v = await until('woken on the seek bar', (x) => x.controls && x.zone === 'seek');
    expect(v.time! - before).toBeGreaterThan(9);
    // visible, seek: Left seeks back 10 s
    before = (await view()).time!;
    await press('ArrowLeft');
    await until('back 10 s', (x) => x.time! < before - 8);
    // Up: the action row on the next-episode button; Right along it, no wrap
    await press('ArrowUp');
    v = await until('buttons', (x) => x.zone === 'buttons');
    expect(v.actions.map((a) => a.label)).toEqual(['Next episode', 'Mute', 'Captions', 'Settings']);
    expect(v.actions.findIndex((a) => a.focused)).toBe(0);
    await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect((await view()).actions.findIndex((a) => a.focused)).toBe(3);
    await press('ArrowUp');
    expect((await view()).zone).toBe('back');
    await press('ArrowLeft');
    expect((await view()).zone).toBe('back');
    await press('ArrowDown', 'ArrowDown');
    expect((await view()).zone).toBe('seek');
    // media keys
    await press('MediaPlayPause');
    await until('paused', (x) => x.paused === true);
    await press('MediaPlay');
    await until('playing', (x) => x.paused === false);
    await press('MediaPause');
    await until('paused', (x) => x.paused === true);
    v = await view();
    expect(v.actions).toHaveLength(4);
    await press('Enter'); // seek zone, outside the intro: play
    await until('playing', (x) => x.paused === false);
    before = (await view()).time!;
    await press('MediaFastForward');
    await until('forward 10 s', (x) => x.time! > before + 9);
    before = (await view()).time!;
    await press('MediaRewind');
    await until('back 10 s', (x) => x.time! < before - 8);
    await press('m');
    await until('muted', (x) => x.muted === true);
    await press('m');
    await until('sound', (x) => x.muted === false);
    // C switches captions on: the first track's cue is drawn
    await press('c');
    await expect.poll(() => page.locator('[data-testid="cue"]').count(), { timeout: 8000 }).toBe(1);
    await press('c');
    await expect.poll(() => page.locator('[data-testid="cue"]').count()).toBe(0);
    // the menu key opens the sheet; Back closes it only
    await press('ContextMenu');
    await until('sheet', (x) => x.sheet);
    await press('Escape');
    v = await until('sheet closed', (x) => !x.sheet);
    expect(v.open).toBe(true);
    // Back hides, a second Back closes
    await press('Escape');
    await until('hidden', (x) => !x.controls);
    await press('Escape');
    await until('closed', (x) => !x.open);
  });

  it('holding Right seeks once; Select with the controls hidden skips the intro and shows them', async () => {
    await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
    await started();
    const before = (await view()).time!;
    await page.keyboard.down('ArrowRight');
    for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowRight'); // the browser's repeats
    await page.keyboard.up('ArrowRight');
    const after = (await until('one seek forward', (x) => x.time! - before > 9)).time!;
    expect(after - before).toBeLessThan(13);
    // back into the intro (5–15 s) and hide the controls
    await press('ArrowLeft');
    await until('in the intro', (x) => x.time! >= 5 && x.time! < 12);
    let v = await until('skip button', (x) => x.skip !== null);
    expect(v.skip).toBe('Skip Intro');
    await until('hidden by the timer', (x) => !x.controls, 6000);
    await press('Enter');
    v = await until('past the intro', (x) => x.time! >= 15);
    expect(v.controls).toBe(true);
    expect(v.paused).toBe(false);
  });
});

describe('the captions key', () => {
  it.each([
    ['with captions, C draws the first track and shows the controls', TITLE, true],
    ['without captions, C changes nothing', quirkTitles.noSubtitles, false],
  ])('%s', async (_name, title, acts) => {
    await stack.open(page, { play: title, ep: 1, user: 'ren' });
    await started();
    await press('Escape');
    await until('hidden', (x) => !x.controls);
    await press('c');
    // Watch the screen for 6 s: while playing, a cue is due 4 s of every 5.
    const seen = { controls: false, cue: false };
    for (const end = Date.now() + 6000; Date.now() < end && !(seen.controls && seen.cue);) {
      seen.controls ||= (await view()).controls;
      seen.cue ||= (await page.locator('[data-testid="cue"]').count()) > 0;
      await page.waitForTimeout(100);
    }
    expect(seen).toEqual({ controls: acts, cue: acts });
    expect((await view()).paused).toBe(false);
    // Only an episode with captions offers them on the action row and in the sheet.
    await press('ArrowUp');
    const v = await until('buttons', (x) => x.zone === 'buttons');
    expect(v.actions.map((a) => a.label).includes('Captions')).toBe(acts);
    await press('ContextMenu');
    const sheet = await until('the sheet', (x) => x.sheet);
    expect(sheet.rows.some((r) => r.includes('Captions ·'))).toBe(acts);
  });
});

describe('the settings sheet', () => {
  it('lists audio, speeds, captions and servers; choosing closes first; the speed survives a server switch', async () => {
    await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
    await started();
    await press('ContextMenu');
    let v = await until('sheet', (x) => x.sheet);
    expect(v.rows).toEqual([
      '✓ Audio · Sub',
      'Audio · Dub',
      'Speed · 0.5x',
      'Speed · 0.75x',
      '✓ Speed · Normal',
      'Speed · 1.25x',
      'Speed · 1.5x',
      'Speed · 2.0x',
      '✓ Captions · Off',
      'Captions · English',
      'Captions · Español',
      'Captions · Track 3',
      'Captions · Español (SRT)',
      'Server · Kestrel DUB 1080p',
      'Server · Heron SUB 720p',
      '✓ Server · Osprey SUB 1080p',
      'Server · Wren DUB auto',
    ]);
    expect(v.focusedRow).toBe('Audio · Sub');
    // to Speed · 1.5x
    await press(...Array<string>(6).fill('ArrowDown'), 'Enter');
    v = await until('sheet closed', (x) => !x.sheet);
    expect(v.rate).toBe(1.5);
    // to the Heron server: the sheet is gone before the switch shows its spinner
    await press('ContextMenu');
    v = await until('sheet', (x) => x.sheet);
    await press(...Array<string>(14).fill('ArrowDown'), 'Enter');
    v = await view();
    expect(v.sheet).toBe(false);
    await started();
    expect(await serverInUse()).toBe('Server · Heron SUB 720p');
    v = await view();
    expect(v.rate).toBe(1.5);
    await press('ContextMenu');
    v = await until('sheet', (x) => x.sheet);
    expect(v.rows).toContain('✓ Speed · 1.5x');
    // the list scrolled so that the focused row is in view
    const inView = await page.evaluate(() => {
      const row = document.querySelector('[role="option"][data-focused="true"]')!.getBoundingClientRect();
      const list = document.querySelector('[role="option"]')!.parentElement!.getBoundingClientRect();
      return row.top >= list.top - 1 && row.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);
  });
});

describe('progress, skip and next', () => {
  it('reports every 10 s while playing and paused, and on closing', async () => {
    await withClock(async (clock) => {
      await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
      // A report names whole seconds of the position the player was told: let it play well past the
      // first one before its first report comes due, 10 s after it started.
      await until('three seconds in', (x) => (x.time ?? 0) >= 3);
      await clock.fastForward(4_000);
      expect(saves()).toHaveLength(0);
      await clock.fastForward(4_000);
      await expect.poll(() => saves().length).toBe(1);
      await press('MediaPause');
      const pausedAt = Math.floor((await until('paused', (x) => x.paused === true)).time!);
      await clock.fastForward(10_000);
      await expect.poll(() => saves().length).toBe(2);
      await clock.fastForward(10_000);
      await expect.poll(() => saves().length).toBe(3);
      expect(saves()[2].fields).toMatchObject({
        anime_title: TITLE,
        episode_num: 1,
        position_sec: pausedAt,
        duration_sec: 60,
      });
      await press('Escape', 'Escape');
      await until('closed', (x) => !x.open);
      await expect.poll(() => saves().length).toBe(4);
      expect(progressOf('ren', TITLE, 1)?.position).toBe(pausedAt);
    });
  });

  it('"Skip Outro" saves and opens the next episode; nothing of it is filed under the next number', async () => {
    await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
    await started();
    // each press seeks from the last reported position, so one at a time, to about 50 s: the outro
    for (let i = 0; i < 5; i++) {
      const at = (await view()).time!;
      await press('MediaFastForward');
      await until('forward', (x) => x.time! > at + 5);
    }
    await until('in the outro', (x) => x.time! >= 50 && x.time! < 58, 20_000);
    const v = await until('skip outro', (x) => x.skip === 'Skip Outro');
    expect(v.skip).toBe('Skip Outro');
    await press('Enter');
    await until('episode 2', (x) => x.episodeLine === 'Episode 2');
    await started();
    const before = saves()
      .filter((c) => c.fields.episode_num === 1)
      .at(-1)!;
    expect(Number(before.fields.position_sec)).toBeGreaterThanOrEqual(50);
    expect(resolves().map((c) => c.fields.ep)).toEqual([1, 2]);
    await press('Escape', 'Escape');
    await until('closed', (x) => !x.open);
    for (const s of saves().filter((c) => c.fields.episode_num === 2)) {
      expect(Number(s.fields.position_sec)).toBeLessThan(45);
    }
  });

  it('closing leaves no video playing, no timers and no engine, and the detail trailer plays again', async () => {
    await withClock(async (clock) => {
      await stack.open(page, { title: TITLE, user: 'ren' });
      const label = page.locator('[data-zone-panel="hero"] [role="button"]').first();
      await expect.poll(() => label.getAttribute('data-action'), { timeout: 10_000 }).toBe('Play');
      await expect.poll(() => page.locator('[data-cell="episode"]').count(), { timeout: 10_000 }).not.toBe(0);
      const videos = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].map((v) => ({ paused: v.paused, t: v.currentTime })),
        );
      // the detail screen's trailer plays first
      await expect.poll(async () => (await videos())[0]?.paused === false, { timeout: 10_000 }).toBe(true);
      await press('Enter');
      await started();
      await press('Escape', 'Escape');
      await until('closed', (x) => !x.open);
      // only the detail screen's own trailer is left, and it starts again
      await expect.poll(async () => (await videos()).length, { timeout: 10_000 }).toBe(1);
      await expect.poll(async () => (await videos())[0].paused === false, { timeout: 10_000 }).toBe(true);
      const after = saves().length;
      stack.demo.control.clearMediaRequests();
      // past the next report the player would have sent, had anything of it been left running
      await clock.fastForward(11_000);
      await page.waitForTimeout(500);
      expect(saves().length).toBe(after);
      expect(stack.demo.control.mediaRequests().filter((r) => r.path.startsWith('/stream/'))).toEqual([]);
    });
  });
});
