// Home and the shell in the real browser, against the device host and the stand-in service, by keys alone:
// the rows, the focus table, the rail, the spotlight with its trailer, and the error view.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { enterApp, homeReady } from './home_fixture/enter';
import {
  cardCount,
  focusInsideHome,
  markedCard,
  press,
  rail,
  rowTitles,
  spotlight,
  topScreen,
} from './home_fixture/read';

let browser: Browser;
// Guests never sign in on this device; the other one is signed in by phone.
let guests: Stack;
let signedIn: Stack;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, guests, signedIn] = await Promise.all([launchBrowser(), startStack(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await guests?.close();
  await signedIn?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  guests.demo!.control.clearFaults();
  guests.demo!.control.clearMediaRequests();
});

const control = () => guests.demo!.control;

/** The TV remote's Back key, as its runtime reports it. */
const remoteBack = (page: Page) =>
  page.evaluate(() =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'GoBack', keyCode: 10009, bubbles: true, cancelable: true }),
    ),
  );

/** Keys that got past every handler of the page to the window. */
const recordKeysAtWindow = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { keysAtWindow: string[] }).keysAtWindow = seen;
    window.addEventListener('keydown', (e) => seen.push(e.key));
  });
const keysAtWindow = (page: Page) =>
  page.evaluate(() => (window as unknown as { keysAtWindow: string[] }).keysAtWindow);

/** Home shown and loaded; `apiPaths` collects the service files the app asked for. */
async function home(
  opts: { user?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ page: Page; apiPaths: string[] }> {
  const opened = await newPage(browser, opts.viewport);
  context = opened.context;
  const page = opened.page;
  const apiPaths: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/bridge/api'))
      apiPaths.push(`${r.postDataJSON()?.path}:${r.postDataJSON()?.query?.action ?? ''}`);
  });
  await enterApp(page, opts.user ? signedIn : guests, opts.user);
  await homeReady(page);
  return { page, apiPaths };
}

describe('rows', () => {
  it('a signed-in user with history gets the continue row first, then the three lists', async () => {
    const { page, apiPaths } = await home({ user: 'mika' });
    expect(await rowTitles(page)).toEqual(['Continue Watching', 'Trending Now', 'For You', 'Upcoming']);
    expect(apiPaths).toContain('watch-progress.php:history');
    expect(await page.locator('[data-testid=spotlight]').isVisible()).toBe(true);
  });

  it('a guest gets no continue row and no history request', async () => {
    const { page, apiPaths } = await home();
    expect(await rowTitles(page)).toEqual(['Trending Now', 'For You', 'Upcoming']);
    expect(apiPaths.filter((p) => p.startsWith('watch-progress.php'))).toEqual([]);
    expect(apiPaths).toEqual(
      expect.arrayContaining(['anime-season.php:current', 'anime-foryou.php:', 'anime-season.php:upcoming']),
    );
  });
});

describe('the focus table', () => {
  it('Down keeps the column clamped, Up returns to the spotlight, row ends and the last row stay put', async () => {
    const { page } = await home();
    const [trending, upcoming] = [await cardCount(page, 'Trending Now'), await cardCount(page, 'Upcoming')];
    expect(trending).toBeGreaterThan(upcoming + 2);
    expect(await markedCard(page)).toBeNull();

    await press(page, 'ArrowDown');
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: 0 });
    await press(page, 'ArrowRight', upcoming + 2);
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: upcoming + 2 });
    await press(page, 'ArrowDown', 2);
    expect(await markedCard(page)).toMatchObject({ row: 'Upcoming', col: upcoming - 1 });
    await press(page, 'ArrowRight', 3);
    await press(page, 'ArrowDown', 2);
    expect(await markedCard(page)).toMatchObject({ row: 'Upcoming', col: upcoming - 1 });
    expect([await topScreen(page), await focusInsideHome(page)]).toEqual(['HomeScreen', true]);
    await press(page, 'ArrowUp');
    expect(await markedCard(page)).toMatchObject({ row: 'For You', col: upcoming - 1 });
    await page.waitForTimeout(200);
    expect((await markedCard(page))!.transform).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
    await press(page, 'ArrowUp', 2);
    expect(await markedCard(page)).toBeNull();
    expect((await spotlight(page)).dots).toBe(5);
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight');
    expect([await markedCard(page), (await rail(page))!.open]).toEqual([null, false]);
  });

  it('Left moves back along a row and, at the first card, opens the rail on "Home"', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight', 2);
    await press(page, 'ArrowLeft');
    expect([await markedCard(page), (await rail(page))!.open]).toEqual([
      expect.objectContaining({ col: 1 }),
      false,
    ]);
    await press(page, 'ArrowLeft', 2);
    await page.waitForTimeout(400);
    expect(await rail(page)).toEqual({ open: true, width: 186, highlighted: 'Home' });
  });

  it('Select in the spotlight opens the first trending title whatever it shows, and Back returns', async () => {
    control().fault({ file: 'anime-trailer.php', kind: 'error', status: 404 });
    const { page } = await home();
    const first = await spotlight(page);
    // No trailer plays, so the band moves on after 9 s.
    await page.waitForFunction(
      (text) => {
        const shown = document.querySelector('[data-testid=spotlight-text]:not([data-leaving] *)');
        return shown?.textContent !== text;
      },
      first.text,
      { timeout: 12_000 },
    );
    expect((await spotlight(page)).text).not.toBe(first.text);
    const firstTitle = await page.$eval('[data-testid=row] [data-testid=card]', (c) => c.textContent ?? '');
    await press(page, 'Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    expect(await page.textContent('[data-screen=DetailScreen]')).toContain(firstTitle.trim());
    await press(page, 'Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    expect(await topScreen(page)).toBe('HomeScreen');
  });
});

