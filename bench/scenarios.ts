// The measured journeys. Each answers its figures, or a figure marked n/a with the reason when the screen
// it needs is not there; one failing journey never stops the others.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  backToHero,
  backToHome,
  enterAsGuest,
  homeFocus,
  leavePlayer,
  loadApp,
  Missing,
  openTitle,
  enterAs,
  pressPlay,
  railTo,
  SPOTLIGHT_TITLE,
} from './app_flows.ts';
import { trending } from '../demo-service/catalogue.ts';
import { warmLargeCatalogue } from '../demo-service/warm.ts';
import { lengthenSearch } from '../e2e/search_fixture/long_reply.ts';
import { sleep, Tab } from './driver.ts';
import { goToKey, typeOnKeys } from '../e2e/search_fixture/read.ts';
import type { BenchStack } from './stack.ts';
import { figure, na, type Figure } from './stats.ts';
import { pressCosts, recordTrace, saveTrace, traceWants, type PressCost } from './trace.ts';

export interface Run {
  browser: Browser;
  stack: BenchStack;
  rate: number;
  /** repetitions of the start-up and playback journeys */
  reps: number;
  /** where a journey may leave a file beside the figures (a trace) */
  outDir?: string;
}

/** Titles of the stand-in service the journeys use. */
export const TITLES = {
  plain: 'Tidewalker Chronicles',
  long: "The Lamplighter's Almanac",
  faulty: 'The Faultline Broadcast',
};

const why = (error: unknown) =>
  error instanceof Missing ? `n/a: ${error.message}` : `failed: ${(error as Error).message.split('\n')[0]}`;

const keyBudget = (rate: number, extra = '') =>
  rate === 1
    ? { text: 'p95 ≤ 24 ms', judge: (f: { p95: number }) => f.p95 <= 24 }
    : rate === 4
      ? extra === 'max'
        ? {
            text: 'p95 ≤ 50, max ≤ 100',
            judge: (f: { p95: number; max: number }) => f.p95 <= 50 && f.max <= 100,
          }
        : { text: 'p95 ≤ 50 ms', judge: (f: { p95: number }) => f.p95 <= 50 }
      : undefined;

const at4 = (
  rate: number,
  text: string,
  judge: (f: { median: number; p95: number; max: number }) => boolean,
) => (rate === 4 ? { text, judge } : undefined);

/** The welcome screen's opening animation, which runs before its first view by design. */
const OPENING_MS = 1600;

/** Cold start: a fresh profile each time, from navigation to the first screen drawn and to the entry view. */
export async function coldStart(run: Run): Promise<Figure[]> {
  const painted: number[] = [];
  const ready: number[] = [];
  let reason = '';
  for (let i = 0; i < (run.rate >= 8 ? run.reps : run.reps + 2); i++) {
    const tab = await Tab.open(run.browser, run.stack, run.rate);
    try {
      await loadApp(tab);
      painted.push(await tab.mark('firstScreen'));
      ready.push(await tab.mark('entryView'));
    } catch (error) {
      reason = why(error);
      break;
    } finally {
      await tab.close();
    }
  }
  if (reason)
    return [
      na('cold start: first screen', run.rate, reason),
      na('cold start: interactive', run.rate, reason),
    ];
  return [
    figure('cold start: first screen', run.rate, 'ms', painted),
    // judged without the opening animation, which the welcome screen must play before its first view
    figure(
      'cold start: interactive',
      run.rate,
      'ms',
      ready,
      undefined,
      `includes the welcome screen's ${OPENING_MS} ms opening animation`,
    ),
    figure(
      'cold start: interactive − opening',
      run.rate,
      'ms',
      ready.map((t) => t - OPENING_MS),
      at4(run.rate, 'median ≤ 700 ms', (f) => f.median <= 700),
      `the landing view can only follow the welcome screen's ${OPENING_MS} ms opening animation; this is the rest`,
    ),
  ];
}

/**
 * 10 legs of one press up or down and four sideways, each of which moves the focus: the walk turns at the
 * last row and the first, and at either end of a row (never Left at its start, which opens the rail).
 */
async function walkRows(tab: Tab): Promise<void> {
  const cards = await tab.eval<number[]>(
    `[...document.querySelectorAll('[data-testid="row"]')].map((r) => r.querySelectorAll('[data-testid="card"]').length)`,
  );
  let down = true;
  let right = true;
  for (let leg = 0; leg < 10; leg++) {
    const f = await homeFocus(tab);
    if (f.zone === 'rows' && (down ? f.row >= cards.length - 1 : f.row <= 0)) down = !down;
    await tab.press(down || f.zone !== 'rows' ? 'ArrowDown' : 'ArrowUp');
    for (let step = 0; step < 4; step++) {
      const g = await homeFocus(tab);
      if (right ? g.col >= (cards[g.row] ?? 1) - 1 : g.col <= 0) right = !right;
      await tab.press(right ? 'ArrowRight' : 'ArrowLeft');
    }
  }
}

