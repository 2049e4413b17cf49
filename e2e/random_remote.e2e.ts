// A random remote: a seeded walk of 2,000 keys across the whole app (arrows, select, back, media keys,
// held keys), with the stand-in's faults switched on and off at random moments. Nothing may throw in the
// page, the focus may never sit on the page body for more than a second, no page may stay blank, the host
// and the stand-in must still answer, and the page's memory must end near where it began. A failure
// prints its seed and its last 30 keys, so the walk can be replayed: RUO_WALK_SEEDS=seed,seed,… runs those.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FaultKind } from '../demo-service/control';
import { launchBrowser } from './support/browser';
import { Device } from './faults_fixture/device';

const KEYS = 2000;
/** The seeds `npm test` walks; more are walked once by hand (RUO_WALK_SEEDS). */
const SEEDS = process.env.RUO_WALK_SEEDS?.split(',').map(Number) ?? [1, 2, 3];
const FOCUS_LIMIT_MS = 1000;
const BLANK_LIMIT_MS = 2000;
const MEMORY_LIMIT = 20 * 1024 * 1024;

/** A small seeded generator (mulberry32): the same seed, the same walk. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FILES = [
  'anime-season.php',
  'anime-foryou.php',
  'watch-progress.php',
  'anime-watchlist.php',
  'search.php',
  'anime-library.php',
  'explore.php',
  'anime-stream.php',
  'auth.php',
  'avatars.php',
  'device-link.php',
  'anime-trailer.php',
  '/media/',
  '/stream/',
];
const KINDS: FaultKind[] = [
  { kind: 'slow', ms: 2500 },
  { kind: 'error' },
  { kind: 'garbage' },
  { kind: 'wrong-types' },
  { kind: 'refuse' },
];
/** Keys by weight: mostly arrows, as a remote is used. */
const KEYMAP: [string, number][] = [
  ['ArrowUp', 14],
  ['ArrowDown', 16],
  ['ArrowLeft', 14],
  ['ArrowRight', 16],
  ['Enter', 12],
  ['Escape', 7],
  ['MediaPlayPause', 2],
  ['MediaFastForward', 1],
  ['MediaRewind', 1],
  ['MediaTrackNext', 1],
  ['ContextMenu', 1],
];
const SYNTHETIC = new Set(['MediaFastForward', 'MediaRewind']);
const TOTAL = KEYMAP.reduce((n, [, w]) => n + w, 0);

/** What the page keeps watch of between checks: the longest the focus sat on the body, or a page was blank. */
function installWatch(): void {
  interface Watch {
    body: number;
    blank: number;
    bodySince?: number;
    blankSince?: number;
  }
  const w = window as unknown as { walkWatch?: Watch };
  if (w.walkWatch) return;
  const watch: Watch = { body: 0, blank: 0 };
  w.walkWatch = watch;
  setInterval(() => {
    const now = performance.now();
    const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
    const top = pages[pages.length - 1];
    const onBody = !document.activeElement || document.activeElement === document.body;
    const blank = !top || (top.innerText.trim() === '' && !top.querySelector('img, video, svg, canvas'));
    watch.bodySince = onBody ? (watch.bodySince ?? now) : undefined;
    watch.blankSince = blank ? (watch.blankSince ?? now) : undefined;
    if (watch.bodySince !== undefined) watch.body = Math.max(watch.body, now - watch.bodySince);
    if (watch.blankSince !== undefined) watch.blank = Math.max(watch.blank, now - watch.blankSince);
  }, 50);
}

/** Back to the shell's first page, closing whatever is open over it, and its Home tab. */
async function toHome(d: Device): Promise<void> {
  const depth = () => d.page.locator('.ruo-page').count();
  for (let i = 0; i < 8 && (await depth()) > 1; i++) {
    await d.press('Escape');
    await d.page.waitForTimeout(300);
  }
  if ((await d.screen()) !== 'HomeScreen') await d.toTab('Home');
  await d.untilScreen('HomeScreen');
  await d.homeShown();
}

