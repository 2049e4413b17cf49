// What the engine leaves behind: nothing after dispose, nothing growing over many opens, and the
// surface's duties towards the display (fit, background, wake lock, pause when hidden).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Request } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser.ts';
import type { DemoService } from '../demo-service/index.ts';
import { mediaPaths, PlayerPage, startPlayerStack, type PlayerStack } from './fixtures/player/harness.ts';

/**
 * One stack, one browser and one page serve the whole file; the cases differ only in the engines
 * they make on that page. The counters, the request log and the worker list belong to the page and
 * not to an engine, so an engine that outlives its case would show up in the numbers of the next
 * one.
 */
let stack: PlayerStack;
let browser: Browser;
let p: PlayerPage;
let cdp: CDPSession;
let service: DemoService;
let headers: Record<string, string>;
const requests: { at: number; url: string }[] = [];
const media = mediaPaths();

/**
 * Runs in the page before anything else: counts the timers, intervals and frame callbacks that
 * are waiting to run, and the wake locks held.
 */
function instrument() {
  // Sets of ids, not plain counters: clearing an id twice, or one that has already fired, then
  // changes nothing.
  const live = { timeouts: new Set<number>(), intervals: new Set<number>(), frames: new Set<number>() };
  // The native functions are taken before they are replaced below. The wrappers must call these
  // references, or they would call themselves without end.
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  const { requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // The callback reads `id` only when it fires, after `st` has returned and the id has been
    // added. It removes itself before running `fn`, so a callback that throws is still uncounted
    // and one that arms its successor leaves one entry, not two.
    const id = st(
      (...a: unknown[]) => {
        live.timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    live.timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // Firing does not end an interval, so unlike a timeout it stays counted until it is cleared.
    const id = si(fn, ms, ...args);
    live.intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  window.requestAnimationFrame = (fn) => {
    // A loop that asks for its next frame from inside its callback goes from 1 to 0 and back to 1
    // here, so between frames it still shows as one pending frame.
    const id = raf((t) => {
      live.frames.delete(id);
      fn(t);
    });
    live.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    live.frames.delete(id);
    caf(id);
  };
  const locks = { held: 0, asked: 0 };
  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    // Bound because the wrapper calls it as a plain function, and a native method throws without
    // its receiver.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      // Counted before the answer, so a refused request raises `asked` but not `held`.
      locks.asked++;
      const sentinel = await request(type);
      locks.held++;
      // The event also comes when the browser itself takes the lock away, so `held` follows the
      // real state and not just the engine's own releases.
      sentinel.addEventListener('release', () => locks.held--);
      return sentinel;
    };
  }
  Object.assign(window, {
    pending: () => ({
      timeouts: live.timeouts.size,
      intervals: live.intervals.size,
      frames: live.frames.size,
    }),
    locks: () => ({ ...locks }),
  });
}

declare global {
  interface Window {
    pending(): { timeouts: number; intervals: number; frames: number };
    locks(): { held: number; asked: number };
  }
}

beforeAll(async () => {
  stack = await startPlayerStack();
  ({ service } = stack);
  // no session cookie here: the openers leave "Cookie" out when the jar is empty
  headers = { Referer: service.url, 'User-Agent': 'RUO-App' };
  browser = await launchBrowser();
  const { context, page } = await newPage(browser);
  // Init scripts run only in documents loaded afterwards, so this has to come before `goto`;
  // otherwise the page would already have used the native timers uncounted.
  await context.addInitScript(instrument);
  page.on('request', (r: Request) => requests.push({ at: Date.now(), url: r.url() }));
  p = new PlayerPage(page);
  await page.goto(stack.pageUrl);
  await page.waitForFunction(() => !!window.fixture);
  cdp = await context.newCDPSession(page);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: whatever did start is still
  // closed.
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  // Emptied in place, because the listener set up in `beforeAll` keeps pushing to this same array.
  requests.length = 0;
  service.control.clearMediaRequests();
  service.control.clearFaults();
});

// one failed case must not leave its engine to the next
afterEach(() => p.page.evaluate(() => window.fixture.disposeAll()));

/**
 * Polls state held on the Node side, such as the service's request log, every 20 ms. The test
 * comes before the deadline check, so a condition that already holds returns without waiting.
 */
async function until(test: () => boolean, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Everything the page still does on its own `ms` after the moment of the call. */
async function activityAfter(ms: number) {
  // The two logs are cut differently: the page's by time, the service's by how many entries it had
  // at the call. Clearing the service's log during the wait would break the second cut.
  const from = Date.now();
  const seenBefore = service.control.mediaRequests().length;
  await p.page.waitForTimeout(ms);
  return {
    pageRequests: requests.filter((r) => r.at > from).map((r) => r.url),
    upstreamRequests: service.control
      .mediaRequests()
      .slice(seenBefore)
      .map((r) => r.path),
    pending: await p.page.evaluate(() => window.pending()),
    workers: p.page.workers().length,
    videos: await p.page.evaluate(() => window.fixture.videoCount()),
    locks: (await p.page.evaluate(() => window.locks())).held,
  };
}

/**
 * Compared with `toEqual`, so a field added to `activityAfter` needs its resting value here as
 * well.
 */
const quiet = {
  pageRequests: [],
  upstreamRequests: [],
  pending: { timeouts: 0, intervals: 0, frames: 0 },
  workers: 0,
  videos: 0,
  locks: 0,
};

const segmentRequested = () =>
  until(() => service.control.mediaRequests().some((r) => r.path.startsWith(media.tsSegments)));

describe('dispose', () => {
  // Each row gives a name, a `prepare` that sets up any fault and returns what to open, and a
  // `reached` that waits for the moment to dispose. The name is also tested in the body: only rows
  // ending in "while it plays" check the counters of a running engine, so renaming a row can
  // silently drop that check.
  it.each([
    [
      'a playlist, before its address has answered',
      () => {
        // the playlist is held back, so dispose comes once its request is under way and unanswered
        service.control.fault({ kind: 'slow', ms: 10_000, file: media.ts });
        return media.ts;
      },
      () => until(() => service.control.mediaRequests().some((r) => r.path === media.ts)),
    ],
    [
      'a playlist, while its first segment loads',
      () => {
        // segments answer only after 10 s, so the first one is still loading at dispose
        service.control.fault({ kind: 'slow', ms: 10_000, file: media.tsSegments });
        return media.ts;
      },
      segmentRequested,
    ],
    [
      'a playlist whose server never answers',
      () => `http://127.0.0.1:${service.control.silent.port}/hls/index.m3u8`,
      () => p.page.waitForTimeout(500),
    ],
    ['a playlist, while it plays', () => media.fmp4, (i: number) => p.playedPast(i, 1)],
    ['a file, while it plays', () => media.mp4, (i: number) => p.playedPast(i, 1)],
  ])(
    'of %s leaves no request, timer, worker, element or wake lock behind',
    async (name, prepare, reached) => {
      const path = prepare();
      const i = await p.create();
      // Paths are taken relative to the service; the silent server's row returns a full address,
      // which is passed on as it is.
      await p.open(i, path.startsWith('/') ? service.url + path : path, headers);
      await reached(i);
      if (name.endsWith('while it plays')) {
        // the counters do see what a playing engine holds
        const busy = await activityAfter(0);
        // Playlists play with one worker and the MP4 file with none. Without this check the zeros
        // after dispose could also come from counters that see nothing.
        expect(busy).toMatchObject({ videos: 1, locks: 1, workers: path === media.mp4 ? 0 : 1 });
        if (path !== media.mp4) expect(busy.pending.intervals + busy.pending.timeouts).toBeGreaterThan(0);
      }
      await p.dispose(i);
      // The second of waiting catches what starts late, such as a retry or a timer armed again
      // after dispose.
      expect(await activityAfter(1000)).toEqual(quiet);
      // Holds in every row, also where nothing had answered yet: disposing of an engine does not
      // turn its open into a rejection.
      expect(await p.opened(i)).toBe('resolved');
    },
  );
});

/** Live objects after a full garbage collection: the heap in use and counts of media objects. */
async function footprint() {
  // The second pass collects objects that became free only through the first.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // Counts every live object with this prototype in its chain, whether or not it is in the
  // document, so a detached video element is found too.
  const count = async (proto: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `${proto}.prototype` });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
    const { result: length } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    // The array behind this handle refers to all the objects found. Left unreleased, it would keep
    // them alive and spoil the next count.
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
    return length.value as number;
  };
  // Needs `Performance.enable` first, which both callers send. It is read before the counts, so
  // their own allocations are not part of the heap figure.
  const { metrics } = await cdp.send('Performance.getMetrics');
  return {
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value,
    mediaElements: await count('HTMLMediaElement'),
    mediaSources: await count('MediaSource'),
    sourceBuffers: await count('SourceBuffer'),
    inDocument: await p.page.evaluate(() => window.fixture.videoCount()),
    workers: p.page.workers().length,
  };
}

