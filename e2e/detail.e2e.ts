// The detail page in the real browser against the device host and the stand-in service, driven by keys
// only: the season chain, the resume point, long and odd titles, the browse rows, the background trailer,
// the list marks and the progress read again after the player.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser.ts';
import { startDetailStack, type DetailStack } from './detail_fixture/harness.ts';
import { quirkTitles } from '../demo-service/catalogue.ts';

let stack: DetailStack;
let browser: Browser;
let context: BrowserContext;
/**
 * One page serves the whole file. What a test leaves on it, such as a route or a resource log, is
 * still there for the next unless it is undone.
 */
let page: Page;

/**
 * One request through the relay, timed in milliseconds by the test process's clock. `end` is
 * missing while the call is in flight, so filtering on it keeps the answered ones.
 */
interface ApiCall {
  path: string;
  fields: Record<string, string | number>;
  start: number;
  end?: number;
}
let calls: ApiCall[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startDetailStack(), launchBrowser()]);
  ({ context, page } = await newPage(browser));
  // Every service request the page makes goes through the host's relay; keep a log of them.
  page.on('request', (req) => {
    if (!req.url().endsWith('/bridge/api')) return;
    const body = req.postDataJSON() as {
      path: string;
      query?: ApiCall['fields'];
      fields?: ApiCall['fields'];
    };
    // Parameters arrive under `query` or `fields` depending on the call. Merging them into one
    // property lets the tests filter on `action` or `title` either way.
    const call: ApiCall = { path: body.path, fields: body.query ?? body.fields ?? {}, start: Date.now() };
    // Logged before the reply is known, so the array is in the order the requests were sent, not
    // the order they were answered.
    calls.push(call);
    req
      .response()
      .then(() => (call.end = Date.now()))
      .catch(() => {});
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  // Tests save progress and list marks for `ren` and set faults on the service. Cases such as
  // "nothing watched" depend on starting without them.
  stack.demo.control.reset();
  // A new array instead of emptying the old one: a late reply to an earlier test's call still
  // writes its `end` to the old object and cannot disturb this log.
  calls = [];
});

/**
 * The three titles of one franchise in chain order, so index 0 is season 1 and index 1 is season
 * 2.
 */
const LANTERNS = quirkTitles.threeSeasons;
const TANUKI = 'Clockwork Tanuki Detective Agency';

const detail = () => page.locator('[data-screen="DetailScreen"]');
const zone = () => detail().getAttribute('data-zone');
/**
 * Reads the first hero button, whose `data-action` carries the label, such as "Resume S2 E4" or
 * "Play".
 */
const playLabel = () =>
  page.locator('[data-zone-panel="hero"] [role="button"]').first().getAttribute('data-action');
/**
 * Throws after 2 seconds if no episode has the focus, so a lost cursor shows up quickly. Two
 * focused cells would throw as well, since the locator must match one element.
 */
const focusedEp = () =>
  page.locator('[data-cell="episode"][data-focused="true"]').getAttribute('data-ep', { timeout: 2000 });
/**
 * Line breaks become single spaces, because `.` in the header patterns does not match across a
 * newline.
 */
const header = async () => (await page.locator('[data-part="ep-header"]').innerText()).replace(/\s+/g, ' ');
const spinnerInStrip = () => page.locator('[data-zone-panel="eps"] [role="progressbar"]');
const notice = () => page.locator('[role="status"]');

/** Waits for a value as the page settles: five seconds unless told. */
const poll = <T>(fn: () => Promise<T> | T, timeout = 5000) => expect.poll(fn, { timeout });

