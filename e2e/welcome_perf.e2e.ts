// Main-thread cost per frame of the shapes field with the dots spinner, at 4× CPU slowdown. The figure is
// reported (console and bench-results/), not asserted against a time: timings vary from machine to machine.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startFixtureServer } from './welcome_fixtures/serve';

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof startFixtureServer>>;

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), startFixtureServer()]);
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

async function measure(page: Page, view: string, seconds: number) {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(fixtures.url(`view=${view}`));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const countFrames = () =>
    page.evaluate((ms) => {
      return new Promise<number>((resolve) => {
        let frames = 0;
        const end = performance.now() + ms;
        const tick = () => {
          frames++;
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(frames);
        };
        requestAnimationFrame(tick);
      });
    }, seconds * 1000);
  const before = await metrics();
  const frames = await countFrames();
  const after = await metrics();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const per = (name: string) => ((after[name] - before[name]) * 1000) / frames;
  return {
    frames,
    taskMsPerFrame: per('TaskDuration'),
    scriptMsPerFrame: per('ScriptDuration'),
    styleLayoutMsPerFrame: per('RecalcStyleDuration') + per('LayoutDuration'),
  };
}

it('measures the shapes field and dots per frame at 4× CPU slowdown', async () => {
  const { context, page } = await newPage(browser);
  try {
    const blank = await measure(page, 'blank', 4);
    const field = await measure(page, 'field', 4);

    // The field really animates: its canvas shows a different picture a moment later.
    const snap = () => page.locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const first = await snap();
    await page.waitForTimeout(300);
    expect(await snap()).not.toBe(first);
    expect(field.frames).toBeGreaterThan(10);

    const report = {
      cpuSlowdown: 4,
      field,
      blank,
      fieldOverBlankMsPerFrame: field.taskMsPerFrame - blank.taskMsPerFrame,
    };
    console.log('shapes field + dots, main thread per frame at 4×:', JSON.stringify(report, null, 2));
    mkdirSync('bench-results', { recursive: true });
    writeFileSync('bench-results/welcome_field.json', JSON.stringify(report, null, 2) + '\n');
  } finally {
    await context.close();
  }
});