async function heapUsed(d: Device): Promise<number> {
  const cdp = await d.context.newCDPSession(d.page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function walk(browser: Browser, seed: number, expect: ExpectStatic): Promise<void> {
  const rng = generator(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)];
  const d = await Device.open(browser, 'mika');
  const demo = d.stack.demo!;
  const keys: string[] = [];
  let stoppedFor = 0;
  const screens = new Set<string>();
  const fail = (why: string) => {
    throw new Error(
      `walk ${seed}, after ${keys.length} steps: ${why}\nlast 30: ${keys.slice(-30).join(' ')}`,
    );
  };
  try {
    await d.page.evaluate(installWatch);
    await d.page.waitForTimeout(1000);
    const before = await heapUsed(d);
    const began = Date.now();
    for (let i = 0; i < KEYS; i++) {
      d.cell = `walk ${seed} step ${i}`;
      // A fault now and then: on one endpoint for a while, or the service gone for a few keys.
      const f = rng();
      if (stoppedFor > 0 && --stoppedFor === 0) {
        await demo.listenAgain();
        keys.push('[service back]');
      } else if (f < 0.03) {
        const file = pick(FILES);
        const kind = pick(KINDS);
        d.control.fault({ file, ...kind, forMs: 1000 + Math.floor(rng() * 8000) });
        keys.push(`[${kind.kind} ${file}]`);
      } else if (f < 0.035 && stoppedFor === 0) {
        stoppedFor = 10 + Math.floor(rng() * 40);
        await demo.stopListening();
        keys.push('[service gone]');
      } else if (f < 0.04) {
        d.control.clearFaults();
        keys.push('[faults off]');
      }
      let r = rng() * TOTAL;
      const key = KEYMAP.find(([, w]) => (r -= w) < 0)![0];
      if (rng() < 0.03 && !SYNTHETIC.has(key)) {
        // held: the first press and its repeats, then the release
        const repeats = 2 + Math.floor(rng() * 6);
        keys.push(`${key}(held ${repeats})`);
        for (let n = 0; n < repeats; n++) await d.page.keyboard.down(key);
        await d.page.keyboard.up(key);
      } else if (SYNTHETIC.has(key)) {
        // keys the browser driver has no name for reach the page as the TV's runtime sends them
        keys.push(key);
        await d.page.evaluate((key) => {
          const at = document.activeElement ?? document.body;
          for (const type of ['keydown', 'keyup'])
            at.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
        }, key);
      } else {
        keys.push(key);
        await d.page.keyboard.press(key);
      }
      await d.page.waitForTimeout(Math.floor(rng() * 20));
      if (d.errors.length) fail(`the page threw: ${d.errors.join('; ')}`);
      if (i % 10 === 9) {
        const w = await d.page.evaluate(() => {
          const watch = (window as unknown as { walkWatch?: { body: number; blank: number } }).walkWatch;
          const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
          const top = pages[pages.length - 1];
          const screen =
            top?.querySelector<HTMLElement>('[data-screen]')?.dataset.screen ??
            (top?.querySelector('[data-testid=home]') ? 'HomeScreen' : '?');
          return { url: location.pathname, body: watch?.body ?? -1, blank: watch?.blank ?? -1, screen };
        });
        screens.add(w.screen);
        if (w.body < 0) fail(`the app's page was left (${w.url})`);
        if (w.body > FOCUS_LIMIT_MS) fail(`the focus sat on the page body for ${Math.round(w.body)} ms`);
        if (w.blank > BLANK_LIMIT_MS) fail(`a page stayed blank for ${Math.round(w.blank)} ms`);
      }
    }
    const walked = Date.now() - began;

    // The service back and faultless, the app back on Home: both ends still answer, memory near the start.
    if (stoppedFor > 0) await demo.listenAgain();
    d.control.clearFaults();
    const service = await fetch(`${demo.url}/api/anime-season.php?action=current`);
    expect(service.status, `walk ${seed}: the stand-in answers`).toBe(200);
    const host = await d.page.evaluate(async () => (await fetch('/bridge/config')).status);
    expect(host, `walk ${seed}: the host answers`).toBe(200);
    await toHome(d).catch(async (e: Error) => {
      const where = await d.page.evaluate(() => ({
        pages: document.querySelectorAll('.ruo-page').length,
        focus: document.activeElement?.outerHTML.slice(0, 200),
        rail: document.querySelector('[data-testid=rail]')?.getAttribute('data-active'),
      }));
      fail(
        `cannot get back to Home (${e.message}) from ${await d.screen()} (${JSON.stringify(where)}): ${await d.topText()}` +
          (d.errors.length ? `\nthe page threw: ${d.errors.join('; ')}` : ''),
      );
    });
    await d.page.waitForTimeout(1500);
    const after = await heapUsed(d);
    expect(after - before, `walk ${seed}: heap ${before} → ${after} bytes`).toBeLessThan(MEMORY_LIMIT);
    console.log(
      `walk ${seed}: ${KEYS} keys in ${Math.round(walked / 1000)} s, heap ${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB, screens: ${[...screens].join(' ')}`,
    );
  } finally {
    await d.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.concurrent('a random remote', () => {
  for (const seed of SEEDS) {
    it(
      `walk ${seed}: ${KEYS} keys with faults on and off`,
      ({ expect }) => walk(browser, seed, expect),
      240_000,
    );
  }
});
