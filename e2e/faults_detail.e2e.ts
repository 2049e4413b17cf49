// The detail page under every fault, one row per service call it makes (the rest of the matrix is in
// faults.e2e.ts and faults_player.e2e.ts). Its loads fail quietly: the page stays the title's page, with
// what the other calls brought, never blank and never a spinner left in its strip; opening it again after
// the fault fills what was missing.
import type { ExpectStatic } from 'vitest';
import type { Device, FaultName } from './faults_fixture/device';
import {
  actionReads,
  actionRight,
  ART_SLOW_MS,
  faultMatrix,
  freshHome,
  openDetail,
  playButton,
  type Row,
  type Screen,
} from './faults_fixture/matrix';

/** Home's first Trending card opens the third season; the user is in the middle of the second. */
const RESUME = 'Resume S2 E4';

/** What the detail page shows, read off the page. */
const view = (d: Device) =>
  d.page.evaluate(() => {
    const root = document.querySelector('[data-screen=DetailScreen]');
    const all = (q: string) => [...(root?.querySelectorAll<HTMLElement>(q) ?? [])];
    return {
      action: root?.querySelector('[data-zone-panel=hero] [role=button]')?.getAttribute('data-action') ?? '',
      seasons: all('[data-cell=season]').map((s) => s.innerText.replace(/\s+/g, ' ').trim()),
      episodes: all('[data-cell=episode]').map((e) => e.dataset.ep ?? ''),
      pictures: all('[data-cell=episode]').map((e) => e.querySelector('img')?.getAttribute('src') ?? ''),
      watched: all('[data-cell=episode][data-watched=true]').length,
      logo: root?.querySelector('[data-zone-panel=hero] img')?.getAttribute('src') ?? '',
      heading: root?.querySelector('[data-zone-panel=hero] h1')?.textContent ?? '',
      background: all('[data-url]').map((l) => l.dataset.url ?? ''),
      rows: all('section[data-row]').map((r) => r.dataset.row ?? ''),
      stripSpinner: all('[data-zone-panel=eps] [role=progressbar]').length,
    };
  });

