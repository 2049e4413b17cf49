// The two title cards in the real browser, against the device host and the stand-in service: what each
// shows for a missing cover, a missing or broken logo and a failed look-up; the focus marks; and an
// activation by every select key or a tap running the card's action once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser.ts';
import { fixtureApp, startFixtureStack, type FixtureStack } from './support/fixture_app.ts';
import { quirkTitles } from '../demo-service/catalogue.ts';

const app = fixtureApp(`${import.meta.dirname}/card_fixture`, 'cards');
let stack: FixtureStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Titles asked for in logo look-ups since the current test began, in request order and with
 * repeats kept, so a test can check both which title was asked for and how often.
 */
let logoLookups: string[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startFixtureStack(app), launchBrowser()]);
  ({ context, page } = await newPage(browser));
  // Registered once, before any navigation, on the page that all tests share. Look-ups are
  // recognised by their JSON body, since other service calls go to the same bridge address.
  page.on('request', (req) => {
    if (!req.url().endsWith('/bridge/api')) return;
    const body = req.postDataJSON() as { path: string; query?: Record<string, string> };
    if (body.path === 'explore.php' && body.query?.action === 'anime_logo')
      logoLookups.push(body.query.title);
  });
});
// The optional calls matter when setup fails partway: whatever was never assigned is skipped, and
// the rest is still closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});
// The stack and page outlive each test, so without this the exact look-up lists would also hold
// titles from earlier tests.
beforeEach(() => {
  stack.demo.control.reset();
  logoLookups = [];
});

const NORMAL = 'Crimson Abacus';

/**
 * Loads the fixture with one `title` field per card, so two titles give `?title=A&title=B` in that
 * order. It returns once the fixture reports ready and the last card is visible, which for two
 * titles is index 1.
 */
async function open(...titles: string[]) {
  await stack.enter(page);
  const q = new URLSearchParams(titles.map((t) => ['title', t]));
  await page.goto(`${stack.host.origin}/?${q}`);
  await page.waitForFunction(() => window.cardFixture?.ready === true);
  await page
    .locator('[data-testid=anime-card]')
    .nth(titles.length - 1)
    .waitFor();
}

/** The display titles of the cards, as the fixture found them. */
const displayed = () => page.evaluate(() => window.cardFixture!.shown);

/** What card i and poster i show once their pictures and logo have settled. */
const shown = (i: number) =>
  page.evaluate(async (i) => {
    // Cards and posters are two separate lists in document order; index i pairs them only while
    // the fixture draws both in the same title order.
    const card = document.querySelectorAll<HTMLElement>('[data-testid=anime-card]')[i];
    const poster = document.querySelectorAll<HTMLElement>('[data-testid=poster]')[i];
    // `every` holds for an empty list, so a card without a picture box counts as settled at once.
    // Any phase but "loading" will do, a failed picture included.
    const settled = (el: Element) =>
      [...el.querySelectorAll('[data-phase]')].every((b) => b.getAttribute('data-phase') !== 'loading');
    // Gives up quietly after 100 rounds of 50 ms, about five seconds. A picture still loading then
    // appears as "loading ..." in the result and fails the caller's match instead of hanging the
    // test.
    for (let t = 0; t < 100 && !(settled(card) && settled(poster)); t++)
      await new Promise((r) => setTimeout(r, 50));
    // Joins phase and address, as in "loaded .../art/cover/name.jpg", so one pattern checks that
    // the picture arrived and which kind it is; "none" means there is no picture box.
    const img = (el: Element) => {
      const box = el.querySelector('[data-phase]');
      return box
        ? `${box.getAttribute('data-phase')} ${box.querySelector('img')?.getAttribute('src')}`
        : 'none';
    };
    // `complete` is also true for an image that failed, hence the extra check on its natural
    // width.
    const logo = card.querySelector<HTMLImageElement>('[data-testid=card-logo]');
    return {
      cardPicture: img(card),
      cardFallback: card.querySelector('[data-testid=card-fallback]')?.textContent ?? null,
      titleText: card.querySelector('[data-testid=card-title]')?.textContent ?? null,
      logo: logo
        ? { complete: logo.complete && logo.naturalWidth > 0, height: logo.getBoundingClientRect().height }
        : null,
      posterPicture: img(poster),
      posterFallback: poster.querySelector('[data-testid=poster-fallback]')?.textContent ?? null,
    };
  }, i);

/**
 * Ends on either outcome, a logo with real pixels or the title text. A card that is not there yet
 * gives false, so the wait goes on.
 */
const waitForLogo = (i: number) =>
  page.waitForFunction((i) => {
    const card = document.querySelectorAll('[data-testid=anime-card]')[i];
    const logo = card?.querySelector<HTMLImageElement>('[data-testid=card-logo]');
    return (logo?.complete && logo.naturalWidth > 0) || !!card?.querySelector('[data-testid=card-title]');
  }, i);