/** Home: entering it, then key presses along and between its rows, then the rail opened and closed. */
export async function home(run: Run, keysOnly = false): Promise<Figure[]> {
  const ready: number[] = [];
  const latency: number[] = [];
  const byFrame: number[] = [];
  const rail: number[] = [];
  const railLoaf: number[] = [];
  const out: Figure[] = [];
  const names = { ready: 'home ready', keys: 'key latency: home rows', rail: 'key latency: rail' };
  let reason = '';
  const runs = keysOnly ? 1 : run.rate >= 8 ? Math.min(3, run.reps) : run.reps;
  for (let i = 0; i < runs && !reason; i++) {
    const tab = await Tab.open(run.browser, run.stack, run.rate);
    try {
      await loadApp(tab);
      ready.push(await enterAsGuest(tab));
      // key presses on the first runs only (one at 8×, where a run takes longest)
      if (i > (run.rate >= 8 ? 0 : 1)) continue;
      await sleep(1500);
      await tab.takeKeyLatencies();
      await walkRows(tab);
      const keys = await tab.takeKeyLatencies();
      latency.push(...keys.latency);
      byFrame.push(...keys.byFrame);

      // to the start of a row, then Left opens the rail and Right closes it
      await tab.press('ArrowUp');
      while ((await homeFocus(tab)).col > 0) await tab.press('ArrowLeft');
      for (let k = 0; k < 3; k++) {
        for (const key of ['ArrowLeft', 'ArrowRight']) {
          await tab.eval('__bench.loafs = []; __bench.startFrames()');
          await tab.press(key, 600);
          const f = await tab.eval<{ longest: number }>('__bench.stopFrames()');
          const loafs = await tab.eval<{ d: number }[]>('__bench.loafs');
          rail.push(f.longest);
          railLoaf.push(Math.max(0, ...loafs.map((l) => l.d)));
          if (key === 'ArrowLeft' && !(await tab.has('[data-testid="rail"][data-active="true"]', 1000)))
            throw new Missing('Left at the start of a row did not open the rail');
        }
      }
      await tab.takeKeyLatencies();
    } catch (error) {
      reason = why(error);
    } finally {
      await tab.close();
    }
  }
  if (!keysOnly)
    out.push(
      ready.length
        ? figure(
            names.ready,
            run.rate,
            'ms',
            ready,
            at4(run.rate, '≤ 1500 ms', (f) => f.median <= 1500),
          )
        : na(names.ready, run.rate, reason),
    );
  out.push(
    latency.length
      ? figure(
          names.keys,
          run.rate,
          'ms',
          latency,
          keyBudget(run.rate, 'max'),
          `frame-callback cross-check p95 ${Math.round(quantileOf(byFrame, 0.95))} ms`,
        )
      : na(names.keys, run.rate, reason),
  );
  if (!keysOnly)
    out.push(
      rail.length
        ? figure(
            names.rail,
            run.rate,
            'ms',
            rail,
            at4(run.rate, 'longest frame ≤ 50 ms', (f) => f.max <= 50),
            `longest gap between two frame callbacks while the rail animates; ${Math.max(...railLoaf) > 0 ? `longest animation frame ${Math.round(Math.max(...railLoaf))} ms` : 'no long animation frame (over 50 ms)'}`,
          )
        : na(names.rail, run.rate, reason || 'no rail'),
    );
  if (reason && out.every((f) => !f.note?.startsWith('stopped')))
    out[out.length - 1].note ??= `stopped: ${reason}`;
  return out;
}

function quantileOf(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length - 1) * q + 0.5))] : NaN;
}

/**
 * Times the episode zone is opened from the title's actions. With 12, the "95th percentile" was the
 * second-slowest opening, so one slow moment of the machine decided it.
 */
const ZONE_OPENINGS = 40;

