// The players in the real browser: the fixture pages served by the real device host, talking to the
// stand-in service; keys pressed as on a remote, what is shown read off the page.
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/server.ts';
import type { DemoService } from '../../demo-service/index.ts';
import { fixtureApp, startFixtureStack } from '../support/fixture_app.ts';

/** The fixture page: the players over an empty root page of the app's shell. */
const app = fixtureApp(import.meta.dirname, 'players');

export interface PlayersStack {
  host: RunningHost;
  demo: DemoService;
  /** Opens the fixture with the given query ("title", "play" and "ep", "trailer", "user"). */
  open(page: Page, query: Record<string, string | number>): Promise<void>;
  close(): Promise<void>;
}

export async function startPlayersStack(): Promise<PlayersStack> {
  const stack = await startFixtureStack(app);
  const { host } = stack;
  return {
    host,
    demo: stack.demo,
    async open(page, query) {
      await stack.enter(page);
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      await page.goto(`${host.origin}/?${q}`);
      await page.waitForFunction(() => window.playerFixture?.ready === true);
    },
    close: () => stack.close(),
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

export type PlayerView = Awaited<ReturnType<typeof playerView>>;

/** Waits until the player shows what `test` wants; fails with what it showed last. */
export async function untilView(
  page: Page,
  what: string,
  test: (v: PlayerView) => boolean,
  ms = 15_000,
): Promise<PlayerView> {
  const end = Date.now() + ms;
  let v = await playerView(page);
  while (!test(v)) {
    if (Date.now() > end) throw new Error(`${what} did not happen: ${JSON.stringify(v)}`);
    await page.waitForTimeout(100);
    v = await playerView(page);
  }
  return v;
}
