// The detail page's cursor, key table, actions and art, on the in-memory service.
import { createEffect, createRoot } from 'solid-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Anime } from '../../models/models';
import { _completed, watchedCount } from './season_chain_state';
import { _scoreText } from './detail_model';
import { cursor, keys, open, settle, threeSeasons, type Prog } from './detail_test_fixture';

// Drives the detail page through remote keys, taps and direct calls, then checks its state and
// what the fake service, players and notices recorded. The suites follow the cursor across
// seasons, the keys of each zone, the hero buttons with the player, and the art lookups. Tests
// settle the page before pressing keys, because the zones below the hero depend on what has
// loaded. The clock is faked for each test since `settle` advances it, and the real one is put
// back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the cursor', () => {
  it('runs across season boundaries and stops at both ends', async () => {
    const { s } = open('Pier', threeSeasons);
    await settle();
    await keys(s, 'down');
    expect(cursor(s)).toBe('S1 E1');
    const seen: string[] = [];
    // Eight presses cross the nine episodes from S1 E1 to S3 E2; the last two are clamped and
    // leave the cursor there.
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
    // From S3 E2 the steps are S3 E1, S2 E4, S2 E3, so going back enters a season at its last
    // episode.
    await keys(s, 'left', 'left', 'left');
    expect(cursor(s)).toBe('S2 E3');
    // S2 E3 is five steps from the start, so the other seven presses test the lower end.
    for (let i = 0; i < 12; i++) await keys(s, 'left');
    expect(cursor(s)).toBe('S1 E1');
  });

  it('asks for stills once per season the cursor visits', async () => {
    const { s, service } = open('Pier', {
      ...threeSeasons,
      Pier: { ...threeSeasons.Pier, stills: { 2: 'https://img/s2' } },
    });
    await settle();
    // The path enters season 2, returns to season 1 and enters season 2 again. Season 1's stills
    // were asked for on loading and season 2's on the first visit; the returns ask nothing, and
    // season 3 is never reached.
    await keys(s, 'down', 'right', 'right', 'right', 'left', 'right');
    expect(service.calls.filter((c) => c.startsWith('episodeStills'))).toEqual([
      'episodeStills:Pier',
      'episodeStills:Pier 2',
    ]);
    expect(s.blocks[0].stills.get(2)).toBe('https://img/s2');
    expect(s.blocks[0].epTitles.get(2)).toBe('Still title 2');
  });
});