/** Back until the pushed page has gone: a player's first Back may only hide its controls. */
async function backOut(pushed: ReturnType<Page['locator']>) {
  // The count is checked before each press, so no extra Back reaches the page underneath once the
  // pushed one has gone.
  for (let i = 0; i < 3 && (await pushed.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    // Running out of the 400 ms is not a failure here. It means that this Back did not close the
    // page, and the loop presses again, three times at most.
    await pushed.waitFor({ state: 'detached', timeout: 400 }).catch(() => {});
  }
  expect(await pushed.count()).toBe(0);
}

async function press(...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

/** Presses a key n times, reading what the strip shows after each press. */
async function walk(key: string, n: number): Promise<{ eps: string[]; cards: Set<string> }> {
  // `eps` gets one entry per press, so a cursor stuck at an end shows as the same episode
  // repeated. `cards` collects the season cards seen at any point of the walk.
  const eps: string[] = [];
  const cards = new Set<string>();
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key);
    eps.push((await focusedEp()) ?? '');
    // Joins the texts of a card's children with spaces, giving for example "SEASON 1 12 eps
    // Finished".
    const texts = await page
      .locator('[data-cell="season"]')
      .evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent!.trim()).join(' ')));
    for (const text of texts) cards.add(text);
  }
  return { eps, cards };
}

/** Opens the page and waits until the first season is filled and, for a chain, every season. */
async function open(title: string, user?: string) {
  // The strip's spinner covers the first season, and the "loading…" cards stand for seasons still
  // to be filled. Each wait has its own five seconds.
  await stack.open(page, title, { user });
  await poll(() => page.locator('[data-zone-panel="eps"] [role="progressbar"]').count()).toBe(0);
  await poll(() => page.locator('[data-cell="season"]', { hasText: 'loading…' }).count()).toBe(0);
}

/**
 * Writes straight into the service's state, so it leaves no entry in `calls`. Lengths are in
 * seconds, and a position of 1440 is the full default duration.
 */
const saveProgress = (user: string, title: string, ep: number, position: number, duration = 1440) =>
  stack.demo.control.state.saveProgress(user, { title, ep, position, duration, animeId: 0 }, Date.now());

/**
 * Episode lookups in the order they were sent, one for each season that the page fills.
 */
const lookups = () => calls.filter((c) => c.path === 'anime-library.php' && c.fields.action === 'lookup');

describe('a three-season franchise', () => {
  it('fills one season at a time and the cursor runs across the seasons, stopping at both ends', async () => {
    // Half a second per lookup makes overlap visible: requests sent side by side would start well
    // before the previous one had ended.
    stack.demo.control.fault({ file: 'anime-library.php', action: 'lookup', kind: 'slow', ms: 500 });
    // Uses the stack directly instead of `open`, as the slowed lookups are awaited below with
    // longer limits.
    await stack.open(page, LANTERNS[0], { user: 'mika' });
    await poll(playLabel, 10_000).toBe('Resume S2 E4');
    await poll(() => lookups().filter((c) => c.end).length, 10_000).toBe(3);

    // One season after the other, in chain order: each lookup starts after the one before has answered.
    const l = lookups();
    expect(l.map((c) => c.fields.title)).toEqual([...LANTERNS]);
    // Equal times are allowed, since an answer and the next request can fall in the same
    // millisecond.
    expect(l[1].start).toBeGreaterThanOrEqual(l[0].end!);
    expect(l[2].start).toBeGreaterThanOrEqual(l[1].end!);

    await press('ArrowDown');
    expect(await zone()).toBe('eps');
    expect(await focusedEp()).toBe('S2 E4');
    expect(await header()).toMatch(/^SEASON 2\s.*12 episodes · 3 watched$/);

    // Three steps lead from episode 4 to the first of season 2, and the fourth crosses to the last
    // episode of season 1.
    const back = await walk('ArrowLeft', 4);
    expect(back.eps).toEqual(['S2 E3', 'S2 E2', 'S2 E1', 'S1 E12']);
    expect(await header()).toMatch(/^SEASON 1\s.*12 episodes · 12 watched$/);

    // From S1 E12: 1 press to S2 E1, 11 to S2 E12, 10 to S3 E10, and 2 more that must not move.
    // Press 21 is therefore S3 E9, and the last three all read S3 E10.
    const forward = await walk('ArrowRight', 1 + 11 + 10 + 2);
    expect(forward.eps.slice(0, 2)).toEqual(['S2 E1', 'S2 E2']);
    expect(forward.eps.slice(-4)).toEqual(['S3 E9', 'S3 E10', 'S3 E10', 'S3 E10']);
    expect(await header()).toMatch(/^SEASON 3\s.*10 episodes$/);

    // The way back from S3 E10: 9 presses to S3 E1, 12 to S2 E1, 12 to S1 E1, and 2 against the
    // end.
    const start = await walk('ArrowLeft', 9 + 12 + 12 + 2);
    expect(start.eps.slice(-4)).toEqual(['S1 E2', 'S1 E1', 'S1 E1', 'S1 E1']);
    // Three season cards in all, each with its count once filled; the first and second are finished.
    expect([...new Set([...forward.cards, ...start.cards])].sort()).toEqual([
      'SEASON 1 12 eps Finished',
      'SEASON 2 12 eps',
      'SEASON 3 10 eps',
    ]);
  });
});