/** The episode strip of a 1,100-episode title: 60 presses to the right. */
export async function detailStrip(run: Run): Promise<Figure[]> {
  const name = 'key latency: detail strip';
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  try {
    await loadApp(tab);
    await enterAsGuest(tab);
    await openTitle(tab, TITLES.long);
    await sleep(800);
    // Down from the title's actions opens the episode zone; Up goes back (not counted)
    const opening: number[] = [];
    for (let i = 0; i < ZONE_OPENINGS; i++) {
      await tab.takeKeyLatencies();
      await tab.press('ArrowDown', 300);
      if (!(await tab.has('[data-zone-panel="eps"] [data-cell="episode"]', 20_000)))
        throw new Missing('the episode strip showed no episodes');
      opening.push(...(await tab.takeKeyLatencies()).latency);
      if (i < ZONE_OPENINGS - 1) await tab.press('ArrowUp', 600);
    }
    await sleep(1000);
    await tab.takeKeyLatencies();
    let most = 0;
    for (let i = 0; i < 60; i++) {
      await tab.press('ArrowRight');
      if (i % 10 === 9)
        most = Math.max(
          most,
          await tab.eval<number>('document.querySelectorAll(\'[data-cell="episode"]\').length'),
        );
    }
    const keys = await tab.takeKeyLatencies();
    const cursor = await tab.eval<string>(
      `document.querySelector('[data-cell="episode"][data-focused="true"]')?.getAttribute('data-ep') ?? ''`,
    );
    return [
      figure('key latency: opening the episode zone', run.rate, 'ms', opening, keyBudget(run.rate)),
      figure(
        name,
        run.rate,
        'ms',
        keys.latency,
        keyBudget(run.rate),
        `cursor ended on ${cursor}; at most ${most} thumbnails in the page`,
      ),
      {
        ...figure('detail strip: thumbnails in the page', run.rate, '', [most]),
        budget: '≤ 60',
        ok: most <= 60,
      },
    ];
  } catch (error) {
    return [na(name, run.rate, why(error))];
  } finally {
    await tab.close();
  }
}

/** Titles in the long search reply the grid is walked through. */
const SEARCH_RESULTS = 500;

const searchBudget = (rate: number) =>
  rate === 4 ? { text: 'p95 ≤ 40 ms', judge: (f: { p95: number }) => f.p95 <= 40 } : undefined;

/**
 * The search page: presses along and between the keyboard's rows, then through a grid of 500 results;
 * then a burst of 10 letters 100 ms apart, which must send one search.
 */
