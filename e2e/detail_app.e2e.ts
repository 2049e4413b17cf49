// The detail page reached in the real app, as a user does: through the welcome screen, signed in by phone,
// from a card on Home; Back returns to Home.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser.ts';
import { startStack, type Stack } from './support/stack.ts';
import { enterApp, homeReady } from './home_fixture/enter.ts';
import { markedCard, topScreen } from './home_fixture/read.ts';
import { quirkTitles } from '../demo-service/catalogue.ts';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('opens from a Home card with the whole franchise and the resume point, and Back goes home', async () => {
  const { context, page } = await newPage(browser);
  try {
    await enterApp(page, stack, 'mika');
    await homeReady(page);
    for (let i = 0; i < 5 && (await markedCard(page))?.row !== 'Trending Now'; i++)
      await page.keyboard.press('ArrowDown');
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: 0 });
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page), { timeout: 5000 }).toBe('DetailScreen');

    const detail = page.locator('[data-screen="DetailScreen"]');
    const play = detail.locator('[data-zone-panel="hero"] [role="button"]').first();
    // The third season was opened; the user stopped in the second.
    await expect.poll(() => play.getAttribute('data-action'), { timeout: 10_000 }).toBe('Resume S2 E4');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => detail.locator('[data-cell="episode"][data-focused="true"]').getAttribute('data-ep'))
      .toBe('S2 E4');
    expect((await detail.locator('[data-part="ep-header"]').innerText()).replace(/\s+/g, ' ')).toContain(
      'SEASON 2',
    );
    expect(quirkTitles.threeSeasons).toContain(
      await detail.locator('[data-card]').first().getAttribute('data-card'),
    );

    await page.keyboard.press('Escape'); // the episode zone back to the hero zone
    expect(await detail.getAttribute('data-zone')).toBe('hero');
    await page.keyboard.press('Escape'); // the hero zone leaves Back to the page stack
    await expect.poll(() => topScreen(page), { timeout: 5000 }).toBe('HomeScreen');
  } finally {
    await context.close();
  }
});