describe('the resume point', () => {
  type Row = [title: string, ep: number, position: number];
  // Builds rows watched to the end: position 1440 equals the default duration that `saveProgress`
  // fills in.
  const done = (title: string, ...eps: number[]): Row[] => eps.map((ep) => [title, ep, 1440]);
  // Columns: name, title opened, saved rows, hero label, and the episode that Down lands on. The
  // last two cases fix the threshold: 5 s into an episode does not count as started, 6 s does.
  // With all twelve completed the point returns to episode 1, yet the label still says "Resume".
  it.each<[string, string, Row[], string, string]>([
    [
      'episodes 1 and 2 completed, 3 at 200 s',
      TANUKI,
      [...done(TANUKI, 1, 2), [TANUKI, 3, 200]],
      'Resume E3',
      'S1 E3',
    ],
    ['episodes 1 and 2 completed, nothing else', TANUKI, done(TANUKI, 1, 2), 'Resume E3', 'S1 E3'],
    ['nothing watched', TANUKI, [], 'Play', 'S1 E1'],
    [
      'every episode completed',
      TANUKI,
      done(TANUKI, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12),
      'Resume E1',
      'S1 E1',
    ],
    [
      'two seasons in progress',
      LANTERNS[0],
      [
        [LANTERNS[0], 2, 300],
        [LANTERNS[1], 4, 100],
      ],
      'Resume S2 E4',
      'S2 E4',
    ],
    ['5 s on episode 2', TANUKI, [[TANUKI, 2, 5]], 'Play', 'S1 E1'],
    ['6 s on episode 2', TANUKI, [[TANUKI, 2, 6]], 'Resume E2', 'S1 E2'],
  ])('%s: "%s"', async (_name, title, rows, label, point) => {
    // Saved before the page opens, because the label is checked without anything that would make
    // the page read progress again.
    for (const [t, ep, position] of rows) saveProgress('ren', t, ep, position);
    await open(title, 'ren');
    await poll(playLabel).toBe(label);
    await press('ArrowDown');
    expect(await focusedEp()).toBe(point);
    // Down lands on the resume point again, wherever the cursor went meanwhile.
    await press('ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowDown');
    expect(await focusedEp()).toBe(point);
  });
});

