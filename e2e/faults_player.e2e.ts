// The players under every fault, one row per service call (the rest of the matrix is in faults.e2e.ts and
// faults_detail.e2e.ts). A failed look-up of the saved position starts the episode from its beginning, and
// must not cost the user the place they had; a failed progress report never stops the picture nor claims
// anything, and the report made on closing reaches the service once it answers again.
import type { Device } from './faults_fixture/device';
import {
  actionReads,
  actionRight,
  faultMatrix,
  openDetail,
  playerRoot,
  playing,
  videoTime,
  type Screen,
} from './faults_fixture/matrix';

/** The episode the detail page resumes, and where the user left it. */
const EPISODE = { title: 'Lanterns of Hollow Pier Season 2', ep: 4, position: 23, duration: 60 };
const RESUME = 'Resume S2 E4';

/** The user's place in the episode put back as it started, and the detail page on show with its resume. */
async function atResume(d: Device): Promise<void> {
  d.control.state.saveProgress('mika', { ...EPISODE, animeId: null }, Date.now());
  if ((await d.screen()) !== 'DetailScreen') await openDetail(d);
  await actionReads(d, RESUME);
  await d.page.waitForFunction(
    () =>
      document
        .querySelector('[data-screen=DetailScreen] [data-zone-panel=hero] [data-look=focused]')
        ?.getAttribute('data-action')
        ?.startsWith('Resume') ?? false,
    undefined,
    { timeout: 20_000 },
  );
}

async function openPlayer(d: Device): Promise<void> {
  await d.press('Enter');
  await playerRoot(d, 'PlayerScreen').waitFor();
}

/** The position the service holds for the episode, in seconds. */
const saved = (d: Device) =>
  d.control.state.progressOf('mika').get(`${EPISODE.title.toLowerCase()}\u0000${EPISODE.ep}`)?.position ?? -1;

const saves = (d: Device) =>
  d.control.apiRequests().filter((r) => r.file === 'watch-progress.php' && r.fields.action === 'save').length;

/** Waits for the report due on the player's 10-second tick to have been made (or held back). */
async function untilTick(d: Device): Promise<void> {
  const end = Date.now() + 12_000;
  while (saves(d) <= (d.memo.get('saves') as number) && Date.now() < end) await d.page.waitForTimeout(200);
  await d.page.waitForTimeout(300);
}

/** Closes the player with the back key once it has played on from the saved place, noting where it got. */
async function closePlayer(d: Device): Promise<void> {
  await d.page.waitForFunction(
    (after) =>
      (document.querySelector<HTMLVideoElement>('[data-testid=player] video')?.currentTime ?? 0) > after,
    EPISODE.position + 3,
    { timeout: 15_000 },
  );
  d.memo.set('reached', Math.floor(await videoTime(d)));
  await d.backTo('DetailScreen');
}

/** The trailer player's way in from the title page, its retry (Back, then Trailer again) and its way out. */
const trailerWays = {
  failure: "This title didn't load.",
  prepare: async (d: Device) => {
    if ((await d.screen()) !== 'DetailScreen') await openDetail(d);
    await actionRight(d, 'Trailer');
  },
  open: async (d: Device) => {
    await d.press('Enter');
    await playerRoot(d, 'TrailerPlayerScreen').waitFor();
  },
  retry: async (d: Device) => {
    await d.focusedIs('Back');
    await d.press('Enter');
    await d.untilScreen('DetailScreen');
    await actionRight(d, 'Trailer');
    await d.press('Enter');
  },
  working: (d: Device) => playing(d, 'TrailerPlayerScreen'),
  leave: (d: Device) => d.backTo('DetailScreen'),
};

