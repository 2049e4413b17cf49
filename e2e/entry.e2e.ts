// Start-up and the entry gate in the real browser, served by the real host over the stand-in service:
// every start passes the welcome screen, entering shows the root shell on Home, a phone sign-in made on
// the welcome screen survives a relaunch, and a start-up that cannot finish says why.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo-service/index';
import { pageFetch } from '../host/test_support';
import { RuoApi } from '../src/api/ruo_api';
import { ApiClient } from '../src/core/api_client';
import { SavedAccount } from '../src/models/account';
import { decodeJson } from '../src/models/json';
import { hostBridge } from '../src/platform/host_bridge';
import { prefsStore, secureStore } from '../src/platform/stores';
import { ACCOUNTS_KEY } from '../src/state/app_state';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';

let browser: Browser;
let demo: DemoService;
let dataDir: string;
let stack: Stack | undefined;

/** (Re)starts the host over the same data folder, as the device does, and opens the app in a new window. */
async function launch() {
  await stack?.close();
  stack = await startStack({ dataDir, serviceBase: demo.url });
  hostBridge.configure({ base: stack.host.origin, fetch: await pageFetch(stack.host) });
  const { context, page } = await newPage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.appUrl);
  return { context, page, errors };
}

/** The device's own service session, read through the host as the app does. */
async function deviceApi(): Promise<RuoApi> {
  return new RuoApi(await ApiClient.connect(hostBridge, { parseJson: decodeJson }));
}

const welcome = (page: Page) => page.locator('[data-screen="welcome"]');
const shell = (page: Page) => page.getByTestId('rail');

beforeAll(async () => {
  browser = await launchBrowser();
  demo = await startDemoService();
  dataDir = await mkdtemp(join(tmpdir(), 'ruo-entry-'));
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await demo?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('start-up and the entry gate', () => {
  it('starts at the welcome screen, enters the shell on Home, and starts at welcome again', async () => {
    const first = await launch();
    await welcome(first.page).waitFor();
    expect(await first.page.title()).toBe('RUO Anime');
    expect(await first.page.getAttribute('html', 'lang')).toBe('en-US');

    await first.page.getByRole('button', { name: 'Browse without signing in' }).click();
    await first.page.getByTestId('home').waitFor();
    expect(await shell(first.page).count()).toBe(1);
    expect(await welcome(first.page).count()).toBe(0);
    await expect.poll(() => prefsStore.read('seen_welcome')).toBe('true');
    expect(first.errors).toEqual([]);
    await first.context.close();

    const again = await launch();
    await welcome(again.page).waitFor();
    expect(await shell(again.page).count()).toBe(0);
    await again.context.close();
  });

  it('signs in by phone on the welcome screen, and a relaunch resumes that session', async () => {
    const first = await launch();
    const screen = await welcome(first.page).elementHandle();
    const line = first.page.locator('[data-link-line]');
    await line.waitFor();
    const code = /code (\S+)/.exec((await line.textContent()) ?? '')?.[1];
    expect(code).toBeTruthy();
    expect(demo.control.approveLink(code!, 'mika')).toBe(true);
    // The screen's next poll adopts the session and offers the new profile.
    await first.page.getByText("Who's watching?").waitFor({ timeout: 15_000 });
    await first.page.getByText('Mika').first().waitFor();
    // The state notified (a new profile, a user) without entering: the gate kept the same screen.
    expect(await screen!.evaluate((el) => el.isConnected)).toBe(true);
    expect((await (await deviceApi()).me())?.username).toBe('mika');
    await first.context.close();

    const again = await launch();
    await welcome(again.page).waitFor();
    await again.page.getByText("Who's watching?").waitFor();
    const profile = new SavedAccount('mika', '', 'mika', 'Mika', `${demo.url}/art/face/suzu-hanamori.jpg`);
    expect(JSON.parse((await secureStore.read(ACCOUNTS_KEY))!)).toEqual([profile.toJson()]);
    expect((await (await deviceApi()).me())?.username).toBe('mika');
    expect(again.errors).toEqual([]);
    await again.context.close();
  });

  it('shows why start-up failed instead of a blank page', async () => {
    await stack?.close();
    stack = await startStack({ dataDir, serviceBase: demo.url });
    const { context, page } = await newPage(browser);
    await page.route('**/bridge/config', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"The host lost its settings."}',
      }),
    );
    await page.goto(stack.appUrl);
    const failure = page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('The host lost its settings.');
    await context.close();
  });
});