export async function search(run: Run): Promise<Figure[]> {
  const names = {
    keyboard: 'key latency: search keyboard',
    grid: `key latency: search grid (${SEARCH_RESULTS})`,
    burst: 'search: requests for a burst of 10 letters',
  };
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  const focused = (key: string) =>
    tab.page.waitForFunction((k) => document.activeElement?.getAttribute('data-key') === k, key, {
      timeout: 10_000,
    });
  try {
    await lengthenSearch(tab.page, 'la', SEARCH_RESULTS);
    await loadApp(tab);
    await enterAsGuest(tab);
    await sleep(1000);
    // the rail, up to "Search"
    await tab.press('ArrowLeft', 400);
    await tab.press('ArrowUp', 300);
    await tab.press('Enter', 300);
    if (!(await tab.has('[data-screen="SearchScreen"] [data-key="a"]')))
      throw new Missing('the rail shows no search page');
    await focused('a');
    await sleep(1500);

    // the keyboard: along each row and down to the next, right and left in turn, twice over
    await tab.takeKeyLatencies();
    for (let round = 0; round < 2; round++) {
      for (let row = 0; row < 6; row++) {
        for (let i = 0; i < 5; i++) await tab.press(row % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
        if (row < 5) await tab.press('ArrowDown');
      }
      for (let i = 0; i < 5; i++) await tab.press('ArrowUp');
    }
    const keyboard = await tab.takeKeyLatencies();

    // "la" typed, its 500 results shown, then Right from the last column into the grid and through it
    await typeOnKeys(tab.page, 'la');
    await tab.page.waitForFunction(
      (n) => !!document.querySelector(`[data-grid="la|${n}"] [data-testid="poster"]`),
      SEARCH_RESULTS,
      { timeout: 20_000 },
    );
    await goToKey(tab.page, 'f');
    await sleep(1500);
    await tab.takeKeyLatencies();
    await tab.press('ArrowRight');
    let most = 0;
    const walk = [
      ...Array(30).fill('ArrowDown'),
      ...Array(4).fill('ArrowRight'),
      ...Array(10).fill('ArrowUp'),
      ...Array(3).fill('ArrowLeft'),
      ...Array(10).fill('ArrowDown'),
    ];
    for (const [i, key] of walk.entries()) {
      await tab.press(key);
      if (i % 10 === 9)
        most = Math.max(
          most,
          await tab.eval<number>(`document.querySelectorAll('[data-testid="poster"]').length`),
        );
    }
    const grid = await tab.takeKeyLatencies();
    const onPoster = await tab.eval<string>(
      `document.activeElement?.getAttribute('data-testid') === 'poster' ? document.activeElement.getAttribute('aria-label') : ''`,
    );
    if (!onPoster) throw new Missing('focus left the grid on its way through it');

    // back to the keyboard, cleared, then "a" pressed 10 times 100 ms apart
    for (let i = 0; i < 3; i++) await tab.press('ArrowLeft');
    await goToKey(tab.page, 'clear');
    await tab.press('Enter', 600);
    await goToKey(tab.page, 'a');
    let requests = 0;
    const count = (r: { url(): string; postDataJSON(): { path?: string } | null }) => {
      if (r.url().endsWith('/bridge/api') && r.postDataJSON()?.path === 'search.php') requests++;
    };
    tab.page.on('request', count);
    for (let i = 0; i < 10; i++) await tab.press('Enter', 100);
    await sleep(1500);
    tab.page.off('request', count);

    return [
      figure(names.keyboard, run.rate, 'ms', keyboard.latency, searchBudget(run.rate)),
      figure(
        names.grid,
        run.rate,
        'ms',
        grid.latency,
        searchBudget(run.rate),
        `ended on ${onPoster}; at most ${most} posters in the page`,
      ),
      { ...figure(names.burst, run.rate, '', [requests]), budget: '= 1', ok: requests === 1 },
    ];
  } catch (error) {
    return [na(names.keyboard, run.rate, why(error))];
  } finally {
    await tab.close();
  }
}

/** The avatar catalogue the gallery journey asks the service for. */
export const GALLERY_SIZE = { sections: 200, faces: 40 };

const galleryBudget = (rate: number) =>
  rate === 4 ? { text: 'p95 ≤ 40 ms', judge: (f: { p95: number }) => f.p95 <= 40 } : undefined;

/**
 * The avatar gallery over a service offering 200 sections of 40 faces: presses along a row (right to its
 * far end and back) and between rows (down 40 rows and up again), each figure apart.
 */
export async function gallery(run: Run): Promise<Figure[]> {
  const size = `${GALLERY_SIZE.sections} × ${GALLERY_SIZE.faces}`;
  const names = {
    along: `key latency: gallery along a row (${size})`,
    between: `key latency: gallery between rows (${size})`,
  };
  const control = run.stack.demo.control;
  // drawn once into the shared picture cache, so the service draws nothing while keys are measured
  await warmLargeCatalogue(GALLERY_SIZE);
  control.avatarCatalogue = GALLERY_SIZE;
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  const facesDrawn = () =>
    tab.eval<number>(`document.querySelectorAll('[data-screen="PfpGalleryScreen"] [data-face]').length`);
  try {
    await loadApp(tab);
    await enterAsGuest(tab);
    await sleep(1000);
    // the rail, down to its preferences button, then the preferences' "Change image"
    await tab.press('ArrowLeft', 400);
    for (let i = 0; i < 3; i++) await tab.press('ArrowDown', 200);
    await tab.press('Enter', 600);
    if (!(await tab.has('[data-screen="PreferencesScreen"]')))
      throw new Missing('the rail opens no preferences');
    await tab.press('Enter', 600);
    if (!(await tab.has('[data-screen="PfpGalleryScreen"] [data-face][data-current]', 20_000)))
      throw new Missing('the gallery shows no faces');
    await sleep(1500);

    let most = await facesDrawn();
    await tab.takeKeyLatencies();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 39; i++) await tab.press('ArrowRight');
      most = Math.max(most, await facesDrawn());
      for (let i = 0; i < 20; i++) await tab.press('ArrowLeft');
      await tab.press('ArrowDown');
    }
    const along = await tab.takeKeyLatencies();

    for (let i = 0; i < 40; i++) {
      await tab.press('ArrowDown');
      if (i % 10 === 9) most = Math.max(most, await facesDrawn());
    }
    for (let i = 0; i < 20; i++) await tab.press('ArrowUp');
    const between = await tab.takeKeyLatencies();
    const at = await tab.eval<string>(
      `(() => { const s = document.querySelector('[data-screen="PfpGalleryScreen"]'); return s ? s.dataset.row + ':' + s.dataset.col : ''; })()`,
    );
    if (at !== '22:19') throw new Missing(`the cursor ended on ${at || 'nothing'}, not row 22, face 19`);

    return [
      figure(
        names.along,
        run.rate,
        'ms',
        along.latency,
        galleryBudget(run.rate),
        `at most ${most} faces in the page`,
      ),
      figure(
        names.between,
        run.rate,
        'ms',
        between.latency,
        galleryBudget(run.rate),
        `ended on row 22, face 19`,
      ),
    ];
  } catch (error) {
    return [na(names.along, run.rate, why(error))];
  } finally {
    control.avatarCatalogue = undefined;
    await tab.close();
  }
}

/** The bare page on the same host: Enter, then the first frame presented. */
async function bareStart(run: Run, query: string, tab: Tab): Promise<number> {
  const bare = await Tab.open(run.browser, run.stack, run.rate, tab.context);
  try {
    await bare.page.goto(`${run.stack.origin}/bare/index.html?${query}`);
    await bare.page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    await sleep(300);
    await bare.press('Enter', 0);
    const pressed = await bare.lastKeyTime();
    return (await bare.videoFrameAfter(pressed, 30_000)) - pressed;
  } finally {
    await bare.close();
    // the app's tab is shown again (a hidden page pauses its video)
    await tab.page.bringToFront();
  }
}