describe('odd titles', () => {
  it('shows 12 numbered episodes for a title the library does not know', async () => {
    await open(quirkTitles.notInLibrary, 'ren');
    await press('ArrowDown');
    expect(await header()).toMatch(/12 episodes$/);
    expect(await header()).not.toMatch(/SEASON/);
    expect(await focusedEp()).toBe('S1 E1');
    // A held key moves one step: its repeats are not acted on.
    await page.keyboard.down('ArrowRight');
    // A second `down` without an `up` is sent as an auto-repeat, as a held key would be.
    await page.keyboard.down('ArrowRight');
    await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    expect(await focusedEp()).toBe('S1 E2');
    // Returns to episode 1, so that the twelve presses below give episodes 2 to 12 and then 12
    // once more at the end.
    await press('ArrowLeft');
    const { eps, cards } = await walk('ArrowRight', 12);
    expect(eps).toEqual([...Array.from({ length: 11 }, (_, i) => `S1 E${i + 2}`), 'S1 E12']);
    expect(cards.size).toBe(0);
  });

  it('shows its own episodes alone when the season chain leaves the title out', async () => {
    await open(quirkTitles.strayChain, 'ren');
    // The chain came back, three seasons of another franchise.
    await poll(() => calls.some((c) => c.fields.action === 'franchise' && c.end !== undefined)).toBe(true);
    // `end` marks the reply's arrival, not the page's handling of it. The pause gives a wrongly
    // used chain time to appear before its absence is checked.
    await page.waitForTimeout(300);
    await press('ArrowDown');
    expect(await header()).toMatch(/8 episodes$/);
    expect(await header()).not.toMatch(/SEASON/);
    expect(await focusedEp()).toBe('S1 E1');
    // Seven presses reach episode 8, and the eighth stays there.
    const { eps, cards } = await walk('ArrowRight', 8);
    expect(eps).toEqual([...Array.from({ length: 7 }, (_, i) => `S1 E${i + 2}`), 'S1 E8']);
    expect(cards.size).toBe(0);
    // None of the chain's seasons was filled in.
    expect(lookups().map((c) => c.fields.title)).toEqual([quirkTitles.strayChain]);
  });

  it('shows the first 12 seasons of a 15-season franchise', async () => {
    await open(quirkTitles.fifteenSeasonsFirst, 'ren');
    await press('ArrowDown');
    await poll(header).toMatch(/^SEASON 1\s/);
    // Walk the whole chain to its end: the cursor stops on the last episode of season 12.
    const seen = new Set<string>();
    let last = '';
    // The limit of 400 only keeps a cursor that never stops from looping for good. The normal way
    // out is a press that leaves the episode unchanged.
    for (let i = 0; i < 400; i++) {
      await page.keyboard.press('ArrowRight');
      const ep = (await focusedEp()) ?? '';
      if (ep === last) break;
      last = ep;
      // Keeps the season part, "S12" from "S12 E3". A `Set` remembers insertion order, so the
      // comparison below checks the order of the seasons as well as their number.
      seen.add(ep.split(' ')[0]);
    }
    expect(last).toMatch(/^S12 E\d+$/);
    expect([...seen]).toEqual(Array.from({ length: 12 }, (_, i) => `S${i + 1}`));
    expect(await header()).toMatch(/^SEASON 12\s/);
  });
});