const screens: Screen[] = [
  {
    screen: 'episode player',
    user: 'mika',
    rows: [
      {
        name: 'anime-stream.php aggregate',
        calls: [{ file: 'anime-stream.php', action: 'aggregate' }],
        failure: 'Something went wrong loading this episode.',
        prepare: atResume,
        open: openPlayer,
        failed: async (d, _fault, expect) => {
          expect(
            await playerRoot(d, 'PlayerScreen').locator('[data-testid=error-view] button').allInnerTexts(),
            d.cell,
          ).toContain('Retry');
        },
        retry: async (d) => {
          await d.focusedIs('Retry');
          await d.press('Enter');
        },
        working: (d) => playing(d, 'PlayerScreen'),
        leave: (d) => d.backTo('DetailScreen'),
      },
      {
        // The saved position unknown: the episode plays from its beginning, and the place the user had
        // is kept, so opening it again resumes there.
        name: 'its saved position, watch-progress.php for_episode',
        calls: [{ file: 'watch-progress.php', action: 'for_episode' }],
        dropOnly: true,
        failure: {},
        prepare: async (d) => {
          await atResume(d);
          d.memo.set('saves', saves(d));
        },
        open: openPlayer,
        failed: async (d, _fault, expect) => {
          await playing(d, 'PlayerScreen');
          expect(await videoTime(d), d.cell).toBeLessThan(EPISODE.position - 5);
          // past the first 10-second tick, when a report is due
          await untilTick(d);
          expect(
            await playerRoot(d, 'PlayerScreen').locator('[data-testid=error-view]').count(),
            d.cell,
          ).toBe(0);
        },
        retry: async (d) => {
          await d.backTo('DetailScreen');
          await actionReads(d, RESUME);
          await openPlayer(d);
        },
        working: async (d) => {
          await playing(d, 'PlayerScreen');
          const at = await videoTime(d);
          if (at < EPISODE.position - 1)
            throw new Error(`${d.cell}: resumed at ${at} s, not at the saved place`);
        },
        leave: (d) => d.backTo('DetailScreen'),
      },
      {
        // The reports fail while the episode plays: the picture goes on, nothing is claimed; the report
        // made on closing reaches the service once it answers, and the detail page then shows it.
        name: 'its progress reports, watch-progress.php save',
        calls: [{ file: 'watch-progress.php', action: 'save' }],
        dropOnly: true,
        failure: {},
        prepare: async (d) => {
          await atResume(d);
          d.memo.set('saves', saves(d));
        },
        open: openPlayer,
        failed: async (d, _fault, expect) => {
          await playing(d, 'PlayerScreen');
          // a report on the 10-second tick, failed
          await untilTick(d);
          expect(saves(d), `${d.cell}: a report made`).toBeGreaterThan(d.memo.get('saves') as number);
          const before = await videoTime(d);
          await d.page.waitForTimeout(1000);
          expect(await videoTime(d), `${d.cell}: the picture goes on`).toBeGreaterThan(before + 0.5);
          expect(
            await playerRoot(d, 'PlayerScreen').locator('[data-testid=error-view]').count(),
            d.cell,
          ).toBe(0);
          // closing, the fault still on: the detail page shows what the service holds
          await closePlayer(d);
          await actionReads(d, RESUME);
          expect(saved(d), d.cell).toBe(EPISODE.position);
        },
        // the closing report is sent again by itself
        retry: async () => {},
        working: async (d) => {
          if ((await d.screen()) === 'PlayerScreen') {
            await playing(d, 'PlayerScreen');
            await closePlayer(d);
          }
          const reached = d.memo.get('reached') as number;
          const end = Date.now() + 25_000;
          while (saved(d) < reached) {
            if (Date.now() > end)
              throw new Error(`${d.cell}: the service holds ${saved(d)} s, not ${reached} s`);
            await d.page.waitForTimeout(200);
          }
          // the episodes, the cursor on the one resumed
          await d.press('ArrowDown');
          await d.page.waitForFunction(
            (share) => {
              const fill = document.querySelector<HTMLElement>(
                '[data-screen=DetailScreen] [data-cell=episode][data-ep="S2 E4"] [style*="width"]',
              );
              return !!fill && parseFloat(fill.style.width) / 100 >= share;
            },
            (reached - 1) / EPISODE.duration,
            { timeout: 15_000 },
          );
          await d.press('ArrowUp');
        },
        leave: async () => {},
      },
    ],
  },
  {
    screen: 'trailer player',
    user: 'mika',
    rows: [
      {
        name: 'anime-trailer.php',
        calls: [{ file: 'anime-trailer.php' }],
        ...trailerWays,
      },
      {
        // the page answers, its video does not
        name: 'its video, /media/trailer.mp4',
        calls: [{ file: '/media/trailer' }],
        dropOnly: true,
        ...trailerWays,
      },
    ],
  },
];

faultMatrix('the players under faults', screens);
