// The profile picker and the phone sign-in screen in the built app, through the real host and the stand-in
// service, by keys alone: adding an account by phone, switching between two phone profiles without a scan
// (each in its own session, also after a restart), the code's expiry and failures, and a failed switch.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/index';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { enterApp, homeReady } from './home_fixture/enter';
import { rail, rowTitles } from './home_fixture/read';
import { decodeQr } from './welcome_fixtures/serve';

const POLL_MS = 2500;

let browser: Browser;
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});
afterAll(async () => {
  await browser?.close();
});

async function stack(opts: Parameters<typeof startStack>[0] = {}): Promise<Stack> {
  const s = await startStack(opts);
  cleanups.push(() => s.close());
  return s;
}

async function page(): Promise<Page> {
  const { context, page } = await newPage(browser);
  cleanups.push(() => context.close());
  return page;
}

/** The accessible name of the focused control, as a screen reader would say it. */
const focused = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.textContent?.trim() || '';
  });

/** Presses `key` until the focused control is named `name` (at most `tries` presses). */
async function pressUntil(p: Page, key: string, name: string, tries = 4): Promise<void> {
  for (let i = 0; i < tries && (await focused(p)) !== name; i++) await p.keyboard.press(key);
  expect(await focused(p)).toBe(name);
}

const picker = (p: Page) => p.locator('[data-screen="ProfilePickerScreen"]');
const qrScreen = (p: Page) => p.locator('[data-screen="QrSignInScreen"]');
const profiles = (p: Page) =>
  p.locator('[data-profile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-profile')));
/** The name the rail's header shows (after its avatar). */
const headerName = (p: Page) =>
  p.getByTestId('rail-header').evaluate((el) => el.lastElementChild?.textContent?.trim() ?? '');

/** Opens the rail with Left (from Home once it has loaded), climbs to its header and selects it. */
async function openPicker(p: Page, fromHome = true): Promise<void> {
  if (fromHome) await homeReady(p);
  for (let i = 0; i < 8 && !(await rail(p))?.open; i++) await p.keyboard.press('ArrowLeft');
  for (let i = 0; i < 4 && (await rail(p))?.highlighted !== 'header'; i++) await p.keyboard.press('ArrowUp');
  await p.keyboard.press('Enter');
  await picker(p).getByText("Who's watching?").waitFor();
  // The page takes the focus once it is drawn: a tile, or the page itself when no tile takes it.
  await p.waitForFunction(() => {
    const at = document.activeElement;
    const screen = '[data-screen=ProfilePickerScreen]';
    return !!at && (!!at.closest(screen) || !!at.querySelector(`:scope > ${screen}`));
  });
}

/** Chooses the tab `label` on the rail. */
async function toTab(p: Page, label: 'Home' | 'My List'): Promise<void> {
  for (let i = 0; i < 8 && !(await rail(p))?.open; i++) await p.keyboard.press('ArrowLeft');
  const order = ['header', 'Search', 'Home', 'My List', 'gear'];
  const at = order.indexOf((await rail(p))?.highlighted ?? '');
  const to = order.indexOf(label);
  for (let i = 0; i < Math.abs(to - at); i++) await p.keyboard.press(to > at ? 'ArrowDown' : 'ArrowUp');
  expect((await rail(p))?.highlighted).toBe(label);
  await p.keyboard.press('Enter');
}

