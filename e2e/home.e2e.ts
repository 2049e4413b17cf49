// Home in the real browser, against the device host and the stand-in service, by keys alone: the rows,
// the focus table and the error view.
import { describe, expect, it } from 'vitest';
import { homeJourneys } from './home_fixture/journeys';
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

/**
 * Both come from one call at load, while each test opens its own Home through `home` and reads
 * `control()` only when it needs it.
 */
const { home, control } = homeJourneys();

describe('rows', () => {
  it('a signed-in user with history gets the continue row first, then the three lists', async () => {
    const { page, apiPaths } = await home({ user: 'mika' });
    expect(await rowTitles(page)).toEqual(['Continue Watching', 'Trending Now', 'For You', 'Upcoming']);
    expect(apiPaths).toContain('watch-progress.php:history');
    expect(await page.locator('[data-testid=spotlight]').isVisible()).toBe(true);
    // The cards show the pictures as the service sends them: JPEG covers 400 wide, banners 1280 wide.
    const pictures = () =>
      page.$$eval('[data-testid=card] img', (imgs) =>
        (imgs as HTMLImageElement[])
          .filter((i) => i.alt === '' && i.complete && i.naturalWidth > 0)
          .map((i) => `${new URL(i.currentSrc).pathname.split('.').pop()} ${i.naturalWidth}`),
      );
    // Pictures load after the rows, so this polls until two different "extension width" pairs
    // exist; pending images and broken ones (natural width 0) don't count. The exact comparison
    // that follows then rejects a wrong pair or a third one.
    await expect.poll(async () => new Set(await pictures()).size).toBe(2);
    expect(new Set(await pictures())).toEqual(new Set(['jpg 400', 'jpg 1280']));
  });

  it('a guest gets no continue row and no history request', async () => {
    const { page, apiPaths } = await home();
    expect(await rowTitles(page)).toEqual(['Trending Now', 'For You', 'Upcoming']);
    expect(apiPaths.filter((p) => p.startsWith('watch-progress.php'))).toEqual([]);
    // Other requests, and any order, are accepted here; only these three must be among them.
    expect(apiPaths).toEqual(
      expect.arrayContaining(['anime-season.php:current', 'anime-foryou.php:', 'anime-season.php:upcoming']),
    );
  });
});

describe('the focus table', () => {
  it('Down keeps the column clamped, Up returns to the spotlight, row ends and the last row stay put', async () => {
    const { page } = await home();
    const [trending, upcoming] = [await cardCount(page, 'Trending Now'), await cardCount(page, 'Upcoming')];
    // The clamp shows only if Trending Now has a column `upcoming + 2`. With 6 cards in Upcoming
    // it needs at least 9: the cursor goes to column 8 there and must land on column 5 in
    // Upcoming.
    expect(trending).toBeGreaterThan(upcoming + 2);
    // No marked card means the cursor is still on the spotlight.
    expect(await markedCard(page)).toBeNull();

    await press(page, 'ArrowDown');
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: 0 });
    await press(page, 'ArrowRight', upcoming + 2);
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: upcoming + 2 });
    await press(page, 'ArrowDown', 2);
    expect(await markedCard(page)).toMatchObject({ row: 'Upcoming', col: upcoming - 1 });
    // Already on the last card of the last row, so neither the Rights nor the Downs may move the
    // mark or take the focus out of Home.
    await press(page, 'ArrowRight', 3);
    await press(page, 'ArrowDown', 2);
    expect(await markedCard(page)).toMatchObject({ row: 'Upcoming', col: upcoming - 1 });
    expect([await topScreen(page), await focusInsideHome(page)]).toEqual(['HomeScreen', true]);
    await press(page, 'ArrowUp');
    // Going up carries the clamped column along, not the `upcoming + 2` held earlier in Trending
    // Now.
    expect(await markedCard(page)).toMatchObject({ row: 'For You', col: upcoming - 1 });
    // Polled because the enlargement may not have reached its final scale when the key press
    // returns.
    await expect.poll(async () => (await markedCard(page))!.transform).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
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
    // From column 1, the first press reaches column 0 and the second opens the rail.
    await press(page, 'ArrowLeft', 2);
    await expect.poll(() => rail(page)).toEqual({ open: true, width: 186, highlighted: 'Home' });
  });
});

describe('the error view', () => {
  it.each([
    ['the service down', 'error'],
    ['every list empty', 'wrong-types'],
  ] as const)('%s: "Couldn\'t reach RUO", and "Retry" works once the service is back', async (_n, kind) => {
    // Set before Home opens, so that its first requests already meet the fault. Two files cover
    // all three guest lists, as `anime-season.php` serves both the current and the upcoming one.
    const stops = ['anime-season.php', 'anime-foryou.php'].map((file) => control().fault({ file, kind }));
    const { page } = await home();
    await page.locator('[data-testid=home-error]').waitFor();
    // `textContent` joins the message and the button's label with no space between them.
    expect(await page.textContent('[data-testid=home-error]')).toBe("Couldn't reach RUORetry");
    // The faults must be off before Enter, or the retry would meet them again.
    stops.forEach((stop) => stop());
    await press(page, 'ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Retry');
    await press(page, 'Enter');
    await page.locator('[data-testid=row]').first().waitFor();
    expect(await rowTitles(page)).toEqual(['Trending Now', 'For You', 'Upcoming']);
  });
});