describe('the rail', () => {
  it('Up and Down clamp from the header to the preferences button', async () => {
    const { page } = await home();
    await press(page, 'ArrowLeft');
    expect((await rail(page))!.highlighted).toBe('Home');
    await press(page, 'ArrowUp', 4);
    expect((await rail(page))!.highlighted).toBe('header');
    await press(page, 'ArrowDown', 3);
    expect((await rail(page))!.highlighted).toBe('My List');
    await press(page, 'ArrowDown', 4);
    expect((await rail(page))!.highlighted).toBe('gear');
    await press(page, 'ArrowUp', 3);
    expect((await rail(page))!.highlighted).toBe('Search');
  });

  it.each(['ArrowRight', 'Escape', 'GoBack'])(
    '%s closes the rail, goes no further, and gives focus back to the page',
    async (key) => {
      const { page } = await home();
      await press(page, 'ArrowLeft');
      await page.waitForTimeout(350);
      await recordKeysAtWindow(page);
      if (key === 'GoBack') await remoteBack(page);
      else await page.keyboard.press(key);
      await page.waitForTimeout(350);
      expect(await keysAtWindow(page)).toEqual([]);
      expect(await rail(page)).toMatchObject({ open: false, width: 40 });
      expect(await focusInsideHome(page)).toBe(true);
      expect(await topScreen(page)).toBe('HomeScreen');
    },
  );

  it.each(['Escape', 'GoBack'])('%s with the rail closed is not taken by the shell', async (key) => {
    const { page } = await home();
    await recordKeysAtWindow(page);
    if (key === 'GoBack') await remoteBack(page);
    else await page.keyboard.press(key);
    await page.waitForTimeout(350);
    expect(await keysAtWindow(page)).toEqual([key]);
    expect((await rail(page))!.open).toBe(false);
  });

  it.each([
    ['My List', 1, 'MyListScreen'],
    ['Search', -1, 'SearchScreen'],
  ])(
    'Select on "%s" shows that tab and closes the rail; Home comes back loaded anew',
    async (label, step, screen) => {
      const { page } = await home();
      await press(page, 'ArrowLeft');
      await press(page, step > 0 ? 'ArrowDown' : 'ArrowUp');
      expect((await rail(page))!.highlighted).toBe(label);
      await press(page, 'Enter');
      await page.locator(`[data-screen=${screen}]`).waitFor();
      await page.waitForTimeout(350);
      expect(await rail(page)).toMatchObject({ open: false });
      expect(
        await page.evaluate(() =>
          document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen'),
        ),
      ).toBe(screen);
      // The stand-in page leaves Left to the shell: the rail opens on its entry, and Home is made anew.
      await press(page, 'ArrowLeft');
      expect((await rail(page))!.highlighted).toBe(label);
      await press(page, step > 0 ? 'ArrowUp' : 'ArrowDown');
      await press(page, 'Enter');
      await page.locator('[data-testid=row]').first().waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    },
  );

  it('a tap on a rail entry shows its tab and neither opens nor closes the rail', async () => {
    const { page } = await home();
    await page.locator('[data-testid=rail] [data-icon=bookmark]').first().click();
    await page.locator('[data-screen=MyListScreen]').waitFor();
    await page.waitForTimeout(350);
    expect(await rail(page)).toMatchObject({ open: false, width: 40 });
  });

  it('Select on the shown tab closes the rail and the page keeps its place', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight', 3);
    await press(page, 'ArrowLeft', 3);
    await press(page, 'ArrowLeft');
    expect((await rail(page))!.highlighted).toBe('Home');
    await press(page, 'Enter');
    await page.waitForTimeout(350);
    expect([(await rail(page))!.open, await focusInsideHome(page), await markedCard(page)]).toEqual([
      false,
      true,
      expect.objectContaining({ row: 'Trending Now', col: 0 }),
    ]);
  });

  it.each([
    ['header', 'ArrowUp', 'ProfilePickerScreen'],
    ['gear', 'ArrowDown', 'PreferencesScreen'],
  ])('the %s opens its page; back from it, focus is in the page again', async (_n, key, screen) => {
    const { page } = await home();
    await press(page, 'ArrowLeft');
    await press(page, key, 3);
    await press(page, 'Enter');
    await page.locator(`[data-screen=${screen}]`).waitFor();
    await press(page, 'Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    expect((await rail(page))!.open).toBe(false);
  });
});