/**
 * Select on a title's play action to the first frame of the episode, against the bare page playing the
 * same stream, alternated.
 */
export async function episodeStart(
  run: Run,
  title: string,
  bareServer: string,
  faulty: boolean,
): Promise<Figure[]> {
  const name = faulty ? 'fallback start' : 'episode start';
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  const app: number[] = [];
  const bare: number[] = [];
  let playing: number[] | undefined;
  let stopped = '';
  try {
    await loadApp(tab);
    await enterAsGuest(tab);
    await openTitle(tab, title);
    if (!(await tab.has('[data-zone-panel="eps"] [data-cell="episode"]', 20_000)))
      throw new Missing('the title page showed no episodes');
    await sleep(500);
    for (let i = 0; i < run.reps; i++) {
      await backToHero(tab);
      const pressed = await pressPlay(tab);
      if (!(await tab.has('[data-screen="PlayerScreen"]', 10_000)))
        throw new Missing('the episode player did not open');
      app.push((await tab.videoFrameAfter(pressed, 40_000, 'PlayerScreen')) - pressed);
      if (!faulty && i === 0) playing = await keysWhilePlaying(tab);
      await leavePlayer(tab);
      bare.push(
        await bareStart(run, new URLSearchParams({ title, ep: '1', server: bareServer }).toString(), tab),
      );
    }
  } catch (error) {
    if (app.length === 0) return [na(name, run.rate, why(error))];
    stopped = `stopped after ${app.length}: ${why(error)}`;
  } finally {
    await tab.close();
  }
  const b = figure(`${name}: bare page`, run.rate, 'ms', bare, undefined, stopped || undefined);
  const ratio = app.map((a, i) => a / (bare[i] ?? bare[0]));
  const a = figure(`${name}: app`, run.rate, 'ms', app);
  const keys = playing
    ? [
        figure(
          'key latency: player',
          run.rate,
          'ms',
          playing,
          keyBudget(run.rate),
          'zone moves, seeks and the action row while the episode plays',
        ),
      ]
    : [];
  if (faulty) {
    const over = app.map((v, i) => v - (bare[i] ?? bare[0]));
    return [
      a,
      b,
      figure(
        `${name}: app − bare`,
        run.rate,
        'ms',
        over,
        at4(run.rate, '≤ 500 ms', (f) => f.median <= 500),
        `the first-ranked server answers 404; the page plays server ${bareServer}`,
      ),
    ];
  }
  return [
    a,
    b,
    ...keys,
    figure(
      `${name}: ratio`,
      run.rate,
      '×',
      ratio,
      at4(run.rate, 'median ≤ 1.0', (f) => f.median <= 1.0),
    ),
  ];
}

/** Seconds over which the welcome screen's animations are measured once its opening is over. */
const WELCOME_SECONDS = 4;

/**
 * The landing view as every start shows it (the shapes field behind the QR card, the dots while the code
 * comes): the main thread's busy time as a share of the time, that is of each frame a 60 Hz display shows.
 * No frame counter runs in the page, which would itself turn every frame into a main-thread frame.
 */
export async function welcomeFrames(run: Run): Promise<Figure[]> {
  const name = 'welcome landing: main thread busy';
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  try {
    await loadApp(tab);
    await sleep(1000);
    await tab.cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await tab.cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const samples: number[] = [];
    for (let i = 0; i < WELCOME_SECONDS; i++) {
      const before = await busy();
      const t0 = Date.now();
      await sleep(1000);
      samples.push((100 * ((await busy()) - before)) / (Date.now() - t0));
    }
    return [
      figure(
        name,
        run.rate,
        '%',
        samples,
        undefined,
        'each sample one second of the landing view, after its opening',
      ),
    ];
  } catch (error) {
    return [na(name, run.rate, why(error))];
  } finally {
    await tab.close();
  }
}

/** What a viewer presses while watching: zone moves, seeks back and forth, and the action row. */
const PLAYER_KEYS = [
  'ArrowUp',
  'ArrowRight',
  'ArrowDown',
  'ArrowRight',
  'ArrowLeft',
  'ArrowUp',
  'ArrowLeft',
  'ArrowDown',
];

/** Key-down to the next frame painted for 32 presses in the playing episode player. */
async function keysWhilePlaying(tab: Tab): Promise<number[]> {
  await sleep(1000);
  await tab.takeKeyLatencies();
  for (let i = 0; i < 32; i++) await tab.press(PLAYER_KEYS[i % PLAYER_KEYS.length]);
  return (await tab.takeKeyLatencies()).latency;
}

