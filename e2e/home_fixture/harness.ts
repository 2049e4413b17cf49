// Home in the real browser on the fixture page, served by the real device host and talking to the
// stand-in service.
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import type { DemoService } from '../../demo-service/index.ts';
import { fixtureApp, startFixtureStack } from '../support/fixture_app.ts';

const app = fixtureApp(import.meta.dirname, 'home');

export interface HomeStack {
  host: RunningHost;
  demo: DemoService;
  /** Opens the shell on Home; `user` signs in first, `rows` lengthens every list. */
  open(page: Page, opts?: { user?: string; rows?: number }): Promise<void>;
  close(): Promise<void>;
}

export async function startHomeStack(): Promise<HomeStack> {
  const stack = await startFixtureStack(app);
  const { host } = stack;
  return {
    host,
    demo: stack.demo,
    async open(page, opts = {}) {
      await stack.enter(page);
      const q = new URLSearchParams();
      if (opts.user) q.set('user', opts.user);
      if (opts.rows) q.set('rows', String(opts.rows));
      await page.goto(`${host.origin}/?${q}`);
      await page.waitForFunction(() => window.homeFixture?.ready === true);
    },
    close: () => stack.close(),
  };
}