describe('the browse zone', () => {
  // Asks the service directly from the test process, not through the page's relay, so the request
  // is not logged in `calls`.
  const backdropOf = async (title: string) => {
    const q = new URLSearchParams({ action: 'hero_backdrops', titles: JSON.stringify([title]) });
    const reply = await fetch(`${stack.demo.url}/api/explore.php?${q}`).then((r) => r.json());
    return reply.backdrops[title] as string;
  };
  // More than one element may carry `data-url`; the last in document order is read.
  const background = () => page.locator('[data-url]').last().getAttribute('data-url');
  const focusedCard = () => page.locator('[data-card][data-focused="true"]').getAttribute('data-card');

  it('follows the focused card with the background; Select shows that title on the same page', async () => {
    await open(TANUKI, 'ren');
    // The first Down goes from the hero to the episodes, the second to the browse rows.
    await press('ArrowDown', 'ArrowDown');
    expect(await zone()).toBe('browse');
    const first = (await focusedCard())!;
    await poll(background).toBe(await backdropOf(first));
    await press('ArrowRight');
    const second = (await focusedCard())!;
    expect(second).not.toBe(first);
    await poll(background).toBe(await backdropOf(second));
    // Back in the episode zone the page's own title is on show again.
    await press('Escape');
    expect(await zone()).toBe('eps');
    await poll(background).toBe(await backdropOf(TANUKI));

    // Leads back to the card held in `second`, which the lookup check at the end of the test
    // relies on.
    await press('ArrowDown', 'ArrowRight');
    // The number of pages on the stack before Select. The same number afterwards shows that the
    // title was replaced in place, not pushed as a new page.
    const depth = await page.evaluate(() => window.detailFixture!.depth());
    // Holds back just the next lookup, so the strip's spinner is still up when the test gets
    // there.
    stack.demo.control.fault({
      file: 'anime-library.php',
      action: 'lookup',
      kind: 'slow',
      ms: 1500,
      times: 1,
    });
    await press('Enter');
    expect(await zone()).toBe('hero');
    expect(await page.evaluate(() => window.detailFixture!.depth())).toBe(depth);
    expect(
      await page.locator('[data-zone-panel="hero"] [role="button"]').first().getAttribute('data-look'),
    ).toBe('focused');
    await press('ArrowDown');
    // `isVisible` answers at once without waiting, so the spinner has to be there already.
    await expect(spinnerInStrip().isVisible()).resolves.toBe(true);
    await poll(() => spinnerInStrip().count(), 5000).toBe(0);
    await poll(() => page.locator('[data-zone-panel="eps"]').innerText()).toContain('S1 E1');
    expect(lookups().at(-1)?.fields.title).toBe(second);
  });

  it('never shows the season chain of the title it replaced', async () => {
    // Delays one franchise reply, the one for the first title. It arrives after that title has
    // been replaced, and the new title's own request is not slowed.
    stack.demo.control.fault({ file: 'explore.php', action: 'franchise', kind: 'slow', ms: 2500, times: 1 });
    await stack.open(page, LANTERNS[0], { user: 'mika' });
    // Waits for the strip alone. The season cards cannot be awaited here, as their chain is still
    // held back.
    await poll(() => spinnerInStrip().count()).toBe(0);
    await poll(() => page.locator('[data-zone-panel="browse"] [data-card]').count()).toBeGreaterThan(0);
    await press('ArrowDown', 'ArrowDown', 'ArrowRight'); // the second trending title, outside any franchise
    const other = (await focusedCard())!;
    await press('Enter');
    // The late reply must really have arrived; otherwise the checks below would pass without
    // having tested anything.
    await poll(
      () =>
        calls.some(
          (c) => c.fields.action === 'franchise' && c.end !== undefined && c.fields.title === LANTERNS[0],
        ),
      8000,
    ).toBe(true);
    await page.waitForTimeout(300);
    await press('ArrowDown');
    expect(await header()).not.toMatch(/SEASON/);
    expect(await page.locator('[data-cell="season"]').count()).toBe(0);
    expect(await focusedEp()).toMatch(/^S1 E\d+$/);
    // Had the old chain been used, lookups for its second and third seasons would follow. One for
    // each opened title shows that it was dropped.
    expect(lookups().map((c) => c.fields.title)).toEqual([LANTERNS[0], other]);
  });
});

describe('the background trailer', () => {
  const video = () => detail().locator('video');
  const look = () =>
    video().evaluate((v: HTMLVideoElement) => ({
      t: v.currentTime,
      paused: v.paused,
      muted: v.muted,
      loop: v.loop,
    }));

  it('plays looped and muted in the hero zone only, and not under a pushed page', async () => {
    await open(TANUKI, 'ren');
    // The count comes first, because `evaluate` would wait for a video that is not there yet.
    await poll(async () => (await video().count()) > 0 && (await look()).t > 0.5, 10_000).toBe(true);
    const playing = await look();
    expect(playing).toMatchObject({ paused: false, muted: true, loop: true });
    // The 8-second trailer starts again from the beginning rather than ending.
    let highest = 0;
    // `highest` outlives the single tries of the poll. A restart shows as a time over 4 s below a
    // peak past 6 s: after a peak of 7.5, a reading of 1.2 passes since it is under 3.5.
    await poll(async () => {
      const { t, paused } = await look();
      highest = Math.max(highest, t);
      return !paused && highest > 6 && t < highest - 4;
    }, 15_000).toBe(true);

    await press('ArrowDown');
    await poll(async () => (await look()).paused).toBe(true);
    await press('ArrowUp');
    await poll(async () => (await look()).paused, 8000).toBe(false);

    await press('ArrowRight', 'ArrowRight', 'Enter'); // the trailer button
    await expect(page.locator('[data-screen="TrailerPlayerScreen"]').innerText()).resolves.toContain(
      'Karakuri Tanuki Tanteisha — Trailer',
    );
    // The detail page stays mounted under the trailer player, so its own video can still be found
    // and must be paused.
    await poll(async () => (await look()).paused).toBe(true);
    await backOut(page.locator('[data-screen="TrailerPlayerScreen"]'));
    await poll(async () => (await look()).paused, 8000).toBe(false);
  });
});