/** Spotlight: each item shown to its trailer's first frame, against the bare page playing the trailer. */
export async function trailerStart(run: Run, count = run.rate >= 8 ? 2 : 3): Promise<Figure[]> {
  const name = 'trailer start';
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  const starts: number[] = [];
  const bare: number[] = [];
  try {
    await loadApp(tab);
    // the item on show: its place among the dots and its title
    await tab.eval(
      `__bench.track('spot', () => document.querySelector('[data-testid="spotlight"]') ? (document.querySelector('[data-testid="spotlight-dots"] [data-on]') ? [...document.querySelectorAll('[data-testid="spotlight-dots"] > *')].findIndex((d) => d.hasAttribute('data-on')) : 0) + ':' + ${SPOTLIGHT_TITLE} : '')`,
    );
    await enterAsGuest(tab);
    const deadline = Date.now() + count * 30_000;
    while (starts.length < count && Date.now() < deadline) {
      const shown = await tab.eval<{ t: number; value: string }[]>('__bench.tracks.spot');
      const videos = await tab.eval<{ created: number; frame?: number; inert: boolean }[]>('__bench.videos');
      starts.length = 0;
      // an item is shown when the spotlight moves to a new place; its title may come a little later
      const place = (x: { value: string }) => x.value.split(':')[0];
      const items = shown.filter((x, i) => x.value && (i === 0 || place(x) !== place(shown[i - 1])));
      items.forEach((s, i) => {
        const next = items[i + 1];
        const v = videos.find((x) => x.created >= s.t - 50 && x.frame !== undefined && !x.inert);
        if (v && (!next || v.frame! < next.t)) starts.push(v.frame! - s.t);
      });
      if (starts.length < count) await sleep(1000);
    }
    if (starts.length === 0) throw new Missing('no spotlight trailer played');
  } catch (error) {
    return [na(name, run.rate, why(error))];
  } finally {
    await tab.close();
  }
  // every title's trailer is the same file; the bare page plays the first spotlight title's
  let stopped = '';
  for (let i = 0; i < Math.max(3, run.reps); i++) {
    const t = await Tab.open(run.browser, run.stack, run.rate);
    try {
      bare.push(
        await bareStart(run, new URLSearchParams({ title: trending[0].title, trailer: '1' }).toString(), t),
      );
    } catch (error) {
      stopped = why(error);
      break;
    } finally {
      await t.close();
    }
  }
  const b = figure(`${name}: bare page`, run.rate, 'ms', bare, undefined, stopped || undefined);
  const limit = 2200 + (b.median ?? 0) * 1.2;
  return [
    figure(
      `${name}: app`,
      run.rate,
      'ms',
      starts,
      at4(run.rate, `≤ 2200 + bare × 1.2 (${Math.round(limit)})`, (f) => f.median <= limit),
      "spotlight item painted → its trailer's first frame; the 2200 ms wait runs from the item's making, so a slow first paint shortens it",
    ),
    b,
  ];
}

/** The title page opened from Home and closed again 50 times, then a full garbage collection. */
export async function memory(run: Run, cycles = 50): Promise<Figure[]> {
  const names = ['memory: JS heap growth', 'memory: DOM nodes'];
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  try {
    await loadApp(tab);
    await enterAsGuest(tab);
    await sleep(1000);
    const cycle = async () => {
      await tab.press('Enter', 0);
      if (!(await tab.has('[data-screen="DetailScreen"] [data-zone-panel="hero"] [data-action]')))
        throw new Missing('the title page did not open');
      await sleep(250);
      await backToHome(tab);
      await sleep(150);
    };
    await tab.press('ArrowDown');
    for (let i = 0; i < 3; i++) await cycle();
    await sleep(500);
    const before = await tab.heapAndNodes();
    for (let i = 0; i < cycles; i++) await cycle();
    await sleep(1000);
    const after = await tab.heapAndNodes();
    const growth = (after.heap - before.heap) / (1024 * 1024);
    const nodes = ((after.nodes - before.nodes) / before.nodes) * 100;
    return [
      {
        ...figure(names[0], run.rate, 'MB', [growth]),
        budget: '≤ 2 MB',
        ok: growth <= 2,
        note: `${cycles} open/close cycles; heap ${(before.heap / 1048576).toFixed(1)} → ${(after.heap / 1048576).toFixed(1)} MB`,
      },
      {
        ...figure(names[1], run.rate, '%', [nodes]),
        budget: 'within 5 %',
        ok: Math.abs(nodes) <= 5,
        note: `DOM nodes ${before.nodes} → ${after.nodes}`,
      },
    ];
  } catch (error) {
    return names.map((n) => na(n, run.rate, why(error)));
  } finally {
    await tab.close();
  }
}

