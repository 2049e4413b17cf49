// The welcome screen of the built app, through the real host and the stand-in service: the landing with
// its phone link, a sign-in approved as a phone would, the greeting, a relaunch, and the link's failures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/index';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { decodeQr } from './welcome_fixtures/serve';

let browser: Browser;
/**
 * What the running test has opened, in order of opening. The helpers below add to it, so a test
 * that fails halfway still has its pages and stacks closed.
 */
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is carried into the next
  // test. The reversed order closes a page before the stack it was loaded from.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The cleanup also runs for a stack the test has closed by itself, as the relaunch test does, so
 * close has to bear a second call.
 */
async function stack(opts: Parameters<typeof startStack>[0] = {}): Promise<Stack> {
  const s = await startStack(opts);
  cleanups.push(() => s.close());
  return s;
}

async function open(s: Stack, viewport = { width: 960, height: 540 }): Promise<Page> {
  const { context, page } = await newPage(browser, viewport);
  cleanups.push(() => context.close());
  // Each read of appUrl yields a fresh launch token and a token works once, so the address is read
  // here for every page and never kept.
  await page.goto(s.appUrl);
  return page;
}

/** The view shown once its cross-fade is over. */
const settled = (page: Page, view: string, timeout = 10_000) =>
  page.waitForFunction(
    (v) =>
      document.querySelectorAll('[data-view]').length === 1 && !!document.querySelector(`[data-view="${v}"]`),
    view,
    { timeout },
  );

/** The code shown under the QR code, once there is one. */
async function shownCode(page: Page, other?: string): Promise<string> {
  // Polls in the page until the function returns something truthy; null means wait on. The code is
  // the last word of the line, so a line ending in "code AB12CD" gives AB12CD. With `other` given,
  // that code is passed over, which is how a test waits for a replacement; without it the first
  // code shown will do.
  const handle = await page.waitForFunction(
    (old) => {
      const m = /code (\S+)$/.exec(document.querySelector('[data-link-line]')?.textContent ?? '');
      return m && m[1] !== old ? m[1] : null;
    },
    other,
    { timeout: 15_000 },
  );
  // waitForFunction hands back a handle to the value inside the page; jsonValue copies the string
  // out.
  return (await handle.jsonValue()) as string;
}

/** What the QR code on screen encodes, read from a screenshot as a phone's camera would. */
async function qrData(page: Page): Promise<string | undefined> {
  await page.locator('[data-qr] svg').waitFor();
  // as a camera would, once the view has faded in
  await page.waitForFunction(() => document.querySelectorAll('[data-view]').length === 1);
  // An unreadable picture gives null from decodeQr, which becomes undefined here, so the caller's
  // comparison fails instead of this line throwing.
  return (await decodeQr(page, page.locator('[data-qr-plate]')))?.data;
}

/** Approves a code as the phone's approval page does. */
async function approve(serviceUrl: string, code: string, username: string): Promise<void> {
  // The URLSearchParams body makes fetch send an ordinary form post. The user name decides which
  // account the device gets.
  const res = await fetch(`${serviceUrl}/link`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams({ code, username }),
  });
  expect(res.status).toBe(200);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The label wins over the text, and || rather than ?? lets an empty label fall through to the
    // text. With nothing focused the active element is usually the body, and the answer is then
    // the text of the whole page.
    return el?.getAttribute('aria-label') || el?.textContent?.trim() || '';
  });

describe('landing without saved accounts', () => {
  it('shows the spinner, then the QR code and the line with the service host and the code', async () => {
    const s = await stack();
    // A slow create keeps the spinner on screen past the opening.
    s.demo!.control.fault({ file: 'device-link.php', action: 'create', kind: 'slow', ms: 3000, times: 1 });
    const page = await open(s);
    await settled(page, 'landing');
    expect(await page.getByText('Choose a profile').count()).toBe(0);
    // This has to run while the slowed create is still waiting; shownCode below then sits out the
    // rest of the 3000 ms.
    expect(await page.locator('[data-qr-card] [role="progressbar"]').count()).toBe(1);
    expect(await page.locator('[data-link-line]').count()).toBe(0);
    const code = await shownCode(page);
    // host includes the port, and the line on screen is expected to show it too.
    const host = new URL(s.serviceUrl).host;
    expect(await page.locator('[data-link-line]').textContent()).toBe(`or visit ${host}/link · code ${code}`);
    expect(await page.locator('[data-qr-card] [role="progressbar"]').count()).toBe(0);
    const data = await qrData(page);
    expect(data).toBe(`${s.serviceUrl}/link?code=${code}`);
  });
});

describe('layouts of the built app', () => {
  // Each row is the window size, the layout it should give and the side of the QR code.
  it.each([
    [{ width: 1280, height: 720 }, 'wide', 220],
    [{ width: 412, height: 860 }, 'narrow', 160],
  ])('at %j the landing is %s with a %d QR code', async (viewport, layout, size) => {
    const s = await stack();
    const page = await open(s, viewport);
    await settled(page, 'landing');
    await page.locator(`[data-layout="${layout}"] [data-qr] svg`).waitFor();
    // Logical pixels: a window wider than 960 zooms the app, so measure inside the page's own units.
    const side = await page.locator('[data-qr]').evaluate((el) => (el as HTMLElement).offsetWidth);
    expect(side).toBe(size);
    expect(await qrData(page)).toMatch(/\/link\?code=/);
  });
});