describe('actions', () => {
  // The number is how many times Right is pressed from the first hero button. Button 2, the
  // trailer, has its own test above.
  it.each([
    [1, 'completed', 'Marked watched'],
    [3, 'plan', 'Added to My List'],
    [4, 'favorite', 'Favorited'],
  ])('button %i sends "%s" on every press and shows "%s" for a second', async (index, status, message) => {
    await open(TANUKI, 'ren');
    await press(...Array<string>(index).fill('ArrowRight'));
    // The second press shows that the button is no toggle: the same status is sent again, not a
    // removal.
    for (let i = 0; i < 2; i++) {
      await press('Enter');
      await expect(notice().innerText()).resolves.toBe(message);
      await poll(() => notice().count(), 2500).toBe(0);
    }
    const sets = calls.filter((c) => c.path === 'anime-watchlist.php' && c.fields.action === 'set');
    expect(sets.map((c) => [c.fields.title, c.fields.status])).toEqual([
      [TANUKI, status],
      [TANUKI, status],
    ]);
    // The service keeps a user's list under lower-case titles, hence the conversion.
    expect(stack.demo.control.state.listOf('ren').get(TANUKI.toLowerCase())?.status).toBe(status);
  });

  // Columns: name, user, fault to set, and expected notice. Without a user the service itself
  // refuses; with `ren` a single failing request stands for a broken save.
  it.each<[string, string | undefined, (() => void) | undefined, string]>([
    ["a refusal shows the service's reason", undefined, undefined, 'Sign in first.'],
    [
      'a failed request shows that it was not saved',
      'ren',
      () =>
        void stack.demo.control.fault({
          file: 'anime-watchlist.php',
          action: 'set',
          kind: 'error',
          times: 1,
        }),
      "Couldn't save — try again",
    ],
  ])('%s for 4 s, never the done notice, and leaves the list alone', async (_n, user, fault, shown) => {
    await open(TANUKI, user);
    fault?.();
    await press('ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'); // My List
    await poll(() => notice().count()).toBe(1);
    expect(await notice().innerText()).toBe(shown);
    // Long enough for a done notice to have gone, as the test above gives that one 2.5 s at most.
    // An error that is still up has therefore outlasted it.
    await page.waitForTimeout(2500);
    expect(await notice().innerText()).toBe(shown);
    await poll(() => notice().count(), 3000).toBe(0);
    // Without a signed-in user there is no list to look into.
    if (user) expect(stack.demo.control.state.listOf(user).get(TANUKI.toLowerCase())).toBeUndefined();
  });

  it("reads the progress again only once the player's closing report has been answered", async () => {
    await open(TANUKI, 'ren');
    await poll(playLabel).toBe('Play');
    // the closing report takes a while to be answered; the page must wait for it
    stack.demo.control.fault({ file: 'watch-progress.php', action: 'save', kind: 'slow', ms: 1500 });
    await press('Enter');
    const player = page.locator('[data-screen="PlayerScreen"]');
    const time = () => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
    // Past the 5 s that still count as not started, so that closing the player leaves a resume
    // point.
    await poll(time, 15_000).toBeGreaterThan(7);
    await backOut(player);
    await poll(playLabel).toMatch(/^Resume (S1 )?E1$/);
    const saves = calls.filter((c) => c.path === 'watch-progress.php' && c.fields.action === 'save');
    const read = calls.findLast((c) => c.fields.action === 'all_for_title');
    // The slowed save makes an early read stand out: it would start before the last save had
    // ended.
    expect(read!.start).toBeGreaterThanOrEqual(saves.at(-1)!.end!);
  });

  it('reads the season progress again when the player closes', async () => {
    await open(LANTERNS[0], 'mika');
    await poll(playLabel).toBe('Resume S2 E4');
    await press('Enter');
    const player = page.locator('[data-screen="PlayerScreen"]');
    await poll(() => player.innerText()).toContain('Episode 4');
    expect(await player.innerText()).toContain('Utsuro Hatoba no Touro 2');
    // Counts the reads for season 2 alone, the season being played. This action names its title in
    // `anime_title`, not in `title`.
    const reads = () =>
      calls.filter((c) => c.fields.action === 'all_for_title' && c.fields.anime_title === LANTERNS[1]).length;
    const before = reads();
    // Meanwhile the user went on watching elsewhere: the next episode is well under way.
    saveProgress('mika', LANTERNS[1], 5, 30, 60);
    // Closing the player must bring exactly one more read, and the label then moves on to episode
    // 5, saved above at 30 of 60 seconds.
    await backOut(player);
    await poll(reads).toBe(before + 1);
    await poll(playLabel).toBe('Resume S2 E5');
    await press('ArrowDown');
    expect(await focusedEp()).toBe('S2 E5');
  });
});