/**
 * The least a page can do per key press, measured the same way: a row of 40 cards on a blank page of the
 * same host, the mark moved to the next card (scaled, as on Home) and the row glided under it. It tells
 * what this browser and machine add to every figure above, whatever the app does.
 */
export async function keyFloor(run: Run): Promise<Figure[]> {
  const name = 'key latency: bare page (floor)';
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  try {
    await tab.page.evaluate(() => {
      document.body.style.cssText = 'margin:0;background:#000;overflow:hidden';
      const track = document.createElement('div');
      track.style.cssText =
        'display:flex;gap:10px;padding:200px 16px 0;will-change:transform;transition:transform 200ms ease-out';
      for (let i = 0; i < 40; i++) {
        const card = document.createElement('div');
        card.style.cssText = `flex:none;width:132px;height:191px;border-radius:10px;background:hsl(${i * 23} 45% 40%);transition:transform 130ms;will-change:transform`;
        track.appendChild(card);
      }
      document.body.appendChild(track);
      let at = 0;
      addEventListener('keydown', () => {
        (track.children[at] as HTMLElement).style.transform = '';
        at = (at + 1) % 40;
        (track.children[at] as HTMLElement).style.transform = 'scale(1.1)';
        track.style.transform = `translate3d(${-Math.max(0, at * 142 - 40)}px, 0, 0)`;
      });
    });
    await tab.takeKeyLatencies();
    for (let i = 0; i < 60; i++) await tab.press('ArrowRight');
    const keys = await tab.takeKeyLatencies();
    return [
      figure(name, run.rate, 'ms', keys.latency, undefined, 'a mark moved along a gliding row; no budget'),
    ];
  } catch (error) {
    return [na(name, run.rate, why(error))];
  } finally {
    await tab.close();
  }
}

/** Forgets the device's saved profiles and its active service session, through the host's bridge. */
async function forgetProfiles(tab: Tab): Promise<void> {
  const steps: [string, string, unknown][] = [
    ['PUT', '/bridge/store/secure/ruo_accounts', { value: '[]' }],
    ['POST', '/bridge/session/select', {}],
    ['POST', '/bridge/session/clear', {}],
  ];
  for (const [method, path, body] of steps) {
    const status = await tab.eval<number>(
      `fetch(${JSON.stringify(path)}, { method: ${JSON.stringify(method)}, credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: ${JSON.stringify(JSON.stringify(body))} }).then((r) => r.status)`,
    );
    if (status >= 400) throw new Error(`${path} answered ${status}`);
  }
}

/** Cards a screenful of My List needs, and the rows kept beyond it, at most. */
const MY_LIST_CARD_BUDGET = 60;

/**
 * My List with a thousand titles (the stand-in's user kai): presses down and right through the grid, the
 * cards in the page counted on the way; then the page left for the Search tab, visited again and left
 * again, against the memory the Search tab had after the first visit.
 */
