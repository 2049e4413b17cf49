// The detail page in the real browser: the fixture page served by the real device host, talking to the
// stand-in service; keys pressed as on a remote, what is shown read off the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import solid from 'vite-plugin-solid';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/server.ts';
import { startDemoService, type DemoService } from '../../demo-service/index.ts';

let built: Promise<string> | undefined;

/** Builds the fixture page once per test process. */
function buildFixture(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'ruo-detail-fixture-'));
    await build({
      configFile: false,
      root: import.meta.dirname,
      logLevel: 'warn',
      plugins: [solid()],
      resolve: { conditions: ['browser'] },
      define: { __RUO_SHORT_LINK_HOST__: JSON.stringify('') },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        assetsInlineLimit: 0,
        chunkSizeWarningLimit: 2048,
      },
    });
    return outDir;
  })();
  return built;
}

export interface DetailStack {
  host: RunningHost;
  demo: DemoService;
  /** Opens the page for `title`, signed in as `user` when given. */
  open(page: Page, title: string, opts?: { user?: string; totalEps?: number }): Promise<void>;
  close(): Promise<void>;
}

export async function startDetailStack(): Promise<DetailStack> {
  const appDir = await buildFixture();
  const demo = await startDemoService();
  const dataDir = await mkdtemp(join(tmpdir(), 'ruo-detail-device-'));
  const host = await startHost({ serviceBase: demo.url, port: 0, dataDir, openBrowser: false, appDir });
  let tokenUsed = new WeakSet<Page>();
  return {
    host,
    demo,
    async open(page, title, opts = {}) {
      if (!tokenUsed.has(page)) {
        await page.goto(host.url);
        tokenUsed.add(page);
      }
      const q = new URLSearchParams({ title });
      if (opts.user) q.set('user', opts.user);
      if (opts.totalEps) q.set('total_eps', String(opts.totalEps));
      await page.goto(`${host.origin}/?${q}`);
      await page.waitForFunction(() => window.detailFixture?.ready === true);
      await page.locator('[data-screen="DetailScreen"]').waitFor();
    },
    async close() {
      tokenUsed = new WeakSet();
      await host.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
