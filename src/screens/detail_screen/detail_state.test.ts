import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EpisodeStills, LibraryEntry } from '../../api/ruo_api';
import { Anime, Episode, SeasonEntry, WatchProgress, type AnimeFields } from '../../models/models';
import { DetailScreenState, _completed, _scoreText, type DetailApi } from './detail_state';
import { ArtCache, type ArtSource } from '../../state/art_cache';
import type { PlayerArgs } from '../player_screen/player_state';
import type { TrailerArgs } from '../trailer_player_screen/trailer_state';

type Prog = Record<number, [position: number, completed?: boolean]>;

interface FakeTitle {
  /** the library's record; absent: the library does not know the title */
  lib?: Partial<AnimeFields>;
  libEps?: number;
  providerEps?: number;
  progress?: Prog;
  chain?: [season: number, title: string, isCurrent?: boolean][];
  stills?: Record<number, string>;
  /** what marking the title answers: absent (taken), a refusal's text, or a failure */
  mark?: string | Error;
}

const eps = (n: number) => Array.from({ length: n }, (_, i) => new Episode(i + 1, `Episode ${i + 1}`));
const progressMap = (p: Prog = {}) =>
  new Map(Object.entries(p).map(([ep, [pos, done]]) => [Number(ep), new WatchProgress(pos, 1440, !!done)]));