describe('a title of 1,100 episodes', () => {
  it('keeps at most 60 thumbnails in the page and loads only the stills near the cursor', async () => {
    // Drops entries left by earlier tests, which would otherwise count towards the stills below.
    await page.evaluate(() => performance.clearResourceTimings());
    await open(quirkTitles.longRunning, 'mika');
    // Installed once the page has opened, so it records the highest number of episode cells seen
    // while the cursor moves, not just the number left at the end.
    await page.evaluate(() => {
      const w = window as unknown as { mostThumbs: number };
      w.mostThumbs = 0;
      new MutationObserver(() => {
        w.mostThumbs = Math.max(w.mostThumbs, document.querySelectorAll('[data-cell="episode"]').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // It opens on its resume point far down the strip; forty presses move forty episodes on.
    await press('ArrowDown');
    await poll(focusedEp).toBe('S1 E1042');
    for (let i = 0; i < 40; i++) await press('ArrowRight');
    await poll(focusedEp).toBe('S1 E1082');
    const most = await page.evaluate(() => (window as unknown as { mostThumbs: number }).mostThumbs);
    // Zero would mean that the observer never ran, and the upper limit would then prove nothing.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(60);
    const stills = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/art/still/')),
    );
    // Pictures of thumbnails near the cursor only, not 1,100: the service's JPEG stills.
    expect(stills.length).toBeGreaterThan(0);
    // Counts pictures over the opening and all forty moves together, so it may exceed the 60 cells
    // allowed at one time.
    expect(stills.length).toBeLessThanOrEqual(120);
    expect(stills.filter((p) => !p.endsWith('.jpg'))).toEqual([]);
  });
});

describe('reply decoding', () => {
  it('decodes the service’s replies with the app’s own decoder, numbers as they were written', async () => {
    // Opened without a user: the test needs the page just for the app object it puts on the
    // window.
    await stack.open(page, TANUKI);
    // 2^53 + 1 is no double: a plain decoder rounds it to its neighbour. 2019.0 is a real, not a year.
    const body = '{"items":[{"title":"Exact Numbers","id":9007199254740993,"year":2019.0,"total_eps":12}]}';
    // Shows that the sample does lose its id in a plain decoder, where ...993 turns into ...992.
    expect(JSON.parse(body).items[0]).toMatchObject({ id: 9007199254740992, year: 2019 });
    // Answers each relay call with the sample. `body` travels as a string inside the envelope, so
    // its numbers reach the app's decoder as written.
    await page.route('**/bridge/api', (route) =>
      route.fulfill({ json: { status: 200, contentType: 'application/json', body } }),
    );
    try {
      const read = await page.evaluate(async () => {
        const [anime] = await window.detailFixture!.app.api.trending();
        // `toEqual` treats an undefined property like a missing one, so absent values are turned
        // into `null` to be compared explicitly.
        return { title: anime.title, id: anime.id ?? null, year: anime.year ?? null, eps: anime.totalEps };
      });
      // Never a neighbouring id, never a real taken for a whole number: both absent, the rest as sent.
      expect(read).toEqual({ title: 'Exact Numbers', id: null, year: null, eps: 12 });
    } finally {
      // Runs even when the check fails, because the page is shared and a leftover route would go
      // on answering its relay calls.
      await page.unroute('**/bridge/api');
    }
  });
});
