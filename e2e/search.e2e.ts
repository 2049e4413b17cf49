// The search page in the real browser, against the device host and the stand-in service, by keys alone:
// typing on the on-screen keyboard, when a search is sent and which answer counts, the posters and the
// detail page behind them, the failure message, the grid's size and the phone layout.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { enterApp, homeReady } from './home_fixture/enter';
import { rail } from './home_fixture/read';
import {
  display,
  focusedKey,
  focusedPoster,
  goToKey,
  gridFor,
  openSearch,
  pane,
  pressKey,
  recordApi,
  searches,
  statusIs,
  typeOnKeys,
} from './search_fixture/read';
import { lengthenSearch } from './search_fixture/long_reply';
import { trending } from '../demo-service/catalogue';

let browser: Browser;
let stack: Stack;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when start-up failed and left these unset.
  await browser?.close();
  await stack?.close();
});
// The browser and the stack are shared by all tests here, so each test gives up its own context
// and its faults; a slow or failing `search.php` would otherwise carry over into the next one.
afterEach(async () => {
  await context?.close();
  context = undefined;
  stack.demo!.control.clearFaults();
});

/**
 * A function, because `stack` is assigned only in `beforeAll`, after this line has run.
 */
const control = () => stack.demo!.control;
const SEARCHING = 'Searching…';
const NO_MATCHES = 'No matches — try another title';
const FAILED = "Couldn't search — check the connection";

/** The search page of a guest, reached from Home by keys; `api` collects the requests from the start. */
async function search(viewport?: { width: number; height: number }): Promise<{ page: Page; api: string[] }> {
  const opened = await newPage(browser, viewport);
  // Stored before the steps that may fail, so `afterEach` closes the context even if the app never
  // reaches the search page.
  context = opened.context;
  const page = opened.page;
  // Recording starts before the app is entered, so the list also holds the requests made on the
  // way through Home. Tests that count searches therefore filter it with `searches(api)`.
  const api = recordApi(page);
  await enterApp(page, stack);
  await homeReady(page);
  await openSearch(page);
  return { page, api };
}

/** The titles the stand-in service lists as trending, as the posters name them. */
const trendingNames = () => trending.map((t) => t.titleAlt?.trim() || t.title);

/** Resolves once the pane's grid (not a status text) is on screen. */
const gridShown = (page: Page) =>
  page.waitForFunction(
    () => !!document.querySelector('[data-grid]:not([data-leaving]) [data-testid=poster]'),
  );

