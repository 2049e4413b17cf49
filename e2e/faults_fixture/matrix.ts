// The fault matrix's table and its runner, shared by the files that split it: each row is one service call
// of one screen, each cell one fault on it. The files run side by side; within a file the rows run side by
// side, each on its own device, and the cells of a row one after another in its one page.
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { enterApp } from '../home_fixture/enter';
import { FAULTS, SLOW_MS, Device, type Call, type FaultName } from './device';

export interface Row {
  /** the screen and the call under fault */
  name: string;
  calls: Call[];
  /** what the screen says when the call fails: one text, or one per fault */
  failure: string | RegExp | Partial<Record<FaultName, string | RegExp>>;
  /** more of what the failure must look like, beside the text */
  failed?(d: Device, fault: FaultName, expect: ExpectStatic): Promise<void>;
  /**
   * The slow cell, where slow replies of every call would add up (one after another): only these calls,
   * only the next n of them, or a shorter delay. The cell still checks the call's own wait.
   */
  slow?: { calls?: Call[]; times?: number; ms?: number };
  /**
   * "refused" made by cutting these calls' connection alone, the rest of the service answering: for a call
   * that comes only after others that the screen needs first.
   */
  dropOnly?: boolean;
  /** more of what the screen must show while the slow reply is awaited */
  waiting?(d: Device, expect: ExpectStatic): Promise<void>;
  /** a text that would pass the failure off as success, never to be shown */
  falseSuccess?: string;
  /** from the row's starting place, before the fault is on */
  prepare?(d: Device): Promise<void>;
  /** the user's way to the call, with the fault on */
  open(d: Device): Promise<void>;
  /** with the fault off: the screen's own retry path, or opening it again */
  retry(d: Device): Promise<void>;
  /** waits for the screen working as normal */
  working(d: Device): Promise<void>;
  /** back to the row's starting place */
  leave(d: Device): Promise<void>;
  /** the screen keeps a spinner while it waits for the service to come back (its own retries) */
  spinnerStays?: boolean;
}

export interface Screen {
  screen: string;
  /** who is signed in ("none": the app is not even entered) */
  user?: string;
  rows: Row[];
}

/** One cell: the fault on, the screen's answer, the fault off, the screen working again. */
async function cell(d: Device, row: Row, fault: FaultName, expect: ExpectStatic): Promise<void> {
  await row.prepare?.(d);
  const slowMs = row.slow?.ms ?? SLOW_MS;
  const off = await d.fault(fault, fault === 'slow' ? (row.slow?.calls ?? row.calls) : row.calls, {
    slowMs,
    slowTimes: row.slow?.times,
    dropOnly: row.dropOnly,
  });
  let on = true;
  try {
    const began = Date.now();
    await row.open(d);
    if (fault === 'slow') {
      // Waiting is not failing: a loading sign meanwhile, never the failure or a false "nothing there".
      await d.page.waitForTimeout(Math.min(1500, slowMs / 2));
      const h = await d.health();
      expect([h.blank, h.raw, h.focusOnBody], `${d.cell}: while waiting`).toEqual([false, null, false]);
      if (row.falseSuccess) expect(await d.seenText(), d.cell).not.toContain(row.falseSuccess);
      await row.waiting?.(d, expect);
      await row.working(d);
      expect(Date.now() - began, `${d.cell}: answered before the slow reply came`).toBeGreaterThan(
        slowMs - 1000,
      );
    } else {
      const want =
        typeof row.failure === 'string' || row.failure instanceof RegExp ? row.failure : row.failure[fault];
      if (want !== undefined) await d.shows(want);
      await row.failed?.(d, fault, expect);
      // The focus hand-over runs after the next frame: a busy machine may take a moment.
      await expect
        .poll(
          async () => {
            const h = await d.health();
            return { ...h, spinners: row.spinnerStays ? 0 : h.spinners };
          },
          { message: d.cell, timeout: 2000 },
        )
        .toEqual({ blank: false, raw: null, spinners: 0, focusOnBody: false });
      if (row.falseSuccess) expect(await d.seenText(), d.cell).not.toContain(row.falseSuccess);
      await off();
      on = false;
      await row.retry(d);
      await row.working(d);
    }
    const h = await d.health();
    expect([h.blank, h.raw], `${d.cell}: once working again`).toEqual([false, null]);
  } finally {
    if (on) await off();
  }
  await row.leave(d);
}

/**
 * The slow cell of a title-art look-up: Home waits for the art of its first eight titles before it shows
 * its rows, and the browser asks six at a time, so slow look-ups add up there; theirs are shorter.
 */
export const ART_SLOW_MS = 3000;

const only = process.env.RUO_FAULTS_ONLY?.split(',');

