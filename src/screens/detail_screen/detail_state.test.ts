/*
 * Drives the detail page's state object from opening to closing and compares its resume point,
 * blocks, cells and service calls with what each catalogue should give. Each page test opens a
 * page on a catalogue, settles the pending work, then reads the state or sends keys. Where order
 * matters, a test names service calls to hold, so it can look at the page while a request is still
 * out and then release it. The results go through the model's flat list and strip cells, so a
 * change there shows up here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Anime } from '../../models/models';
import { _completed } from './season_chain_state';
import { _scoreText } from './detail_model';
import { cursor, keys, open, settle, threeSeasons, type FakeTitle } from './detail_test_fixture';

// Installed before a page is opened, because only timers started after this call run on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resume point', () => {
  // Each row gives a catalogue, then the expected point, label and progress flag; a progress entry
  // is seconds, then whether the episode was completed. The 5 s and 6 s rows pin both thresholds:
  // a resume point needs more than 5, progress at least 6, so whole seconds never separate them.
  // With S1 E2 at 300 s and S2 E4 at 100 s, the later episode wins, because list order decides and
  // not the seconds.
  it.each<[string, Record<string, FakeTitle>, string, string, boolean]>([
    [
      '1 and 2 completed, 3 at 200 s',
      { T: { lib: {}, libEps: 5, progress: { 1: [1400, true], 2: [1400, true], 3: [200] } } },
      'S1 E3',
      'Resume E3',
      true,
    ],
    [
      '1 and 2 completed, nothing else',
      { T: { lib: {}, libEps: 5, progress: { 1: [1400, true], 2: [1400, true] } } },
      'S1 E3',
      'Resume E3',
      true,
    ],
    ['nothing watched', { T: { lib: {}, libEps: 5 } }, 'S1 E1', 'Play', false],
    [
      'every episode completed',
      { T: { lib: {}, libEps: 2, progress: { 1: [1, true], 2: [1, true] } } },
      'S1 E1',
      'Resume E1',
      true,
    ],
    ['only 5 s on episode 2', { T: { lib: {}, libEps: 5, progress: { 2: [5] } } }, 'S1 E1', 'Play', false],
    ['6 s on episode 2', { T: { lib: {}, libEps: 5, progress: { 2: [6] } } }, 'S1 E2', 'Resume E2', true],
    [
      'two seasons in progress: the last one wins',
      {
        T: {
          lib: {},
          libEps: 5,
          progress: { 2: [300] },
          chain: [
            [1, 'T', true],
            [2, 'T2'],
          ],
        },
        T2: { lib: {}, libEps: 6, progress: { 4: [100] } },
      },
      'S2 E4',
      'Resume S2 E4',
      true,
    ],
    [
      'several seasons, progress on the first',
      {
        T: {
          lib: {},
          libEps: 5,
          progress: { 3: [300] },
          chain: [
            [1, 'T', true],
            [2, 'T2'],
          ],
        },
        T2: { lib: {}, libEps: 6 },
      },
      'S1 E3',
      'Resume S1 E3',
      true,
    ],
  ])('%s', async (_name, catalogue, point, label, hasProgress) => {
    const { s } = open('T', catalogue);
    await settle();
    const rp = s._resumePoint();
    // A missing resume point would read "Sundefined Eundefined" here and fail the comparison
    // instead of throwing.
    expect(`S${rp?.season} E${rp?.episode}`).toBe(point);
    expect(s._resumeLabel()).toBe(label);
    expect(s._heroActions()[0].label).toBe(label);
    expect(s._hasProgress()).toBe(hasProgress);
    // Down always lands on the resume point, wherever the cursor had gone.
    await keys(s, 'down', 'right', 'right', 'up', 'down');
    expect(s.zone).toBe('eps');
    expect(cursor(s)).toBe(point);
  });

  // A flat list with no pairs has no first episode to fall back on, so the point is undefined, and
  // the label must cope with that.
  it('is absent without episodes, and the play button then does nothing', async () => {
    const { s, players } = open('Empty', { Empty: { lib: { totalEps: 0 } } });
    await settle();
    expect(s._resumePoint()).toBeUndefined();
    expect(s._resumeLabel()).toBe('Play');
    // The hero zone's select still runs the first action's onTap, so that action itself has to do
    // nothing without episodes.
    await keys(s, 'select');
    expect(players).toEqual([]);
  });
});

describe('filling a season', () => {
  it('completes the record field by field', () => {
    const base = new Anime({
      title: 'X',
      titleAlt: 'Base alt',
      coverUrl: 'c-base',
      genres: ['Drama'],
      ageRating: '13+',
      year: 1999,
    });
    // Year and age rating are left out and the genres are empty, so the result shows what happens
    // to the base's values when the library has none.
    const lib = new Anime({
      title: 'Lib title',
      titleAlt: 'Lib alt',
      coverUrl: 'c-lib',
      bannerUrl: 'b-lib',
      id: 7,
      anilistId: 70,
      slug: 'x',
      synopsis: 'syn',
      score: 85,
      totalEps: 24,
      status: 'Airing',
      genres: [],
    });
    const done = _completed(base, lib);
    // Where both records have a title, alternative title or cover, the base's is kept. The base's
    // year and genres survive the library's gaps, but its age rating does not: "13+" ends up
    // undefined.
    expect(done).toMatchObject({
      title: 'X',
      titleAlt: 'Base alt',
      coverUrl: 'c-base',
      bannerUrl: 'b-lib',
      id: 7,
      anilistId: 70,
      slug: 'x',
      synopsis: 'syn',
      score: 85,
      totalEps: 24,
      status: 'Airing',
      genres: ['Drama'],
      year: 1999,
      ageRating: undefined,
    });
    // With only a title in the base, the cover and alternative title come from the library, so
    // those two are fallbacks and not plain overwrites.
    const bare = _completed(new Anime({ title: 'X' }), lib);
    expect([bare.coverUrl, bare.titleAlt]).toEqual(['c-lib', 'Lib alt']);
  });

  // Rows run from the preferred episode source to the last resort. Nine provider episodes are on
  // offer in the first row, yet the provider is not asked once the library has three. Progress is
  // requested last in each row.
  it.each<[string, FakeTitle, number[], string[]]>([
    [
      'library episodes',
      { lib: {}, libEps: 3, providerEps: 9 },
      [1, 2, 3],
      ['libraryLookup:T', 'allProgress:T'],
    ],
    [
      'provider episodes when the library has none',
      { lib: { titleAlt: 'Alt' }, providerEps: 2 },
      [1, 2],
      ['libraryLookup:T', 'providerEpisodes:T', 'allProgress:T'],
    ],
    [
      'unknown to the library, total_eps 12, no provider episodes',
      {},
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      ['libraryLookup:T', 'providerEpisodes:T', 'allProgress:T'],
    ],
  ])('%s', async (_name, entry, numbers, fillCalls) => {
    // The total of 12 is passed in every row, but only decides the count when neither the library
    // nor the provider has episodes.
    const { s, service } = open('T', { T: entry }, [], { totalEps: 12 });
    await settle();
    expect(s.state.loading).toBe(false);
    expect(s.blocks.map((b) => b.episodes.map((e) => e.number))).toEqual([numbers]);
    // A single block gets no season card, so the cells are exactly the thumbnails.
    expect(s._cells).toHaveLength(numbers.length);
    expect(service.calls.filter((c) => /libraryLookup|providerEpisodes|allProgress/.test(c))).toEqual(
      fillCalls,
    );
  });

  it('shows the spinner until the first season is filled, then puts the cursor on the resume point', async () => {
    const { s, service } = open('T', { T: { lib: {}, libEps: 5, progress: { 3: [200] } } }, [
      'libraryLookup:T',
    ]);
    await settle();
    expect(s.state.loading).toBe(true);
    // the page has drawn the empty season meanwhile
    expect([s._resumeLabel(), s._cells.length]).toEqual(['Play', 0]);
    service.release('libraryLookup:T');
    await settle();
    expect(s.state.loading).toBe(false);
    // The cursor is an episode number and the cell is a zero-based index, so 3 and 2 mean the same
    // thumbnail. A season card in front would move the cell to 3.
    expect([s._resumeLabel(), s._cells.length, s.state.epCursor, s.cursorCell]).toEqual([
      'Resume E3',
      5,
      3,
      2,
    ]);
  });
});

describe('the season chain', () => {
  it.each<[string, Record<string, FakeTitle>, number[]]>([
    ['three seasons', threeSeasons, [1, 2, 3]],
    [
      'fifteen seasons: the first twelve',
      {
        B: {
          lib: {},
          libEps: 1,
          chain: Array.from(
            { length: 15 },
            (_, i) => [i + 1, i === 0 ? 'B' : `B ${i + 1}`] as [number, string],
          ),
        },
      },
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    ],
    [
      'a chain without the opened title: one season',
      {
        C: {
          lib: {},
          libEps: 4,
          chain: [
            [1, 'Other'],
            [2, 'Other 2'],
          ],
        },
      },
      [1],
    ],
    ['a chain of one season: one block', { D: { lib: {}, libEps: 4, chain: [[1, 'D', true]] } }, [1]],
    [
      'the opened title found by its name, lower-cased',
      {
        e: {
          lib: {},
          libEps: 1,
          chain: [
            [1, 'E0'],
            [2, 'E'],
          ],
        },
      },
      [1, 2],
    ],
  ])('%s', async (_name, catalogue, seasons) => {
    // The opened title is the catalogue's first key, so a new row must list it first.
    const title = Object.keys(catalogue)[0];
    const { s } = open(title, catalogue);
    await settle();
    expect(s.blocks.map((b) => b.seasonIndex)).toEqual(seasons);
    expect(s.blocks.every((b) => b.loaded)).toBe(true);
    // Cards appear only from two blocks up: three seasons give three cards, one season gives none.
    expect(s._cells.filter((c) => !c.episode).length).toBe(seasons.length >= 2 ? seasons.length : 0);
  });

  it('reuses the block on screen for its season and fills the others one at a time, in chain order', async () => {
    const hold = ['libraryLookup:Pier 2', 'libraryLookup:Pier 3'];
    const { s, service } = open('Pier', threeSeasons, hold);
    await settle();
    const first = s.blocks[0];
    expect(s.blocks.map((b) => [b.seasonIndex, b.loaded])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
    expect(s.blocks[0]).toBe(first);
    // Cards come from the blocks and not from their episodes, so unfilled seasons already have
    // theirs.
    expect(s._cells.filter((c) => !c.episode)).toHaveLength(3);
    // Both lookups are held, yet only the second season's is waiting: the third is not requested
    // until the second has been filled.
    expect(service.pending).toEqual(['libraryLookup:Pier 2']);
    service.release('libraryLookup:Pier 2');
    await settle();
    expect(s.blocks[1].episodes).toHaveLength(4);
    expect(service.pending).toEqual(['libraryLookup:Pier 3']);
    expect(s.blocks[2].loaded).toBe(false);
    service.release('libraryLookup:Pier 3');
    await settle();
    expect(s.blocks.map((b) => b.episodes.length)).toEqual([3, 4, 2]);
  });

  it('stops filling after the request under way when the page closes', async () => {
    const { s, service, immersive } = open('Pier', threeSeasons, ['libraryLookup:Pier 2']);
    await settle();
    s.dispose();
    // Counted after closing and before the release, so whatever is added later was started by a
    // fill that kept going.
    const before = service.calls.length;
    service.release('libraryLookup:Pier 2');
    await settle();
    expect(service.calls.slice(before)).toEqual([]);
    // Immersive mode is switched on once and off once over the page's life.
    expect(immersive).toEqual([true, false]);
  });

  it('drops the chain of a title no longer shown', async () => {
    const catalogue = { ...threeSeasons, 'Row A1': { lib: { synopsis: 'new' }, libEps: 5 } };
    const { s, service } = open('Pier', catalogue, ['seasonChain:Pier']);
    await settle();
    await keys(s, 'down', 'down'); // browse zone, first card "Row A1"
    expect(s.zone).toBe('browse');
    await keys(s, 'select');
    expect(s.zone).toBe('hero');
    expect(s.state.heroIndex).toBe(0);
    await settle();
    // The old title's chain arrives after the new title has settled; were it applied, Pier's
    // seasons would replace the single "Row A1" block.
    service.release('seasonChain:Pier');
    await settle();
    expect(s.blocks.map((b) => b.anime.title)).toEqual(['Row A1']);
    expect(s.anime.synopsis).toBe('new');
  });

  it('keeps the newer title when the fill of the one before finishes last', async () => {
    const catalogue = {
      P: { lib: { synopsis: 'old' }, libEps: 2 },
      'Row A1': { lib: { synopsis: 'new' }, libEps: 5 },
    };
    const { s, service } = open('P', catalogue, ['libraryLookup:P']);
    await settle();
    await keys(s, 'down', 'down', 'select'); // the rows are there before the first fill ends
    await settle();
    expect(s.anime.synopsis).toBe('new');
    service.release('libraryLookup:P');
    await settle();
    expect([s.anime.title, s.anime.synopsis, s.state.loading]).toEqual(['Row A1', 'new', false]);
    // The two titles have 2 and 5 episodes, so the count shows whose fill the block holds.
    expect(s.blocks[0].episodes).toHaveLength(5);
  });
});