/** A small in-memory service; `gate` may hold any call (by its "name:argument" text) until released. */
function fakeService(catalogue: Record<string, FakeTitle> & { noRows?: FakeTitle }) {
  const calls: string[] = [];
  const gates = new Map<string, Array<() => void>>();
  const held = new Set<string>();
  const pending: string[] = [];
  const wait = async (call: string) => {
    calls.push(call);
    if (!held.has(call)) return;
    pending.push(call);
    await new Promise<void>((resolve) => gates.set(call, [...(gates.get(call) ?? []), resolve]));
    pending.splice(pending.indexOf(call), 1);
  };
  const t = (title: string): FakeTitle => catalogue[title] ?? {};
  const api: DetailApi & ArtSource = {
    async libraryLookup(title): Promise<LibraryEntry> {
      await wait(`libraryLookup:${title}`);
      const e = t(title);
      if (!e.lib) return { anime: undefined, episodes: [] };
      return { anime: new Anime({ title, ...e.lib }), episodes: eps(e.libEps ?? 0) };
    },
    async providerEpisodes(title) {
      await wait(`providerEpisodes:${title}`);
      return eps(t(title).providerEps ?? 0);
    },
    async allProgress(title) {
      await wait(`allProgress:${title}`);
      return progressMap(t(title).progress);
    },
    async seasonChain(title) {
      await wait(`seasonChain:${title}`);
      return (t(title).chain ?? []).map(
        ([i, name, cur]) => new SeasonEntry(i, new Anime({ title: name }), !!cur),
      );
    },
    async episodeStills(title): Promise<EpisodeStills> {
      await wait(`episodeStills:${title}`);
      const stills = new Map(Object.entries(t(title).stills ?? {}).map(([k, v]) => [Number(k), v]));
      return { stills, titles: new Map([...stills.keys()].map((k) => [k, `Still title ${k}`])) };
    },
    async heroBackdrop(title) {
      await wait(`heroBackdrop:${title}`);
      return title.startsWith('Bare') ? undefined : `https://img/${title}/backdrop`;
    },
    async animeLogo(title) {
      await wait(`animeLogo:${title}`);
      if (title.startsWith('Bare')) throw new Error('no connection');
      return `https://img/${title}/logo`;
    },
    async trending() {
      await wait('trending:');
      if (catalogue.noRows) throw new Error('no connection');
      return [new Anime({ title: 'Row A1' }), new Anime({ title: 'Row A2' }), new Anime({ title: 'Row A3' })];
    },
    async forYou() {
      await wait('forYou:');
      return [];
    },
    async upcoming() {
      await wait('upcoming:');
      if (catalogue.noRows) return [];
      return [new Anime({ title: 'Row C1' })];
    },
    async watchlistSet(anime, status) {
      await wait(`watchlistSet:${anime.title}:${status}`);
      const answer = catalogue[anime.title]?.mark;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return {
    api,
    calls,
    pending,
    hold: (call: string) => held.add(call),
    release(call: string) {
      held.delete(call);
      for (const resolve of gates.get(call) ?? []) resolve();
      gates.delete(call);
    },
  };
}

function open(
  title: string,
  catalogue: Record<string, FakeTitle>,
  hold: string[] = [],
  opened: Partial<AnimeFields> = {},
) {
  const service = fakeService(catalogue);
  hold.forEach((c) => service.hold(c));
  const players: PlayerArgs[] = [];
  const trailers: TrailerArgs[] = [];
  let closePlayer: () => void = () => {};
  const notices: [string, number][] = [];
  const immersive: boolean[] = [];
  const s = new DetailScreenState(
    {
      api: service.api,
      art: new ArtCache(service.api).view(),
      openPlayer: (args) => {
        players.push(args);
        return new Promise<void>((resolve) => (closePlayer = resolve));
      },
      openTrailer: async (args) => void trailers.push(args),
      trailerUrl: (t) => `https://svc/anime-trailer.php?title=${encodeURIComponent(t)}`,
      notify: (text, ms) => notices.push([text, ms]),
      immersive: (on) => immersive.push(on),
    },
    new Anime({ ...opened, title }),
  );
  s.open();
  return { s, service, players, trailers, notices, immersive, closePlayer: () => closePlayer() };
}

const settle = () => vi.advanceTimersByTimeAsync(50);
const keys = async (s: DetailScreenState, ...list: string[]) => {
  const handled = list.map((k) => s._onKey(k));
  await settle();
  return handled;
};
const cursor = (s: DetailScreenState) => `S${s.currentBlock?.seasonIndex} E${s.state.epCursor}`;

const threeSeasons: Record<string, FakeTitle> = {
  Pier: {
    lib: { totalEps: 3, synopsis: 'S1' },
    libEps: 3,
    chain: [
      [1, 'Pier', true],
      [2, 'Pier 2'],
      [3, 'Pier 3'],
    ],
  },
  'Pier 2': { lib: { totalEps: 4 }, libEps: 4 },
  'Pier 3': { lib: { totalEps: 2 }, libEps: 2 },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resume point', () => {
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
    expect(`S${rp?.season} E${rp?.episode}`).toBe(point);
    expect(s._resumeLabel()).toBe(label);
    expect(s._heroActions()[0].label).toBe(label);
    expect(s._hasProgress()).toBe(hasProgress);
    // Down always lands on the resume point, wherever the cursor had gone.
    await keys(s, 'down', 'right', 'right', 'up', 'down');
    expect(s.zone).toBe('eps');
    expect(cursor(s)).toBe(point);
  });

  it('is absent without episodes, and the play button then does nothing', async () => {
    const { s, players } = open('Empty', { Empty: { lib: { totalEps: 0 } } });
    await settle();
    expect(s._resumePoint()).toBeUndefined();
    expect(s._resumeLabel()).toBe('Play');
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
    const bare = _completed(new Anime({ title: 'X' }), lib);
    expect([bare.coverUrl, bare.titleAlt]).toEqual(['c-lib', 'Lib alt']);
  });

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
    const { s, service } = open('T', { T: entry }, [], { totalEps: 12 });
    await settle();
    expect(s.state.loading).toBe(false);
    expect(s.blocks.map((b) => b.episodes.map((e) => e.number))).toEqual([numbers]);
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
    const title = Object.keys(catalogue)[0];
    const { s } = open(title, catalogue);
    await settle();
    expect(s.blocks.map((b) => b.seasonIndex)).toEqual(seasons);
    expect(s.blocks.every((b) => b.loaded)).toBe(true);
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
    expect(s._cells.filter((c) => !c.episode)).toHaveLength(3);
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
    const before = service.calls.length;
    service.release('libraryLookup:Pier 2');
    await settle();
    expect(service.calls.slice(before)).toEqual([]);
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
    expect(s.blocks[0].episodes).toHaveLength(5);
  });
});