describe('on a phone', () => {
  it('a bottom bar replaces the rail; the shell takes no keys; a tap on a destination shows its tab', async () => {
    const { page } = await home({ viewport: { width: 400, height: 800 } });
    const bar = () =>
      page.$$eval('nav [role=button]', (items) =>
        items.map((d) => [d.textContent, (d as HTMLElement).dataset.selected === 'true']),
      );
    expect(await bar()).toEqual([
      ['Search', false],
      ['Home', true],
      ['My List', false],
    ]);
    expect(await page.locator('[data-testid=rail]').count()).toBe(0);
    await press(page, 'ArrowDown');
    await recordKeysAtWindow(page);
    await press(page, 'ArrowLeft');
    expect(await keysAtWindow(page)).toEqual(['ArrowLeft']);
    expect(await markedCard(page)).toMatchObject({ col: 0 });
    await page.getByRole('button', { name: 'My List' }).click();
    await page.locator('[data-screen=MyListScreen]').waitFor();
    expect((await bar()).map(([, on]) => on)).toEqual([false, false, true]);
  });
});

describe('the spotlight', () => {
  it('a muted trailer starts about 2.2 s after an item shows, fades in, and the band moves on about 4 s after it ends', async () => {
    const { page } = await home();
    const shownAt = Date.now();
    const first = (await spotlight(page)).text;
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.currentTime > 0.2,
      null,
      { timeout: 10_000 },
    );
    const startedAfter = (Date.now() - shownAt) / 1000;
    const a = await spotlight(page);
    await page.waitForTimeout(1000);
    const b = await spotlight(page);
    expect(startedAfter).toBeGreaterThan(1.8);
    expect(startedAfter).toBeLessThan(5);
    expect(b.video!.time).toBeGreaterThan(a.video!.time + 0.5);
    expect([b.video!.muted, b.video!.opacity, b.video!.width > 0, b.text]).toEqual([true, 1, true, first]);
    // The 8 s trailer ends; the picture fades out and the next item comes about 4 s later.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.ended,
      null,
      { timeout: 15_000 },
    );
    const endedAt = Date.now();
    await page.waitForFunction(
      (text) => {
        const shown = document.querySelector('[data-testid=spotlight-text]:not([data-leaving] *)');
        return shown?.textContent !== text;
      },
      first,
      { timeout: 10_000 },
    );
    const movedAfter = (Date.now() - endedAt) / 1000;
    expect(movedAfter).toBeGreaterThan(3);
    expect(movedAfter).toBeLessThan(6);
    expect((await spotlight(page)).video!.shown).toBe(false);
  });

  it('moving along a row faster than every 2.2 s opens no trailer; staying opens that card’s', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown');
    control().clearMediaRequests();
    const trailers = () =>
      control()
        .mediaRequests()
        .filter((r) => r.path.startsWith('/anime-trailer.php'));
    for (let i = 0; i < 6; i++) await press(page, 'ArrowRight', 1, 1200);
    expect(trailers()).toEqual([]);
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: 6 });
    const previewed = (await spotlight(page)).text;
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.currentTime > 0.2,
      null,
      { timeout: 10_000 },
    );
    expect(trailers().length).toBeGreaterThan(0);
    expect((await spotlight(page)).text).toBe(previewed);
    expect((await spotlight(page)).dots).toBe(0);
  });

  it('moving along a row swaps the titles through two fixed layers each, fading over 650 and 450 ms', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown', 1, 800);
    /** The band's layer pairs: each layer's mark (set once), its side, its fade and the text it shows. */
    const layers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid=spotlight] [data-front], [data-leaving]')]
          .filter((el) => el.closest('[data-testid=spotlight]'))
          .map((el) => {
            const tagged = el as HTMLElement & { mark?: number };
            tagged.mark ??= Math.random();
            const fade = el.getAnimations()[0];
            const frames = (fade?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
            return {
              mark: tagged.mark,
              front: el.hasAttribute('data-front'),
              text: el.querySelector('[data-testid=spotlight-text]') ? (el.textContent ?? '') : undefined,
              ms: fade?.effect?.getTiming().duration,
              from: frames[0]?.opacity,
              to: frames[frames.length - 1]?.opacity,
              now: Number(getComputedStyle(el).opacity),
            };
          }),
      );
    const before = await layers();
    expect(before).toHaveLength(4);
    // quick presses, each before the fades of the one before are over
    for (let i = 0; i < 4; i++) await press(page, 'ArrowRight', 1, 150);
    const mid = await layers();
    expect(mid.map((l) => l.mark)).toEqual(before.map((l) => l.mark));
    const pictures = mid.filter((l) => l.text === undefined);
    const texts = mid.filter((l) => l.text !== undefined);
    expect(pictures.map((l) => [l.front, l.ms, l.to])).toEqual(
      expect.arrayContaining([
        [true, 650, '1'],
        [false, 650, '0'],
      ]),
    );
    expect(texts.map((l) => l.ms).sort()).toEqual([450, 450]);
    // the incoming layer always starts from nothing
    expect(mid.filter((l) => l.front).map((l) => l.from)).toEqual(['0', '0']);
    await page.waitForTimeout(900);
    const after = await layers();
    expect(after.filter((l) => l.front).map((l) => l.now)).toEqual([1, 1]);
    expect(after.filter((l) => !l.front).map((l) => l.now)).toEqual([0, 0]);
    // the shown layer holds the fourth card's title, the hidden one the third's
    const shown = after.filter((l) => l.text !== undefined);
    expect(shown.find((l) => l.front)?.text).not.toBe(before.find((l) => l.front && l.text)?.text);
    expect(shown[0].text).not.toBe(shown[1].text);
  });

  it('a page over Home pauses and hides its trailer; back on Home it starts again after the delay', async () => {
    const { page } = await home();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.currentTime > 0.5,
      null,
      { timeout: 10_000 },
    );
    await press(page, 'Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    await page.waitForTimeout(300);
    const a = await spotlight(page);
    await page.waitForTimeout(1500);
    const b = await spotlight(page);
    expect([a.video!.paused, a.video!.shown, b.video!.time]).toEqual([true, false, a.video!.time]);
    await press(page, 'Escape');
    const backAt = Date.now();
    await page.waitForFunction(
      () => {
        const v = document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement;
        return v && !v.paused && v.currentTime > 0.2 && v.currentTime < 3;
      },
      null,
      { timeout: 10_000 },
    );
    expect((Date.now() - backAt) / 1000).toBeGreaterThan(1.8);
    expect((await spotlight(page)).video!.shown).toBe(true);
  });
});

describe('the error view', () => {
  it.each([
    ['the service down', 'error'],
    ['every list empty', 'wrong-types'],
  ] as const)('%s: "Couldn\'t reach RUO", and "Retry" works once the service is back', async (_n, kind) => {
    const stops = ['anime-season.php', 'anime-foryou.php'].map((file) => control().fault({ file, kind }));
    const opened = await newPage(browser);
    context = opened.context;
    const page = opened.page;
    await enterApp(page, guests);
    await page.locator('[data-testid=home-error]').waitFor();
    expect(await page.textContent('[data-testid=home-error]')).toBe("Couldn't reach RUORetry");
    stops.forEach((stop) => stop());
    await press(page, 'ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Retry');
    await press(page, 'Enter');
    await page.locator('[data-testid=row]').first().waitFor();
    expect(await rowTitles(page)).toEqual(['Trending Now', 'For You', 'Upcoming']);
  });
});