/** The matrix of `screens` × `FAULTS` as one table-driven test: one case per row, its cells in turn. */
export function faultMatrix(title: string, screens: Screen[]): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.concurrent(title, () => {
    for (const s of screens) {
      for (const row of s.rows) {
        it.skipIf(only && !only.includes(s.screen))(
          `${s.screen}: ${row.name} × ${FAULTS.join(', ')}`,
          async ({ expect }) => {
            const d = await Device.open(browser, s.user);
            try {
              for (const fault of FAULTS) {
                d.cell = `${s.screen} / ${row.name} / ${fault}`;
                await cell(d, row, fault, expect).catch(async (e: Error) => {
                  e.message = `${d.cell}: ${e.message}\nthe page says: ${await d.topText().catch(() => '?')}`;
                  throw e;
                });
              }
              expect(d.errors, 'uncaught errors in the page').toEqual([]);
            } finally {
              await d.close();
            }
          },
          300_000,
        );
      }
    }
  });
}

// --- the ways to the screens, shared by the rows ---------------------------------------------------------

/** On the detail page: Right until the hero's action `name` carries the focus mark. */
export async function actionRight(d: Device, name: string): Promise<void> {
  const marked = () =>
    d.page.evaluate(
      () =>
        document
          .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] [data-look=focused]')
          ?.getAttribute('data-action') ?? '',
    );
  for (let i = 0; i < 6 && (await marked()) !== name; i++) await d.press('ArrowRight');
  if ((await marked()) !== name) throw new Error(`${d.cell}: cannot reach ${name} but ${await marked()}`);
}

/** Moves right until the focused element is named `name` (its label or its text). */
export async function focusRight(d: Device, name: string): Promise<void> {
  for (let i = 0; i < 6 && (await focusedName(d)) !== name; i++) await d.press('ArrowRight');
  if ((await focusedName(d)) !== name) throw new Error(`${d.cell}: cannot reach ${name}`);
}

export const focusedName = (d: Device) =>
  d.page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      (document.activeElement as HTMLElement | null)?.innerText.trim() ??
      '',
  );

/** Opens the profile picker from Home: the rail's header. */
export async function openPicker(d: Device): Promise<void> {
  await d.press('ArrowLeft');
  await d.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
  for (let i = 0; i < 4; i++) {
    if (await d.page.locator('[data-testid=rail-header][data-focused]').count()) break;
    await d.press('ArrowUp');
  }
  await d.press('Enter');
  await d.untilScreen('ProfilePickerScreen');
  await d.page.waitForFunction(() => !!document.activeElement?.closest('[data-screen=ProfilePickerScreen]'));
}

/** From Home to the first Trending title's page, its actions drawn. */
export async function openDetail(d: Device): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const row = await d.page.evaluate(
      () =>
        document.querySelector('[data-testid=card][data-focused]')?.closest('section')?.querySelector('h2')
          ?.textContent,
    );
    if (row === 'Trending Now') break;
    await d.press('ArrowDown');
  }
  await d.press('Enter');
  await d.untilScreen('DetailScreen');
  await playButton(d).waitFor({ timeout: 20_000 });
}

export const playButton = (d: Device) =>
  d.page.locator('[data-screen=DetailScreen] [data-zone-panel=hero] [role=button]').first();

/** Waits for the detail page's first action to read `label`. */
export async function actionReads(d: Device, label: string, timeout = 20_000): Promise<void> {
  await d.page.waitForFunction(
    (label) =>
      document
        .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] [role=button]')
        ?.getAttribute('data-action') === label,
    label,
    { timeout },
  );
}

export const playerRoot = (d: Device, screen: string) =>
  d.page.locator(`[data-testid=player][data-screen=${screen}]`);

/** The player of `screen` playing: its spinner gone and its picture's time moving on. */
export async function playing(d: Device, screen: string): Promise<void> {
  await d.page.waitForFunction(
    (screen) => {
      const root = document.querySelector<HTMLElement>(`[data-testid=player][data-screen=${screen}]`);
      const v = root?.querySelector('video');
      return !!v && root!.dataset.loading === 'false' && v.currentTime > 0.5 && !v.paused;
    },
    screen,
    { timeout: 30_000 },
  );
}

/** Where the player's picture is, in seconds. */
export const videoTime = (d: Device, screen = 'PlayerScreen') =>
  d.page.evaluate(
    (screen) =>
      document.querySelector<HTMLVideoElement>(`[data-testid=player][data-screen=${screen}] video`)
        ?.currentTime ?? -1,
    screen,
  );

/** From Home to the preferences: the rail's gear. */
export async function openPreferences(d: Device): Promise<void> {
  await d.press('ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await d.untilScreen('PreferencesScreen');
}

/** The code the phone sign-in screen shows. */
export async function shownCode(d: Device): Promise<string> {
  const code = await d.page.waitForFunction(
    () => document.querySelector('[data-screen=QrSignInScreen] [data-code]')?.textContent?.trim() || null,
    undefined,
    { timeout: 15_000 },
  );
  return (await code.jsonValue()) as string;
}

/** A fresh start of the app, entered as a guest, Home shown. */
export async function freshHome(d: Device): Promise<void> {
  await enterApp(d.page, d.stack);
  await d.homeShown();
}

/** Home opened again from the rail, by way of Search. */
export async function homeAgain(d: Device): Promise<void> {
  await d.toTab('Search');
  await d.page.locator('[data-screen=SearchScreen]').waitFor();
  await d.toTab('Home');
  await d.homeShown();
}
