/*
 * Checks home's loading, key handling and scroll arithmetic against an in-memory api, without
 * drawing anything. One fixture object feeds the fake api, and what the state does in return is
 * logged as requests, opened pages and scroll calls, which the tests compare with the expected
 * order. A test has to load before it reads cards or presses keys, since rows and spotlight cards
 * exist only after a load. Timers are fake, so work put off to a later frame stays pending until a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Anime, ContinueItem, WatchProgress } from '../../models/models';
import { ArtCache, type ArtSource } from '../../state/art_cache';
import { HomeScreenState, _colOffset, _rowOffset, type HomeApi, type HomeDeps } from './home_state';
import type { PlayerArgs } from '../player_screen/player_state';

/**
 * The spread comes last, so passing `coverUrl: undefined` really removes the default cover instead
 * of being ignored.
 */
const anime = (title: string, more: Partial<ConstructorParameters<typeof Anime>[0]> = {}) =>
  new Anime({ title, coverUrl: `https://img/${title}.jpg`, ...more });
/**
 * The index ends the title, and the fake art in `setup` goes by that last digit: changing the
 * numbering changes which cards have a backdrop or a logo.
 */
const titles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => anime(`${prefix}${i}`));

/**
 * A list left out loads as empty, while an Error makes that request reject.
 */
interface Fixture {
  trending?: Anime[] | Error;
  forYou?: Anime[] | Error;
  upcoming?: Anime[] | Error;
  continueWatching?: ContinueItem[] | Error;
  signedIn?: boolean;
  /** Every art look-up fails. */
  artDown?: boolean;
}

/**
 * The api closures read `f` at call time and `f` is handed back, so a test can change the replies
 * between two loads of the same state.
 */
function setup(f: Fixture = {}) {
  const calls: string[] = [];
  // The name is logged when the request is made, before it settles, so failed requests count as
  // calls too.
  const reply = <T>(name: string, v: T[] | Error | undefined) => {
    calls.push(name);
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v ?? []);
  };
  const api: HomeApi & ArtSource = {
    trending: () => reply('trending', f.trending),
    forYou: () => reply('forYou', f.forYou),
    upcoming: () => reply('upcoming', f.upcoming),
    continueWatching: () => reply('continueWatching', f.continueWatching),
    // Titles ending in 1 have no backdrop even when art is up, which gives every longer list one
    // failing look-up. The comma expression logs the call before it rejects.
    heroBackdrop: async (t) => (
      calls.push(`backdrop:${t}`),
      t.endsWith('1') || f.artDown ? Promise.reject(new Error('x')) : `https://bd/${t}`
    ),
    // Three outcomes are covered: a rejection when art is down, an address for titles ending in 0,
    // and a successful reply without a logo for the rest.
    animeLogo: async (t) => (
      calls.push(`logo:${t}`),
      f.artDown ? Promise.reject(new Error('x')) : t.endsWith('0') ? `https://logo/${t}` : undefined
    ),
  };
  // Both kinds of opening share one list, so its order shows which card opened first; tests cast
  // the entries they expect to be titles.
  const opened: Array<Anime | PlayerArgs> = [];
  const scrolls: string[] = [];
  // One cache serves the state through all its loads, which lets a second load find the addresses
  // of the first.
  const art = new ArtCache(api);
  const deps: HomeDeps = {
    api,
    art: art.view(),
    user: () => (f.signedIn ? { nickname: 'mika' } : undefined),
    trailerUrl: (t) => `https://svc/anime-trailer.php?title=${encodeURIComponent(t)}`,
    openDetail: (a) => opened.push(a),
    openPlayer: (p) => opened.push(p),
    scroller: {
      revealRow: (r) => scrolls.push(`row:${r}`),
      revealCol: (r, c) => scrolls.push(`col:${r}:${c}`),
      toTop: () => scrolls.push('top'),
    },
  };
  const s = new HomeScreenState(deps);
  return { s, calls, opened, scrolls, f, art };
}

/**
 * The episode ends up in the card's badge, and the position over the duration in its watched
 * fraction.
 */
