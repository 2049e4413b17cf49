// One browser tab of the benchmark: the probe installed, the CPU slowed, keys pressed as on a remote, and
// what the probe recorded read back.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BenchStack } from './stack.ts';

export interface KeyRecord {
  key: string;
  t: number;
  /** key-down to the end of the frame after its handlers, by the frame callback */
  frame?: number;
}
export interface VideoRecord {
  created: number;
  frame?: number;
  inert: boolean;
  screen: string;
}

const PROBE = join(import.meta.dirname, 'probe.js');

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A user's pace on a remote: a press, then a look at the screen. */
export const PRESS_GAP_MS = 180;

/** Quick tapping along a row: held keys are dropped, so tapping is how people move fast. */
export const QUICK_GAP_MS = 120;

let pace = PRESS_GAP_MS;

/** The time between presses of the tabs opened from now on (the journeys are run at each pace in turn). */
export function setPace(ms: number): void {
  pace = ms;
}

export class Tab {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly rate: number,
    private readonly ownContext: boolean,
    /** The time between two presses unless a press says otherwise. */
    readonly pace: number,
  ) {}

  /**
   * A tab on a blank page of the host (the token traded for the cookie), with the CPU slowed by `rate`,
   * pressing keys `pace` ms apart.
   */
  static async open(
    browser: Browser,
    stack: BenchStack,
    rate: number,
    context?: BrowserContext,
  ): Promise<Tab> {
    const ctx = context ?? (await browser.newContext({ viewport: { width: 960, height: 540 } }));
    const page = await ctx.newPage();
    await page.addInitScript({ path: PROBE });
    await page.goto(stack.tokened('/bare/blank.html'));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return new Tab(ctx, page, cdp, rate, !context, pace);
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
    if (this.ownContext) await this.context.close();
    else await this.page.close();
  }

  eval<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async press(key: string, gap = this.pace): Promise<void> {
    await this.page.keyboard.press(key);
    await sleep(gap);
  }

  async mark(name: string, timeout = 30_000): Promise<number> {
    await this.page.waitForFunction((n) => (window as any).__bench.marks[n] !== undefined, name, { timeout });
    return this.eval<number>(`__bench.marks[${JSON.stringify(name)}]`);
  }

  clearMark(name: string): Promise<void> {
    return this.eval(`void delete __bench.marks[${JSON.stringify(name)}]`);
  }

  lastKeyTime(): Promise<number> {
    return this.eval<number>('__bench.keys[__bench.keys.length - 1].t');
  }

  /**
   * Per key press since the last call: key-down to the next frame painted, from Event Timing (entries of
   * 16 ms and more), the frame callback's figure standing in for presses answered faster than that.
   */
  async takeKeyLatencies(): Promise<{ latency: number[]; byFrame: number[]; byEvent: number }> {
    await sleep(400);
    const { keys, events } = await this.eval<{ keys: KeyRecord[]; events: { t: number; d: number }[] }>(
      '(() => { const r = { keys: __bench.keys, events: __bench.events }; __bench.keys = []; __bench.events = []; return r; })()',
    );
    const latency: number[] = [];
    const byFrame: number[] = [];
    let byEvent = 0;
    for (const k of keys) {
      const entry = events.find((e) => Math.abs(e.t - k.t) < 1);
      if (k.frame !== undefined) byFrame.push(k.frame);
      if (entry) byEvent++;
      // Event Timing ends at the frame's presentation. The frame callback's task can wait behind the
      // next frame's work, so it only stands in for presses too quick for an entry.
      const v = entry ? entry.d : k.frame;
      if (v !== undefined) latency.push(v);
    }
    return { latency, byFrame, byEvent };
  }

  /** The first frame a <video> made after `since` presented, in a page that is not covered (on `screen`). */
  async videoFrameAfter(since: number, timeout = 30_000, screen?: string): Promise<number> {
    const handle = await this.page.waitForFunction(
      ([t, on]) => {
        const v = (window as any).__bench.videos.find(
          (r: VideoRecord) =>
            r.created >= (t as number) && r.frame !== undefined && !r.inert && (!on || r.screen === on),
        );
        return v ? v.frame : false;
      },
      [since, screen ?? ''] as const,
      { timeout, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  }

  async gc(): Promise<void> {
    await this.cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await this.cdp.send('HeapProfiler.collectGarbage');
  }

  async heapAndNodes(): Promise<{ heap: number; nodes: number }> {
    await this.gc();
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    const { nodes } = await this.cdp.send('Memory.getDOMCounters');
    return { heap: usedSize, nodes };
  }

  /** Selector present, within `timeout` (0: now). */
  async has(selector: string, timeout = 15_000): Promise<boolean> {
    if (timeout <= 0) return this.page.evaluate((s) => !!document.querySelector(s), selector);
    try {
      await this.page.locator(selector).first().waitFor({ state: 'attached', timeout });
      return true;
    } catch {
      return false;
    }
  }

  async gone(selector: string, timeout = 15_000): Promise<boolean> {
    try {
      await this.page.waitForFunction((s) => !document.querySelector(s), selector, { timeout });
      return true;
    } catch {
      return false;
    }
  }

  activeText(): Promise<string> {
    return this.eval<string>('(document.activeElement?.innerText ?? "").trim()');
  }
}
