// A fixture page built with Vite into a temporary folder and served by the real device host, which talks
// to the stand-in service: the app's own code in the real browser, under the host's proxy and policy.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import solid from 'vite-plugin-solid';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/server.ts';
import { startDemoService, type DemoService } from '../../demo-service/index.ts';

export interface FixtureApp {
  /** Used for the temporary folders' names. */
  readonly name: string;
  /** Builds the page unless a stack still open has it; yields the folder holding it. */
  acquire(): Promise<string>;
  /** Drops the built page once the last stack using it has closed. */
  release(): Promise<void>;
}

/**
 * The fixture page in `root` (its index.html, or the named `pages` there), built once for the stacks
 * open at a time.
 */
export function fixtureApp(root: string, name: string, pages?: readonly string[]): FixtureApp {
  let built: Promise<string> | undefined;
  let users = 0;
  const input = pages && Object.fromEntries(pages.map((p) => [p, join(root, `${p}.html`)]));
  return {
    name,
    acquire() {
      users++;
      built ??= (async () => {
        const outDir = await mkdtemp(join(tmpdir(), `ruo-${name}-fixture-`));
        await build({
          configFile: false,
          root,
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
            ...(input && { rollupOptions: { input } }),
          },
        });
        return outDir;
      })();
      return built;
    },
    async release() {
      if (--users > 0 || !built) return;
      const dir = await built;
      built = undefined;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface FixtureStack {
  host: RunningHost;
  /** The stand-in service: the host's service base address. */
  demo: DemoService;
  /** Opens the host's launch-token address the first time `page` is used, so later loads are let in. */
  enter(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** The built fixture page served by the device host on a free port, with a fresh data folder. */
export async function startFixtureStack(app: FixtureApp): Promise<FixtureStack> {
  const appDir = await app.acquire();
  const demo = await startDemoService();
  const dataDir = await mkdtemp(join(tmpdir(), `ruo-${app.name}-device-`));
  const host = await startHost({ serviceBase: demo.url, port: 0, dataDir, openBrowser: false, appDir });
  let tokenUsed = new WeakSet<Page>();
  return {
    host,
    demo,
    async enter(page) {
      if (tokenUsed.has(page)) return;
      await page.goto(host.launchUrl());
      tokenUsed.add(page);
    },
    async close() {
      tokenUsed = new WeakSet();
      await host.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
      await app.release();
    },
  };
}
