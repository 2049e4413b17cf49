// The setting of the Home and shell journeys: one browser and two devices (guests never sign in on one,
// the other is signed in by phone), a fresh window per test entered through the welcome screen, and the
// keys a page may leave to the window.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from '../support/browser';
import { startStack, type Stack } from '../support/stack';
import { enterApp, homeReady } from './enter';

export interface HomeJourneys {
  /** Home shown and loaded (or its error view); `apiPaths` collects the service files the app asked for. */
  home(opts?: {
    user?: string;
    viewport?: { width: number; height: number };
    /** The page's clock is the test's (`page.clock`): time flows, and long waits can be jumped over. */
    clock?: boolean;
  }): Promise<{ page: Page; apiPaths: string[] }>;
  /** The guests' stand-in service. */
  control(): NonNullable<Stack['demo']>['control'];
}

/** Registers the suite's set-up and tear-down; call once at the top of a test file. */
export function homeJourneys(): HomeJourneys {
  let browser: Browser;
  let guests: Stack;
  let signedIn: Stack;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, guests, signedIn] = await Promise.all([launchBrowser(), startStack(), startStack()]);
  });
  afterAll(async () => {
    await browser?.close();
    await guests?.close();
    await signedIn?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    guests.demo!.control.clearFaults();
    guests.demo!.control.clearMediaRequests();
  });

  return {
    async home(opts = {}) {
      const opened = await newPage(browser, opts.viewport);
      context = opened.context;
      const page = opened.page;
      if (opts.clock) await page.clock.install();
      // When the spotlight band first appears, on the page's own clock.
      await page.addInitScript(() => {
        const w = window as unknown as { spotlightAt?: number };
        new MutationObserver(() => {
          if (w.spotlightAt === undefined && document.querySelector('[data-testid=spotlight]'))
            w.spotlightAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      const apiPaths: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/bridge/api'))
          apiPaths.push(`${r.postDataJSON()?.path}:${r.postDataJSON()?.query?.action ?? ''}`);
      });
      await enterApp(page, opts.user ? signedIn : guests, opts.user);
      await homeReady(page);
      return { page, apiPaths };
    },
    control: () => guests.demo!.control,
  };
}

/** The TV remote's Back key, as its runtime reports it. */
export const remoteBack = (page: Page) =>
  page.evaluate(() =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'GoBack', keyCode: 10009, bubbles: true, cancelable: true }),
    ),
  );

/** Keys that got past every handler of the page to the window. */
export const recordKeysAtWindow = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { keysAtWindow: string[] }).keysAtWindow = seen;
    window.addEventListener('keydown', (e) => seen.push(e.key));
  });
export const keysAtWindow = (page: Page) =>
  page.evaluate(() => (window as unknown as { keysAtWindow: string[] }).keysAtWindow);
