// The detail page in the real browser: the fixture page served by the real device host, talking to the
// stand-in service; keys pressed as on a remote, what is shown read off the page.
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import type { DemoService } from '../../demo-service/index.ts';
import { fixtureApp, startFixtureStack } from '../support/fixture_app.ts';

const app = fixtureApp(import.meta.dirname, 'detail');

export interface DetailStack {
  host: RunningHost;
  demo: DemoService;
  /** Opens the page for `title`, signed in as `user` when given. */
  open(page: Page, title: string, opts?: { user?: string; totalEps?: number }): Promise<void>;
  close(): Promise<void>;
}

export async function startDetailStack(): Promise<DetailStack> {
  const stack = await startFixtureStack(app);
  const { host } = stack;
  return {
    host,
    demo: stack.demo,
    async open(page, title, opts = {}) {
      await stack.enter(page);
      const q = new URLSearchParams({ title });
      if (opts.user) q.set('user', opts.user);
      if (opts.totalEps) q.set('total_eps', String(opts.totalEps));
      await page.goto(`${host.origin}/?${q}`);
      await page.waitForFunction(() => window.detailFixture?.ready === true);
      await page.locator('[data-screen="DetailScreen"]').waitFor();
    },
    close: () => stack.close(),
  };
}
