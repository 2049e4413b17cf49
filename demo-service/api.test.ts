// Every endpoint family of the stand-in service, read through the app's own service API.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginRefused } from '../src/api/ruo_api.ts';
import { Anime } from '../src/models/models.ts';
import { logoSvg } from './art.ts';
import { findTitle, quirkTitles, titles, type Title } from './catalogue.ts';
import { startDemoService, type DemoService } from './index.ts';
import { parseTitleList } from './server.ts';
import { appApi } from './test_api.ts';
import { DeviceClient } from './testing.ts';

/**
 * One service runs for the whole file and is reset before each test, so a test may rename users,
 * save progress or set avatars without the next one seeing it. Tests that sign in must do so
 * again, since a reset also ends sessions.
 */
let service: DemoService;
beforeAll(async () => {
  service = await startDemoService();
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());

/**
 * Each call makes a new client. The session belongs to the client, so a second device starts
 * signed out even while the first is signed in.
 */
const device = () => new DeviceClient(service.url);
/**
 * The default is evaluated on each call: two plain `api()` calls are two separate signed-out
 * devices, while passing the same device to both shares one session.
 */
const api = (d = device()) => appApi(d);
/**
 * Logs in through one API object and returns another over the same device, which works because the
 * session stays with the device and not with the API object.
 */
async function signedIn(user: 'mika' | 'ren' | 'kai') {
  const d = device();
  await api(d).login(`${user}@ruo.example`, `${user}-demo`);
  return api(d);
}
/**
 * The `!` only quiets the type checker. A name the catalogue lacks still comes back undefined, and
 * reading a field of it then throws in the test that asked.
 */
const title = (name: string): Title => findTitle(name)!;

describe('account', () => {
  // The third row signs in with a user name in capitals instead of an e-mail address, so both
  // forms and either case have to be accepted.
  it.each([
    ['mika@ruo.example', 'mika-demo', 'mika', 'Mika'],
    ['ren@ruo.example', 'ren-demo', 'ren', 'Ren'],
    ['MIKA', 'mika-demo', 'mika', 'Mika'],
  ])('login %s signs in %s, and "me" on the same cookie answers them', async (email, pw, username, nick) => {
    const a = api();
    const user = await a.login(email, pw);
    expect([user.username, user.nickname]).toEqual([username, nick]);
    expect((await a.me())?.username).toBe(username);
    // A fresh device must not see the login just made; this would fail if the service kept one
    // session for everybody.
    expect(await api().me()).toBeUndefined();
  });

  it.each([
    ['mika@ruo.example', 'wrong', 'Wrong e-mail or password.'],
    ['nobody@ruo.example', 'mika-demo', 'Wrong e-mail or password.'],
    ['', '', 'Enter your e-mail and password.'],
  ])('login %j / %j is refused with the service message', async (email, pw, message) => {
    // The rejection is turned into a plain value to inspect. Should the login succeed by mistake,
    // `err` is the user and the `LoginRefused` check fails, so success can't slip through.
    const err = await api()
      .login(email, pw)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LoginRefused);
    expect((err as Error).message).toBe(message);
  });

  it('logout ends the session', async () => {
    const a = await signedIn('mika');
    await a.logout();
    expect(await a.me()).toBeUndefined();
  });

  it('a nickname change is seen by "me"; refusals leave it as it was', async () => {
    const a = await signedIn('ren');
    // Success is undefined and a refusal is the message as text; nothing is thrown. The spaces
    // around the name are gone when it is read back.
    expect(await a.changeNickname('  Renko ')).toBeUndefined();
    expect((await a.me())?.nickname).toBe('Renko');
    // Three ways to be refused: blank once trimmed, 25 characters long, and holding a control
    // character. Only some readable message is required, so its wording may change freely.
    for (const bad of ['   ', 'x'.repeat(25), 'tab\there']) {
      expect(await a.changeNickname(bad)).toMatch(/\w/);
    }
    expect((await a.me())?.nickname).toBe('Renko');
    expect(await api().changeNickname('Anyone')).toBe('Sign in first.');
  });

  it('avatar sections hold faces with addresses; the faceless character is dropped', async () => {
    const sections = await api().avatarSections();
    expect(sections.length).toBeGreaterThanOrEqual(6);
    const faces = sections.flatMap((s) => s.chars);
    expect(faces.every((f) => f.url.startsWith(`${service.url}/art/face/`))).toBe(true);
    expect(faces.map((f) => f.name)).not.toContain('Unknown Clerk');
    const picture = await fetch(faces[0].url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  // A query that matches a character returns that face alone, while one that matches the title
  // returns its whole cast: "kaito" gives one name, "hollow pier" four. Case and outer spaces
  // don't count.
  it.each([
    ['kaito', ['Lanterns of Hollow Pier'], ['Kaito Amagiri']],
    [
      '  HOLLOW pier ',
      ['Lanterns of Hollow Pier'],
      ['Kaito Amagiri', 'Suzu Hanamori', 'Old Man Tobe', 'Lantern Girl Oyuki'],
    ],
    ['commander', ['Brightanvil Brigade'], ['Commander Reyna Volk']],
    ['zzzz', [], []],
  ])('avatar search %j finds sections %j', async (q, animes, names) => {
    const sections = await api().avatarSearch(q);
    expect(sections.map((s) => s.anime)).toEqual(animes);
    expect(sections.flatMap((s) => s.chars.map((c) => c.name))).toEqual(names);
  });

  it('a chosen face becomes the avatar "me" reports, as an address on the service', async () => {
    const a = await signedIn('ren');
    expect((await a.me())?.avatarUrl).toBeUndefined();
    // Any face the service itself listed will do. It is picked from the second section, so at
    // least two sections must exist.
    const face = (await a.avatarSections())[1].chars[0];
    expect(await a.setAvatar(face.url)).toBeUndefined();
    expect((await a.me())?.avatarUrl).toBe(face.url);
    // An address that isn't one of the service's faces is refused with a message, and the check
    // after it shows that the earlier choice survives the refusal.
    expect(await a.setAvatar('https://elsewhere.example/x.png')).toBe("That picture isn't available.");
    expect((await a.me())?.avatarUrl).toBe(face.url);
  });
});

/** The decoded record must carry the catalogue's values whichever spelling the reply used. */
function expectFaithful(a: Anime) {
  // Records are matched to the catalogue by title, so titles have to be unique there; a duplicate
  // would be compared with the wrong entry.
  const t = title(a.title);
  // The second argument is printed on failure, which names the title that the catalogue doesn't
  // know.
  expect(t, a.title).toBeDefined();
  expect(a.id).toBe(t.id);
  expect(a.year).toBe(t.year);
  expect(a.totalEps).toBe(t.totalEps);
  expect([...a.genres]).toEqual(t.genres);
  // A reply may give the score on either of two scales: for 8.5 in the catalogue both 8.5 and 85
  // pass. A title scored 0 is not checked at all.
  if (t.score > 0) expect([t.score, t.score * 10]).toContainEqual(a.score);
  expect(a.bannerUrl).toBe(`${service.url}/art/banner/${t.slug}.jpg`);
  expect(a.coverUrl).toBe(t.hasCover ? `${service.url}/art/cover/${t.slug}.jpg` : undefined);
}

describe('catalogue', () => {
  it('holds at least 40 titles, 12 trending, 18 for you and some upcoming, decoding faithfully', async () => {
    expect(new Set(titles.map((t) => t.title)).size).toBeGreaterThanOrEqual(40);
    const a = api();
    const [trend, mine, soon] = await Promise.all([a.trending(), a.forYou(), a.upcoming()]);
    expect(trend.length).toBeGreaterThanOrEqual(12);
    expect(mine.length).toBe(18);
    expect(soon.length).toBeGreaterThanOrEqual(4);
    expect(soon.every((t) => t.status === 'Not yet aired')).toBe(true);
    [...trend, ...mine, ...soon].forEach(expectFaithful);
  });

  it('replies use the loose spellings: numbers as texts and alternative keys', async () => {
    // Read straight from the device, because the app's API has already merged the spellings into
    // one record by the time it returns.
    const raw = (await device().get('anime-season.php', { action: 'current' })).body.items as Record<
      string,
      unknown
    >[];
    // Keys are pooled over the whole reply: no single item has to use every spelling, but each
    // spelling must turn up in some item. Dropping one from the service would leave that path of
    // the app's decoder untested here.
    const keys = new Set(raw.flatMap((o) => Object.keys(o)));
    for (const k of [
      'cover_url',
      'cover',
      'image',
      'banner_url',
      'hero_backdrop_url',
      'score',
      'avg_score',
    ]) {
      expect(keys, k).toContain(k);
    }
    expect(raw.some((o) => typeof o.id === 'string')).toBe(true);
    expect(raw.some((o) => typeof o.genres === 'string')).toBe(true);
  });

  // An empty list means that nothing may be found, as for the single letter "x". Otherwise the
  // listed titles must be among the results, and further matches are allowed.
  it.each([
    ['lantern', quirkTitles.threeSeasons as readonly string[]],
    ['Kiri &', [quirkTitles.quoteAmpersand]],
    ['"last"', [quirkTitles.quoteAmpersand]],
    ['mecha', ['Rustbucket Mecha Repair']],
    ['x', []],
    ['qqqq', []],
  ])('search %j finds %j', async (q, want) => {
    const found = (await api().search(q)).map((t) => t.title);
    for (const w of want) expect(found).toContain(w);
    if (want.length === 0) expect(found).toEqual([]);
  });

  it('edge-case titles carry their quirk', async () => {
    // The quirk titles checked below have to appear in one of these two lists. If one is moved out
    // of both, `get` returns undefined and the test throws on the first field read.
    const all = [...(await api().trending()), ...(await api().forYou())];
    const get = (name: string) => all.find((t) => t.title === name)!;
    // With a blank alternative title the display title falls back to the main one; the next check
    // shows the other case, where the alternative is preferred.
    expect(get(quirkTitles.blankAlt).displayTitle).toBe(quirkTitles.blankAlt);
    expect(get(quirkTitles.quoteAmpersand).displayTitle).toBe('Kiri to Saigo no Toudai');
    expect(get(quirkTitles.bannerNoCover).coverUrl).toBeUndefined();
    expect(get(quirkTitles.bannerNoCover).bannerUrl).toMatch(/\/art\/banner\//);
    expect(get(quirkTitles.notInLibrary).totalEps).toBe(12);
    expect(get(quirkTitles.notInLibrary).anilistId).toBeUndefined();
  });

  it.each([
    ['Tidewalker Chronicles', 24],
    [quirkTitles.longRunning, 1100],
    [quirkTitles.threeSeasons[2], 10],
  ])('the library knows %s with %i episodes', async (name, count) => {
    const { anime, episodes } = await api().libraryLookup(name);
    expect(anime?.title).toBe(name);
    // Episode numbers must run from 1 to the count in order and without gaps: 24 episodes have to
    // read 1, 2, 3 up to 24, so a right total with a repeated number still fails.
    expect(episodes.map((e) => e.number)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(episodes[1].title).toMatch(/\w+ \w+/);
  });

  it('the title the library does not know has no provider episodes either', async () => {
    const a = api();
    // An unknown title is an ordinary answer with no anime and an empty list, not an error, so
    // callers need no catch for it.
    expect(await a.libraryLookup(quirkTitles.notInLibrary)).toEqual({ anime: undefined, episodes: [] });
    expect(await a.providerEpisodes(quirkTitles.notInLibrary, 'Tako Binsen')).toEqual([]);
    expect((await a.providerEpisodes('Orbit Cleaners', '')).map((e) => e.number)).toHaveLength(12);
  });

  // The columns are the title asked for, the chain's titles, their season numbers, and the number
  // of the current season, where 0 stands for none. Asking for the second of three seasons gives
  // the whole chain with 2 marked.
  it.each([
    [quirkTitles.threeSeasons[1], quirkTitles.threeSeasons as readonly string[], [1, 2, 3], 2],
    [
      quirkTitles.fifteenSeasonsFirst,
      titles.filter((t) => t.franchise?.key === 'brigade').map((t) => t.title),
      Array.from({ length: 15 }, (_, i) => i + 1),
      1,
    ],
    // a chain that leaves the title out: none of its seasons is the current one
    [quirkTitles.strayChain, quirkTitles.threeSeasons as readonly string[], [1, 2, 3], 0],
    ['Orbit Cleaners', [], [], 0],
  ])('the season chain of %s', async (name, want, indexes, current) => {
    const t = title(name);
    // The catalogue marks a missing id with 0, and `||` turns that into undefined so that it isn't
    // sent as if it were a real id.
    const chain = await api().seasonChain(t.title, t.anilistId || undefined, t.slug);
    expect(chain.map((s) => s.anime.title)).toEqual(want);
    expect(chain.map((s) => s.seasonIndex)).toEqual(indexes);
    // Comparing the full list of marked seasons also catches two seasons being marked current,
    // which looking up just the first would miss.
    expect(chain.filter((s) => s.isCurrent).map((s) => s.seasonIndex)).toEqual(current ? [current] : []);
  });

  it('episode stills and titles cover every episode and load', async () => {
    const t = title('Glacier Line Express');
    const { stills, titles: names } = await api().episodeStills(t.title);
    expect([...stills.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(names.get(1)).toBe('Where It Begins');
    const replies = await Promise.all([...stills.values()].map((u) => fetch(u)));
    expect(replies.map((r) => r.headers.get('content-type'))).toEqual(Array(7).fill('image/jpeg'));
    const bodies = await Promise.all(
      replies.map(async (r) => Buffer.from(await r.arrayBuffer()).toString('base64')),
    );
    // Pictures are compared as base64 texts because a Set compares texts by value but buffers by
    // identity, which would make even equal pictures count as different. Seven distinct texts mean
    // that no two stills are the same.
    expect(new Set(bodies).size).toBe(7);
  });

  // The title with the broken logo still gets an ordinary address, and only loading it gives 404.
  // The app therefore can't tell from the address and has to cope when the picture fails.
  it.each([
    ['Crimson Abacus', 200],
    [quirkTitles.brokenLogo, 404],
  ])('the logo of %s loads with status %i', async (name, status) => {
    const logo = await api().animeLogo(name);
    expect(logo).toBe(`${service.url}/art/logo/${title(name).slug}.png`);
    expect((await fetch(logo!)).status).toBe(status);
  });

  // An unusable backdrop is one the service does offer but the app's API drops. The raw request
  // further down shows the address that was left out.
  it.each([
    ['Crimson Abacus', true],
    [quirkTitles.quoteAmpersand, true],
    [quirkTitles.anilistBackdrop, false],
  ])('the hero backdrop of %s is usable: %s', async (name, usable) => {
    const backdrop = await api().heroBackdrop(name);
    expect(backdrop !== undefined).toBe(usable);
    // The list of titles travels as JSON text built by hand, so quotes inside a name need a
    // backslash; unescaped, the name would end at its first inner quote.
    const raw = await device().get('explore.php', {
      action: 'hero_backdrops',
      titles: `["${name.replace(/"/g, '\\"')}"]`,
    });
    const address = raw.body.backdrops[name] as string;
    expect(address.includes('anilist')).toBe(!usable);
    // The dropped backdrop loads as well, so the app's refusal rests on the address and not on a
    // failed download.
    expect((await fetch(address)).status).toBe(200);
  });

  it('every title has distinct, readable pictures', async () => {
    // Titles without a cover are left out, since their address answers 404, as the last check here
    // shows for one of them.
    const covers = await Promise.all(
      titles
        .filter((t) => t.hasCover)
        .map(async (t) => {
          const r = await fetch(`${service.url}/art/cover/${t.slug}.jpg`);
          return Buffer.from(await r.arrayBuffer()).toString('base64');
        }),
    );
    expect(new Set(covers).size).toBe(covers.length);
    const kiri = title(quirkTitles.quoteAmpersand);
    // The name is put in capitals and wrapped before it is escaped. The visible text is 17
    // characters, within the 18 a logo line may hold, so it stays on one line although its escaped
    // form is much longer.
    expect(logoSvg(kiri)).toContain('KIRI &#38; THE &#34;LAST&#34;');
    expect((await fetch(`${service.url}/art/banner/${kiri.slug}.jpg`)).status).toBe(200);
    expect(
      (await fetch(`${service.url}/art/cover/${title(quirkTitles.bannerNoCover).slug}.jpg`)).status,
    ).toBe(404);
  });

  it('the trailer page of a title with a quote and an ampersand leads to the trailer video', async () => {
    // `fetch` follows redirects, so the status and type are those of the final reply, the video
    // itself.
    const res = await fetch(api().trailerPageUrl(quirkTitles.quoteAmpersand));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await fetch(`${service.url}/anime-trailer.php?title=Nothing%20Here`)).status).toBe(404);
  });
});

describe('per-user state', () => {
  it('mika starts with a continue row (finished rows left out) and progress across seasons', async () => {
    const a = await signedIn('mika');
    const items = await a.continueWatching();
    expect(items.map((i) => [i.anime.title, i.ep])).toEqual([
      ['Lanterns of Hollow Pier Season 2', 4],
      ['Tidewalker Chronicles', 7],
      [quirkTitles.longRunning, 1042],
      [quirkTitles.quoteAmpersand, 2],
      ['Brightanvil Brigade VII', 3],
    ]);
    // The raw history must hold more rows than the continue row, which proves that finished rows
    // were sent and then left out by the app, and not merely absent from the data.
    const raw = (await a.client.get('watch-progress.php', { action: 'history', limit: 20 })) as {
      rows: { completed: unknown }[];
    };
    expect(raw.rows.length).toBeGreaterThan(items.length);
    // The two seasons keep separate progress: all twelve episodes of the first are finished, while
    // the second stops at an unfinished episode 4, the same one the continue row offers first.
    const s1 = await a.allProgress(quirkTitles.threeSeasons[0]);
    const s2 = await a.allProgress(quirkTitles.threeSeasons[1]);
    expect([...s1.values()].every((p) => p.completed)).toBe(true);
    expect(s1.size).toBe(12);
    expect([...s2.entries()].map(([ep, p]) => [ep, p.completed])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
    ]);
  });

  it('ren starts with nothing; signed out there is nothing', async () => {
    const ren = await signedIn('ren');
    expect(await ren.continueWatching()).toEqual([]);
    expect(await ren.watchlist()).toEqual([]);
    expect(await api().continueWatching()).toEqual([]);
    expect(await api().watchlist()).toEqual([]);
  });

  it('a progress save is read back by for_episode, all_for_title and history', async () => {
    const ren = await signedIn('ren');
    const t = title('Orbit Cleaners');
    // Episode 3 is saved before episode 2 on purpose, so that the newest save and the highest
    // episode differ. Whether an episode is finished follows from the position: 31 of 60 seconds
    // is not, 58 of 60 is.
    await ren.saveProgress(t.title, 3, 31, 60, t.id);
    await ren.saveProgress(t.title, 2, 58, 60, t.id);
    const p = await ren.progressFor(t.title, 3);
    expect([p?.positionSec, p?.durationSec, p?.completed]).toEqual([31, 60, false]);
    expect(await ren.progressFor(t.title, 4)).toBeUndefined();
    const all = await ren.allProgress(t.title);
    // The entries come back by episode number although they were saved the other way round.
    expect([...all.entries()].map(([ep, w]) => [ep, w.positionSec, w.completed])).toEqual([
      [2, 58, true],
      [3, 31, false],
    ]);
    // The newest save of the title is episode 2, finished, so the continue row leaves it out.
    expect(await ren.continueWatching()).toEqual([]);
    // Saving episode 3 again makes it the title's newest row, and at 40 of 60 seconds it is
    // unfinished, so the title returns to the continue row. This save also works without the
    // title's id.
    await ren.saveProgress(t.title, 3, 40, 60);
    expect((await ren.continueWatching()).map((i) => [i.anime.title, i.ep, i.progress.positionSec])).toEqual([
      [t.title, 3, 40],
    ]);
    expect(await (await signedIn('mika')).progressFor(t.title, 3)).toBeUndefined();
  });

  it('a watch-list set is read back by get, newest first, for that user only', async () => {
    const ren = await signedIn('ren');
    // `filter` keeps the order of the for-you list and not that of the names here, so the checks
    // below use `first` and `second` instead of fixed titles.
    const picks = (await ren.forYou()).filter((t) =>
      ['Orbit Cleaners', 'Chalk Dragon Summer'].includes(t.title),
    );
    const [first, second] = picks;
    await ren.watchlistSet(first, 'plan');
    await ren.watchlistSet(second, 'favorite');
    expect((await ren.watchlist()).map((t) => t.title)).toEqual([second.title, first.title]);
    // Mika's six starting entries are unchanged by what ren just added.
    const mine = (await (await signedIn('mika')).watchlist()).map((t) => t.title);
    expect(mine).toHaveLength(6);
    expect(mine).not.toContain(first.title);
    expect(mine[0]).toBe('Crimson Abacus');
  });

  it('kai has a thousand entries made from the catalogue, newest first; a mark changes the first of a title', async () => {
    const kai = await signedIn('kai');
    const list = await kai.watchlist();
    expect(list).toHaveLength(1000);
    expect(list.map((t) => t.title)).toEqual(
      Array.from({ length: 1000 }, (_, i) => titles[i % titles.length].title),
    );
    // Every entry is a whole catalogue record, cover and all where the title has one.
    expect(list.filter((t) => t.coverUrl).length).toBeGreaterThan(900);
    // Entry i holds title i modulo the catalogue's size, so this is the title of the very last
    // entry; with 40 titles it would be number 999 % 40 = 39.
    const last = titles[999 % titles.length];
    await kai.watchlistSet(new Anime({ title: last.title }), 'favorite');
    const after = (await kai.watchlist()).map((t) => t.title);
    // The list keeps its length and the title its number of entries, while the title now comes
    // first: the mark moves an existing entry to the front and doesn't add one.
    expect([after.length, after[0], after.filter((t) => t === last.title).length]).toEqual([
      1000,
      last.title,
      list.filter((t) => t.title === last.title).length,
    ]);
  });

  it('a watch-list set for a title outside the catalogue keeps what was sent', async () => {
    const ren = await signedIn('ren');
    await ren.watchlistSet(new Anime({ title: 'Somewhere Else', totalEps: 5 }), 'plan');
    const [entry] = await ren.watchlist();
    // With no catalogue record to fill in the rest, the entry has just what was sent, and the id
    // it lacks reads as 0.
    expect([entry.title, entry.totalEps, entry.anilistId]).toEqual(['Somewhere Else', 5, 0]);
  });

  it('reset puts every user back to the start', async () => {
    const mika = await signedIn('mika');
    await mika.changeNickname('Changed');
    await mika.saveProgress('Orbit Cleaners', 1, 20, 60);
    service.control.reset();
    const again = await signedIn('mika');
    expect((await again.me())?.nickname).toBe('Mika');
    expect(await again.progressFor('Orbit Cleaners', 1)).toBeUndefined();
    // The API object from before the reset still has its old cookie, but the session behind it is
    // gone, so it counts as signed out.
    expect(await mika.me()).toBeUndefined();
  });
});

describe('the "titles" field of hero_backdrops', () => {
  // Besides proper JSON the field may hold a stray backslash, which JSON forbids but which is kept
  // as written, or a bare title, read as a list of one. Entries that aren't texts are dropped, so
  // `[1, null]` gives nothing.
  it.each([
    ['["Orbit Cleaners"]', ['Orbit Cleaners']],
    ['["Kiri & the \\"Last\\" Lighthouse"]', ['Kiri & the "Last" Lighthouse']],
    ['["A","B"]', ['A', 'B']],
    ['["broken \\ slash"]', ['broken \\ slash']],
    ['Orbit Cleaners', ['Orbit Cleaners']],
    ['', []],
    ['[1, null]', []],
  ])('%j reads as %j', (text, want) => expect(parseTitleList(text)).toEqual(want));
});