describe('the cursor', () => {
  it('runs across season boundaries and stops at both ends', async () => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down');
    expect(cursor(s)).toBe('S1 E1');
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      await keys(s, 'right');
      seen.push(cursor(s));
    }
    expect(seen).toEqual([
      'S1 E2',
      'S1 E3',
      'S2 E1',
      'S2 E2',
      'S2 E3',
      'S2 E4',
      'S3 E1',
      'S3 E2',
      'S3 E2',
      'S3 E2',
    ]);
    await keys(s, 'left', 'left', 'left');
    expect(cursor(s)).toBe('S2 E3');
    for (let i = 0; i < 12; i++) await keys(s, 'left');
    expect(cursor(s)).toBe('S1 E1');
  });

  it('scrolls the strip to the cursor cell less 80, counting 150 per season card and 224 per thumbnail', async () => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down', 'right', 'right', 'right', 'right'); // S2 E2: card, 3 thumbnails, card, S2 E1
    expect(cursor(s)).toBe('S2 E2');
    expect(s.state.epScroll).toBe(150 + 3 * 224 + 150 + 224 - 80);
    await keys(s, 'left', 'left'); // S1 E3
    expect(s.state.epScroll).toBe(150 + 2 * 224 - 80);
  });

  it("on a season's first episode the strip stops at its season card, so the card is whole", async () => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down', 'right', 'right', 'right'); // S2 E1
    expect(cursor(s)).toBe('S2 E1');
    expect(s.state.epScroll).toBe(150 + 3 * 224);
    await keys(s, 'up', 'down'); // back on S1 E1, after the first season card
    expect(s.state.epScroll).toBe(0);
  });

  it('asks for stills once per season the cursor visits', async () => {
    const { s, service } = open('Pier', {
      ...threeSeasons,
      Pier: { ...threeSeasons.Pier, stills: { 2: 'https://img/s2' } },
    });
    await settle();
    await keys(s, 'down', 'right', 'right', 'right', 'left', 'right');
    expect(service.calls.filter((c) => c.startsWith('episodeStills'))).toEqual([
      'episodeStills:Pier',
      'episodeStills:Pier 2',
    ]);
    expect(s.blocks[0].stills.get(2)).toBe('https://img/s2');
    expect(s.blocks[0].epTitles.get(2)).toBe('Still title 2');
  });
});