/** The page's strip filled: its first season's episodes drawn, no spinner. */
async function stripFilled(d: Device): Promise<void> {
  await d.page.waitForFunction(
    () => {
      const root = document.querySelector('[data-screen=DetailScreen]');
      return (
        !!root?.querySelector('[data-cell=episode]') &&
        !root.querySelector('[data-zone-panel=eps] [role=progressbar]')
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Waits until the service has been asked `action` of `file` (the call under fault has had its answer). */
async function asked(d: Device, file: string, action: string, since: number): Promise<void> {
  const end = Date.now() + 15_000;
  while (
    d.control.apiRequests().filter((r) => r.file === file && r.fields.action === action).length <= since
  ) {
    if (Date.now() > end) throw new Error(`${d.cell}: ${file} ${action} never asked`);
    await d.page.waitForTimeout(100);
  }
  // its answer, read and drawn
  await d.page.waitForTimeout(800);
}
const count = (d: Device, file: string, action: string) =>
  d.control.apiRequests().filter((r) => r.file === file && r.fields.action === action).length;

/** The page opened again from Home. */
async function reopen(d: Device): Promise<void> {
  await d.backTo('HomeScreen');
  await d.homeShown();
  await openDetail(d);
}
async function toHome(d: Device): Promise<void> {
  await d.backTo('HomeScreen');
  await d.homeShown();
}

/** A row whose call is asked while the page opens; `failed` looks once it has been answered. */
function loadRow(
  name: string,
  ask: { file: string; action: string },
  more: Pick<Row, 'calls' | 'failed' | 'working'> & Partial<Row>,
): Row {
  return {
    name,
    failure: {},
    dropOnly: true,
    prepare: async (d) => {
      d.memo.set('asked', count(d, ask.file, ask.action));
    },
    open: openDetail,
    retry: reopen,
    leave: toHome,
    ...more,
    failed: async (d, fault, expect) => {
      await asked(d, ask.file, ask.action, d.memo.get('asked') as number);
      await stripFilled(d);
      await more.failed!(d, fault, expect);
    },
  };
}

const playable = async (d: Device, _fault: FaultName, expect: ExpectStatic) =>
  expect(await playButton(d).getAttribute('data-action'), d.cell).toMatch(/^(Play|Resume)\b/);

const screens: Screen[] = [
  {
    screen: 'detail',
    user: 'mika',
    rows: [
      {
        // Everything at once: the page of the title as Home passed it, a way to play, numbered episodes.
        name: 'all its loads together',
        calls: [
          { file: 'anime-library.php' },
          { file: 'explore.php' },
          { file: 'anime-stream.php' },
          { file: 'watch-progress.php' },
        ],
        // each season's progress is its own request, asked one after another: the first one slow
        slow: { calls: [{ file: 'watch-progress.php' }], times: 1 },
        failure: {},
        open: openDetail,
        failed: async (d, fault, expect) => {
          await stripFilled(d);
          await playable(d, fault, expect);
        },
        retry: reopen,
        working: (d) => actionReads(d, RESUME),
        leave: toHome,
      },
      // No library answer: the episodes come from the other source, else numbered from the title's count.
      loadRow(
        'its episodes, anime-library.php lookup and anime-stream.php episodes',
        { file: 'anime-library.php', action: 'lookup' },
        {
          calls: [
            { file: 'anime-library.php', action: 'lookup' },
            { file: 'anime-stream.php', action: 'episodes' },
          ],
          slow: { calls: [{ file: 'anime-library.php', action: 'lookup' }], times: 1 },
          failed: async (d, fault, expect) => {
            const v = await view(d);
            expect(v.episodes.filter((e) => e.endsWith(' E1')).length, d.cell).toBeGreaterThan(0);
            // The strip is windowed and may or may not have glided to the opened season yet: what is
            // drawn of it runs from its first episode on, and its card counts all ten.
            const own = v.episodes.filter((e) => e.startsWith('S3 '));
            expect(own.length, d.cell).toBeGreaterThan(0);
            expect(own, d.cell).toEqual(own.map((_, i) => `S3 E${i + 1}`));
            expect(v.seasons, d.cell).toContain('SEASON 3 10 eps');
            await playable(d, fault, expect);
          },
          // "S2" in the label: the seasons are on the page again
          working: (d) => actionReads(d, RESUME),
        },
      ),
      // No chain: the one season on show, no season cards, and no season claimed.
      loadRow(
        'its seasons, explore.php franchise and seasons',
        { file: 'explore.php', action: 'franchise' },
        {
          calls: [
            { file: 'explore.php', action: 'franchise' },
            { file: 'explore.php', action: 'seasons' },
          ],
          slow: { calls: [{ file: 'explore.php', action: 'franchise' }] },
          failed: async (d, fault, expect) => {
            const v = await view(d);
            expect(v.seasons, d.cell).toEqual([]);
            expect(v.episodes.length, d.cell).toBeGreaterThan(0);
            expect(
              v.episodes.filter((e) => !e.startsWith('S1 ')),
              d.cell,
            ).toEqual([]);
            expect(v.episodes[0], d.cell).toBe('S1 E1');
            await playable(d, fault, expect);
          },
          // "S2" in the label: the seasons are on the page again
          working: (d) => actionReads(d, RESUME),
        },
      ),
      // No stills: the episodes show the season's picture instead.
      loadRow(
        'its episode stills, explore.php episode_stills',
        { file: 'explore.php', action: 'episode_stills' },
        {
          calls: [{ file: 'explore.php', action: 'episode_stills' }],
          failed: async (d, _fault, expect) => {
            const v = await view(d);
            // the strip draws the cells in view: the first season's, at least
            const own = v.pictures.filter((_, i) => v.episodes[i].startsWith('S3 '));
            expect(own.length, d.cell).toBeGreaterThan(0);
            for (const p of own) expect(p, d.cell).toMatch(/\/art\/(banner|cover)\//);
          },
          working: async (d) => {
            await d.page.waitForFunction(
              () =>
                document
                  .querySelector('[data-screen=DetailScreen] [data-cell=episode][data-ep="S3 E1"] img')
                  ?.getAttribute('src')
                  ?.includes('/art/still/') ?? false,
              undefined,
              { timeout: 20_000 },
            );
          },
        },
      ),
      // No progress: nothing claimed watched and no resume point; the player reads its own progress.
      loadRow(
        'its progress, watch-progress.php all_for_title',
        { file: 'watch-progress.php', action: 'all_for_title' },
        {
          calls: [{ file: 'watch-progress.php', action: 'all_for_title' }],
          // the first season filled waits for its progress; the others ask after it
          slow: { times: 1 },
          failed: async (d, _fault, expect) => {
            // every season filled: each one's progress asked, and failed
            await asked(d, 'watch-progress.php', 'all_for_title', (d.memo.get('asked') as number) + 2);
            const v = await view(d);
            expect([v.action, v.watched], d.cell).toEqual(['Play', 0]);
          },
          working: (d) => actionReads(d, RESUME),
        },
      ),
      // No other titles: the rows are left out; the page and its keys go on.
      loadRow(
        'its browse rows, anime-season.php and anime-foryou.php',
        { file: 'anime-season.php', action: 'upcoming' },
        {
          calls: [{ file: 'anime-season.php' }, { file: 'anime-foryou.php' }],
          failed: async (d, _fault, expect) => {
            expect((await view(d)).rows, d.cell).toEqual([]);
            // down into the episodes and on: the focus stays on the page
            await d.press('ArrowDown', 'ArrowDown');
            expect((await d.health()).focusOnBody, d.cell).toBe(false);
            await d.press('ArrowUp', 'ArrowUp');
          },
          working: async (d) => {
            await d.page
              .locator('[data-screen=DetailScreen] section[data-row="Trending Now"]')
              .waitFor({ state: 'attached', timeout: 15_000 });
          },
        },
      ),
      {
        name: 'marking the title',
        calls: [{ file: 'anime-watchlist.php', action: 'set' }],
        failure: "Couldn't save — try again",
        falseSuccess: 'Added to My List',
        prepare: async (d) => {
          if ((await d.screen()) !== 'DetailScreen') await openDetail(d);
          await actionRight(d, 'My List');
        },
        open: (d) => d.press('Enter'),
        retry: (d) => d.press('Enter'),
        working: (d) => d.shows('Added to My List'),
        leave: async () => {},
      },
    ],
  },
  {
    // The hero's art, asked by a fresh start so that no earlier answer stands in (a title keeps art found
    // before): the banner in place of the backdrop, the title's name in place of its logo.
    screen: 'detail hero',
    rows: [
      {
        name: 'its backdrop, explore.php hero_backdrops',
        calls: [{ file: 'explore.php', action: 'hero_backdrops' }],
        failure: {},
        dropOnly: true,
        slow: { ms: ART_SLOW_MS },
        open: async (d) => {
          await freshHome(d);
          d.memo.set('asked', count(d, 'explore.php', 'hero_backdrops'));
          await openDetail(d);
        },
        failed: async (d, _fault, expect) => {
          await asked(d, 'explore.php', 'hero_backdrops', d.memo.get('asked') as number);
          const v = await view(d);
          expect(v.background.at(-1), d.cell).toMatch(/\/art\/banner\//);
        },
        retry: reopen,
        working: async (d) => {
          await d.page.waitForFunction(
            () =>
              [...document.querySelectorAll<HTMLElement>('[data-screen=DetailScreen] [data-url]')]
                .at(-1)
                ?.dataset.url?.includes('/art/backdrop/') ?? false,
            undefined,
            { timeout: 20_000 },
          );
        },
        leave: toHome,
      },
      {
        name: 'its logo, explore.php anime_logo',
        calls: [{ file: 'explore.php', action: 'anime_logo' }],
        failure: {},
        dropOnly: true,
        slow: { ms: ART_SLOW_MS },
        open: async (d) => {
          await freshHome(d);
          d.memo.set('asked', count(d, 'explore.php', 'anime_logo'));
          await openDetail(d);
        },
        failed: async (d, _fault, expect) => {
          await asked(d, 'explore.php', 'anime_logo', d.memo.get('asked') as number);
          const v = await view(d);
          // the title's name as the heading, in place of its logo
          expect(v.logo, d.cell).toBe('');
          expect(v.heading.trim(), d.cell).not.toBe('');
        },
        retry: reopen,
        working: async (d) => {
          await d.page.waitForFunction(
            () =>
              document
                .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] img')
                ?.getAttribute('src')
                ?.includes('/art/logo/') ?? false,
            undefined,
            { timeout: 20_000 },
          );
        },
        leave: toHome,
      },
    ],
  },
];

faultMatrix('the detail page under faults', screens);