describe('many media', () => {
  const cycle = [media.ts, media.fmp4, media.mp4];

  it('ten opens in a row on one engine leave memory and media elements where they were', async () => {
    await cdp.send('Performance.enable');
    const i = await p.create();
    // The baseline is taken with media already playing, so what is loaded once for the first
    // playlist does not count as growth.
    await p.open(i, service.url + media.ts, headers);
    await p.playedPast(i, 0.3);
    const before = await footprint();
    for (let n = 0; n < 10; n++) {
      await p.open(i, service.url + cycle[n % 3], headers);
      await p.playedPast(i, 0.3);
    }
    // The second measurement must be taken on the same kind of media as the first: an MP4 file has
    // no worker, so ending on one would change the counts without any leak.
    await p.open(i, service.url + media.ts, headers);
    await p.playedPast(i, 0.3);
    const after = await footprint();
    // The heap is blanked on both sides so that the object counts must match exactly; it gets its
    // own limit of 2 MiB below.
    expect({ ...after, heap: 0 }).toEqual({ ...before, heap: 0 });
    expect(after.heap - before.heap).toBeLessThan(2 * 1024 * 1024);
    await p.dispose(i);
  });

  it('ten engines made and disposed in a row leave memory and media elements where they were', async () => {
    await cdp.send('Performance.enable');
    // A first engine is used up before the baseline, so one-time loading is already paid for. Here
    // both measurements are taken with no engine alive.
    const warm = await p.create();
    await p.open(warm, service.url + media.ts, headers);
    await p.playedPast(warm, 0.3);
    await p.dispose(warm);
    const before = await footprint();
    for (let n = 0; n < 10; n++) {
      const i = await p.create();
      await p.open(i, service.url + cycle[n % 3], headers);
      await p.playedPast(i, 0.3);
      await p.dispose(i);
    }
    const after = await footprint();
    expect({ ...after, heap: 0 }).toEqual({ ...before, heap: 0 });
    expect(after.heap - before.heap).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('the video surface', () => {
  // The first row passes no options and expects the same as the second, which pins the defaults.
  // Computed styles give transparent as `rgba(0, 0, 0, 0)`.
  it.each([
    [{}, 'contain', 'rgb(0, 0, 0)'],
    [{ fit: 'contain', background: 'black' }, 'contain', 'rgb(0, 0, 0)'],
    [{ fit: 'cover', background: 'transparent' }, 'cover', 'rgba(0, 0, 0, 0)'],
  ] as const)('with %j scales the picture to %s on %s', async (options, fit, background) => {
    const i = await p.create(options);
    await p.open(i, service.url + media.mp4, headers);
    await p.playedPast(i, 0.2);
    const look = await p.page.evaluate((i) => {
      const surface = document.querySelector(`[data-slot="${i}"] > div`) as HTMLElement;
      const video = surface.querySelector('video')!;
      // The boxes of surface and video must be equal to the last fraction. `object-fit` scales the
      // picture inside the element's box, so this holds for "contain" as well, where bars may
      // show.
      const a = surface.getBoundingClientRect();
      const b = video.getBoundingClientRect();
      return {
        background: getComputedStyle(surface).backgroundColor,
        fit: getComputedStyle(video).objectFit,
        fills: [a.left, a.top, a.width, a.height].join() === [b.left, b.top, b.width, b.height].join(),
        controls: video.controls,
      };
    }, i);
    expect(look).toEqual({ background, fit, fills: true, controls: false });
  });

  it('keeps the display awake while playing only, and pauses for good when the page is hidden', async () => {
    const i = await p.create();
    await p.open(i, service.url + media.fmp4, headers);
    await p.playedPast(i, 0.3);
    const held = () => p.page.evaluate(() => window.locks().held);
    expect(await held()).toBe(1);
    await p.call(i, 'pause');
    // Releasing a lock is asynchronous, so the count is waited for and not read once.
    await p.page.waitForFunction(() => window.locks().held === 0);
    await p.call(i, 'play');
    await p.page.waitForFunction(() => window.locks().held === 1);

    const setVisibility = (state: 'hidden' | 'visible') =>
      p.page.evaluate((state) => {
        // The page stays visible in fact; own properties on `document` cover the browser's
        // getters. They must be configurable, because the second call defines them again, and both
        // must be set before the event is sent.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await p.noted(i, 'playing', false);
    expect((await p.video(i)).paused).toBe(true);
    await setVisibility('visible');
    // Read after the page is visible again: an unchanged time half a second later shows that
    // becoming visible does not resume playback. Only the `play` further down does, and it takes
    // the lock again.
    const at = (await p.video(i)).currentTime;
    await p.page.waitForTimeout(500);
    expect(await p.video(i)).toMatchObject({ paused: true, currentTime: at });
    expect(await held()).toBe(0);
    await p.call(i, 'play');
    await p.page.waitForFunction(() => window.locks().held === 1);
  });
});
