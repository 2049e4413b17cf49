// Home in the real browser on the fixture page, served by the real device host and talking to the
// stand-in service.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import solid from 'vite-plugin-solid';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/server.ts';
import { startDemoService, type DemoService } from '../../demo-service/index.ts';

let built: Promise<string> | undefined;

function buildFixture(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'ruo-home-fixture-'));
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

export interface HomeStack {
  host: RunningHost;
  demo: DemoService;
  /** Opens the shell on Home; `user` signs in first, `rows` lengthens every list. */
  open(page: Page, opts?: { user?: string; rows?: number }): Promise<void>;
  close(): Promise<void>;
}

export async function startHomeStack(): Promise<HomeStack> {
  const appDir = await buildFixture();
  const demo = await startDemoService();
  const dataDir = await mkdtemp(join(tmpdir(), 'ruo-home-device-'));
  const host = await startHost({ serviceBase: demo.url, port: 0, dataDir, openBrowser: false, appDir });
  let tokenUsed = new WeakSet<Page>();
  return {
    host,
    demo,
    async open(page, opts = {}) {
      if (!tokenUsed.has(page)) {
        await page.goto(host.url);
        tokenUsed.add(page);
      }
      const q = new URLSearchParams();
      if (opts.user) q.set('user', opts.user);
      if (opts.rows) q.set('rows', String(opts.rows));
      await page.goto(`${host.origin}/?${q}`);
      await page.waitForFunction(() => window.homeFixture?.ready === true);
    },
    async close() {
      tokenUsed = new WeakSet();
      await host.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