describe('what a card shows', () => {
  it('a title with a cover and a logo: the cover on both, the logo on the card at most 46 high', async () => {
    await open(NORMAL);
    // Insists on the logo element first, because the title text alone would also satisfy
    // `waitForLogo`.
    await page.waitForFunction(() => !!document.querySelector('[data-testid=card-logo]'));
    await waitForLogo(0);
    const s = await shown(0);
    expect(s.cardPicture).toMatch(/^loaded .*\/art\/cover\/.*\.jpg$/);
    expect(s.posterPicture).toMatch(/^loaded .*\/art\/cover\/.*\.jpg$/);
    expect([s.cardFallback, s.titleText, s.posterFallback]).toEqual([null, null, null]);
    expect(s.logo?.complete).toBe(true);
    expect(s.logo!.height).toBeGreaterThan(0);
    expect(s.logo!.height).toBeLessThanOrEqual(46);
    expect(logoLookups).toEqual([NORMAL]);
  });

  it('a title with a banner but no cover: the card shows its fallback panel, the poster the banner', async () => {
    // `animeJson` leaves out the cover member when a title has no cover but still sends the
    // banner, which is what the poster falls back to.
    await open(quirkTitles.bannerNoCover);
    const s = await shown(0);
    expect(s.cardPicture).toBe('none');
    expect(s.cardFallback).toBe((await displayed())[0]);
    expect(s.posterPicture).toMatch(/^loaded .*\/art\/banner\/.*\.jpg$/);
    expect(s.posterFallback).toBeNull();
  });

  it.each([
    ['a logo picture that fails to load', quirkTitles.brokenLogo],
    ['an empty logo answer', quirkTitles.notInLibrary],
  ])('%s shows the title text in its place', async (_case, title) => {
    await open(title);
    await page.locator('[data-testid=anime-card] [data-testid=card-title]').waitFor();
    // Leaves time for a late logo or a second look-up to appear; the check below expects neither.
    await page.waitForTimeout(300);
    const s = await shown(0);
    expect([s.titleText, s.logo, logoLookups]).toEqual([(await displayed())[0], null, [title]]);
  });

  it('a blank alternative title shows the title itself', async () => {
    // Failing the look-up makes the card show text, which is where a blank alternative title would
    // be seen.
    stack.demo.control.fault({ file: 'explore.php', action: 'anime_logo', kind: 'error' });
    await open(quirkTitles.blankAlt);
    await page.locator('[data-testid=card-title]').waitFor();
    expect((await shown(0)).titleText).toBe(quirkTitles.blankAlt);
    expect(await page.locator('[data-testid=poster]').getAttribute('aria-label')).toBe(quirkTitles.blankAlt);
  });

  it('a failed logo look-up shows the text and is not asked again when the cards are shown anew', async () => {
    stack.demo.control.fault({ file: 'explore.php', action: 'anime_logo', kind: 'error', times: 1 });
    await open(NORMAL);
    await page.locator('[data-testid=card-title]').waitFor();
    expect(logoLookups).toEqual([NORMAL]);
    // The cards are removed and drawn again without reloading the page, so what it remembers of
    // the failed look-up is kept. The zero count proves they were really gone.
    await page.evaluate(() => window.cardFixture!.show(false));
    expect(await page.locator('[data-testid=anime-card]').count()).toBe(0);
    await page.evaluate(() => window.cardFixture!.show(true));
    await page.locator('[data-testid=card-title]').waitFor();
    await page.waitForTimeout(300);
    expect([await page.locator('[data-testid=card-logo]').count(), logoLookups]).toEqual([0, [NORMAL]]);
  });
});

describe('focus and activation', () => {
  // The computed transform reads as a matrix: a scale of 1.12 comes back as `matrix(1.12, 0, 0,
  // 1.12, 0, 0)`.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { testid: el.dataset.testid, transform: cs.transform, border: cs.borderTopColor };
    });

  it('the card scales to 1.12 and the poster to 1.06 with an accent border; the others stay as they are', async () => {
    await open(NORMAL, quirkTitles.bannerNoCover);
    await page.locator('[data-testid=anime-card]').first().focus();
    // A reading taken during a transition would give a matrix between the two sizes.
    await page.waitForTimeout(250);
    expect(await focused()).toMatchObject({
      testid: 'anime-card',
      transform: 'matrix(1.12, 0, 0, 1.12, 0, 0)',
    });
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(250);
    expect(await focused()).toEqual({
      testid: 'poster',
      transform: 'matrix(1.06, 0, 0, 1.06, 0, 0)',
      border: 'rgb(168, 107, 255)',
    });
    // Two titles make four elements; without the focused poster, two cards and one poster remain.
    // The first card is among them, so this also shows that it lost its scale when focus moved on.
    const others = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid=anime-card], [data-testid=poster]')]
        .filter((el) => el !== document.activeElement)
        .map(
          (el) =>
            `${el.dataset.testid} ${getComputedStyle(el).transform} ${getComputedStyle(el).borderTopColor}`,
        ),
    );
    // Cards have no border of their own: theirs reads as the text colour.
    expect(others).toEqual([
      'anime-card none rgb(243, 240, 250)',
      'anime-card none rgb(243, 240, 250)',
      'poster none rgba(0, 0, 0, 0)',
    ]);
  });

  it('Enter, Select, numeric-pad Enter, Space and a tap each run the action exactly once', async () => {
    await open(NORMAL);
    const card = page.locator('[data-testid=anime-card]');
    const poster = page.locator('[data-testid=poster]');
    // `splice(0)` returns the recorded taps and empties the list, so the poster's round does not
    // count the card's.
    const taps = () => page.evaluate(() => window.cardFixture!.taps.splice(0));
    for (const [target, name] of [
      [card, `card ${NORMAL}`],
      [poster, `poster ${NORMAL}`],
    ] as const) {
      // Focus is set once per target; the key events below rely on no activation moving it, as
      // they go to whatever is focused.
      await target.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      // A scripted event triggers no native click, so this activation has to come from the page's
      // own keydown handling.
      await page.evaluate(() =>
        document.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', {
            key: 'Enter',
            code: 'NumpadEnter',
            keyCode: 13,
            bubbles: true,
            cancelable: true,
          }),
        ),
      );
      await page.evaluate(() =>
        document.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Select', keyCode: 23, bubbles: true, cancelable: true }),
        ),
      );
      await target.click();
      // Five activations, five entries. A sixth would mean that one of them ran the action twice,
      // for example on the key and again on a click that followed it.
      expect(await taps()).toEqual([name, name, name, name, name]);
    }
  });
});
