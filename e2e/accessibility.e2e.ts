// What a screen reader gets, in the real browser through the host and the stand-in service: the words said
// as keys move the current item, and an accessibility audit of every screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterApp, homeReady } from './home_fixture/enter';
import { gallery, openGallery, openPreferences, prefsReady } from './profile_fixture/read';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let stack: Stack;
beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Records every text the live region takes, in order. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid=announcer]')!;
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const text = region.textContent?.replace(/\u200b/g, '') ?? '';
      if (text) said.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said.slice());

/** Waits until the live region has said nothing new for 300 ms. */
async function hushed(page: Page): Promise<void> {
  let count = -1;
  for (let i = 0; i < 20; i++) {
    const now = (await said(page)).length;
    if (now === count) return;
    count = now;
    await page.waitForTimeout(300);
  }
}

/** Presses `key` and waits for the live region to say something new; returns it. */
async function pressAndHear(page: Page, key: string, timeout = 3000): Promise<string> {
  const before = (await said(page)).length;
  await page.keyboard.press(key);
  await page
    .waitForFunction((n) => (window as unknown as { said: string[] }).said.length > n, before, { timeout })
    .catch(async () => {
      throw new Error(`nothing said after ${key}; said so far: ${JSON.stringify(await said(page))}`);
    });
  // Once per move: nothing more follows the same press.
  await page.waitForTimeout(250);
  const all = await said(page);
  expect(all.length, `said after ${key}: ${JSON.stringify(all.slice(before))}`).toBe(before + 1);
  return all[all.length - 1];
}

const markedLabel = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '');

