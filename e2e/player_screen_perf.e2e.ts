// Two figures of the episode player, measured in the real browser and reported (console and
// bench-results/), not asserted against a time: timings vary from machine to machine.
// 1. A key press during playback → the next frame, at 4× CPU slowdown.
// 2. Select on the detail screen's play button → the first video frame presented, beside a bare page that
//    plays the same stream with hls.js through the same host, alternated in one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { quirkTitles } from '../demo-service/catalogue.ts';
import { launchBrowser, newPage } from './support/browser.ts';
import { playerView, startPlayersStack, type PlayersStack } from './player_screen_fixture/harness.ts';

let stack: PlayersStack;
let browser: Browser;
const TITLE = quirkTitles.threeSeasons[0];
const report: Record<string, unknown> = {};

beforeAll(async () => {
  [stack, browser] = await Promise.all([startPlayersStack(), launchBrowser()]);
});

afterAll(async () => {
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/players.json', JSON.stringify(report, null, 2) + '\n');
  console.log('players:', JSON.stringify(report, null, 2));
  await browser?.close();
  await stack?.close();
});

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => +sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)].toFixed(1);
  return { n: sorted.length, p50: at(0.5), p95: at(0.95), max: at(1) };
}

async function playing(page: Page) {
  await expect
    .poll(
      async () => {
        const v = await playerView(page);
        return !v.loading && v.paused === false && (v.time ?? 0) > 0.5;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

it('answers a key press during playback by the next frame (4× CPU slowdown)', async () => {
  const { context, page } = await newPage(browser);
  try {
    await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
    await playing(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => window.playerFixture!.clearKeyTimes());
    // zone moves, seeks back and forth, and the action row: what a viewer presses while watching
    const keys = [
      'ArrowUp',
      'ArrowRight',
      'ArrowDown',
      'ArrowRight',
      'ArrowLeft',
      'ArrowUp',
      'ArrowLeft',
      'ArrowDown',
    ];
    for (let i = 0; i < 64; i++) {
      await page.keyboard.press(keys[i % keys.length]);
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const times = await page.evaluate(() => window.playerFixture!.keyTimes);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(times).toHaveLength(64);
    // the player really played throughout
    expect((await playerView(page)).paused).toBe(false);
    report.keyToNextFrameMs = { cpuSlowdown: 4, ...stats(times) };
  } finally {
    await context.close();
  }
}, 60_000);

/** The address of the server the player ranks first, as the service names it. */
async function firstRankedStream(): Promise<string> {
  const q = new URLSearchParams({ action: 'aggregate', title: TITLE, ep: '1' });
  const reply = (await (await fetch(`${stack.demo.url}/api/anime-stream.php?${q}`)).json()) as {
    servers: { name?: string; provider?: string; url: string }[];
  };
  const osprey = reply.servers.find((s) => (s.name ?? s.provider) === 'Osprey')!;
  return new URL(osprey.url, stack.demo.url).toString();
}

/** Select on the detail screen's play button → the first picture of the player's video. */
async function appFirstFrame(page: Page, again = false): Promise<number> {
  if (!again) {
    await stack.open(page, { title: TITLE, user: 'ren' });
    await expect.poll(() => page.locator('[data-cell="episode"]').count(), { timeout: 10_000 }).not.toBe(0);
  }
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    window.playerFixture!.firstFrameMs = undefined;
    window.playerFixture!.armFirstFrame();
  });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.playerFixture!.firstFrameMs !== undefined, null, {
    timeout: 15_000,
  });
  const ms = await page.evaluate(() => window.playerFixture!.firstFrameMs!);
  await playing(page);
  return ms;
}

/** A key press on the bare page → the first picture of its video. */
async function bareFirstFrame(page: Page, src: string, headers: Record<string, string>): Promise<number> {
  await stack.openBare(page, src, headers);
  await page.waitForTimeout(500);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.bare!.firstFrameMs !== undefined, null, { timeout: 15_000 });
  return page.evaluate(() => window.bare!.firstFrameMs!);
}

it('shows the first frame after Select about as soon as a bare hls.js page', async () => {
  const src = await firstRankedStream();
  const headers = { Referer: stack.demo.url, 'User-Agent': 'RUO-App' };
  const rounds = 5;
  // The first play of a session: every round in a fresh browser profile, so nothing is cached.
  const first = { app: [] as number[], bare: [] as number[] };
  // A later play: the same profile, the app's code already loaded and the bare page's files cached.
  const later = { app: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
    for (const which of order) {
      const { context, page } = await newPage(browser);
      try {
        if (which === 'app') {
          first.app.push(await appFirstFrame(page));
          await page.keyboard.press('Escape');
          await page.keyboard.press('Escape');
          await expect.poll(async () => (await playerView(page)).open).toBe(false);
          later.app.push(await appFirstFrame(page, true));
        } else {
          first.bare.push(await bareFirstFrame(page, src, headers));
          later.bare.push(await bareFirstFrame(page, src, headers));
        }
      } finally {
        await context.close();
      }
    }
  }
  const summary = (runs: { app: number[]; bare: number[] }) => {
    const a = stats(runs.app);
    const b = stats(runs.bare);
    return { app: a, bareHls: b, ratioOfMedians: +(a.p50 / b.p50).toFixed(2), runs };
  };
  report.selectToFirstFrameMs = { firstPlay: summary(first), laterPlay: summary(later) };
  for (const runs of [first, later]) {
    expect(runs.app).toHaveLength(rounds);
    expect(runs.bare).toHaveLength(rounds);
  }
}, 180_000);