// Keys at an edge still count as handled: the fifth Right stays on button 4, and the second Down
// stays on browse row 1. Moving between rows clamps the column for good: from 0/2, Down gives 1/0
// because "Upcoming" has one card, and Up then gives 0/0, not 0/2.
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
    // Browse is reached only by way of the strip, so it takes a second Down, which works because
    // the rows have settled.
    if (start === 'browse') await keys(s, 'down');
    expect(s.zone).toBe(start);
    expect(await keys(s, ...list)).toEqual(handled);
    expect(s.zone).toBe(after);
    expect(s.state.heroIndex).toBe(heroIndex);
    expect(`${s.state.rowIndex}/${s.state.colIndex}`).toBe(card);
    // The preview exists only while browsing. Leaving the rows must clear it, so that the
    // background goes back to the opened title.
    expect(s.state.preview?.title).toBe(after === 'browse' ? s._focusedCard?.title : undefined);
    expect(s.titleOnShow.title).toBe(after === 'browse' ? s._focusedCard?.title : 'Pier');
  });

  it('stays in the episode zone on Down before the rows have come', async () => {
    // One held row is enough: the page waits for all three answers before it marks the rows ready.
    const { s, service } = open('Pier', threeSeasons, ['trending:']);
    await settle();
    // The second Down is handled although it leads nowhere yet.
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
    // The rows are ready but there are none, so it is the length check that keeps the zone, not
    // the ready flag.
    expect([s.state.rowsReady, s.state.rows.length]).toEqual([true, 0]);
    expect(await keys(s, 'down', 'down')).toEqual([true, true]);
    expect(s.zone).toBe('eps');
  });

  // Outside the episode zone an arriving chain jumps to the resume point. Here that jump would
  // throw the cursor from E2 back to E1.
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
    // Not every cell of the strip carries an episode, hence the optional access.
    const cell = s._cells.find((c) => c.block.seasonIndex === 2 && c.episode?.number === 3)!;
    s._tapThumb(cell.block, cell.episode!);
    await settle();
    expect(cursor(s)).toBe('S2 E3');
    // The player gets the title of the season tapped, not that of the page.
    expect(players.map((p) => [p.title, p.episode])).toEqual([['Pier 2', 3]]);
    s._tapAction(2);
    expect(trailers).toEqual([{ url: 'https://svc/anime-trailer.php?title=Pier', title: 'Pier — Trailer' }]);
    // Row 1 is "Upcoming", as the empty "For You" row was dropped. Zone, title and loading flag
    // change before the first await, so they are checked without settling.
    s._tapPoster(1, 0);
    expect([s.zone, s.anime.title, s.state.loading]).toEqual(['hero', 'Row C1', true]);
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
    // As many Rights as the button's index, then two Selects with no settle between them: the
    // second press must send its own request even while the first is unanswered.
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

  // A reason made only of spaces counts as none and gets the general text, the same as a request
  // that throws.
  it.each<[string, string | Error, string]>([
    ['a refusal with a reason shows the reason', 'Sign in first.', 'Sign in first.'],
    ['a refusal without one', '  ', "Couldn't save — try again"],
    ['a failed request', new Error('no connection'), "Couldn't save — try again"],
  ])('%s for 4 s, never the done notice', async (_n, mark, shown) => {
    const { s, service, notices } = open('Pier', { ...threeSeasons, Pier: { ...threeSeasons.Pier, mark } });
    await settle();
    // Held only now, after the page has loaded and before Select makes the call, so the moment
    // before the answer can be looked at.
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
    // Episode 1 is done and 3 is begun, so the resume point is 3 although 2 was never watched.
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
    // what a view reads is told of the new progress by itself
    const shown: string[] = [];
    // The effect needs a root of its own to live in. It records once at the start and again when
    // something it read changes.
    createRoot(() => createEffect(() => shown.push(`${s._resumeLabel()} ${watchedCount(s.blocks[0])}`)));
    // Changed before the player closes, because closing it is what triggers the second read.
    catalogue.T.progress = { 1: [1400, true], 3: [1400, true], 4: [60] };
    closePlayer();
    await settle();
    expect(reads()).toBe(2);
    // Exactly two entries: first episode 3 with one watched, then episode 4 with two watched,
    // since 3 is now completed. The label names no season because the page has a single block.
    expect(shown).toEqual(['Resume E3 1', 'Resume E4 2']);
  });

  it('plays the episode under the cursor with its title from the stills', async () => {
    const { s, players } = open('Pier', {
      ...threeSeasons,
      'Pier 2': { ...threeSeasons['Pier 2'], stills: { 1: 'x' } },
    });
    await settle();
    await keys(s, 'down', 'right', 'right', 'right');
    // Sent apart from the moves, so the stills asked for on entering season 2 have arrived and the
    // title is known when the player opens.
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
    // A score of 85 is shown out of ten as 8.5, and only the first four of the five genres are
    // listed.
    expect(s._facts()).toEqual(['★ 8.5', '2020', '7 episodes', 'Airing', 'A · B · C · D']);
    // Scores up to 10 are taken as they are and get one decimal, so 10 reads "10.0" and not "1.0".
    expect([_scoreText(8.7), _scoreText(10), _scoreText(7)]).toEqual(['8.7', '10.0', '7.0']);
  });
});

describe('art of the title on show', () => {
  it('asks once per title, backdrop before logo, and falls back to banner and cover', async () => {
    const { s, service } = open('Pier', threeSeasons, ['heroBackdrop:Pier']);
    void s._ensureHeroAssets(s.anime);
    // The second call comes while the first backdrop request is still held, and must not send
    // another.
    void s._ensureHeroAssets(s.anime);
    await settle();
    // Asked but not answered: the two are kept apart, so a lookup under way is not taken for one
    // still to be made.
    expect([s.art.asked('backdrop', 'Pier'), s.art.get('backdrop', 'Pier')]).toEqual([true, undefined]);
    expect(service.calls.filter((c) => /heroBackdrop|animeLogo/.test(c))).toEqual(['heroBackdrop:Pier']);
    service.release('heroBackdrop:Pier');
    await settle();
    // With both answers in, a further call adds no request.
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
    // The failing logo request must not make this await throw.
    await s._ensureHeroAssets(bare);
    // Both lookups found nothing, yet they count as asked, so the title is no longer missing art
    // and is not requested again.
    expect([s.art.asked('backdrop', 'Bare'), s.art.asked('logo', 'Bare'), s._artMissing(bare)]).toEqual([
      true,
      true,
      false,
    ]);
    // Without a backdrop the banner comes before the cover; a logo has no substitute.
    expect([s._heroBgFor(bare), s._logoFor(bare)]).toEqual(['banner', undefined]);
    // A new object with the same title, so only its own picture fields differ: with no banner the
    // cover is used, and with neither there is no background.
    expect(s._heroBgFor(new Anime({ title: 'Bare', coverUrl: 'cover' }))).toBe('cover');
    expect(s._heroBgFor(new Anime({ title: 'Bare' }))).toBeUndefined();
  });
});