/** What My List shows once it has loaded: its view and its cards' titles. */
async function myList(p: Page): Promise<{ view: string | null; titles: string[] }> {
  const list = p.locator('[data-screen=MyListScreen]');
  await p.waitForFunction(() => {
    const v = document.querySelector('[data-screen=MyListScreen]')?.getAttribute('data-view');
    return !!v && v !== 'loading';
  });
  return {
    view: await list.getAttribute('data-view'),
    titles: await list
      .locator('[data-testid=anime-card]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? c.textContent ?? '')),
  };
}

/** The code on the phone sign-in screen, once it differs from `old`. */
async function shownCode(p: Page, old?: string): Promise<string> {
  const handle = await p.waitForFunction(
    (before) => {
      const text = document.querySelector('[data-screen="QrSignInScreen"] [data-code]')?.textContent?.trim();
      return text && text !== before ? text : null;
    },
    old,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Approves a code as the phone's approval page does. */
async function approve(serviceUrl: string, code: string, username: string): Promise<void> {
  const res = await fetch(`${serviceUrl}/link`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams({ code, username }),
  });
  expect(res.status).toBe(200);
}

/** The polls the service saw for `code`. */
const pollsOf = (demo: DemoService, code: string) =>
  demo.control
    .apiRequests()
    .filter((r) => r.file === 'device-link.php' && r.fields.action === 'poll' && r.fields.code === code)
    .length;

/** Saves watch progress as the episode player does, through the app's own line to the host. */
const saveProgress = (p: Page, title: string, ep: number, position: number) =>
  p.evaluate(
    async ([t, e, pos]) => {
      const res = await fetch('/bridge/api', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          method: 'POST',
          path: 'watch-progress.php',
          fields: { action: 'save', anime_title: t, episode_num: e, position_sec: pos, duration_sec: 60 },
        }),
      });
      return res.status;
    },
    [title, ep, position] as const,
  );

/** Welcome view shown once its cross-fade is over. */
const welcomeView = (p: Page, view: string, timeout = 10_000) =>
  p.waitForFunction(
    (v) =>
      document.querySelectorAll('[data-view]').length === 1 && !!document.querySelector(`[data-view="${v}"]`),
    view,
    { timeout },
  );

/** Into the app as `user`, signed in by phone on the welcome screen. */
async function enterByPhone(p: Page, device: Stack, demo: DemoService, user: string): Promise<void> {
  await p.goto(device.appUrl);
  await welcomeView(p, 'landing');
  const line = p.locator('[data-link-line]');
  await line.waitFor();
  const code = /code (\S+)/.exec((await line.textContent()) ?? '')?.[1] ?? '';
  await approve(demo.url, code, user);
  await welcomeView(p, 'picker', 15_000);
  await pressUntil(p, 'ArrowRight', user[0].toUpperCase() + user.slice(1));
  await p.keyboard.press('Enter');
}

