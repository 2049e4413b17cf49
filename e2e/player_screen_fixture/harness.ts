// The players in the real browser: the fixture pages served by the real device host, talking to the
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

/** Builds the two fixture pages once per test process. */
function buildFixture(): Promise<string> {
  built ??= (async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'ruo-players-fixture-'));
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
        rollupOptions: {
          input: {
            index: join(import.meta.dirname, 'index.html'),
            bare: join(import.meta.dirname, 'bare.html'),
          },
        },
      },
    });
    return outDir;
  })();
  return built;
}

export interface PlayersStack {
  host: RunningHost;
  demo: DemoService;
  /** Opens the fixture with the given query ("title", "play" and "ep", "trailer", "user"). */
  open(page: Page, query: Record<string, string | number>): Promise<void>;
  /** Opens the bare hls.js page for `src` with the media headers. */
  openBare(page: Page, src: string, headers: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export async function startPlayersStack(): Promise<PlayersStack> {
  const appDir = await buildFixture();
  const demo = await startDemoService();
  const dataDir = await mkdtemp(join(tmpdir(), 'ruo-players-device-'));
  const host = await startHost({ serviceBase: demo.url, port: 0, dataDir, openBrowser: false, appDir });
  let tokenUsed = new WeakSet<Page>();
  const token = async (page: Page) => {
    if (tokenUsed.has(page)) return;
    await page.goto(host.url);
    tokenUsed.add(page);
  };
  return {
    host,
    demo,
    async open(page, query) {
      await token(page);
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      await page.goto(`${host.origin}/?${q}`);
      await page.waitForFunction(() => window.playerFixture?.ready === true);
    },
    async openBare(page, src, headers) {
      await token(page);
      const q = new URLSearchParams({ src, headers: JSON.stringify(headers) });
      await page.goto(`${host.origin}/bare.html?${q}`);
      await page.waitForFunction(() => window.bare?.ready === true);
    },
    async close() {
      tokenUsed = new WeakSet();
      await host.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
      const dir = await built;
      built = undefined;
      if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** What the player shows, read off the page as a user would see it. */
export async function playerView(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="player"]');
    const text = (id: string) => root?.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    const video = root?.querySelector('video');
    const focusedRow = root?.querySelector('[role="option"][data-focused="true"]');
    return {
      open: !!root,
      zone: root?.dataset.zone,
      loading: root?.dataset.loading === 'true',
      controls: !!root?.querySelector('[data-testid="actions"]'),
      heading: text('heading'),
      episodeLine: text('episode-line'),
      elapsed: text('elapsed'),
      total: text('total'),
      error: text('error-message'),
      errorButtons: [...(root?.querySelectorAll('[data-testid="error-view"] button') ?? [])].map(
        (b) => b.textContent,
      ),
      skip: text('skip'),
      actions: [...(root?.querySelectorAll('[data-testid="actions"] [role="button"]') ?? [])].map((b) => ({
        label: b.getAttribute('aria-label'),
        focused: (b as HTMLElement).dataset.focused === 'true',
      })),
      rows: [...(root?.querySelectorAll('[role="option"]') ?? [])].map(
        (r) => (r.getAttribute('aria-selected') === 'true' ? '✓ ' : '') + r.textContent,
      ),
      focusedRow: focusedRow?.textContent ?? null,
      sheet: !!root?.querySelector('[data-testid="settings"]'),
      focused: document.activeElement?.textContent ?? null,
      spinner: !!root?.querySelector('[role="progressbar"]'),
      time: video ? video.currentTime : null,
      paused: video ? video.paused : null,
      rate: video ? video.playbackRate : null,
      muted: video ? video.muted : null,
      videoSize: video ? [video.videoWidth, video.videoHeight] : null,
    };
  });
}