describe('the key table', () => {
  // zone before, keys, handled per key, zone after, hero index, browse row/column
  it.each<[string, string[], boolean[], string, number, string]>([
    ['hero', ['right', 'right', 'right', 'right', 'right'], [true, true, true, true, true], 'hero', 4, '0/0'],
    ['hero', ['left'], [true], 'hero', 0, '0/0'],
    ['hero', ['up'], [false], 'hero', 0, '0/0'],
    ['hero', ['back'], [false], 'hero', 0, '0/0'],
    ['hero', ['menu'], [false], 'hero', 0, '0/0'],
    ['hero', ['down'], [true], 'eps', 0, '0/0'],
    ['eps', ['up'], [true], 'hero', 0, '0/0'],
    ['eps', ['back'], [true], 'hero', 0, '0/0'],
    ['eps', ['play'], [false], 'eps', 0, '0/0'],
    ['eps', ['down'], [true], 'browse', 0, '0/0'],
    ['browse', ['right', 'right', 'right'], [true, true, true], 'browse', 0, '0/2'],
    ['browse', ['down', 'down'], [true, true], 'browse', 0, '1/0'],
    ['browse', ['right', 'right', 'down', 'up'], [true, true, true, true], 'browse', 0, '0/0'],
    ['browse', ['up'], [true], 'eps', 0, '0/0'],
    ['browse', ['down', 'up', 'up'], [true, true, true], 'eps', 0, '0/0'],
    ['browse', ['back'], [true], 'eps', 0, '0/0'],
    ['browse', ['menu'], [false], 'browse', 0, '0/0'],
  ])('%s: %j', async (start, list, handled, after, heroIndex, card) => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    if (start !== 'hero') await keys(s, 'down');
    if (start === 'browse') await keys(s, 'down');
    expect(s.zone).toBe(start);
    expect(await keys(s, ...list)).toEqual(handled);
    expect(s.zone).toBe(after);
    expect(s.state.heroIndex).toBe(heroIndex);
    expect(`${s.state.rowIndex}/${s.state.colIndex}`).toBe(card);
    expect(s.state.preview?.title).toBe(after === 'browse' ? s._focusedCard?.title : undefined);
    expect(s.titleOnShow.title).toBe(after === 'browse' ? s._focusedCard?.title : 'Pier');
  });

  it('stays in the episode zone on Down before the rows have come', async () => {
    const { s, service } = open('Pier', threeSeasons, ['trending:']);
    await settle();
    expect(await keys(s, 'down', 'down')).toEqual([true, true]);
    expect(s.zone).toBe('eps');
    service.release('trending:');
    await settle();
    expect(s.state.rows.map((r) => r.title)).toEqual(['Trending Now', 'Upcoming']);
    await keys(s, 'down');
    expect(s.zone).toBe('browse');
  });

  it('stays in the episode zone on Down when every row came back empty', async () => {
    const { s } = open('Pier', { ...threeSeasons, noRows: {} });
    await settle();
    expect([s.state.rowsReady, s.state.rows.length]).toEqual([true, 0]);
    expect(await keys(s, 'down', 'down')).toEqual([true, true]);
    expect(s.zone).toBe('eps');
  });

  it('keeps the cursor where the user put it when the chain arrives in the episode zone', async () => {
    const { s, service } = open('Pier', threeSeasons, ['seasonChain:Pier']);
    await settle();
    await keys(s, 'down', 'right');
    expect(cursor(s)).toBe('S1 E2');
    service.release('seasonChain:Pier');
    await settle();
    expect(s.blocks).toHaveLength(3);
    expect(cursor(s)).toBe('S1 E2');
    expect(s.state.blockIndex).toBe(0);
  });

  it('taps: a thumbnail moves the cursor and plays, a poster opens its title, a button runs its action', async () => {
    const { s, players, trailers } = open('Pier', threeSeasons);
    await settle();
    const cell = s._cells.find((c) => c.block.seasonIndex === 2 && c.episode?.number === 3)!;
    s._tapThumb(cell.block, cell.episode!);
    await settle();
    expect(cursor(s)).toBe('S2 E3');
    expect(players.map((p) => [p.title, p.episode])).toEqual([['Pier 2', 3]]);
    s._tapAction(2);
    expect(trailers).toEqual([{ url: 'https://svc/anime-trailer.php?title=Pier', title: 'Pier — Trailer' }]);
    s._tapPoster(1, 0);
    expect([s.zone, s.anime.title, s.state.loading]).toEqual(['hero', 'Row C1', true]);
  });

  it('scrolls the browse rows and columns by their pitches', async () => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down', 'down', 'right', 'right');
    expect(s.state.colScroll[0]).toBe(2 * 142 - 60);
    await keys(s, 'down');
    expect([s.state.rowScroll, s.state.colIndex]).toEqual([232, 0]);
  });
});