const cont = (t: string, ep: number, pos: number, dur: number, more = {}) =>
  new ContinueItem(anime(t, more), ep, new WatchProgress(pos, dur, false));

// Loads settle without the clock moving; only the reveals queued through `afterFrame` need a test
// to advance it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomeScreenState._load', () => {
  it('a signed-in user with history gets all four rows, in order', async () => {
    const { s } = setup({
      signedIn: true,
      trending: titles('T', 3),
      forYou: titles('F', 2),
      upcoming: titles('U', 1),
      continueWatching: [cont('C', 4, 30, 60)],
    });
    await s._load();
    expect(s.rows().map((r) => [r.title, r.cards.length, r.landscape])).toEqual([
      ['Continue Watching', 1, true],
      ['Trending Now', 3, false],
      ['For You', 2, false],
      ['Upcoming', 1, false],
    ]);
    expect([s.state.loading, s.heroCards().length]).toEqual([false, 3]);
  });

  // History is supplied here on purpose: the missing row must come from the absent user, not from
  // an empty reply.
  it('a guest gets no continue row and no history request', async () => {
    const { s, calls } = setup({ trending: titles('T', 2), continueWatching: [cont('C', 1, 1, 2)] });
    await s._load();
    expect(calls).not.toContain('continueWatching');
    expect(s.rows().map((r) => r.title)).toEqual(['Trending Now']);
  });

  // Each request turns its own rejection into an empty list before `Promise.all` sees it;
  // otherwise one failure would end the whole load.
  it('a failing list only empties its own row', async () => {
    const { s } = setup({ trending: titles('T', 2), forYou: new Error('down'), upcoming: titles('U', 2) });
    await s._load();
    expect(s.rows().map((r) => r.title)).toEqual(['Trending Now', 'Upcoming']);
  });

  // Three titles stay under both limits, while twelve are cut to 8 look-ups and 5 spotlight cards.
  it.each([
    [3, 3, 3],
    [12, 8, 5],
  ])('%i trending titles: %i looked up, %i in the spotlight', async (n, looked, hero) => {
    const { s, calls } = setup({ trending: titles('T', n) });
    await s._load();
    expect(calls.filter((c) => c.startsWith('backdrop:'))).toHaveLength(looked);
    expect(calls.filter((c) => c.startsWith('logo:'))).toHaveLength(looked);
    expect(s.heroCards()).toHaveLength(hero);
  });

  // T0 has four genres, of which three are kept. T1 has none and falls back to its year, and its
  // failing backdrop look-up falls back to the banner. T2 has neither cover nor banner, so it has
  // no poster, yet its looked-up backdrop is still used.
  it('cards and spotlight items carry the looked-up art; failures only leave the picture out', async () => {
    const { s } = setup({
      trending: [
        anime('T0', { genres: ['Action', 'Drama', 'Fantasy', 'Romance'], synopsis: 'S', ageRating: 'PG-13' }),
        anime('T1', { year: 2019, bannerUrl: 'https://img/T1-wide.jpg' }),
        anime('T2', { coverUrl: undefined }),
      ],
    });
    await s._load();
    const [a, b, c] = s.heroCards();
    expect(a.hero).toMatchObject({
      backdropUrl: 'https://bd/T0',
      meta: 'Action · Drama · Fantasy',
      synopsis: 'S',
      logoUrl: 'https://logo/T0',
      trailerUrl: 'https://svc/anime-trailer.php?title=T0',
      ageRating: 'PG-13',
    });
    expect([a.logoUrl, b.logoUrl]).toEqual(['https://logo/T0', undefined]);
    expect([b.hero.backdropUrl, b.hero.meta]).toEqual(['https://img/T1-wide.jpg', '2019']);
    expect([c.posterUrl, c.hero.meta, c.hero.backdropUrl]).toEqual([undefined, undefined, 'https://bd/T2']);
  });

  it('a title without a cover shows its banner; the trailer address is percent-encoded', async () => {
    const { s } = setup({
      trending: [anime('A & B', { coverUrl: undefined, bannerUrl: 'https://img/ab.jpg' })],
    });
    await s._load();
    expect(s.heroCards()[0].posterUrl).toBe('https://img/ab.jpg');
    expect(s.heroCards()[0].hero.trailerUrl).toBe('https://svc/anime-trailer.php?title=A%20%26%20B');
  });

  // The progress is 0 of 0, so this also holds the fraction at 0 for an unknown duration. The
  // missing alternative title must reach the player as an empty string.
  it('a continue card opens the player for its episode; a title card opens the detail page', async () => {
    const { s, opened } = setup({
      signedIn: true,
      trending: titles('T', 1),
      continueWatching: [cont('C', 4, 0, 0, { id: 77, bannerUrl: 'https://img/C-wide.jpg' })],
    });
    await s._load();
    const [c] = s.rows()[0].cards;
    expect([c.badge, c.watchedFraction, c.landscapeUrl, c.title]).toEqual([
      'EP 4',
      0,
      'https://img/C-wide.jpg',
      'C',
    ]);
    c.onOpen();
    s.rows()[1].cards[0].onOpen();
    expect(opened[0]).toEqual({ title: 'C', titleAlt: '', episode: 4, animeId: 77, displayTitle: 'C' });
    expect((opened[1] as Anime).title).toBe('T0');
  });

  // 300 of 1200 is 0.25; 5000 of 1200 runs past the end and must stop at 1.
  it('the watched fraction comes from the progress', async () => {
    const { s } = setup({
      signedIn: true,
      continueWatching: [cont('C', 2, 300, 1200), cont('D', 1, 5000, 1200)],
    });
    await s._load();
    expect(s.rows()[0].cards.map((c) => c.watchedFraction)).toEqual([0.25, 1]);
  });

  it('everything empty leaves both lists empty (the error view)', async () => {
    const { s } = setup({ signedIn: true, trending: new Error('down'), forYou: [], upcoming: [] });
    await s._load();
    expect([s.state.loading, s.rows().length, s.heroCards().length]).toEqual([false, 0, 0]);
  });

  // The second load does ask again, as the doubled calls show, but a failed look-up must not erase
  // the address already held.
  it('a later load keeps art found earlier even when its look-up fails now', async () => {
    const t = setup({ trending: titles('T', 1) });
    await t.s._load();
    t.f.artDown = true;
    await t.s._load();
    expect(t.calls.filter((c) => c.endsWith(':T0'))).toEqual([
      'backdrop:T0',
      'logo:T0',
      'backdrop:T0',
      'logo:T0',
    ]);
    expect(t.s.heroCards()[0].hero.backdropUrl).toBe('https://bd/T0');
    expect(t.s.heroCards()[0].hero.logoUrl).toBe('https://logo/T0');
  });

  it('a load that fails outside the list requests ends quietly and keeps what was shown', async () => {
    const t = setup({ trending: titles('T', 2) });
    await t.s._load();
    const before = [t.s.rows(), t.s.heroCards()];
    // The address is built while the cards are made, outside the per-list catches, so the throw
    // reaches the outer one. Rows and spotlight are set together at the very end, so nothing is
    // half replaced. The bracket access gets past `private`.
    t.s['deps'].trailerUrl = () => {
      throw new Error('bad address');
    };
    await t.s._load();
    expect([t.s.state.loading, t.s.rows(), t.s.heroCards()]).toEqual([false, ...before]);
  });

  // Loading stays true because a closed screen's load returns before it touches any signal, the
  // loading flag included.
  it('a load that ends after the screen closed changes nothing', async () => {
    const { s } = setup({ trending: titles('T', 2) });
    const loading = s._load();
    s.dispose();
    await loading;
    expect([s.rows().length, s.state.loading]).toEqual([0, true]);
  });
});

