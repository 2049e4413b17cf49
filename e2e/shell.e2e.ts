// The shell around Home in the real browser, against the device host and the stand-in service, by keys
// alone: the rail on a television and the bottom bar on a phone.
import { describe, expect, it } from 'vitest';
import { homeJourneys, keysAtWindow, recordKeysAtWindow, remoteBack } from './home_fixture/journeys';
import { focusInsideHome, markedCard, press, rail, topScreen } from './home_fixture/read';

/**
 * Every test below calls home() first and starts from Home with the rail closed; the phone test
 * passes its own viewport.
 */
const { home } = homeJourneys();

describe('the rail', () => {
  // The rail's order is header, Search, Home, My List, gear, and it opens on Home, so the press
  // counts below overshoot both ends on purpose.
  it('Up and Down clamp from the header to the preferences button', async () => {
    const { page } = await home();
    await press(page, 'ArrowLeft');
    expect((await rail(page))!.highlighted).toBe('Home');
    await press(page, 'ArrowUp', 4);
    expect((await rail(page))!.highlighted).toBe('header');
    // Two of the four Ups were spent at the header. If they had been counted rather than clamped,
    // three Downs would stop short of My List.
    await press(page, 'ArrowDown', 3);
    expect((await rail(page))!.highlighted).toBe('My List');
    await press(page, 'ArrowDown', 4);
    expect((await rail(page))!.highlighted).toBe('gear');
    // Three Ups from the gear pass My List and Home to land on Search, which again holds only if
    // the surplus Downs were dropped.
    await press(page, 'ArrowUp', 3);
    expect((await rail(page))!.highlighted).toBe('Search');
  });

  it.each(['ArrowRight', 'Escape', 'GoBack'])(
    '%s closes the rail, goes no further, and gives focus back to the page',
    async (key) => {
      const { page } = await home();
      await press(page, 'ArrowLeft');
      await expect.poll(() => rail(page)).toMatchObject({ open: true, width: 186 });
      // Recording starts once the rail is fully open, so the ArrowLeft that opened it is not in
      // the list.
      await recordKeysAtWindow(page);
      if (key === 'GoBack') await remoteBack(page);
      else await page.keyboard.press(key);
      await expect.poll(() => rail(page)).toMatchObject({ open: false, width: 40 });
      // An empty list means the closing key was consumed before it reached the window. It is read
      // after the rail has closed, when the key has already been handled.
      expect(await keysAtWindow(page)).toEqual([]);
      expect(await focusInsideHome(page)).toBe(true);
      expect(await topScreen(page)).toBe('HomeScreen');
    },
  );

  it.each(['Escape', 'GoBack'])('%s with the rail closed is not taken by the shell', async (key) => {
    const { page } = await home();
    await recordKeysAtWindow(page);
    if (key === 'GoBack') await remoteBack(page);
    else await page.keyboard.press(key);
    await expect.poll(() => keysAtWindow(page)).toEqual([key]);
    expect((await rail(page))!.open).toBe(false);
  });

  // The number gives the entry's side of Home: 1 is one Down, -1 is one Up. The way back uses the
  // opposite arrow.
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
      await expect.poll(() => rail(page)).toMatchObject({ open: false, width: 40 });
      expect(
        await page.evaluate(() =>
          document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen'),
        ),
      ).toBe(screen);
      // The stand-in page leaves Left to the shell: the rail opens on its entry, and Home is made anew.
      await press(page, 'ArrowLeft');
      // The rail opens on the shown tab rather than on Home, so a single opposite arrow is enough
      // to return.
      expect((await rail(page))!.highlighted).toBe(label);
      await press(page, step > 0 ? 'ArrowUp' : 'ArrowDown');
      await press(page, 'Enter');
      await page.locator('[data-testid=row]').first().waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    },
  );

  it('a tap on a rail entry shows its tab and neither opens nor closes the rail', async () => {
    const { page } = await home();
    // The tap goes straight to the entry while the rail is still closed, with no key pressed
    // beforehand.
    await page.locator('[data-testid=rail] [data-icon=bookmark]').first().click();
    await page.locator('[data-screen=MyListScreen]').waitFor();
    // Nothing animates: the rail stays closed all along, one frame after another.
    for (let i = 0; i < 3; i++) {
      // A plain check on each frame, not a poll: a poll would wait out a brief opening and still
      // pass.
      expect(await rail(page)).toMatchObject({ open: false, width: 40 });
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
  });

  it('Select on the shown tab closes the rail and the page keeps its place', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight', 3);
    await press(page, 'ArrowLeft', 3);
    // The three Lefts before this one only bring the mark from column 3 back to column 0. This
    // fourth one, at the row's start, opens the rail.
    await press(page, 'ArrowLeft');
    expect((await rail(page))!.highlighted).toBe('Home');
    await press(page, 'Enter');
    await expect.poll(() => rail(page)).toMatchObject({ open: false, width: 40 });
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
    // Header and gear are each two steps from Home, so the third press is absorbed by the clamp.
    await press(page, key, 3);
    await press(page, 'Enter');
    await page.locator(`[data-screen=${screen}]`).waitFor();
    await press(page, 'Escape');
    // Focus returns some time after Escape, so the rail is read only once Home holds it.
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
    // A count of zero means the rail is absent from the document, not merely hidden.
    expect(await page.locator('[data-testid=rail]').count()).toBe(0);
    await press(page, 'ArrowDown');
    await recordKeysAtWindow(page);
    // The mark is at column 0, where Left would open the rail on a television. Here the key must
    // reach the window and leave the mark in place.
    await press(page, 'ArrowLeft');
    expect(await keysAtWindow(page)).toEqual(['ArrowLeft']);
    expect(await markedCard(page)).toMatchObject({ col: 0 });
    await page.getByRole('button', { name: 'My List' }).click();
    await page.locator('[data-screen=MyListScreen]').waitFor();
    expect((await bar()).map(([, on]) => on)).toEqual([false, false, true]);
  });
});
