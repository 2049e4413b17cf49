// My List in the real app, against the device host and the stand-in service, by keys alone: what a guest,
// an empty list, a failed load and a full list show; moving through the grid, opening a title and coming
// back; the rail on Left; and a list of a thousand titles kept to a few cards in the page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { enterApp, homeReady } from './home_fixture/enter';
import { press, rail } from './home_fixture/read';
import { findTitle } from '../demo-service/catalogue';

let browser: Browser;
// A device per test: a profile signed in by phone is remembered on its device, and the next sign-in there
// would start from the picker instead.
let stack: Stack | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  await stack?.close();
  context = undefined;
  stack = undefined;
});

const control = () => stack!.demo!.control;

interface Opened {
  page: Page;
  /** Service calls as "file:action", and logo look-ups as "logo:TITLE". */
  calls: string[];
}

/** Home shown for `user` (a guest when none), every service call recorded. */
async function home(user?: 'mika' | 'ren' | 'kai', beforeEntering?: () => void): Promise<Opened> {
  const opened = await newPage(browser);
  context = opened.context;
  const { page } = opened;
  const calls: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/bridge/api')) return;
    const body = r.postDataJSON() as { path: string; query?: Record<string, string> };
    calls.push(
      body.query?.action === 'anime_logo'
        ? `logo:${body.query.title}`
        : `${body.path}:${body.query?.action ?? ''}`,
    );
  });
  stack = await startStack();
  beforeEntering?.();
  await enterApp(page, stack, user);
  await homeReady(page);
  return { page, calls };
}

/** From Home (or another tab) to My List through the rail, as a user does. */
async function toMyList(page: Page, from: 'Home' | 'Search' = 'Home') {
  await press(page, 'ArrowLeft');
  expect((await rail(page))!.highlighted).toBe(from);
  await press(page, 'ArrowDown', from === 'Home' ? 1 : 2);
  expect((await rail(page))!.highlighted).toBe('My List');
  await press(page, 'Enter');
  await page.locator('[data-screen=MyListScreen]').waitFor();
}

const view = (page: Page) => page.locator('[data-screen=MyListScreen]').getAttribute('data-view');
const shownText = (page: Page) => page.locator('[data-screen=MyListScreen]').innerText();
const focusedCell = (page: Page) =>
  page.evaluate(() => {
    const cell = document.activeElement?.closest<HTMLElement>('[data-cell-index]');
    return cell ? Number(cell.dataset.cellIndex) : null;
  });
const cardsInPage = (page: Page) => page.locator('[data-testid=anime-card]').count();
const watchlistCalls = (o: Opened) => o.calls.filter((c) => c.startsWith('anime-watchlist.php'));

/** Records each view the page shows, from the moment it is made. */
const recordViews = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { views: string[] }).views = seen;
    new MutationObserver(() => {
      const v = document.querySelector('[data-screen=MyListScreen]')?.getAttribute('data-view');
      if (v && seen.at(-1) !== v) seen.push(v);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-view'],
    });
  });
const views = (page: Page) => page.evaluate(() => (window as unknown as { views: string[] }).views);