export async function myList(run: Run, cycles = 3): Promise<Figure[]> {
  const names = {
    keys: 'key latency: my list grid',
    cards: 'my list: cards in the page',
    heap: 'my list: JS heap after leaving',
    nodes: 'my list: DOM nodes after leaving',
  };
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  try {
    await loadApp(tab);
    await enterAs(tab, run.stack, 'kai');
    const focused = () =>
      tab.eval<number>(
        `Number(document.activeElement?.closest('[data-cell-index]')?.getAttribute('data-cell-index') ?? -1)`,
      );
    const open = async () => {
      if (!(await tab.has('[data-screen="MyListScreen"] [data-testid="anime-card"]', 20_000)))
        throw new Missing('My List showed no cards');
      for (let i = 0; i < 20 && (await focused()) !== 0; i++) await sleep(100);
      if ((await focused()) !== 0) throw new Missing('the first card did not take focus');
      await sleep(800);
    };
    const cards = () => tab.eval<number>(`document.querySelectorAll('[data-testid="anime-card"]').length`);
    const latency: number[] = [];
    let most = 0;
    /** The grid's columns, as drawn: the cells in its first row. */
    const columns = () =>
      tab.eval<number>(
        `(() => { const tops = [...document.querySelectorAll('[data-cell-index]')].map((c) => c.style.top); return tops.filter((t) => t === tops[0]).length; })()`,
      );
    // Four rows down, one column across, turning at either side: every press moves the focus.
    const walk = async (presses: number) => {
      const n = Math.max(1, await columns());
      let right = true;
      for (let i = 0; i < presses; i++) {
        const at = await focused();
        if (i % 5 === 4) {
          if (right ? at % n === n - 1 : at % n === 0) right = !right;
          await tab.press(right ? 'ArrowRight' : 'ArrowLeft');
        } else await tab.press('ArrowDown');
        if (i % 5 === 0) most = Math.max(most, await cards());
      }
      while ((await focused()) % n !== 0) await tab.press('ArrowLeft');
    };
    const leave = async () => {
      await railTo(tab, 'Search', -2);
      if (!(await tab.gone('[data-screen="MyListScreen"]'))) throw new Missing('My List did not close');
      await sleep(800);
    };

    // the first visit loads the code, the pictures and the logos; the figures are taken after it
    await railTo(tab, 'My List', 1);
    await open();
    await walk(20);
    await leave();
    const before = await tab.heapAndNodes();
    for (let c = 0; c < cycles; c++) {
      await railTo(tab, 'My List', 2);
      await open();
      await tab.takeKeyLatencies();
      await walk(60);
      latency.push(...(await tab.takeKeyLatencies()).latency);
      await leave();
    }
    const after = await tab.heapAndNodes();
    const growth = (after.heap - before.heap) / (1024 * 1024);
    const nodes = ((after.nodes - before.nodes) / before.nodes) * 100;
    return [
      figure(
        names.keys,
        run.rate,
        'ms',
        latency,
        at4(run.rate, 'p95 ≤ 40 ms', (f) => f.p95 <= 40),
        `1,000 titles; ${cycles} visits of 60 presses, four rows down and one column across`,
      ),
      {
        ...figure(names.cards, run.rate, '', [most]),
        budget: `≤ ${MY_LIST_CARD_BUDGET}`,
        ok: most <= MY_LIST_CARD_BUDGET,
      },
      {
        ...figure(names.heap, run.rate, 'MB', [growth]),
        budget: '≤ 2 MB',
        ok: growth <= 2,
        note: `on the Search tab, after the first visit and after ${cycles} more; heap ${(before.heap / 1048576).toFixed(1)} → ${(after.heap / 1048576).toFixed(1)} MB`,
      },
      {
        ...figure(names.nodes, run.rate, '%', [nodes]),
        budget: 'within 5 %',
        ok: Math.abs(nodes) <= 5,
        note: `DOM nodes ${before.nodes} → ${after.nodes}`,
      },
    ];
  } catch (error) {
    return Object.values(names).map((n) => na(n, run.rate, why(error)));
  } finally {
    // the device as the other journeys expect it: no saved profile, no session (they enter as a guest)
    await forgetProfiles(tab).catch(() => undefined);
    await tab.close();
  }
}

/** Presses traced on Home, and the time after each: long enough for everything a press sets going to end. */
const TRACED_PRESSES = 10;
const TRACE_GAP_MS = 1500;

/**
 * Home's row, traced: presses to the right one at a time, each left to settle, and per press the main
 * thread's busy time and the main frames from its key-down to the next one. The trace is kept.
 */
export async function homeTrace(run: Run): Promise<Figure[]> {
  const names = { work: 'home press: main-thread work (trace)', frames: 'home press: main frames (trace)' };
  const tab = await Tab.open(run.browser, run.stack, run.rate);
  let costs: PressCost[] = [];
  try {
    await loadApp(tab);
    await enterAsGuest(tab);
    await sleep(1000);
    await tab.press('ArrowDown', 2000);
    if ((await homeFocus(tab)).zone !== 'rows') throw new Missing('Down from the spotlight reached no row');
    const events = await recordTrace(tab, async () => {
      for (let i = 0; i < TRACED_PRESSES; i++)
        // along the first row, or (asked for) down and up between the rows
        await tab.press(
          traceWants('rows') ? (i % 6 < 3 ? 'ArrowDown' : 'ArrowUp') : 'ArrowRight',
          TRACE_GAP_MS,
        );
    });
    costs = pressCosts(events, TRACE_GAP_MS);
    if (run.outDir) saveTrace(events, join(run.outDir, `trace-home-${run.rate}x-${Date.now()}.json`));
    if (costs.length === 0) throw new Missing('the trace holds no key press');
  } catch (error) {
    return Object.values(names).map((n) => na(n, run.rate, why(error)));
  } finally {
    await tab.close();
  }
  // the press whose frames were most, as the trace shows them
  const most = costs.reduce((a, b) => (b.frames > a.frames ? b : a));
  const shown = most.frameTimes.map((f) => `+${Math.round(f.at)}`).join(' ');
  return [
    figure(
      names.work,
      run.rate,
      'ms',
      costs.map((c) => c.work),
      at4(run.rate, 'p95 ≤ 40 ms', (f) => f.p95 <= 40),
      `${costs.length} presses ${TRACE_GAP_MS} ms apart, each summed until the next`,
    ),
    figure(
      names.frames,
      run.rate,
      '',
      costs.map((c) => c.frames),
      undefined,
      `most after one press: ${most.frames}, starting at (ms after the key) ${shown || 'none'}`,
    ),
  ];
}