describe('HomeScreenState._onKey', () => {
  // The sizes are the card counts of Trending, For You and Upcoming. The user is a guest, so row 0
  // is Trending; a size of 0 drops its row and moves the later ones up.
  async function loaded(sizes: number[]) {
    const t = setup({
      trending: titles('T', sizes[0]),
      forYou: titles('F', sizes[1] ?? 0),
      upcoming: titles('U', sizes[2] ?? 0),
    });
    await t.s._load();
    return t;
  }
  const at = (s: HomeScreenState) => [s.state.zone, s.state.rowIndex, s.state.colIndex];

  // Keys pressed from the start, then [zone, row, col] and whether the last key was handled.
  it.each<[string, number[], string[], [string, number, number], boolean]>([
    ['Down goes into the first row', [10, 3], ['down'], ['rows', 0, 0], true],
    ['Up in the spotlight does nothing', [10, 3], ['up'], ['hero', 0, 0], true],
    ['Right in the spotlight does nothing', [10, 3], ['right'], ['hero', 0, 0], true],
    ['Left in the spotlight goes to the shell', [10, 3], ['left'], ['hero', 0, 0], false],
    ['Back in the spotlight goes on', [10, 3], ['back'], ['hero', 0, 0], false],
    ['Right moves along the row', [10, 3], ['down', 'right', 'right'], ['rows', 0, 2], true],
    ['Right at the row end does nothing', [2, 3], ['down', 'right', 'right'], ['rows', 0, 1], true],
    ['Left at the first card goes to the shell', [10, 3], ['down', 'left'], ['rows', 0, 0], false],
    ['Left further right moves back', [10, 3], ['down', 'right', 'left'], ['rows', 0, 0], true],
    [
      'Down into a shorter row clamps the column',
      [10, 3],
      ['down', ...Array(7).fill('right'), 'down'],
      ['rows', 1, 2],
      true,
    ],
    [
      'the column is carried, not remembered',
      [10, 3],
      ['down', ...Array(7).fill('right'), 'down', 'up'],
      ['rows', 0, 2],
      true,
    ],
    ['Down on the last row does nothing', [10, 3], ['down', 'down', 'down'], ['rows', 1, 0], true],
    ['Up from the first row goes to the spotlight', [10, 3], ['down', 'right', 'up'], ['hero', 0, 1], true],
    [
      'Down from the spotlight keeps the clamped column',
      [10, 3, 2],
      ['down', 'down', 'right', 'right', 'up', 'up', 'down'],
      ['rows', 0, 2],
      true,
    ],
    ['other keys in the rows go on', [10, 3], ['down', 'menu'], ['rows', 0, 0], false],
  ])('%s', async (_n, sizes, keys, want, handled) => {
    const { s } = await loaded(sizes);
    let last = false;
    // Only the last key's result is kept: false means the key is left for the shell. Seven rights
    // reach column 7, Down into three cards clamps it to 2, and Up stays at 2 because the old
    // column isn't stored.
    for (const k of keys) last = s._onKey(k);
    expect(at(s)).toEqual(want);
    expect(last).toBe(handled);
  });

  it('Select in the spotlight opens the first trending title, whichever item is shown', async () => {
    const { s, opened } = await loaded([4, 2]);
    expect(s._onKey('select')).toBe(true);
    expect((opened[0] as Anime).title).toBe('T0');
  });

  it('Select on a card opens that card', async () => {
    const { s, opened } = await loaded([4, 3]);
    for (const k of ['down', 'down', 'right', 'right', 'select']) s._onKey(k);
    expect((opened[0] as Anime).title).toBe('F2');
  });

  // Up and Right count as handled in a filled spotlight, so the false here comes from the check
  // for empty lists made before the zone is looked at.
  it('nothing is handled while there is nothing to show', async () => {
    const { s } = await loaded([0]);
    expect(['down', 'up', 'right', 'select'].map((k) => s._onKey(k))).toEqual([false, false, false, false]);
  });

  it('the focused card is the spotlight preview, only in the rows', async () => {
    const { s } = await loaded([4, 3]);
    expect(s._previewItem).toBeUndefined();
    s._onKey('down');
    s._onKey('right');
    // Compared by identity: the preview is the card's own item, not an equal copy.
    expect(s._previewItem).toBe(s.rows()[0].cards[1].hero);
    expect([s.isFocused(0, 1), s.isFocused(0, 0)]).toEqual([true, false]);
    s._onKey('up');
    expect(s._previewItem).toBeUndefined();
  });

  it.each([
    ['the spotlight', [], ['0:0']],
    ['the first card', ['down'], ['0:1', '1:0']],
    ['a middle card', ['down', 'down', 'right'], ['1:2', '1:0', '0:1']],
    ['the last card of a longer row', ['down', 'right', 'right', 'right'], ['0:2', '1:2']],
  ])('the band items one press from %s are the ones fetched ahead', async (_, keys, near) => {
    const { s } = await loaded([4, 3]);
    for (const key of keys) s._onKey(key as 'down' | 'right');
    // Items are traced back to `row:column` by identity. The spotlight's cards are built
    // separately, with items of their own, so only items taken from the rows can be found here.
    const at = new Map(s.rows().flatMap((row, r) => row.cards.map((c, i) => [c.hero, `${r}:${i}`] as const)));
    expect(s._nearPreviews().map((h) => at.get(h))).toEqual(near);
  });

  it('row and column reveals run after the next frame; the spotlight scrolls to the top at once', async () => {
    const { s, scrolls } = await loaded([4, 3]);
    s._onKey('down');
    s._onKey('right');
    expect(scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    // Down queues a row and a column reveal, Right another column reveal. Each reads the focus
    // when it runs, not when queued, so the first column reveal already names card 1.
    expect(scrolls).toEqual(['row:0', 'col:0:1', 'col:0:1']);
    s._onKey('up');
    expect(scrolls.at(-1)).toBe('top');
  });
});

describe('scroll offsets', () => {
  // Portrait cards step by 142 less a 40 lead: card 1 gives 102, card 5 gives 670, and card 9
  // would give 1238 but stops at 1000. Card 0 would be negative and stays at 0; landscape card 2
  // is 500 - 40.
  it.each([
    [0, false, 1000, 0],
    [1, false, 1000, 102],
    [5, false, 1000, 670],
    [9, false, 1000, 1000],
    [2, true, 2000, 460],
  ])('card %i (landscape %s, greatest %i) → %i', (col, landscape, max, want) =>
    expect(_colOffset(col, landscape, max)).toBe(want),
  );

  // No reach or headroom here, so alignment decides: 240 - (220 - 200) × 0.08 = 238.4. The first
  // row would come out at -1.6 and the last at 721.2, and both are clamped.
  it.each([
    [0, 200, 220, 1000, 0],
    [240, 200, 220, 1000, 238.4],
    [720, 235, 220, 500, 500],
  ])('row at %i (h %i, viewport %i, greatest %i) → %d', (top, h, vp, max, want) =>
    expect(_rowOffset(top, h, vp, max)).toBeCloseTo(want),
  );

  // A 540-high television: the rows area is 220.4 high, a portrait row 235.6, its focused card reaching
  // 230.2 below the row's top; the list's clip starts 24 higher.
  it.each([
    ['the first row: moved on by the card, not by the alignment', 24, 1000, 9.8],
    ['a row further down', 24 + 3 * 235.6, 1000, 716.6],
    ['the last row, by the greatest offset', 24 + 3 * 235.6, 716.6, 716.6],
  ])('%s', (_what, top, max, want) => {
    // For the first row alignment asks for about 1.2, but keeping the card whole needs 24 + 230.2
    // - 244.4 = 9.8, and the larger wins. Further down the same sum gives 716.6 against about 708.
    const offset = _rowOffset(top, 235.6, 244.4, max, 230.2, 24);
    expect(offset).toBeCloseTo(want);
    // the scaled card ends inside the list; the title (18.2 high) starts inside it
    expect(top + 230.2 - offset).toBeLessThanOrEqual(244.4 + 1e-9);
    expect(top - offset).toBeGreaterThanOrEqual(0);
  });

  // Keeping the card whole would need only 443.6, less than the aligned 496.1, so the reach
  // changes nothing.
  it('a row that fits keeps the alignment', () => {
    // a landscape row (172) in the same area: 8 % of the free space above it
    expect(_rowOffset(24 + 500, 172, 244.4, 5000, 164, 24)).toBeCloseTo(500 - (220.4 - 172) * 0.08);
  });
});