/** Every animation that ends has ended: the colours read are the ones at rest. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );

async function audit(page: Page): Promise<string[]> {
  await settled(page);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: any[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n: { target: string[] }) => n.target.join(' ')).join(', ')}`);
  });
}

describe('announcements', () => {
  it('says each card, control and player change a key makes current, once per move, in order', async () => {
    const { context, page } = await newPage(browser);
    await enterApp(page, stack, 'mika');
    await homeReady(page);
    await listen(page);

    // Home: the row's name with its first card, then each card alone, as the card itself is named.
    const first = await pressAndHear(page, 'ArrowDown');
    const card = await markedLabel(page, '[data-testid=card][data-focused]');
    expect(first).toBe(`Continue Watching: ${card}`);
    expect(card).toMatch(/^\S.*, episode 4, \d+ % watched$/);
    const next = await pressAndHear(page, 'ArrowRight');
    expect(next).toBe(await markedLabel(page, '[data-testid=card][data-focused]'));
    expect(next).not.toContain('Continue Watching');
    expect(await pressAndHear(page, 'ArrowUp')).toBe('Spotlight');

    // The rail: its entries by name.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
    // the rail names its entry as it opens, with the frame after
    await hushed(page);
    const entry = await pressAndHear(page, 'ArrowDown');
    expect(['Search', 'Home', 'My List', 'Preferences']).toContain(entry);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') !== 'rail');

    // Nothing is said while nothing moves: the spotlight turning on its own is not a move.
    const quiet = (await said(page)).length;
    await page.waitForTimeout(1500);
    expect((await said(page)).length).toBe(quiet);

    // Detail: the title's actions, then an episode with its number and progress.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-screen') === 'DetailScreen');
    await page.waitForSelector('[data-zone-panel=hero] [role=button][aria-label]');
    const action = await pressAndHear(page, 'ArrowRight');
    expect(action).toBe(await markedLabel(page, '[data-zone-panel=hero] [data-look=focused]'));
    const episode = await pressAndHear(page, 'ArrowDown');
    expect(episode).toMatch(/, episode \d+/);

    // The player: the control reached and the play state a key changes, not the clock.
    await pressAndHear(page, 'ArrowUp');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=player][data-loading=false]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'player');
    // Playing on its own, past the jump to the resume point.
    const t0 = await page.$eval('[data-testid=player] video', (v) => (v as HTMLVideoElement).currentTime);
    await page.waitForFunction(
      (t) => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid=player] video');
        return !!v && !v.paused && v.currentTime > t + 0.5;
      },
      t0,
      { timeout: 15_000 },
    );
    const paused = await pressAndHear(page, 'MediaPlayPause');
    expect(paused).toContain('Paused');
    const seekCount = (await said(page)).length;
    expect(await pressAndHear(page, 'ArrowUp')).toBe(
      await markedLabel(page, '[data-testid=actions] [data-focused=true]'),
    );
    expect((await said(page)).length).toBe(seekCount + 1);
    await context.close();
  });
});

describe('audit', () => {
  it('finds nothing serious or critical on the welcome views, Home, the rail, Detail and the player', async () => {
    const findings: Record<string, string[]> = {};
    {
      // mika is saved on this device by the journey above: the welcome screen opens on its chooser.
      const { context, page } = await newPage(browser);
      await page.goto(stack.appUrl);
      await page.locator('[data-view=picker]').waitFor();
      findings.chooser = await audit(page);
      await context.close();
    }
    const fresh = await startStack();
    const { context, page } = await newPage(browser);
    await page.goto(fresh.appUrl);
    await page.locator('[data-view=landing]').waitFor();
    findings.landing = await audit(page);
    await enterApp(page, fresh);
    await homeReady(page);
    findings.home = await audit(page);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
    findings.rail = await audit(page);
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    await page.waitForSelector('[data-zone-panel=hero] [role=button][aria-label]');
    findings.detail = await audit(page);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=player]').waitFor({ timeout: 30_000 });
    findings.player = await audit(page);
    expect(findings).toEqual({ chooser: [], landing: [], home: [], rail: [], detail: [], player: [] });
    await context.close();
    await fresh.close();
  });
});

describe('audit of the profile pages', () => {
  it('finds nothing serious or critical on the profile picker and the phone sign-in screen', async () => {
    const fresh = await startStack();
    const { context, page } = await newPage(browser);
    const findings: Record<string, string[]> = {};
    await enterApp(page, fresh);
    await homeReady(page);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=ProfilePickerScreen]').waitFor();
    findings.picker = await audit(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=QrSignInScreen] [data-code]').waitFor();
    findings.qrWaiting = await audit(page);
    fresh.demo!.control.state.links.clear(); // the next poll answers "invalid"
    await page.locator('[data-screen=QrSignInScreen][data-phase=expired]').waitFor();
    findings.qrExpired = await audit(page);
    expect(findings).toEqual({ picker: [], qrWaiting: [], qrExpired: [] });
    await context.close();
    await fresh.close();
  });
});

describe('less motion', () => {
  it.each([
    ['no-preference', false, ['650ms', '450ms']],
    ['reduce', true, ['120ms', '90ms']],
  ] as const)(
    'with the system asking %s: the shapes field still %s, the spotlight fades over %j, the keys unchanged',
    async (reducedMotion, still, fades) => {
      const { context, page } = await newPage(browser);
      await page.emulateMedia({ reducedMotion });
      const fresh = await startStack();
      await page.goto(fresh.appUrl);
      await page.locator('[data-view=landing]').waitFor();
      await settled(page);
      const field = page.locator('[data-view=landing] canvas').first();
      // Only the field is drawn: the spinner beside it turns whatever the setting.
      await field.evaluate((canvas) =>
        document.querySelectorAll<HTMLElement>('[data-view=landing] *').forEach((el) => {
          if (!el.contains(canvas)) el.style.visibility = 'hidden';
        }),
      );
      const before = await field.screenshot();
      await page.waitForTimeout(1200);
      expect((await field.screenshot()).equals(before)).toBe(still);

      await enterApp(page, fresh);
      await homeReady(page);
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('[data-testid=card][data-focused]');
      // the second card's title comes into the band: its picture's and its text's fades
      await page.keyboard.press('ArrowRight');
      const shown = await page.waitForFunction(() => {
        const d = [...document.querySelectorAll('[data-testid=spotlight] [data-front]')].flatMap((el) =>
          el.getAnimations().map((a) => {
            // the visible fade ends at the keyframe that reaches the end value, which is then held
            const frames = (a.effect as KeyframeEffect).getKeyframes();
            return `${Math.round(Number(frames[1]?.computedOffset) * Number(a.effect?.getTiming().duration))}ms`;
          }),
        );
        return d.length >= 2 && [...new Set(d)];
      });
      const durations = (await shown.jsonValue()) as string[];
      expect(durations).toEqual(expect.arrayContaining([...fades]));
      if (still) expect(durations).not.toEqual(expect.arrayContaining(['650ms']));
      if (still) expect(durations).not.toEqual(expect.arrayContaining(['450ms']));
      await context.close();
      await fresh.close();
    },
  );
});

describe('the profile pages and My List', () => {
  it('the preferences and the gallery say each entry the keys reach; they and My List pass the audit', async () => {
    const fresh = await startStack();
    const { context, page } = await newPage(browser);
    await openPreferences(page, fresh);
    await listen(page);
    expect(await pressAndHear(page, 'ArrowDown')).toBe('Profile name, Mika');
    expect(await pressAndHear(page, 'ArrowDown')).toBe('Profile locks, Privacy & PIN');
    expect(await pressAndHear(page, 'ArrowLeft')).toBe('Change image');
    const findings: Record<string, string[]> = { preferences: await audit(page) };

    // The gallery: each face by its name and its row's, the chip by its label.
    await openGallery(page);
    await hushed(page);
    const marked = () => gallery(page).then((g) => g!.marked!);
    const right = await pressAndHear(page, 'ArrowRight');
    expect(right).toBe(`${(await marked()).name}, ${(await marked()).row}`);
    const down = await pressAndHear(page, 'ArrowDown');
    expect(down).toBe(`${(await marked()).name}, ${(await marked()).row}`);
    await pressAndHear(page, 'ArrowUp');
    expect(await pressAndHear(page, 'ArrowUp')).toBe('Search anime or character');
    findings.gallery = await audit(page);
    await page.keyboard.press('Escape');
    await prefsReady(page);

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-screen=PreferencesScreen]'));
    // Back on Home, its key handler holding the focus again, and still holding it a moment later: the page
    // closed was opened from the rail, whose focus comes back first and is then handed to the page.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { heldSince?: number };
        const held = document.activeElement?.getAttribute('data-testid') === 'home-keys';
        if (!held) w.heldSince = undefined;
        else w.heldSince ??= performance.now();
        return held && performance.now() - w.heldSince! > 300;
      },
      undefined,
      { timeout: 10_000, polling: 50 },
    );
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
    // the rail's own entry is said once the page is idle, which on a busy machine can be after the focus
    await hushed(page);
    expect(await pressAndHear(page, 'ArrowDown')).toBe('My List');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen=MyListScreen]').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-screen=MyListScreen]')?.getAttribute('data-view') !== 'loading',
      undefined,
      { timeout: 20_000 },
    );
    expect(await page.locator('[data-screen=MyListScreen]').getAttribute('data-view')).toBe('grid');
    await page.locator('[data-testid=anime-card]').first().waitFor();
    findings.myList = await audit(page);
    expect(findings).toEqual({ preferences: [], gallery: [], myList: [] });
    await context.close();
    await fresh.close();
  });
});