describe('what the page shows', () => {
  it('a guest sees "Log in to see your list" at once, no request is sent, and Left opens the rail', async () => {
    const o = await home();
    await recordViews(o.page);
    await toMyList(o.page);
    expect([await view(o.page), await shownText(o.page)]).toEqual(['guest', 'Log in to see your list']);
    expect(await views(o.page)).toEqual(['guest']);
    expect(watchlistCalls(o)).toEqual([]);
    await press(o.page, 'ArrowLeft');
    expect((await rail(o.page))!).toMatchObject({ open: true, highlighted: 'My List' });
  });

  it('mika sees the spinner, then her six titles as cards, the first one focused', async () => {
    const o = await home('mika');
    control().fault({ file: 'anime-watchlist.php', action: 'get', kind: 'slow', ms: 800 });
    await recordViews(o.page);
    await toMyList(o.page);
    await o.page.locator('[data-screen=MyListScreen] [role=progressbar]').waitFor();
    await o.page.locator('[data-testid=anime-card]').first().waitFor({ timeout: 5000 });
    expect(await views(o.page)).toEqual(['loading', 'grid']);
    // Her list as the service keeps it, newest first, each shown by its display title.
    const want = [...control().state.listOf('mika').values()]
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((e) => findTitle(e.title)!)
      .map((t) => (t.titleAlt?.trim() ? t.titleAlt : t.title));
    expect(want).toHaveLength(6);
    expect(
      await o.page.$$eval('[data-testid=anime-card]', (cards) =>
        cards.map((c) => c.getAttribute('aria-label')),
      ),
    ).toEqual(want);
    await expect.poll(() => focusedCell(o.page)).toBe(0);
    expect(watchlistCalls(o)).toEqual(['anime-watchlist.php:get']);
  });

  it('ren, whose list is empty, sees "Your list is empty", and Left opens the rail', async () => {
    const o = await home('ren');
    await toMyList(o.page);
    await expect.poll(() => view(o.page)).toBe('empty');
    expect(await shownText(o.page)).toBe('Your list is empty');
    await press(o.page, 'ArrowLeft');
    expect((await rail(o.page))!).toMatchObject({ open: true, highlighted: 'My List' });
  });

  it('a failed load says so with "Try again" focused; once the fault is gone it shows the list', async () => {
    const o = await home('mika');
    const end = control().fault({
      file: 'anime-watchlist.php',
      action: 'get',
      kind: 'error',
    });
    await toMyList(o.page);
    await expect.poll(() => view(o.page)).toBe('failed');
    expect(await shownText(o.page)).toMatch(/^Couldn't load your list\s+Try again$/);
    await expect
      .poll(() => o.page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('Try again');
    // A press while it still fails stays a failure, not an empty list.
    await press(o.page, 'Enter');
    await expect.poll(() => watchlistCalls(o).length).toBe(2);
    await expect.poll(() => view(o.page)).toBe('failed');
    end();
    await press(o.page, 'Enter');
    await expect.poll(() => view(o.page)).toBe('grid');
    expect([await cardsInPage(o.page), watchlistCalls(o).length]).toEqual([6, 3]);
    await expect.poll(() => focusedCell(o.page)).toBe(0);
  });
});

describe('moving through the grid', () => {
  it('the arrows move between cards; Select and Enter open the title; Back returns to the same card; Left from the first column opens the rail', async () => {
    const o = await home('mika');
    await toMyList(o.page);
    await expect.poll(() => focusedCell(o.page)).toBe(0);
    await press(o.page, 'ArrowRight', 2);
    expect(await focusedCell(o.page)).toBe(2);
    const name = await o.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    for (const key of ['Enter', 'Select']) {
      if (key === 'Select')
        await o.page.evaluate(() =>
          document.activeElement!.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Select', keyCode: 23, bubbles: true, cancelable: true }),
          ),
        );
      else await press(o.page, key);
      const detail = o.page.locator('[data-screen=DetailScreen]');
      await detail.waitFor();
      await expect.poll(() => detail.innerText()).toContain(name!);
      await press(o.page, 'Escape');
      await detail.waitFor({ state: 'detached' });
      await expect.poll(() => focusedCell(o.page)).toBe(2);
    }

    await press(o.page, 'ArrowLeft', 2);
    expect(await focusedCell(o.page)).toBe(0);
    expect((await rail(o.page))!.open).toBe(false);
    await press(o.page, 'ArrowLeft');
    expect((await rail(o.page))!).toMatchObject({ open: true, highlighted: 'My List' });
    await press(o.page, 'ArrowRight');
    await o.page.waitForTimeout(350);
    expect([(await rail(o.page))!.open, await focusedCell(o.page)]).toEqual([false, 0]);
  });

  it('a logo look-up that fails shows the title text, and opening My List again sends no second look-up', async () => {
    // Failing from the start: Home's own look-ups share the process-wide answers, failures included.
    let end = () => {};
    const o = await home('mika', () => {
      end = control().fault({ file: 'explore.php', action: 'anime_logo', kind: 'error' });
    });
    const before = o.calls.length;
    await toMyList(o.page);
    await expect.poll(() => o.page.locator('[data-testid=card-title]').count()).toBe(6);
    expect(await o.page.locator('[data-testid=card-logo]').count()).toBe(0);
    // The list asks only for titles nobody asked before (Home's answers, failures included, are shared),
    // and each of those once.
    const earlier = new Set(o.calls.slice(0, before).filter((c) => c.startsWith('logo:')));
    const mine = o.calls.slice(before).filter((c) => c.startsWith('logo:'));
    expect(mine.filter((c) => earlier.has(c))).toEqual([]);
    expect(new Set(mine).size).toBe(mine.length);
    end();
    // Away to the Search tab (which asks nothing) and back: the page is made anew.
    await press(o.page, 'ArrowLeft');
    await press(o.page, 'ArrowUp', 2);
    await press(o.page, 'Enter');
    await o.page.locator('[data-screen=SearchScreen]').waitFor();
    const again = o.calls.length;
    await toMyList(o.page, 'Search');
    await expect.poll(() => view(o.page)).toBe('grid');
    await o.page.waitForTimeout(500);
    expect(await o.page.locator('[data-testid=card-title]').count()).toBe(6);
    expect(o.calls.slice(again).filter((c) => c.startsWith('logo:'))).toEqual([]);
  });
});

describe('a thousand titles', () => {
  it('keeps a few cards in the page while focus moves as through the full grid, the focused card always in view', async () => {
    const o = await home('kai');
    await toMyList(o.page);
    await expect.poll(() => focusedCell(o.page), { timeout: 10_000 }).toBe(0);
    const columns = await o.page.evaluate(() => {
      const tops = [...document.querySelectorAll<HTMLElement>('[data-cell-index]')].map((c) => c.style.top);
      return tops.filter((t) => t === tops[0]).length;
    });
    // 960 wide less the collapsed rail's 40 and 16 free on either side: 888 / 152 rounded up
    expect(columns).toBe(6);
    const inView = () =>
      o.page.evaluate(() => {
        const grid = document.querySelector('[data-testid=my-list-grid]')!.getBoundingClientRect();
        const card = document.activeElement!.getBoundingClientRect();
        return card.top >= grid.top && card.bottom <= grid.bottom;
      });

    let want = 0;
    let most = 0;
    const step = async (key: string, move: number) => {
      await press(o.page, key, 1, 30);
      want += move;
      expect(await focusedCell(o.page)).toBe(want);
      expect(await inView()).toBe(true);
      most = Math.max(most, await cardsInPage(o.page));
    };
    for (let i = 0; i < 3; i++) await step('ArrowRight', 1);
    for (let i = 0; i < 40; i++) await step('ArrowDown', columns);
    // on to the last column
    for (let i = 3; i < columns - 1; i++) await step('ArrowRight', 1);
    for (let i = 0; i < 5; i++) await step('ArrowUp', -columns);
    expect(want).toBe(columns - 1 + 35 * columns);
    // Presses as fast as the keyboard sends them: each finds the next row, none loses the focus.
    for (let i = 0; i < 15; i++) await o.page.keyboard.press('ArrowDown');
    want += 15 * columns;
    expect([await focusedCell(o.page), await inView()]).toEqual([want, true]);
    expect(most).toBeLessThanOrEqual(60);
    expect(most).toBeGreaterThanOrEqual(21);

    // Opening a far title and coming back finds the same card, still in view.
    await press(o.page, 'Enter');
    await o.page.locator('[data-screen=DetailScreen]').waitFor();
    await press(o.page, 'Escape');
    await o.page.locator('[data-screen=DetailScreen]').waitFor({ state: 'detached' });
    await expect.poll(() => focusedCell(o.page)).toBe(want);
    expect(await inView()).toBe(true);
  });
});
