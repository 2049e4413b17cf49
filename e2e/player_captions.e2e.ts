// Captions in the episode player, in the real browser through the host and the stand-in service: while
// they are on, the picture plays on as cue after cue appears and clears, whichever way they were switched.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { quirkTitles } from '../demo-service/catalogue.ts';
import { launchBrowser, newPage } from './support/browser.ts';
import {
  playerView,
  startPlayersStack,
  untilView,
  type PlayersStack,
} from './player_screen_fixture/harness.ts';

let stack: PlayersStack;
let browser: Browser;
let page: Page;

const TITLE = quirkTitles.threeSeasons[0];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startPlayersStack(), launchBrowser()]);
  page = (await newPage(browser)).page;
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Cue {
  start: number;
  end: number;
  text: string;
}

/** The cues of one of the stand-in's subtitle files, read from the file the service sends. */
function cuesOf(file: string): Cue[] {
  const vtt = readFileSync(new URL(`../demo-service/media/subs/${file}`, import.meta.url), 'utf8');
  const seconds = (t: string) => t.split(':').reduce((s, part) => s * 60 + Number(part), 0);
  return [...vtt.matchAll(/^([\d:.]+) --> ([\d:.]+)\n(.+)$/gm)].map(([, a, b, text]) => ({
    start: seconds(a),
    end: seconds(b),
    text,
  }));
}

const english = cuesOf('en.vtt');
const spanish = cuesOf('es.vtt');

interface Sample {
  at: number;
  /** the episode's video is in the page */
  attached: boolean;
  time: number | null;
  paused: boolean | null;
  cue: string | null;
}

const sample = (): Promise<Sample> =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="player"] video');
    const cue = document.querySelector<HTMLElement>('[data-testid="player"] [data-testid="cue"]');
    return {
      at: performance.now(),
      attached: !!video?.isConnected,
      time: video?.currentTime ?? null,
      paused: video?.paused ?? null,
      cue: cue?.innerText ?? null,
    };
  });

/**
 * Reads the screen every 100 ms for `ms`, or until `enough` says what was seen suffices (but no longer
 * than `ms`).
 */
async function watch(ms: number, enough: (seen: Sample[]) => boolean = () => false): Promise<Sample[]> {
  const seen = [await sample()];
  for (const end = Date.now() + ms; Date.now() < end && !enough(seen);) {
    await page.waitForTimeout(100);
    seen.push(await sample());
  }
  return seen;
}

/** The cue the file has at `t`, or null between cues; undefined within `slack` of a cue's edge. */
function dueAt(cues: Cue[], t: number, slack = 0.6): string | null | undefined {
  if (cues.some((c) => Math.abs(t - c.start) < slack || Math.abs(t - c.end) < slack)) return undefined;
  return cues.find((c) => c.start <= t && t < c.end)?.text ?? null;
}

/** Changes of the shown cue in order, e.g. ['a', null, 'b']: null is a cleared band. */
function changes(seen: Sample[]): (string | null)[] {
  const out: (string | null)[] = [];
  for (const s of seen) if (out.length === 0 || out.at(-1) !== s.cue) out.push(s.cue);
  return out;
}

/** A cue cleared and a later one appeared. */
const clearedAndNext = (seen: Sample[]) => {
  const c = changes(seen);
  const cleared = c.findIndex((x, i) => i > 0 && x === null && c[i - 1] !== null);
  return cleared >= 0 && c.slice(cleared).some((x) => x !== null);
};

/**
 * The video stayed in the page and played on the whole time, never standing still for a second, and the
 * band showed the file's cue for the video's time (or nothing, for `cues` empty).
 */
