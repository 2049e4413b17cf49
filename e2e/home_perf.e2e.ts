// Home at 4× CPU slowdown with 20-card rows and the pictures the stand-in service sends: how long a key press waits for its frame to be painted, and
// the longest frame while the rail opens (with its blur, and without it for comparison). The figures are
// reported (console and bench-results/), not asserted against a time: timings vary from machine to machine.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startHomeStack, type HomeStack } from './home_fixture/harness';
import { cardCount, markedCard, rail } from './home_fixture/read';

let browser: Browser;
let stack: HomeStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startHomeStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const ROWS = 20;

type Stats = { n: number; p50: number; p95: number; max: number };

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const r = (v: number) => +v.toFixed(1);
  return { n: sorted.length, p50: r(at(0.5)), p95: r(at(0.95)), max: r(sorted[sorted.length - 1]) };
}

/**
 * In the page: for every key press, the time from the event to the end of the first frame after it (the
 * task that follows that frame's animation callbacks), and the browser's own event timing of the press.
 */
function installKeyProbe(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { keyWaits: number[]; eventTimings: number[] };
    w.keyWaits = [];
    w.eventTimings = [];
    window.addEventListener(
      'keydown',
      (e) => {
        const at = e.timeStamp;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.keyWaits.push(performance.now() - at);
          ch.port2.postMessage(0);
        });
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown') w.eventTimings.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** Frame lengths (animation-frame time stamps apart) over `ms` after `act`. */
async function framesDuring(page: Page, ms: number, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate((ms) => {
    const w = window as unknown as { frames: number[] };
    w.frames = [];
    let last = 0;
    const end = performance.now() + ms;
    const tick = (now: number) => {
      if (last) w.frames.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, ms);
  await act();
  await page.waitForTimeout(ms + 100);
  return page.evaluate(() => (window as unknown as { frames: number[] }).frames);
}

async function openHome(page: Page) {
  await stack.open(page, { rows: ROWS });
  await page.locator('[data-testid=row]').first().waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
  // Let the first pictures arrive, so the figures are about key presses, not about loading.
  await page.waitForTimeout(1500);
}

async function measure() {
  const { context, page } = await newPage(browser);
  try {
    await openHome(page);
    // The cards show what the service sends: JPEG covers (400 wide) and banners (1280 wide).
    const pictures = await page.$$eval('[data-testid=card] img', (imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.alt === '' && i.complete && i.naturalWidth > 0)
        .map((i) => `${new URL(i.currentSrc).pathname.split('.').pop()} ${i.naturalWidth}`),
    );
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((p) => p !== 'jpg 400' && p !== 'jpg 1280')).toEqual([]);
    expect(await cardCount(page, 'Trending Now')).toBe(ROWS);
    expect(await cardCount(page, 'For You')).toBe(ROWS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await installKeyProbe(page);

    // A walk over the rows: along, down, back and up again, as a viewer browses.
    const walk = ['ArrowDown', ...Array(12).fill('ArrowRight'), 'ArrowDown', ...Array(8).fill('ArrowLeft')];
    const path = [...walk, 'ArrowDown', ...Array(10).fill('ArrowRight'), 'ArrowUp', 'ArrowUp', 'ArrowUp'];
    for (const key of [...path, ...path]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(500);
    const { keyWaits, eventTimings } = await page.evaluate(() => {
      const w = window as unknown as { keyWaits: number[]; eventTimings: number[] };
      return { keyWaits: w.keyWaits, eventTimings: w.eventTimings };
    });
    expect(keyWaits).toHaveLength(path.length * 2);

    // The rail, opened from the spotlight's left edge and closed again, eight times.
    const railRuns = async () => {
      const longest: number[] = [];
      const all: number[] = [];
      for (let i = 0; i < 8; i++) {
        const frames = await framesDuring(page, 420, () => page.keyboard.press('ArrowLeft'));
        expect((await rail(page))!.open).toBe(true);
        longest.push(Math.max(...frames));
        all.push(...frames);
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(500);
      }
      return { longestPerOpening: stats(longest), frames: stats(all) };
    };
    expect(await markedCard(page)).toBeNull();
    const withBlur = await railRuns();
    await page.addStyleTag({ content: '[data-testid=rail] { backdrop-filter: none !important; }' });
    const withoutBlur = await railRuns();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return {
      // How busy the machine was: other programs running beside the browser move every figure.
      machine: { cpus: cpus().length, loadAverage1m: +loadavg()[0].toFixed(2) },
      cpuSlowdown: 4,
      cardsPerRow: ROWS,
      // The pictures in the cards when the walk began, by type and width, as the stand-in service sent them.
      cardPictures: Object.fromEntries(
        [...new Set(pictures)].map((p) => [p, pictures.filter((q) => q === p).length]),
      ),
      keyPressToNextFrameMs: stats(keyWaits),
      eventTimingAbove16MsCount: eventTimings.length,
      eventTimingMs: eventTimings.length ? stats(eventTimings) : null,
      railOpeningFrameMs: withBlur,
      railOpeningFrameMsWithoutBlur: withoutBlur,
    };
  } finally {
    await context.close();
  }
}

it('measures key presses and the rail opening on Home at 4× CPU slowdown', async () => {
  const report = await measure();
  console.log('Home at 4× CPU slowdown:', JSON.stringify(report, null, 2));
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/home.json', JSON.stringify(report, null, 2) + '\n');
}, 120_000);
