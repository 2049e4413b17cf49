// A performance trace of the page while keys are pressed, and what each press cost the page's main thread:
// its busy time and the main frames (a commit each) from the press until the next one.
import { writeFileSync } from 'node:fs';
import type { Tab } from './driver.ts';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Whether `RUO_BENCH_TRACE` (a comma-separated list) asks for `what`. */
export function traceWants(what: string): boolean {
  return (process.env.RUO_BENCH_TRACE ?? '').split(',').includes(what);
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  // more detail on request (`RUO_BENCH_TRACE`): what invalidated style and layout, the script's samples,
  // and each key's way through the compositor (its EventLatency stages)
  ...(traceWants('invalidations') ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  ...(traceWants('js') ? ['disabled-by-default-v8.cpu_profiler'] : []),
  ...(traceWants('compositor') ? ['cc', 'benchmark', 'input', 'latencyInfo', 'viz'] : []),
];

/** The trace's events while `work` runs. */
export async function recordTrace(tab: Tab, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  tab.cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => tab.cdp.once('Tracing.tracingComplete', () => resolve()));
  await tab.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await tab.cdp.send('Tracing.end');
    await complete;
    tab.cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** One press: its main thread's busy time and main frames until the next press, with when each frame ran. */
export interface PressCost {
  key: string;
  /** ms of top-level tasks on the main thread */
  work: number;
  /** main frames that committed */
  frames: number;
  /** each frame's start after the press and its length, in ms */
  frameTimes: { at: number; ms: number }[];
}

const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/** The main thread's part of a frame ends in a commit to the compositor, whatever it changed. */
const COMMIT = new Set(['Commit', 'ProxyMain::BeginMainFrame::commit']);

/** The union of intervals' length inside [from, to). */
function covered(spans: [number, number][], from: number, to: number): number {
  let total = 0;
  let end = from;
  for (const [a, b] of spans) {
    const s = Math.max(a, end);
    const e = Math.min(b, to);
    if (e > s) total += e - s;
    end = Math.max(end, Math.min(b, to));
  }
  return total;
}

/**
 * Per key-down of the page's renderer (the one that got the presses): the work and the frames that follow
 * it, until the next key-down or, for the last, `tailMs` after it.
 */
export function pressCosts(events: TraceEvent[], tailMs: number): PressCost[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const on = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const keys = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown' && mains.has(on(e)),
  );
  if (keys.length === 0) return [];
  const main = on(keys[keys.length - 1]);
  const here = events.filter((e) => on(e) === main);
  const presses = keys.filter((e) => on(e) === main).sort((a, b) => a.ts - b.ts);
  const tasks = here
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && e.dur)
    .map((e) => [e.ts, e.ts + e.dur!] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const commits = here
    .filter((e) => COMMIT.has(e.name) && e.ph === 'X')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return presses.map((k, i) => {
    // from the task that dispatched the key, so its handlers count too
    const task = tasks.find(([a, b]) => a <= k.ts && k.ts < b);
    const from = task ? task[0] : k.ts;
    const to = presses[i + 1]?.ts ?? k.ts + tailMs * 1000;
    // a main frame is the task that committed: each pays style, layout, paint, layerization and commit
    const frames = commits
      .filter((c) => c >= from && c < to)
      .map((c) => tasks.find(([a, b]) => a <= c && c <= b) ?? [c, c]);
    return {
      key: (k.args?.data as { key?: string } | undefined)?.key ?? '',
      work: covered(tasks, from, to) / 1000,
      frames: frames.length,
      frameTimes: frames.map(([a, b]) => ({ at: (a - k.ts) / 1000, ms: (b - a) / 1000 })),
    };
  });
}

/** Writes the trace where the performance panel of the browser's developer tools can open it. */
export function saveTrace(events: TraceEvent[], file: string): void {
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}
