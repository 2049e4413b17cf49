// Home at 4× CPU slowdown with 20-card rows: how long a key press waits for its frame to be painted, and
// the longest frame while the rail opens (with its blur, and without it for comparison). The figures are
// reported (console and bench-results/), not asserted against a time: timings vary from machine to machine.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startHomeStack, type HomeStack } from './home_fixture/harness';
import { cardCount, markedCard, rail } from './home_fixture/read';

let browser: Browser;
let stack: HomeStack;
let artDir: string;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startHomeStack()]);
  artDir = mkdtempSync(join(tmpdir(), 'ruo-home-art-'));
  makeRasterArt(artDir);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(artDir, { recursive: true, force: true });
});

/**
 * The stand-in service draws its pictures as SVG, which a browser paints on the main thread; the real
 * service sends JPEG and PNG. These stand in for those: eight posters, eight wide pictures, one logo.
 */
function makeRasterArt(dir: string): void {
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  for (let i = 0; i < 8; i++) {
    ff(
      '-f',
      'lavfi',
      '-i',
      `mandelbrot=size=264x384:start_scale=${i + 1}`,
      '-frames:v',
      '1',
      join(dir, `cover${i}.jpg`),
    );
    ff(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=1',
      '-vf',
      `hue=h=${i * 45}`,
      '-ss',
      `${i}`,
      '-frames:v',
      '1',
      join(dir, `wide${i}.jpg`),
    );
  }
  ff(
    '-f',
    'lavfi',
    '-i',
    'color=c=white@0.0:size=600x160,format=rgba,drawbox=x=20:y=40:w=560:h=80:color=white@0.9:t=fill',
    '-frames:v',
    '1',
    join(dir, 'logo.png'),
  );
}

/** Serves the raster pictures in place of the stand-in's drawings, the same one for the same address. */
async function useRasterArt(page: Page): Promise<void> {
  await page.context().route(/\/art\/[a-z]+\//, (route) => {
    const url = route.request().url();
    const pick = [...url].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 0) % 8;
    const kind = /\/art\/([a-z]+)\//.exec(url)?.[1];
    const file = kind === 'logo' ? 'logo.png' : kind === 'cover' ? `cover${pick}.jpg` : `wide${pick}.jpg`;
    return route.fulfill({
      body: readFileSync(join(artDir, file)),
      contentType: file.endsWith('.png') ? 'image/png' : 'image/jpeg',
    });
  });
}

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

async function measure(art: 'svg' | 'raster') {
  const { context, page } = await newPage(browser);
  try {
    if (art === 'raster') await useRasterArt(page);
    await openHome(page);
    // The cards show the pictures asked for: the stand-in's drawings, or the raster ones in their place.
    const coverWidths = await page.$$eval('[data-testid=card] img', (imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.alt === '' && i.complete && i.naturalWidth > 0)
        .map((i) => i.naturalWidth),
    );
    expect(coverWidths.length).toBeGreaterThan(0);
    expect(coverWidths.every((w) => w === 264 || w === 1280)).toBe(art === 'raster');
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
  const report = { standInSvgPictures: await measure('svg'), rasterPictures: await measure('raster') };
  console.log('Home at 4× CPU slowdown:', JSON.stringify(report, null, 2));
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/home.json', JSON.stringify(report, null, 2) + '\n');
}, 180_000);