describe('actions', () => {
  it.each<[number, string, string]>([
    [1, 'completed', 'Marked watched'],
    [3, 'plan', 'Added to My List'],
    [4, 'favorite', 'Favorited'],
  ])('button %i sends "%s" on every press and shows "%s" for 1 s', async (index, status, message) => {
    const { s, service, notices } = open('Pier', threeSeasons);
    await settle();
    await keys(s, ...Array(index).fill('right'), 'select', 'select');
    await settle();
    expect(service.calls.filter((c) => c.startsWith('watchlistSet'))).toEqual([
      `watchlistSet:Pier:${status}`,
      `watchlistSet:Pier:${status}`,
    ]);
    expect(notices).toEqual([
      [message, 1000],
      [message, 1000],
    ]);
  });

  it.each<[string, string | Error, string]>([
    ['a refusal with a reason shows the reason', 'Sign in first.', 'Sign in first.'],
    ['a refusal without one', '  ', "Couldn't save — try again"],
    ['a failed request', new Error('no connection'), "Couldn't save — try again"],
  ])('%s for 4 s, never the done notice', async (_n, mark, shown) => {
    const { s, service, notices } = open('Pier', { ...threeSeasons, Pier: { ...threeSeasons.Pier, mark } });
    await settle();
    service.hold('watchlistSet:Pier:plan');
    await keys(s, 'right', 'right', 'right', 'select');
    await settle();
    expect(notices).toEqual([]); // nothing is told before the service has answered
    service.release('watchlistSet:Pier:plan');
    await settle();
    expect(notices).toEqual([[shown, 4000]]);
  });

  it('plays the resume point and reads the season progress again when the player closes', async () => {
    const catalogue = {
      T: { lib: { id: 9, titleAlt: 'Alt T' }, libEps: 5, progress: { 1: [1400, true], 3: [200] } as Prog },
    };
    const { s, service, players, closePlayer } = open('T', catalogue);
    await settle();
    await keys(s, 'select');
    expect(players).toEqual([
      {
        title: 'T',
        titleAlt: 'Alt T',
        episode: 3,
        animeId: 9,
        displayTitle: 'Alt T',
        episodeTitle: undefined,
      },
    ]);
    const reads = () => service.calls.filter((c) => c === 'allProgress:T').length;
    expect(reads()).toBe(1);
    catalogue.T.progress = { 1: [1400, true], 3: [1400, true], 4: [60] };
    closePlayer();
    await settle();
    expect(reads()).toBe(2);
    expect(s._resumeLabel()).toBe('Resume E4');
    expect(s.blocks[0].watchedCount).toBe(2);
  });

  it('plays the episode under the cursor with its title from the stills', async () => {
    const { s, players } = open('Pier', {
      ...threeSeasons,
      'Pier 2': { ...threeSeasons['Pier 2'], stills: { 1: 'x' } },
    });
    await settle();
    await keys(s, 'down', 'right', 'right', 'right');
    await keys(s, 'select');
    expect(players.map((p) => [p.title, p.episode, p.episodeTitle])).toEqual([
      ['Pier 2', 1, 'Still title 1'],
    ]);
  });

  it('lists the facts with the score rule', async () => {
    const { s } = open('F', {
      F: { lib: { score: 85, year: 2020, status: 'Airing', genres: ['A', 'B', 'C', 'D', 'E'] }, libEps: 7 },
    });
    await settle();
    expect(s._facts()).toEqual(['★ 8.5', '2020', '7 episodes', 'Airing', 'A · B · C · D']);
    expect([_scoreText(8.7), _scoreText(10), _scoreText(7)]).toEqual(['8.7', '10.0', '7.0']);
  });
});

describe('art of the title on show', () => {
  it('asks once per title, backdrop before logo, and falls back to banner and cover', async () => {
    const { s, service } = open('Pier', threeSeasons, ['heroBackdrop:Pier']);
    void s._ensureHeroAssets(s.anime);
    void s._ensureHeroAssets(s.anime);
    await settle();
    expect([s.art.asked('backdrop', 'Pier'), s.art.get('backdrop', 'Pier')]).toEqual([true, undefined]);
    expect(service.calls.filter((c) => /heroBackdrop|animeLogo/.test(c))).toEqual(['heroBackdrop:Pier']);
    service.release('heroBackdrop:Pier');
    await settle();
    void s._ensureHeroAssets(s.anime);
    await settle();
    expect(service.calls.filter((c) => /heroBackdrop|animeLogo/.test(c))).toEqual([
      'heroBackdrop:Pier',
      'animeLogo:Pier',
    ]);
    expect([s._heroBgFor(s.anime), s._logoFor(s.anime)]).toEqual([
      'https://img/Pier/backdrop',
      'https://img/Pier/logo',
    ]);

    const bare = new Anime({ title: 'Bare', bannerUrl: 'banner', coverUrl: 'cover' });
    await s._ensureHeroAssets(bare);
    expect([s.art.asked('backdrop', 'Bare'), s.art.asked('logo', 'Bare'), s._artMissing(bare)]).toEqual([
      true,
      true,
      false,
    ]);
    expect([s._heroBgFor(bare), s._logoFor(bare)]).toEqual(['banner', undefined]);
    expect(s._heroBgFor(new Anime({ title: 'Bare', coverUrl: 'cover' }))).toBe('cover');
    expect(s._heroBgFor(new Anime({ title: 'Bare' }))).toBeUndefined();
  });
});
