// The episode strip at 4× CPU slowdown, with the stills the stand-in service sends: how soon the next
// frame is painted after opening the episode zone and after each Right press, on the 1,100-episode title
// beside a 12-episode one; how many thumbnails the page holds, and how many episode pictures it loads.
// Timings are reported (console and bench-results/), not asserted: they vary from machine to machine. The
// counts are asserted.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser.ts';
import { startDetailStack, type DetailStack } from './detail_fixture/harness.ts';
import { quirkTitles } from '../demo-service/catalogue.ts';

let stack: DetailStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startDetailStack(), launchBrowser()]);
  ({ context, page } = await newPage(browser));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

declare global {
  interface Window {
    __strip?: { latencies: number[]; maxThumbs: number; frames: number[] };
  }
}

/** From each key-down to the end of the next painted frame, and the page's thumbnail count after it. */
function instrument() {
  const strip = { latencies: [] as number[], maxThumbs: 0, frames: [] as number[] };
  window.__strip = strip;
  const count = () => {
    strip.maxThumbs = Math.max(strip.maxThumbs, document.querySelectorAll('[data-cell="episode"]').length);
  };
  new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  window.addEventListener(
    'keydown',
    (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        // A message posted from the frame callback runs once that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => strip.latencies.push(performance.now() - t0);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
  let last = performance.now();
  const tick = (now: number) => {
    strip.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  const r = (x: number) => Math.round(x * 10) / 10;
  return { n: s.length, p50: r(at(0.5)), p95: r(at(0.95)), max: r(s[s.length - 1]) };
};

async function measure(title: string, moves: string[]) {
  await stack.open(page, title, { user: 'mika' });
  await expect
    .poll(() => page.locator('[data-zone-panel="eps"] [role="progressbar"]').count(), { timeout: 10_000 })
    .toBe(0);
  await page.waitForTimeout(4500); // the background trailer is playing
  await page.evaluate(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const take = () =>
    page.evaluate(() => {
      const s = window.__strip!;
      const out = { latencies: s.latencies.splice(0), frames: s.frames.splice(0) };
      return out;
    });
  try {
    // Opening the episode zone: Down from the hero zone, ten times.
    await take();
    const down: number[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(500);
      down.push(...(await take()).latencies);
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(500);
      await take();
    }
    // Moving along the strip: forty presses at a brisk pace, each one moving the cursor.
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(600);
    await take();
    const first = await page.locator('[data-cell="episode"][data-focused="true"]').getAttribute('data-ep');
    for (const key of moves) {
      await page.keyboard.press(key);
      await page.waitForTimeout(200);
    }
    await page.waitForTimeout(400);
    const right = await take();
    const last = await page.locator('[data-cell="episode"][data-focused="true"]').getAttribute('data-ep');
    // The same at a relaxed pace, each press answered once the one before has fully settled.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 2 ? 'ArrowLeft' : 'ArrowRight');
      await page.waitForTimeout(700);
    }
    const relaxed = await take();
    const maxThumbs = await page.evaluate(() => window.__strip!.maxThumbs);
    return {
      first,
      last,
      openEpisodeZoneMs: stats(down),
      downs: down.map(Math.round),
      rightPressMs: stats(right.latencies),
      rightPressRelaxedMs: stats(relaxed.latencies),
      frameIntervalWhileMovingMs: stats(right.frames),
      maxThumbnailsInPage: maxThumbs,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

it('measures the episode strip of the 1,100-episode title at 4× CPU slowdown', async () => {
  const long = await measure(quirkTitles.longRunning, Array<string>(40).fill('ArrowRight'));
  const stills = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/art/still/')),
  );
  // Twelve episodes: to the end and back, so that no press stops at an end of the strip.
  const there = (n: number, key: string) => Array<string>(n).fill(key);
  const short = await measure('Clockwork Tanuki Detective Agency', [
    ...there(11, 'ArrowRight'),
    ...there(11, 'ArrowLeft'),
    ...there(11, 'ArrowRight'),
    ...there(7, 'ArrowLeft'),
  ]);
  const report = {
    cpuSlowdown: 4,
    machineLoad: loadavg().map((l) => Math.round(l * 10) / 10),
    episodes1100: { ...long, stillsLoaded: stills.length },
    episodes12: short,
  };
  console.log('episode strip at 4×:', JSON.stringify(report, null, 2));
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/detail_strip.json', JSON.stringify(report, null, 2) + '\n');

  // The long title opens on its resume point far down the strip and moves forty episodes on.
  expect([long.first, long.last, long.rightPressMs.n]).toEqual(['S1 E1042', 'S1 E1082', 40]);
  expect([short.first, short.last, short.rightPressMs.n]).toEqual(['S1 E1', 'S1 E5', 40]);
  expect(long.maxThumbnailsInPage).toBeLessThanOrEqual(60);
  // Only the pictures of thumbnails near the cursor were asked for, not 1,100: the service's JPEG stills.
  expect(stills.length).toBeGreaterThan(0);
  expect(stills.length).toBeLessThanOrEqual(120);
  expect(stills.filter((p) => !p.endsWith('.jpg'))).toEqual([]);
}, 150_000);
