// The episode player inside the real app, through the host and the stand-in service: entered through the
// welcome screen by keys, a continue-watching card on Home resumes its episode, and Back returns to Home.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser.ts';
import { startStack, type Stack } from './support/stack.ts';
import { enterApp, homeReady } from './home_fixture/enter.ts';
import { playerView } from './player_screen_fixture/harness.ts';

let stack: Stack;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  page = (await newPage(browser)).page;
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('a continue card on Home resumes its episode from the saved position, and Back returns to Home', async () => {
  await enterApp(page, stack, 'mika');
  await homeReady(page);
  // the continue row comes first; its first card is the newest: season 2, episode 4 at 23 of 60 s
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect
    .poll(
      async () => {
        const v = await playerView(page);
        return v.open && !v.loading && (v.time ?? 0) >= 23 && v.paused === false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const v = await playerView(page);
  expect(v.episodeLine).toBe('Episode 4');
  expect(v.heading).not.toBe('');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await playerView(page)).open).toBe(false);
  await homeReady(page);
  expect(await page.evaluate(() => document.querySelectorAll('[data-testid="player"] video').length)).toBe(0);
  // the last report was filed for that episode
  const row = stack.demo!.control.state.progressOf('mika').get('lanterns of hollow pier season 2\u00004');
  expect(row?.position).toBeGreaterThanOrEqual(23);
}, 90_000);