function expectPlayedWith(seen: Sample[], cues: Cue[]) {
  expect(seen.filter((s) => !s.attached || s.paused !== false)).toEqual([]);
  const times = seen.map((s) => s.time!);
  const span = (seen.at(-1)!.at - seen[0].at) / 1000;
  expect(times.at(-1)! - times[0]).toBeGreaterThan(span * 0.8);
  for (const [i, s] of seen.entries()) {
    const later = seen.find((x) => x.at >= s.at + 1000);
    if (later) expect(later.time!, `still at ${s.time} one second on (sample ${i})`).toBeGreaterThan(s.time!);
  }
  const wrong = seen
    .map((s) => ({ time: s.time!, shown: s.cue, due: dueAt(cues, s.time!) }))
    .filter((s) => s.due !== undefined && s.due !== s.shown);
  expect(wrong).toEqual([]);
}

/** Waits until the band shows one of `cues` (a file loads before its first cue is drawn). */
const untilCueOf = (cues: Cue[]) =>
  expect
    .poll(
      async () => {
        const { cue } = await sample();
        return cues.some((c) => c.text === cue);
      },
      { timeout: 8000 },
    )
    .toBe(true);

const started = () =>
  untilView(page, 'playing', (v) => !v.loading && !v.paused && (v.time ?? 0) > 0.2 && v.open);

/** Opens the settings sheet, walks to the row `label` and chooses it; the sheet closes. */
async function choose(label: string) {
  await page.keyboard.press('ContextMenu');
  let v = await untilView(page, 'the sheet', (x) => x.sheet);
  const plain = v.rows.map((r) => r.replace(/^✓ /, ''));
  const steps = plain.indexOf(label) - plain.indexOf(v.focusedRow!);
  expect(plain).toContain(label);
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  v = await playerView(page);
  expect(v.focusedRow).toBe(label);
  await page.keyboard.press('Enter');
  await untilView(page, 'the sheet closed', (x) => !x.sheet);
}

it('with C, 20 s of cues appear and clear over a picture that plays on; C again clears the band', async () => {
  await stack.open(page, { play: TITLE, ep: 1, user: 'ren' });
  await started();
  await page.keyboard.press('c');
  await untilCueOf(english);
  const seen = await watch(20_000);
  expectPlayedWith(seen, english);
  // at least three cues shown and three cleared over the 20 s
  const shown = changes(seen).filter((c) => c !== null);
  expect(new Set(shown).size).toBeGreaterThanOrEqual(3);
  expect(
    changes(seen).filter((c, i, all) => c === null && i > 0 && all[i - 1] !== null).length,
  ).toBeGreaterThanOrEqual(3);
  expect(shown.every((text) => english.some((c) => c.text === text))).toBe(true);

  await page.keyboard.press('c');
  await expect.poll(async () => (await sample()).cue).toBeNull();
  expectPlayedWith(await watch(2000), []);
}, 60_000);

it('from the settings sheet: on, off and on again, then another track, the picture playing throughout', async () => {
  await stack.open(page, { play: TITLE, ep: 2, user: 'ren' });
  await started();

  await choose('Captions · English');
  await untilCueOf(english);
  let seen = await watch(7000, clearedAndNext);
  expectPlayedWith(seen, english);
  expect(clearedAndNext(seen)).toBe(true);

  // off: a cue's start passes with nothing drawn
  await choose('Captions · Off');
  await expect.poll(async () => (await sample()).cue).toBeNull();
  const offAt = (await sample()).time!;
  const next = english.find((c) => c.start > offAt)!;
  seen = await watch(8000, (s) => s.at(-1)!.time! > next.start + 1);
  expect(seen.at(-1)!.time).toBeGreaterThan(next.start + 1);
  expectPlayedWith(seen, []);

  await choose('Captions · English');
  await untilCueOf(english);
  seen = await watch(7000, clearedAndNext);
  expectPlayedWith(seen, english);
  expect(clearedAndNext(seen)).toBe(true);

  await choose('Captions · Español');
  await untilCueOf(spanish);
  seen = await watch(7000, clearedAndNext);
  expectPlayedWith(seen, spanish);
  expect(clearedAndNext(seen)).toBe(true);
  expect((await playerView(page)).open).toBe(true);
}, 90_000);