describe('two phone profiles on one device', () => {
  let demo: DemoService;
  let dataDir: string;
  beforeAll(async () => {
    demo = await startDemoService();
    dataDir = await mkdtemp(join(tmpdir(), 'ruo-picker-'));
  });
  afterAll(async () => {
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('adds Ren by phone from the picker, then switches between Mika and Ren without a scan', async () => {
    const device = await stack({ dataDir, serviceBase: demo.url });
    const p = await page();
    await enterByPhone(p, device, demo, 'mika');
    await openPicker(p);
    expect(await focused(p)).toBe('Mika');
    expect(await profiles(p)).toEqual(['mika']);

    await pressUntil(p, 'ArrowRight', 'Add account');
    await p.keyboard.press('Enter');
    await qrScreen(p).getByText('Sign in with your phone').waitFor();
    const code = await shownCode(p);
    expect((await decodeQr(p, p.locator('[data-qr-plate]')))?.data).toBe(`${demo.url}/link?code=${code}`);
    const host = new URL(demo.url).host;
    expect(await qrScreen(p).innerText()).toContain(
      `Or on your phone open  ${host}/link\nand enter this code:`,
    );

    await approve(demo.url, code, 'ren');
    const approvedAt = Date.now();
    await qrScreen(p).waitFor({ state: 'detached', timeout: POLL_MS + 2000 });
    expect(Date.now() - approvedAt).toBeLessThan(POLL_MS + 2000);
    expect(await profiles(p)).toEqual(['ren', 'mika']);

    await pressUntil(p, 'ArrowLeft', 'Ren');
    await p.keyboard.press('Enter');
    await picker(p).waitFor({ state: 'detached' });
    expect(await headerName(p)).toBe('Ren');
    // Home is made anew for Ren: none of Mika's rows; his list is his (empty).
    await homeReady(p);
    expect(await rowTitles(p)).not.toContain('Continue Watching');
    await toTab(p, 'My List');
    expect(await myList(p)).toEqual({ view: 'empty', titles: [] });

    // Picking the active profile closes the picker as well.
    await openPicker(p, false);
    expect(await focused(p)).toBe('Ren');
    await p.keyboard.press('Enter');
    await picker(p).waitFor({ state: 'detached' });
    expect(await headerName(p)).toBe('Ren');
    expect(await saveProgress(p, 'Tidewalker Chronicles', 3, 17)).toBe(200);

    // Back to Mika: her session is still hers, and so is the list shown.
    await openPicker(p, false);
    await pressUntil(p, 'ArrowRight', 'Mika');
    await p.keyboard.press('Enter');
    await picker(p).waitFor({ state: 'detached' });
    expect(await headerName(p)).toBe('Mika');
    const hers = await myList(p);
    expect(hers.view).toBe('grid');
    expect(hers.titles.length).toBeGreaterThan(0);
    expect(await saveProgress(p, 'Aurora Relay', 1, 29)).toBe(200);

    const positions = (user: string) =>
      [...demo.control.state.progressOf(user).values()].map((x) => `${x.title} ${x.ep} ${x.position}`);
    expect(positions('ren')).toEqual(['Tidewalker Chronicles 3 17']);
    expect(positions('mika')).toContain('Aurora Relay 1 29');
    expect(positions('mika')).not.toContain('Tidewalker Chronicles 3 17');
    // Mika's continue row is back on Home.
    await toTab(p, 'Home');
    await homeReady(p);
    expect(await rowTitles(p)).toContain('Continue Watching');
  });

  it('keeps both sessions across a restart: the welcome chooser greets each without a scan', async () => {
    const device = await stack({ dataDir, serviceBase: demo.url });
    const p = await page();
    await p.goto(device.appUrl);
    await welcomeView(p, 'picker');
    expect(await profiles(p)).toEqual(['mika', 'ren']);
    await pressUntil(p, 'ArrowRight', 'Ren');
    await p.keyboard.press('Enter');
    await welcomeView(p, 'welcome');
    expect(await p.locator('[data-view="welcome"]').innerText()).toMatch(/^Welcome,\s+Ren$/);
    await p.getByTestId('rail').waitFor();
    expect(await headerName(p)).toBe('Ren');
    await openPicker(p);
    await pressUntil(p, 'ArrowRight', 'Mika');
    await p.keyboard.press('Enter');
    await picker(p).waitFor({ state: 'detached' });
    expect(await headerName(p)).toBe('Mika');
  });

  it('a phone profile whose session is gone says so, and the picker and the chooser stay', async () => {
    for (const session of demo.control.state.sessions.values())
      if (session.user === 'ren') session.user = null;
    const device = await stack({ dataDir, serviceBase: demo.url });
    const p = await page();
    await p.goto(device.appUrl);
    await welcomeView(p, 'picker');
    await pressUntil(p, 'ArrowRight', 'Ren');
    await p.keyboard.press('Enter');
    const message = 'This profile was signed in by phone — open it again with the QR code.';
    await p.getByRole('status').getByText(message).waitFor();
    await p.waitForTimeout(2200); // longer than the greeting would have lasted
    expect(await p.locator('[data-view="welcome"]').count()).toBe(0);
    expect(await p.locator('[data-view="picker"]').count()).toBe(1);

    // Into the app as Mika, then the same from the shell's picker.
    await pressUntil(p, 'ArrowLeft', 'Mika');
    await p.keyboard.press('Enter');
    await p.getByTestId('rail').waitFor({ timeout: 10_000 });
    await openPicker(p);
    await pressUntil(p, 'ArrowRight', 'Ren');
    await p.keyboard.press('Enter');
    await p.getByRole('status').getByText(message).waitFor();
    await p.waitForTimeout(500);
    expect(await picker(p).count()).toBe(1);
    await p.keyboard.press('Escape');
    await picker(p).waitFor({ state: 'detached' });
    expect(await headerName(p)).toBe('Mika');
  });
});

describe('the phone sign-in screen', () => {
  it('with no saved accounts shows only the add tile, unfocused; the code expires and comes anew', async () => {
    const device = await stack();
    const demo = device.demo!;
    demo.control.linkLifetimeMs = 3000;
    const p = await page();
    await enterApp(p, device);
    await openPicker(p);
    expect(await profiles(p)).toEqual([]);
    expect(await p.evaluate(() => document.activeElement?.closest('[data-focus-tile]') ?? null)).toBeNull();
    await p.keyboard.press('ArrowDown');
    expect(await focused(p)).toBe('Add account');
    await p.keyboard.press('Enter');

    const old = await shownCode(p);
    await qrScreen(p)
      .getByText('That code expired.')
      .waitFor({ timeout: 3000 + POLL_MS + 3000 });
    expect(await focused(p)).toBe('Try again');
    await p.keyboard.press('Enter');
    const polledBefore = pollsOf(demo, old);
    const fresh = await shownCode(p, old);
    expect(fresh).not.toBe(old);
    await p.waitForTimeout(POLL_MS + 500);
    expect(pollsOf(demo, fresh)).toBeGreaterThan(0);
    expect(pollsOf(demo, old)).toBe(polledBefore);

    // Back while waiting stops the polling at once.
    await p.keyboard.press('Escape');
    await qrScreen(p).waitFor({ state: 'detached' });
    const polls = pollsOf(demo, fresh);
    await p.waitForTimeout(2 * POLL_MS + 500);
    expect(pollsOf(demo, fresh)).toBe(polls);
  });

  it('a failed creation says so and "Try again" shows a code', async () => {
    const device = await stack();
    const p = await page();
    await enterApp(p, device);
    await openPicker(p);
    device.demo!.control.fault({ file: 'device-link.php', action: 'create', kind: 'error', times: 1 });
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    await qrScreen(p).getByText("Couldn't start phone sign-in.").waitFor();
    expect(await focused(p)).toBe('Try again');
    await p.keyboard.press('Enter');
    expect(await shownCode(p)).toMatch(/^\w+$/);
  });

  it('names an account without a nickname by its user name, and one without either by "?"', async () => {
    const device = await stack();
    const p = await page();
    await p.goto(device.appUrl);
    // Two saved profiles as an older app might have left them.
    const stored = JSON.stringify([
      { email: 'ren', password: '', username: 'ren', nickname: '', avatar: null },
      { email: 'x', password: '', username: '', nickname: '', avatar: null },
    ]);
    const status = await p.evaluate(
      (value) =>
        fetch('/bridge/store/secure/ruo_accounts', {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ value }),
        }).then((r) => r.status),
      stored,
    );
    expect(status).toBe(200);
    await p.reload();
    await welcomeView(p, 'picker');
    await p.getByText('Skip for now').click();
    await p.getByTestId('rail').waitFor();
    await openPicker(p);
    const tiles = await p
      .locator('[data-profile]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split('\n').map((l) => l.trim())));
    expect(tiles[0].slice(0, 2)).toEqual(['R', 'ren']);
    expect(tiles[1][0]).toBe('?');
    expect(tiles[1].filter((l) => l !== '' && l !== '?')).toEqual([]);
  });
});

describe('the welcome screen’s link', () => {
  it('asks again after a failed creation and shows the code without leaving the landing view', async () => {
    const device = await stack();
    device.demo!.control.fault({ file: 'device-link.php', action: 'create', kind: 'error', times: 2 });
    const p = await page();
    await p.goto(device.appUrl);
    await welcomeView(p, 'landing');
    expect(await p.locator('[data-qr-card] [role="progressbar"]').count()).toBe(1);
    // The tries come 5 s and then 10 s after the misses.
    await p.locator('[data-link-line]').waitFor({ timeout: 5000 + 10_000 + 5000 });
    expect(await p.locator('[data-view="landing"]').count()).toBe(1);
    const creates = device
      .demo!.control.apiRequests()
      .filter((r) => r.file === 'device-link.php' && r.fields.action === 'create');
    expect(creates).toHaveLength(3);
  });
});