/** Notes every status text the pane shows from now on. */
const watchStatus = (page: Page) =>
  page.evaluate(() => {
    // The list starts empty on each call, and `note` runs only on a change: a status already on
    // screen is not noted until something in the page changes. The same text may be noted many
    // times, so callers should test for presence, not for counts.
    const w = window as unknown as { statusSeen: string[] };
    w.statusSeen = [];
    const note = () => {
      // A grid fading out shows what it showed; the one coming in is what the user is told.
      for (const el of document.querySelectorAll(
        '[data-grid]:not([data-leaving]) [data-testid=search-status]',
      ))
        w.statusSeen.push(el.textContent ?? '');
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
const statusSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);

describe('opening and typing', () => {
  it('opens on "Search…" with "A" focused and the trending titles; one letter sends nothing', async () => {
    const { page, api } = await search();
    expect(await display(page)).toBe('Search…');
    expect(await focusedKey(page)).toBe('a');
    await gridShown(page);
    expect(await pane(page)).toEqual(trendingNames());
    expect(api).toContain('anime-season.php:current');

    await page.keyboard.press('Enter');
    expect(await display(page)).toBe('a');
    // Well past the 300 ms pause, so a search wrongly sent for one letter would have been recorded
    // by now.
    await page.waitForTimeout(700);
    expect(await pane(page)).toEqual(trendingNames());
    expect(searches(api)).toEqual([]);
  });

  it('a second letter sends exactly one search, 300 ms after the last key', async () => {
    const { page, api } = await search();
    await typeOnKeys(page, 'l');
    // Only moves the focus. The Enter below is then the last key before the search, with no arrow
    // presses between it and the start of the pause.
    await goToKey(page, 'a');
    await page.evaluate(() => {
      const w = window as unknown as { lastKey: number };
      // `timeStamp` and the resource entries' `startTime` share the page's own clock, so the delay
      // measured below leaves out the time the test driver takes. Capturing on the window sees the
      // key before any handler further in can stop it.
      window.addEventListener('keydown', (e) => (w.lastKey = e.timeStamp), { capture: true });
    });
    await page.keyboard.press('Enter');
    // Still inside the 300 ms pause, so nothing may have been sent yet.
    await page.waitForTimeout(200);
    expect(searches(api)).toEqual([]);
    await gridFor(page, 'la');
    const delay = await page.evaluate(() => {
      const sent = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/bridge/api'))
        .map((e) => e.startTime);
      // The latest call to the bridge is taken as the search; earlier entries belong to the app's
      // start and to Home.
      return Math.max(...sent) - (window as unknown as { lastKey: number }).lastKey;
    });
    // One millisecond of slack below 300 allows for rounding in timers and timestamps; the upper
    // bound leaves room for a busy machine.
    expect(delay).toBeGreaterThanOrEqual(299);
    expect(delay).toBeLessThan(600);
    // Waits for longer than another pause, so a second, repeated search would show up in the list.
    await page.waitForTimeout(500);
    expect(searches(api)).toEqual(['search.php:la']);
  });

  it('nar deleted back to n before its answer: the answer is dropped, the suggestions stay, no "Searching…"', async () => {
    const { page, api } = await search();
    await gridShown(page);
    control().fault({ file: 'search.php', kind: 'slow', ms: 1500 });
    const isNar = (r: { url(): string; postDataJSON(): { query?: { q?: string } } | null }) =>
      r.url().endsWith('/bridge/api') && r.postDataJSON()?.query?.q === 'nar';
    // The wait is set up before typing, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest(isNar);
    await typeOnKeys(page, 'nar');
    // Deleting before the request has left would merely cancel the pause; the test needs an answer
    // that is already on its way.
    await sent;
    await statusIs(page, SEARCHING);
    await pressKey(page, 'backspace');
    // The focus is still on the backspace key, so Enter deletes once more: `pressKey` made "nar"
    // into "na", and this makes it "n".
    await page.keyboard.press('Enter');
    expect(await display(page)).toBe('n');
    // Watching starts only after the deletion, because "Searching…" was rightly on screen before
    // it.
    await watchStatus(page);
    // The 1,500 ms fault keeps the answer pending until this wait is in place. The pause after it
    // gives the page time to act on the late answer, if it wrongly would.
    await page.waitForResponse((r) => isNar(r.request()));
    await page.waitForTimeout(400);
    expect(await pane(page)).toEqual(trendingNames());
    expect(await statusSeen(page)).not.toContain(SEARCHING);
    // "na" is searched too when the arrows from A to R took longer than the pause; its answer is dropped as well.
    expect(searches(api)).toContain('search.php:nar');
    expect(searches(api).every((q) => ['search.php:na', 'search.php:nar'].includes(q))).toBe(true);
  });

  // Searches the arrows may let through on a slow machine, when moving to the next key takes over 300 ms.
  it.each([
    ['two spaces, a and a space are too short', ['space', 'space', 'a', 'space'], '  a ', [], []],
    ['ab and a space are sent with the space', ['a', 'b', 'space'], 'ab ', ['ab '], ['ab']],
    ['backspace on an empty query does nothing', ['backspace'], 'Search…', [], []],
    ['clear on an empty query keeps it empty with the suggestions', ['clear'], 'Search…', [], []],
    [
      'clear after a word empties it, the suggestions come back',
      ['t', 'i', 'd', 'clear'],
      'Search…',
      [],
      ['ti', 'tid'],
    ],
  ])('%s', async (_, steps, shown, sent, maybe) => {
    // Each row gives the keys to press, the text then displayed, the searches that must be sent,
    // and those that may be sent on a slow machine. Four characters such as "  a " still count as
    // too short, so surrounding spaces do not help a query reach two letters, yet "ab " is sent
    // with its space kept.
    const { page, api } = await search();
    await gridShown(page);
    for (const step of steps) {
      // Named keys are pressed one by one; any other step is a letter to type.
      if (step === 'space' || step === 'backspace' || step === 'clear') await pressKey(page, step);
      else await typeOnKeys(page, step);
    }
    expect(await display(page)).toBe(shown);
    await page.waitForTimeout(700);
    const must = sent.map((q) => `search.php:${q}`);
    const may = maybe.map((q) => `search.php:${q}`);
    // Optional searches are dropped before the comparison, the rest must match in order and
    // number. For "ab ", a list of `search.php:ab` and `search.php:ab ` is reduced to the second
    // alone, which is what `must` holds.
    expect(searches(api).filter((q) => !may.includes(q))).toEqual(must);
    if (!sent.length) expect(await pane(page)).toEqual(trendingNames());
  });
});

describe('results', () => {
  it('a poster opens its detail page; Back returns with the query, the results and the focus on that poster', async () => {
    const { page } = await search();
    await typeOnKeys(page, 'la');
    await gridFor(page, 'la');
    const results = await pane(page);
    // "f" ends the keyboard's first row, so one Right from it enters the grid at its first poster.
    await goToKey(page, 'f');
    await page.keyboard.press('ArrowRight');
    expect(await focusedPoster(page)).toBe(results![0]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    const chosen = await focusedPoster(page);
    // Down and Right from index 0 in a grid of five columns lead to 0 + 5 + 1 = 6.
    expect(chosen).toBe(results![6]);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    await page.keyboard.press('Escape');
    // The focus is read only once the detail page is out of the document, so its own focused
    // element cannot be mistaken for the restored one.
    await page.locator('[data-screen=DetailScreen]').waitFor({ state: 'detached' });
    expect(await focusedPoster(page)).toBe(chosen);
    expect(await display(page)).toBe('la');
    expect(await pane(page)).toEqual(results);
    // Left from the grid's first column goes back to the keyboard's last column.
    await page.keyboard.press('ArrowLeft');
    // Index 5 opens the second row, so the next Left has no poster to go to and leaves the grid.
    expect(await focusedPoster(page)).toBe(results![5]);
    await page.keyboard.press('ArrowLeft');
    // Any key of the last column will do, since the row it lands on depends on where the poster
    // sits.
    expect(['l', 'r', 'x', '3', '9', 'clear']).toContain(await focusedKey(page));
  });

  it('focus on a poster of the grid being replaced moves to the new grid’s first poster', async () => {
    const { page } = await search();
    await typeOnKeys(page, 'la');
    await gridFor(page, 'la');
    // Set after "la" has been answered, so only the search for "lan" is slow; that leaves time to
    // walk into the old results before they are replaced.
    control().fault({ file: 'search.php', kind: 'slow', ms: 1500 });
    await typeOnKeys(page, 'n');
    // While "lan" is searched the results for "la" stay; the user walks into them.
    await goToKey(page, 'f');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focusedPoster(page)).not.toBeNull();
    // A grid is identified by its query and its number of titles, here five for "lan".
    await gridFor(page, 'lan|5');
    // Both grids are in the page during the change, so the focus is checked once the old one has
    // gone.
    await page.waitForFunction(() => !document.querySelector('[data-grid][data-leaving]'));
    const first = ((await pane(page)) as string[])[0];
    expect(await focusedPoster(page)).toBe(first);
  });

  it('Left from the keyboard’s first column opens the rail on "Search"', async () => {
    const { page } = await search();
    // The keyboard has six letters to a row, which puts "m" at the start of the third row.
    await goToKey(page, 'm');
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(350);
    expect(await rail(page)).toMatchObject({ open: true, highlighted: 'Search' });
  });

  it('Left from the grid’s last column steps back over the row’s posters and keys, then opens the rail', async () => {
    const { page } = await search();
    await gridShown(page);
    const titles = (await pane(page)) as string[];
    await goToKey(page, 'f');
    // Right to the first row's last poster: the next Right stays there.
    const row: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('ArrowRight');
      const at = (await focusedPoster(page))!;
      // A Right that leaves the focus on the same poster marks the end of the row. The limit of 12
      // only stops the loop if the focus never settles.
      if (at === row[row.length - 1]) break;
      row.push(at);
    }
    // Guards against a row so short that the walk back would prove little.
    expect(row.length).toBeGreaterThan(3);
    expect(row).toEqual(titles.slice(0, row.length));
    const path: string[] = [];
    for (let i = 0; i < 20 && !(await rail(page))?.open; i++) {
      // The position is noted before each Left, so the press that opens the rail adds nothing
      // after "a". A row of five posters gives 5 + 6 = 11 entries, well under the limit of 20;
      // "elsewhere" makes a focus lost from both grid and keyboard visible in the comparison.
      path.push((await focusedPoster(page)) ?? (await focusedKey(page)) ?? 'elsewhere');
      await page.keyboard.press('ArrowLeft');
    }
    expect(path).toEqual([...row].reverse().concat(['f', 'e', 'd', 'c', 'b', 'a']));
    expect(await rail(page)).toMatchObject({ open: true, highlighted: 'Search' });
  });

  it('a query without hits says "No matches"; a failing service says so instead, and the next letter searches again', async () => {
    const { page, api } = await search();
    await typeOnKeys(page, 'zq');
    await statusIs(page, NO_MATCHES);
    expect(searches(api)).toEqual(['search.php:zq']);

    await pressKey(page, 'clear');
    control().fault({ file: 'search.php', kind: 'error', status: 503 });
    await typeOnKeys(page, 'ti');
    await statusIs(page, FAILED);
    // The service is healthy again, but nothing is sent by that alone: the next letter has to
    // start the new search.
    control().clearFaults();
    await typeOnKeys(page, 'd');
    await gridFor(page, 'tid');
    // The exact list also shows that the failed "ti" was not retried and that the single letters
    // "z" and "t" sent nothing.
    expect(searches(api)).toEqual(['search.php:zq', 'search.php:ti', 'search.php:tid']);
  });
});

describe('a reply of 500 titles', () => {
  it('keeps only the rows near the screen in the page; focus walks 25 rows down and comes back there from the title', async () => {
    const opened = await newPage(browser);
    context = opened.context;
    const page = opened.page;
    // The long reply has to be arranged before the app is entered, which is why this test repeats
    // the steps of `search()` instead of calling it.
    await lengthenSearch(page, 'la', 500);
    await enterApp(page, stack);
    await homeReady(page);
    await openSearch(page);
    await typeOnKeys(page, 'la');
    await gridFor(page, 'la');
    const inPage = () => page.locator('[data-grid]:not([data-leaving]) [data-testid=poster]').count();
    expect(await page.locator('[data-grid]:not([data-leaving])').getAttribute('data-grid')).toBe('la|500');
    // All 500 titles count towards the grid's identity, but only a few rows of them may exist as
    // elements.
    expect(await inPage()).toBeLessThan(60);

    await goToKey(page, 'f');
    await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
    const chosen = await focusedPoster(page);
    // 25 rows of five columns are 125 titles, so the poster reached from the first one is number
    // 126.
    expect(chosen).toMatch(/ #126$/);
    expect(await inPage()).toBeLessThan(60);
    // The focused poster must lie wholly inside the scrolling area from top to bottom; focus alone
    // would not prove that the grid scrolled along.
    const seen = await page.evaluate(() => {
      const a = document.activeElement!.getBoundingClientRect();
      const g = document.activeElement!.closest('[data-testid=results-grid]')!.getBoundingClientRect();
      return a.top >= g.top && a.bottom <= g.bottom;
    });
    expect(seen).toBe(true);

    await page.keyboard.press('Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-screen=DetailScreen]').waitFor({ state: 'detached' });
    expect(await focusedPoster(page)).toBe(chosen);
    await page.keyboard.press('ArrowDown');
    // One more row down is 126 + 5 = 131, so moving on works from the restored position and not
    // from the top.
    expect(await focusedPoster(page)).toMatch(/ #131$/);
  });
});

describe('a new grid', () => {
  it('fades in over the old one in 250 ms and starts at its top, while the old one keeps its place and goes', async () => {
    const opened = await newPage(browser);
    context = opened.context;
    const page = opened.page;
    await lengthenSearch(page, 'la', 500);
    await enterApp(page, stack);
    await homeReady(page);
    await openSearch(page);
    await typeOnKeys(page, 'la');
    await gridFor(page, 'la|500');
    await goToKey(page, 'f');
    await page.keyboard.press('ArrowRight');
    // Scrolls the grid well away from its top, so that "keeps its place" and "starts at its top"
    // give different numbers below.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    // Back to the keyboard, and one more letter: the query changes, and with it the grid's identity.
    for (let i = 0; i < 5 && !(await focusedKey(page)); i++) await page.keyboard.press('ArrowLeft');
    expect(await focusedKey(page)).not.toBeNull();
    // This exact offset is compared again with the leaving grid's, so nothing may scroll between
    // here and the Enter.
    const scrolled = await page.$eval('[data-grid] [data-testid=results-grid]', (g) => g.scrollTop);
    expect(scrolled).toBeGreaterThan(1000);
    // The grid's own fade in is over (one cut short fades out from where it got to, and so sooner).
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-grid]')].every((l) => l.getAnimations().length === 0),
    );
    // What the pane holds the moment the new grid comes in, read in the page before any timer can run.
    await page.evaluate(() => {
      // The grids are direct children of this element, so watching its `childList` reports one
      // coming in or going out, but not changes within a grid.
      const pane = document.querySelector('[data-grid]')!.parentElement!;
      const w = window as unknown as { during?: unknown };
      new MutationObserver((_, watcher) => {
        // One snapshot only: the old grid's later removal is also a child change and would
        // overwrite `during`.
        watcher.disconnect();
        w.during = [...pane.querySelectorAll<HTMLElement>('[data-grid]')].map((l) => ({
          grid: l.dataset.grid,
          leaving: l.hasAttribute('data-leaving'),
          top: l.querySelector('[data-testid=results-grid]')?.scrollTop ?? null,
          fade: l.getAnimations().map((a) => (a.effect?.getTiming().duration as number) ?? 0),
        }));
      }).observe(pane, { childList: true });
    });
    // Types whichever key of the last column the focus came back to, so the new query is not known
    // beforehand. The check below only asks that the new grid's identity differs from `la|500`.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as { during?: unknown }).during !== undefined);
    const during = await page.evaluate(() => (window as unknown as { during: unknown }).during);
    // The order matters too: the old grid comes first in the pane and the new one after it, each
    // with a single animation of 250 ms.
    expect(during).toEqual([
      { grid: 'la|500', leaving: true, top: scrolled, fade: [250] },
      { grid: expect.not.stringMatching(/^la\|500$/), leaving: false, top: 0, fade: [250] },
    ]);
    // Once the fade is over the old grid must leave the document, or the grids would pile up with
    // each new query.
    await page.waitForFunction(() => document.querySelectorAll('[data-grid]').length === 1, null, {
      timeout: 2000,
    });
  });
});

describe('layout', () => {
  // The cell width is what remains of the screen after 64, 268, 32 and the 8 px gaps, shared by
  // the columns: (960 − 64 − 268 − 32 − 4 × 8) / 5 = 112.8, and for three columns (700 − 64 − 268
  // − 32 − 2 × 8) / 3, about 106.7.
  it.each([
    // The design screen and a full-HD one show the same logical layout, twice the size.
    [{ width: 960, height: 540 }, 1, 5, 112.8],
    [{ width: 1920, height: 1080 }, 2, 5, 112.8],
    [{ width: 700, height: 540 }, 1, 3, (700 - 64 - 268 - 32 - 16) / 3],
  ])(
    'at %j the grid has %d× zoom, %d columns of cells %d wide, 2/3 wide over high',
    async (viewport, zoom, columns, cell) => {
      const { page } = await search(viewport);
      await gridShown(page);
      const cells = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-grid]:not([data-leaving]) [data-cell-index]')].map(
          (c) => {
            const r = c.getBoundingClientRect();
            return { left: r.left, top: r.top, width: r.width, height: r.height };
          },
        ),
      );
      // Cells whose top is within a pixel of the first cell's count as one row, which leaves room
      // for fractional positions.
      const firstRow = cells.filter((c) => Math.abs(c.top - cells[0].top) < 1);
      expect(firstRow.length).toBe(columns);
      // Measured boxes include the zoom, so they are divided by it: on the full-HD screen a cell
      // measures 225.6 and gives 112.8 again. The ratio of height to width needs no such step.
      expect(cells[0].width / zoom).toBeCloseTo(cell, 1);
      expect(cells[0].height / cells[0].width).toBeCloseTo(1.5, 3);
      // The second cell's left edge less the first one's right edge is the gap, 8 logical pixels.
      expect((firstRow[1].left - firstRow[0].left - firstRow[0].width) / zoom).toBeCloseTo(8, 1);
      const keyboard = await page.locator('[data-testid=onscreen-keyboard]').boundingBox();
      expect(keyboard!.x / zoom).toBeCloseTo(64 + 14, 1);
      expect(keyboard!.width / zoom).toBeCloseTo(268 - 14 - 12, 1);
    },
  );

  it('on a 390 × 844 phone: the text field with its hint, three columns, the bar while searching', async () => {
    const opened = await newPage(browser, { width: 390, height: 844 });
    context = opened.context;
    const page = opened.page;
    const api = recordApi(page);
    await enterApp(page, stack);
    await page.getByText('Search', { exact: true }).click();
    const field = page.locator('[data-testid=search-field]');
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('Search anime…');
    const box = await field.locator('..').boundingBox();
    // The box measured is the field's parent, with 16 px free on either side of the 390 px screen.
    expect(box).toMatchObject({ x: 16, y: 12, width: 390 - 32 });
    await gridShown(page);
    const cells = await page.$$eval('[data-grid]:not([data-leaving]) [data-cell-index]', (cs) =>
      cs.map((c) => c.getBoundingClientRect().width),
    );
    // With the same 16 px margins and two 8 px gaps, (390 − 32 − 16) / 3 = 114.
    expect(cells[0]).toBeCloseTo(114, 1);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    // A document wider than the screen would let the phone layout scroll sideways.
    expect(overflow).toBeLessThanOrEqual(390);

    // Holds the answer back long enough for the progress bar to be found and measured before it
    // goes.
    control().fault({ file: 'search.php', kind: 'slow', ms: 800 });
    await field.focus();
    await page.keyboard.type('la');
    await page.locator('[data-testid=search-progress]').waitFor();
    expect((await page.locator('[data-testid=search-progress]').boundingBox())!.height).toBe(2);
    await page.locator('[data-testid=search-progress]').waitFor({ state: 'detached' });
    await gridFor(page, 'la');
    // The two letters are typed with no delay between them, so they fall within one pause and make
    // one search.
    expect(searches(api)).toEqual(['search.php:la']);
  });
});

describe('accessibility', () => {
  // `import.meta.url` gives `createRequire` a place to resolve from, as an ES module has no
  // `require` of its own. The script is read once, as text, for both audits.
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  const audit = async (page: Page) => {
    // Evaluating the text as a script defines `axe` on the page's `window`, which the next call
    // relies on.
    await page.evaluate(axeSource);
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(c: Document): Promise<{ violations: any[] }> } }).axe;
      const { violations } = await axe.run(document);
      // Lesser findings are dropped, and the rest become a rule's id with the selectors it hit, so
      // a failed comparison names the elements.
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n: { target: string[] }) => n.target.join(' ')).join(', ')}`);
    });
  };

  it('finds nothing serious or critical on the keyboard with results, nor on the phone layout', async () => {
    const { page } = await search();
    await typeOnKeys(page, 'la');
    await gridFor(page, 'la');
    const wide = await audit(page);
    // The same page is narrowed instead of opening another, so the wait for the text field is what
    // tells that the phone layout has taken over.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('[data-testid=search-field]').waitFor();
    await gridShown(page);
    // Both audits are compared in one go, so findings in the wide layout do not hide those in the
    // narrow one.
    expect({ wide, narrow: await audit(page) }).toEqual({ wide: [], narrow: [] });
  });
});