describe('sign-in by phone', () => {
  // The service and the data folder belong to this group, not to a stack. Because both are passed
  // to startStack, closing a stack neither stops the service nor deletes the folder, and a second
  // stack can find what the first one left.
  let demo: DemoService;
  let dataDir: string;
  beforeAll(async () => {
    demo = await startDemoService();
    dataDir = await mkdtemp(join(tmpdir(), 'ruo-welcome-'));
  });
  afterAll(async () => {
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('completes when the phone approves, greets the picked profile, enters, and resumes after a relaunch', async () => {
    const first = await stack({ dataDir, serviceBase: demo.url });
    const page = await open(first);
    await settled(page, 'landing');
    const code = await shownCode(page);
    await approve(demo.url, code, 'mika');
    // Taken once the approval has been answered, so the time of the request itself doesn't count.
    const approvedAt = Date.now();

    // Within one poll period the picker shows the new account first.
    await settled(page, 'picker', 2500 + 450 + 1500);
    // The sum is 4450 ms. The wait above has the same limit but starts a little later; this check
    // counts from the approval.
    expect(Date.now() - approvedAt).toBeLessThan(2500 + 450 + 1500);
    expect(await page.locator('[data-profile]').first().getAttribute('data-profile')).toBe('mika');
    expect(await page.locator('[data-profile]').first().innerText()).toContain('Mika');

    // No tile has the focus at first; the first arrow key puts it on the first one.
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Mika');
    await page.keyboard.press('Enter');
    await settled(page, 'welcome');
    // The clock starts when the cross-fade is over, so part of the greeting's time has already
    // passed. The lower bound of 1050 ms allows for that; the upper one is 3200 ms.
    const greetedAt = Date.now();
    expect(await page.locator('[data-view="welcome"]').innerText()).toMatch(/^Welcome,\s+Mika$/);
    await page.locator('[data-screen="welcome"]').waitFor({ state: 'detached', timeout: 5000 });
    const greeting = Date.now() - greetedAt;
    await page.getByTestId('rail').waitFor(); // the root shell
    expect(greeting).toBeGreaterThan(1700 - 450 - 200);
    expect(greeting).toBeLessThan(1700 + 1500);

    // A relaunch over the same device data: the profile comes back and the service sees its session again.
    await first.close();
    // Taken after the first host has closed and before the second starts, so a session seen at or
    // after this moment was seen by the second run.
    const relaunchAt = Date.now();
    const again = await stack({ dataDir, serviceBase: demo.url });
    const page2 = await open(again);
    await settled(page2, 'picker');
    expect(
      await page2
        .locator('[data-profile]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-profile'))),
    ).toEqual(['mika']);
    const sessions = [...demo.control.state.sessions.values()];
    expect(sessions.some((x) => x.user === 'mika' && x.lastSeen >= relaunchAt)).toBe(true);
    await page2.keyboard.press('ArrowRight');
    await page2.keyboard.press('Enter');
    await settled(page2, 'welcome');
    expect(await page2.locator('[data-view="welcome"]').innerText()).toMatch(/^Welcome,\s+Mika$/);
  });
});

describe('an account without a nickname', () => {
  it('shows its user name on the tile and in the greeting', async () => {
    const s = await stack();
    // Changed in the service's state before the page opens, so the account already lacks its
    // nickname when the sign-in fetches it.
    s.demo!.control.state.users.get('ren')!.nickname = '';
    const page = await open(s);
    await approve(s.serviceUrl, await shownCode(page), 'ren');
    await settled(page, 'picker', 8000);
    // The tile's text starts with the letter, R from "ren", followed by the name.
    expect(await page.locator('[data-profile="ren"]').innerText()).toMatch(/^R\s+ren/);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await settled(page, 'welcome');
    expect(await page.locator('[data-view="welcome"]').innerText()).toMatch(/^Welcome,\s+ren$/);
  });
});

describe('link failures', () => {
  it('"expired" replaces the code without a message', async () => {
    const s = await stack();
    // Set before the page opens, so the first code already falls under the short lifetime.
    s.demo!.control.linkLifetimeMs = 3000;
    const page = await open(s);
    const before = await shownCode(page);
    // The picture has to be read while the first code still stands, within its 3000 ms.
    expect(await qrData(page)).toContain(`code=${before}`);
    const after = await shownCode(page, before);
    expect(after).not.toBe(before);
    // qrData waits for an svg to be there, and the old picture would satisfy that at once; the
    // pause gives the new one time to be drawn.
    await page.waitForTimeout(300);
    expect(await qrData(page)).toContain(`code=${after}`);
    expect(await page.getByText(/expired|invalid/i).count()).toBe(0);
  });

  it('"invalid" replaces the code without a message', async () => {
    const s = await stack();
    const page = await open(s);
    const before = await shownCode(page);
    // With the link gone from the service's state, the next poll asks about a code the service
    // doesn't know.
    s.demo!.control.state.links.delete(before);
    const after = await shownCode(page, before);
    expect(after).not.toBe(before);
    expect(await page.getByText(/expired|invalid/i).count()).toBe(0);
  });

  it('a failed create leaves the spinner, and "Browse without signing in" still enters', async () => {
    const s = await stack();
    // Set before the page opens, so the very first create runs into it.
    s.demo!.control.fault({ file: 'device-link.php', action: 'create', kind: 'error' });
    const page = await open(s);
    await settled(page, 'landing');
    // A spinner seen at once would prove nothing, since the code might just be late. After 3000 ms
    // it shows that the failure leaves the screen waiting.
    await page.waitForTimeout(3000);
    expect(await page.locator('[data-qr-card] [role="progressbar"]').count()).toBe(1);
    expect(await page.locator('[data-link-line]').count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Browse without signing in');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="welcome"]').waitFor({ state: 'detached' });
    await page.getByTestId('rail').waitFor(); // the root shell
  });
});
