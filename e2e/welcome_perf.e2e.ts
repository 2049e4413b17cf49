// Main-thread cost per frame of the shapes field with the dots spinner, at 4× CPU slowdown. The figures are
// reported (console and bench-results/), not asserted against a time: timings vary from machine to machine.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startBuiltFixtures } from './welcome_fixtures/serve';

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof startBuiltFixtures>>;

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), startBuiltFixtures()]);
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

const SECONDS = 4;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Busy time of each renderer thread, from the top-level tasks of a trace. */
function busyByThread(events: TraceEvent[]): Record<string, number> {
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const busy: Record<string, number> = {};
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? '?';
    busy[thread] = (busy[thread] ?? 0) + e.dur / 1000;
  }
  return busy;
}

/**
 * Loads a view, slows the CPU down 4×, and measures for a few seconds. There is no frame counter in the
 * page (a requestAnimationFrame loop of its own would turn every frame into a main frame): the busy time is
 * spread over the frames a 60 Hz display shows in the window.
 */
async function measure(page: Page, view: string, settleMs = 1000) {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(fixtures.url(`view=${view}`));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.waitForTimeout(settleMs);
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const tracePath = join(tmpdir(), `ruo-welcome-trace-${process.pid}-${view}.json`);
  await browser.startTracing(page, {
    path: tracePath,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  const before = await metrics();
  const started = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await metrics();
  const frames = Math.round(((Date.now() - started) / 1000) * 60);
  await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const busy = busyByThread(JSON.parse(readFileSync(tracePath, 'utf8')).traceEvents);
  rmSync(tracePath, { force: true });
  const perFrame = (ms: number | undefined) => +((ms ?? 0) / frames).toFixed(3);
  return {
    frames,
    mainTaskMsPerFrame: +(((after.TaskDuration - before.TaskDuration) * 1000) / frames).toFixed(3),
    tracedMainMsPerFrame: perFrame(busy.CrRendererMain),
    tracedWorkerMsPerFrame: perFrame(busy['DedicatedWorker thread']),
    tracedCompositorMsPerFrame: perFrame(busy.Compositor),
  };
}

it('measures the shapes field and dots per frame at 4× CPU slowdown', async () => {
  const { context, page } = await newPage(browser);
  try {
    const blank = await measure(page, 'blank');
    // The whole landing view as the welcome screen shows it (shapes field behind the QR card), once the
    // opening is over, for scale.
    const landing = await measure(page, 'welcome&linkMs=0', 4000);
    const field = await measure(page, 'field');

    // Both really animate: the field's canvas shows another picture a moment later, the dots another look.
    const snap = () =>
      page.evaluate(() => ({
        canvas: document.querySelector('canvas')!.toDataURL(),
        dots: [...document.querySelectorAll('[role="progressbar"] span')].map(
          (d) => getComputedStyle(d).opacity,
        ),
      }));
    const first = await snap();
    await page.waitForTimeout(300);
    const second = await snap();
    expect(second.canvas).not.toBe(first.canvas);
    expect(second.dots).toHaveLength(3);
    expect(second.dots).not.toEqual(first.dots);

    const report = { cpuSlowdown: 4, seconds: SECONDS, field, landing, blank };
    console.log('shapes field + dots at 4× CPU slowdown, ms per frame:', JSON.stringify(report, null, 2));
    mkdirSync('bench-results', { recursive: true });
    writeFileSync('bench-results/welcome_field.json', JSON.stringify(report, null, 2) + '\n');
  } finally {
    await context.close();
  }
});
