/*
 * Checks what RuoApi sends and what it makes of the answers, without a network. FakeClient stands
 * in for the session client: it logs each request and hands back scripted replies in order, so a
 * test builds an api on it, calls an operation, then looks at the log, the result or the error.
 * Requests come first, then failures in transport, then well-formed replies by area, then replies
 * that cannot be read. The last block feeds generated JSON to the operations and allows just the
 * error types meant for them. The table of operations that may raise BadReply serves both the
 * fixed examples and the generated ones, so an operation that changes its failure rule has to
 * change there too.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SHORT_LINK_HOST } from '../core/build_settings';
import { decodeJson, isJsonObject } from '../models/json';
import { jsonValue } from '../test_support/json_arbitrary';
import { Anime, RuoUser, Segment, StreamDecodeError, WatchProgress, setServiceBase } from '../models/models';
import { BadReply, LoginRefused, RuoApi, _list, _map, _ok, type Fields, type ServiceClient } from './ruo_api';

/**
 * Doubles as the expected prefix wherever a result holds a full address: the relative b.m3u8 of a
 * server and the trailer page are both compared against it.
 */
const BASE = 'https://ruo.example';

/**
 * Fields are a list of pairs rather than an object because toEqual ignores key order in objects
 * but not in lists. This way the order in which an operation sends its fields is checked as well.
 */
type Call = [method: 'GET' | 'POST' | 'CLEAR', path: string, fields: [string, string | number][]];

/** A session client that records each request and answers from a script, in order. */
class FakeClient implements ServiceClient {
  /**
   * Filled before the reply is handed out, so a request that then fails is still logged.
   */
  readonly calls: Call[] = [];
  readonly serviceBase = BASE;
  /**
   * The queue is used up as requests arrive, so a client serves one scripted run and a second call
   * needs a new client. The union is just unknown to the type checker; errors are told apart at
   * run time.
   */
  private readonly replies: (unknown | Error)[];

  /**
   * The rest parameter gives each client an array of its own, so shifting it leaves other clients
   * alone even when the same reply object is passed to several of them.
   */
  constructor(...replies: (unknown | Error)[]) {
    this.replies = replies;
  }

  /**
   * An Error in the script becomes a rejected request, anything else a resolved body. Once the
   * script is empty, shift gives undefined and the request still succeeds with that, so an
   * unexpected extra request does not fail by itself. Tests that care must compare calls.
   */
  private answer(): Promise<unknown> {
    const reply = this.replies.shift();
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  /**
   * Holds one entry per GET and none for a POST or a clear, so its positions match those in calls
   * only while a test makes nothing but GETs.
   */
  readonly sessions: (string | undefined)[] = [];

  /**
   * The default query makes a request without parameters log an empty list. The session is kept
   * apart from the logged call, so the request tables need not mention it.
   */
  get(path: string, query: Fields = {}, session?: string) {
    this.calls.push(['GET', path, Object.entries(query)]);
    this.sessions.push(session);
    return this.answer();
  }

  /**
   * Takes no session name, and so leaves sessions untouched.
   */
  postForm(path: string, fields: Fields) {
    this.calls.push(['POST', path, Object.entries(fields)]);
    return this.answer();
  }

  /**
   * Logged in the same list as the requests, which lets the logout test see that clearing comes
   * after the POST. It takes nothing from the reply queue.
   */
  async clearSession() {
    this.calls.push(['CLEAR', '', []]);
  }
}

/**
 * Builds a new error per use. The failure tests look for "could not be reached" in the message, so
 * the wording here and there must change together.
 */
const transport = () => new Error('The service could not be reached.');
/**
 * Runs raw JSON text through the app's own decoder. A reply written as an object literal could not
 * do this: JavaScript makes 2.0 and 2 the same number before any decoder sees how it was spelled.
 */
const sent = (json: string) => decodeJson(json);

// The service base is set through the models module and so outlives a single test. Resetting it
// keeps the base of one test from shaping the addresses that the next one decodes.
beforeEach(() => setServiceBase(''));

describe('device link sessions', () => {
  // Creating asks for the session named new-link, polling for the one named link, and an ordinary
  // call names none. The third reply has no sections at all, which is readable and gives no error.
  it('creates each link in a new session of its own and polls it in that session', async () => {
    const client = new FakeClient({ ok: true, code: 'K7', url: 'u' }, { status: 'pending' }, { ok: true });
    const api = new RuoApi(client);
    await api.deviceLinkCreate();
    await api.deviceLinkPoll('K7');
    await api.avatarSections();
    expect(client.sessions).toEqual(['new-link', 'link', undefined]);
  });
});

describe('reply readers', () => {
  // A list is also an object to typeof, yet it must come out as an empty map here, like text, null
  // and undefined.
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    ['x', {}],
    [null, {}],
    [undefined, {}],
  ])('_map(%j) is %j', (value, want) => expect(_map(value)).toEqual(want));

  // Both levels are checked: the reply must be an object and the named member a real list. In the
  // last row the member sits inside a list, so it is not found and the result is empty.
  it.each([
    [{ items: [1, 2] }, [1, 2]],
    [{ items: { a: 1 } }, []],
    [{ items: 'x' }, []],
    [[{ items: [1] }], []],
  ])('_list(%j, "items") is %j', (value, want) => expect(_list(value, 'items')).toEqual(want));

  // Nothing but the boolean true counts as success. Looser spellings such as 1 or "true" are
  // refused, although other flags in these replies, such as completed, do accept 1.
  it.each([
    [{ ok: true }, true],
    [{ ok: 'true' }, false],
    [{ ok: 1 }, false],
    [{ ok: '1' }, false],
    [{}, false],
    ['ok', false],
  ])('_ok(%j) is %s', (value, want) => expect(_ok(value)).toBe(want));
});

describe('requests', () => {
  // The two ids differ on purpose of the check: the watchlist request must carry 77, the outside
  // number, and 9 in its place would show at once.
  const sky = new Anime({
    id: 9,
    anilistId: 77,
    title: 'Sky "One"',
    titleAlt: 'Cielo',
    coverUrl: 'c.jpg',
    totalEps: 12,
  });
  // With just a title, the watchlist request sends anilist_id as 0 but leaves out cover_url and
  // total_eps altogether.
  const bare = new Anime({ title: 'Bare' });

  // Every operation: its call, then exactly the request it must send.
  const cases: [string, (api: RuoApi) => Promise<unknown>, Call][] = [
    [
      'login',
      (a) => a.login('a@x', 'pw'),
      [
        'POST',
        'auth.php',
        [
          ['action', 'login'],
          ['email', 'a@x'],
          ['password', 'pw'],
        ],
      ],
    ],
    ['me', (a) => a.me(), ['POST', 'auth.php', [['action', 'me']]]],
    ['deviceLinkCreate', (a) => a.deviceLinkCreate(), ['GET', 'device-link.php', [['action', 'create']]]],
    [
      'deviceLinkPoll',
      (a) => a.deviceLinkPoll('K7'),
      [
        'GET',
        'device-link.php',
        [
          ['action', 'poll'],
          ['code', 'K7'],
        ],
      ],
    ],
    [
      'changeNickname',
      (a) => a.changeNickname('Mika'),
      [
        'POST',
        'auth.php',
        [
          ['action', 'change_nickname'],
          ['new_nickname', 'Mika'],
        ],
      ],
    ],
    ['avatarSections', (a) => a.avatarSections(), ['GET', 'avatars.php', [['action', 'sections']]]],
    [
      'avatarSearch',
      (a) => a.avatarSearch('  na '),
      [
        'GET',
        'avatars.php',
        [
          ['action', 'search'],
          ['q', 'na'],
        ],
      ],
    ],
    [
      'setAvatar',
      (a) => a.setAvatar('/p/1.png'),
      [
        'POST',
        'avatars.php',
        [
          ['action', 'set'],
          ['url', '/p/1.png'],
        ],
      ],
    ],
    ['search', (a) => a.search('no '), ['GET', 'search.php', [['q', 'no ']]]],
    ['trending', (a) => a.trending(), ['GET', 'anime-season.php', [['action', 'current']]]],
    ['upcoming', (a) => a.upcoming(), ['GET', 'anime-season.php', [['action', 'upcoming']]]],
    ['forYou', (a) => a.forYou(), ['GET', 'anime-foryou.php', [['limit', 18]]]],
    ['watchlist', (a) => a.watchlist(), ['GET', 'anime-watchlist.php', [['action', 'get']]]],
    [
      'watchlistSet with every field',
      (a) => a.watchlistSet(sky, 'plan'),
      [
        'POST',
        'anime-watchlist.php',
        [
          ['action', 'set'],
          ['anilist_id', 77],
          ['title', 'Sky "One"'],
          ['status', 'plan'],
          ['cover_url', 'c.jpg'],
          ['total_eps', 12],
        ],
      ],
    ],
    [
      'watchlistSet of a bare title',
      (a) => a.watchlistSet(bare, 'favorite'),
      [
        'POST',
        'anime-watchlist.php',
        [
          ['action', 'set'],
          ['anilist_id', 0],
          ['title', 'Bare'],
          ['status', 'favorite'],
        ],
      ],
    ],
    [
      'continueWatching',
      (a) => a.continueWatching(),
      [
        'GET',
        'watch-progress.php',
        [
          ['action', 'history'],
          ['limit', 20],
        ],
      ],
    ],
    [
      'libraryLookup',
      (a) => a.libraryLookup('Sky'),
      [
        'GET',
        'anime-library.php',
        [
          ['action', 'lookup'],
          ['title', 'Sky'],
        ],
      ],
    ],
    [
      'providerEpisodes with alt',
      (a) => a.providerEpisodes('Sky', 'Cielo'),
      [
        'GET',
        'anime-stream.php',
        [
          ['action', 'episodes'],
          ['title', 'Sky'],
          ['alt', 'Cielo'],
        ],
      ],
    ],
    [
      'providerEpisodes without alt',
      (a) => a.providerEpisodes('Sky', ''),
      [
        'GET',
        'anime-stream.php',
        [
          ['action', 'episodes'],
          ['title', 'Sky'],
        ],
      ],
    ],
    [
      'episodeStills',
      (a) => a.episodeStills('Sky'),
      [
        'GET',
        'explore.php',
        [
          ['action', 'episode_stills'],
          ['title', 'Sky'],
        ],
      ],
    ],
    [
      'animeLogo',
      (a) => a.animeLogo('Sky'),
      [
        'GET',
        'explore.php',
        [
          ['action', 'anime_logo'],
          ['title', 'Sky'],
        ],
      ],
    ],
    [
      'heroBackdrop escapes only double quotes',
      (a) => a.heroBackdrop('Sky "One" \\ é'),
      [
        'GET',
        'explore.php',
        [
          ['action', 'hero_backdrops'],
          ['titles', '["Sky \\"One\\" \\ é"]'],
        ],
      ],
    ],
    [
      'resolveStream plain',
      (a) => a.resolveStream('Sky', 3, '', false),
      [
        'GET',
        'anime-stream.php',
        [
          ['action', 'aggregate'],
          ['title', 'Sky'],
          ['ep', 3],
        ],
      ],
    ],
    [
      'resolveStream fresh with alt',
      (a) => a.resolveStream('Sky', 3, 'Cielo', true),
      [
        'GET',
        'anime-stream.php',
        [
          ['action', 'aggregate'],
          ['title', 'Sky'],
          ['alt', 'Cielo'],
          ['ep', 3],
          ['nocache', 1],
        ],
      ],
    ],
    [
      'progressFor',
      (a) => a.progressFor('Sky', 4),
      [
        'GET',
        'watch-progress.php',
        [
          ['action', 'for_episode'],
          ['anime_title', 'Sky'],
          ['episode_num', 4],
        ],
      ],
    ],
    [
      'allProgress',
      (a) => a.allProgress('Sky'),
      [
        'GET',
        'watch-progress.php',
        [
          ['action', 'all_for_title'],
          ['anime_title', 'Sky'],
        ],
      ],
    ],
    [
      'saveProgress with an id',
      (a) => a.saveProgress('Sky', 4, 61, 1420, 9),
      [
        'POST',
        'watch-progress.php',
        [
          ['action', 'save'],
          ['anime_title', 'Sky'],
          ['episode_num', 4],
          ['position_sec', 61],
          ['duration_sec', 1420],
          ['anime_id', 9],
        ],
      ],
    ],
    [
      'saveProgress without an id',
      (a) => a.saveProgress('Sky', 4, 61, 1420),
      [
        'POST',
        'watch-progress.php',
        [
          ['action', 'save'],
          ['anime_title', 'Sky'],
          ['episode_num', 4],
          ['position_sec', 61],
          ['duration_sec', 1420],
        ],
      ],
    ],
  ];

  // One reply has to serve all the operations, so an error in reading it is swallowed and just the
  // log is judged. Comparing with a list of one call also rules out a second request. Note the
  // spaces: avatarSearch turns "  na " into "na" before sending, while search sends "no " as
  // typed.
  it.each(cases)('%s sends exactly its request', async (_name, call, want) => {
    const client = new FakeClient({ ok: true, user: null });
    await call(new RuoApi(client)).catch(() => undefined);
    expect(client.calls).toEqual([want]);
  });

  // The service refuses here and the session is cleared all the same: once the service has
  // answered, its verdict does not matter. The order matters, since the POST has to go out while
  // the session still exists.
  it('logout posts, then clears the session', async () => {
    const client = new FakeClient({ ok: false });
    await new RuoApi(client).logout();
    expect(client.calls).toEqual([
      ['POST', 'auth.php', [['action', 'logout']]],
      ['CLEAR', '', []],
    ]);
  });

  // The rejection stops logout before the clear, so the log holds the POST alone and the user can
  // try again with the same session.
  it('logout that cannot reach the service fails and keeps the cookies', async () => {
    const client = new FakeClient(transport());
    await expect(new RuoApi(client).logout()).rejects.toThrow('could not be reached');
    expect(client.calls.map((c) => c[0])).toEqual(['POST']);
  });

  // Length is counted after trimming: " a " has three characters but counts as one, so it stays
  // below the minimum of two. The result is an empty list, not an error.
  it.each([
    ['search', (a: RuoApi) => a.search('a')],
    ['search of a letter between spaces', (a: RuoApi) => a.search(' a ')],
    ['avatarSearch', (a: RuoApi) => a.avatarSearch('a')],
    ['avatarSearch of two spaces and a letter', (a: RuoApi) => a.avatarSearch('  a')],
  ])('%s below two characters sends nothing', async (_name, call) => {
    // An empty script would answer a stray request with undefined, so the empty log is what proves
    // that nothing was sent.
    const client = new FakeClient();
    expect(await call(new RuoApi(client))).toEqual([]);
    expect(client.calls).toEqual([]);
  });
});

describe('transport failures reach the caller', () => {
  const failing: [string, (a: RuoApi) => Promise<unknown>][] = [
    ['login', (a) => a.login('a', 'b')],
    ['me', (a) => a.me()],
    ['deviceLinkCreate', (a) => a.deviceLinkCreate()],
    ['deviceLinkPoll', (a) => a.deviceLinkPoll('c')],
    ['changeNickname', (a) => a.changeNickname('n')],
    ['avatarSections', (a) => a.avatarSections()],
    ['avatarSearch', (a) => a.avatarSearch('naruto')],
    ['setAvatar', (a) => a.setAvatar('u')],
    ['search', (a) => a.search('sky')],
    ['trending', (a) => a.trending()],
    ['upcoming', (a) => a.upcoming()],
    ['forYou', (a) => a.forYou()],
    ['watchlist', (a) => a.watchlist()],
    ['watchlistSet', (a) => a.watchlistSet(new Anime({ title: 'x' }), 'plan')],
    ['continueWatching', (a) => a.continueWatching()],
    ['libraryLookup', (a) => a.libraryLookup('x')],
    ['providerEpisodes', (a) => a.providerEpisodes('x', '')],
    ['animeLogo', (a) => a.animeLogo('x')],
    ['resolveStream', (a) => a.resolveStream('x', 1, '', false)],
    ['progressFor', (a) => a.progressFor('x', 1)],
    ['allProgress', (a) => a.allProgress('x')],
    ['saveProgress', (a) => a.saveProgress('x', 1, 2, 3)],
  ];

  // The operation must let the client's own error through with its message. Returning an empty
  // result instead would make a lost connection look like a service with nothing to show.
  it.each(failing)('%s', async (_name, call) => {
    await expect(call(new RuoApi(new FakeClient(transport())))).rejects.toThrow('could not be reached');
  });

  // These three give their empty result instead of an error, so a caller cannot tell a lost
  // connection from missing extras.
  it.each([
    ['seasonChain', (a: RuoApi) => a.seasonChain('x', 5), []],
    ['episodeStills', (a: RuoApi) => a.episodeStills('x'), { stills: new Map(), titles: new Map() }],
    ['heroBackdrop', (a: RuoApi) => a.heroBackdrop('x'), undefined],
  ])('except %s, which degrades', async (_name, call, want) => {
    // Two failures are scripted because seasonChain, given the positive number 5, makes a second
    // request after the first one fails. The other two use just the first.
    expect(await call(new RuoApi(new FakeClient(transport(), transport())))).toEqual(want);
  });
});

describe('account replies', () => {
  // Without a nickname the username fills both places, so the first row expects mika twice.
  it.each([
    [{ ok: true, username: 'mika' }, new RuoUser('mika', 'mika')],
    [{ ok: true, username: 'mika', nickname: 'Mi', avatar: '/p.png' }, new RuoUser('mika', 'Mi', '/p.png')],
  ])('login accepts %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).login('a', 'b')).toEqual(want);
  });

  // The error member becomes the message, with the number 401 turned into text; without one the
  // message is "Login failed". Text and null replies also end as a LoginRefused, unlike the
  // operations further down that raise BadReply for such bodies.
  it.each([
    [{ ok: 'true', username: 'mika' }, 'Login failed'],
    [{ ok: false, error: 'Wrong password' }, 'Wrong password'],
    [{ ok: false, error: 401 }, '401'],
    ['<html>', 'Login failed'],
    [null, 'Login failed'],
  ])('login refuses %j with %j', async (reply, message) => {
    // Type and message are checked on two separate logins, each with a client of its own, because
    // the first request uses up the single scripted reply.
    const p = new RuoApi(new FakeClient(reply)).login('a', 'b');
    await expect(p).rejects.toThrow(LoginRefused);
    await expect(new RuoApi(new FakeClient(reply)).login('a', 'b')).rejects.toThrow(message);
  });

  // A missing user and a null user both mean that nobody is signed in, which is a normal result.
  // When ok is false, a user in the reply is ignored.
  it.each([
    [{ ok: true, user: { username: 'mika' } }, new RuoUser('mika', 'mika')],
    [{ ok: true, user: null }, undefined],
    [{ ok: true }, undefined],
    [{ ok: false, user: { username: 'mika' } }, undefined],
  ])('me of %j is %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).me()).toEqual(want);
  });

  // A numeric code is turned into text, 123 into "123", and a missing url into an empty one. A
  // refusal gives undefined even though a code came with it.
  it.each([
    [
      { ok: true, code: 'K7Q', url: 'https://ruo.example/link?c=K7Q' },
      { code: 'K7Q', url: 'https://ruo.example/link?c=K7Q' },
    ],
    [
      { ok: true, code: 123 },
      { code: '123', url: '' },
    ],
    [{ ok: false, code: 'K7Q' }, undefined],
  ])('deviceLinkCreate of %j is %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).deviceLinkCreate()).toEqual(want);
  });

  // Without a readable status the answer is pending, so a garbled poll reads as "not yet" and not
  // as an end. The user is taken only from an authorized reply: the expired row has one and drops
  // it. An authorized reply without a user is still authorized.
  it.each([
    [
      { status: 'authorized', user: { username: 'mika' } },
      { status: 'authorized', user: new RuoUser('mika', 'mika') },
    ],
    [{ status: 'authorized' }, { status: 'authorized' }],
    [{ status: 'authorized', user: null }, { status: 'authorized' }],
    [{ ok: true }, { status: 'pending' }],
    [{ status: 'expired', user: { username: 'x' } }, { status: 'expired' }],
    ['x', { status: 'pending' }],
  ])('deviceLinkPoll of %j is %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).deviceLinkPoll('c')).toEqual(want);
  });

  // The result is inverted from what one may expect: undefined means success and a string is the
  // message to show. An ok of 1 is no success, so its error text is returned. Login differs here,
  // since it does turn a number into a message.
  it.each([
    [{ ok: true }, undefined],
    [{ ok: false }, 'Failed'],
    [{ ok: false, error: 'Too long' }, 'Too long'],
    [{ ok: 1, error: 'x' }, 'x'],
    // only words are the service's words: a number there is no message for the user
    [{ ok: false, error: 0 }, 'Failed'],
  ])('changeNickname and setAvatar of %j give %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).changeNickname('n')).toBe(want);
    expect(await new RuoApi(new FakeClient(reply)).setAvatar('u')).toBe(want);
  });

  // Of five entries one survives. Sky loses B, which has no url, and the plain text x, but keeps
  // the face without a name under an empty one. The others fall away because their faces are all
  // dropped, their title is blank, their chars is an object instead of a list, or they are no
  // object at all.
  it('keeps avatar sections with a title and at least one face, faces with an address', async () => {
    const reply = {
      sections: [
        { anime: 'Sky', chars: [{ name: 'A', url: 'a.png' }, { name: 'B' }, { url: 'c.png' }, 'x'] },
        { anime: 'Empty faces', chars: [{ name: 'B', url: '' }] },
        { anime: '', chars: [{ name: 'C', url: 'c.png' }] },
        { anime: 'No list', chars: { name: 'D', url: 'd.png' } },
        'junk',
      ],
    };
    const sections = await new RuoApi(new FakeClient(reply)).avatarSections();
    expect(sections.map((s) => [s.anime, s.chars.map((c) => [c.name, c.url])])).toEqual([
      [
        'Sky',
        [
          ['A', 'a.png'],
          ['', 'c.png'],
        ],
      ],
    ]);
  });

  // The query has exactly two characters, the shortest that is sent.
  it('avatarSearch reads sections the same way', async () => {
    const reply = { sections: [{ anime: 'Sky', chars: [{ name: 'A', url: 'a.png' }] }] };
    expect((await new RuoApi(new FakeClient(reply)).avatarSearch('sk'))[0].chars[0].url).toBe('a.png');
  });
});

describe('catalogue replies', () => {
  // Search reads its titles from anime and the other four from items; a list under another key is
  // ignored.
  it.each([
    ['search', (a: RuoApi) => a.search('sky'), 'anime'],
    ['trending', (a: RuoApi) => a.trending(), 'items'],
    ['upcoming', (a: RuoApi) => a.upcoming(), 'items'],
    ['forYou', (a: RuoApi) => a.forYou(), 'items'],
    ['watchlist', (a: RuoApi) => a.watchlist(), 'items'],
  ])('%s reads titles from %j in order', async (_name, call, key) => {
    const reply = { [key]: [{ title: 'B' }, 'junk', { title: 'A' }], other: [{ title: 'C' }] };
    // The junk entry is not dropped but becomes a title with blank text, so three entries in give
    // three out and positions hold.
    expect((await call(new RuoApi(new FakeClient(reply)))).map((t) => t.title)).toEqual(['B', '', 'A']);
    // A refusal that carries no list is an empty result here, not an error.
    expect(await call(new RuoApi(new FakeClient({ ok: false, error: 'Sign in first.' })))).toEqual([]);
  });

  // B, F and G go because "1", true and 1 all count as completed. C stays, since the text "true"
  // does not, and its ep "7" is read as 7. D has no ep and E has an unreadable one, so both start
  // at episode 1.
  it('continueWatching skips completed rows and reads the episode leniently', async () => {
    const reply = sent(`{"rows":[
      {"title":"A","ep":3,"position_sec":60,"duration_sec":1200},
      {"title":"B","ep":"7","completed":"1"},
      {"title":"C","ep":"7","completed":"true"},
      {"title":"D"},
      {"title":"E","ep":"x"},
      {"title":"F","ep":2.0,"completed":true},
      {"title":"G","ep":1,"completed":1}]}`);
    const items = await new RuoApi(new FakeClient(reply)).continueWatching();
    expect(items.map((i) => [i.anime.title, i.ep])).toEqual([
      ['A', 3],
      ['C', 7],
      ['D', 1],
      ['E', 1],
    ]);
    // The row says nothing about completed, which reads as false.
    expect(items[0].progress).toEqual(new WatchProgress(60, 1200, false));
  });

  // An episode's number comes from number or, failing that, from num, even as text. Without an
  // anime or without ok the episodes are dropped too, although the reply lists them.
  it.each([
    [{ ok: true, anime: { title: 'Sky' }, episodes: [{ number: 1 }, { num: '2' }] }, 'Sky', [1, 2]],
    [{ ok: true, anime: { title: 'Sky' } }, 'Sky', []],
    [{ ok: true, anime: null, episodes: [{ number: 1 }] }, undefined, []],
    [{ ok: false, anime: { title: 'Sky' }, episodes: [{ number: 1 }] }, undefined, []],
    [{ ok: true, anime: 'Sky' }, '', []],
  ])('libraryLookup of %j gives %j with episodes %j', async (reply, title, eps) => {
    const { anime, episodes } = await new RuoApi(new FakeClient(reply)).libraryLookup('Sky');
    // The optional access keeps two cases apart: undefined means there is no anime at all, while
    // an empty title means that one was built from a value that is not an object.
    expect(anime?.title).toBe(title);
    expect(episodes.map((e) => e.number)).toEqual(eps);
  });

  // The reply has no ok member and its episodes are still read. An empty entry is kept with number
  // 0 and no title.
  it('providerEpisodes reads "episodes" without an ok test', async () => {
    const eps = await new RuoApi(
      new FakeClient({ episodes: [{ number: 2, title: 'T' }, {}] }),
    ).providerEpisodes('x', '');
    expect(eps.map((e) => [e.number, e.title])).toEqual([
      [2, 'T'],
      [0, undefined],
    ]);
  });

  describe('seasonChain', () => {
    // Gives seasons nothing but a title, so the index expected for them comes from their position
    // in the list.
    const chain = (...titles: string[]) => ({ ok: true, seasons: titles.map((title) => ({ title })) });

    // Two seasons are enough to accept the franchise answer, and the single logged call shows that
    // the numbered lookup is then not asked.
    it('takes a franchise of two or more seasons, sending the slug when it has one', async () => {
      const client = new FakeClient(chain('S1', 'S2'));
      const seasons = await new RuoApi(client).seasonChain('Sky', 77, 'sky');
      expect(seasons.map((s) => [s.seasonIndex, s.anime.title])).toEqual([
        [1, 'S1'],
        [2, 'S2'],
      ]);
      expect(client.calls).toEqual([
        [
          'GET',
          'explore.php',
          [
            ['action', 'franchise'],
            ['title', 'Sky'],
            ['slug', 'sky'],
          ],
        ],
      ]);
    });

    // Each first answer fails in its own way: too few seasons, an ok that is text even though two
    // seasons came with it, and a lost connection. All three lead to the second request, which
    // looks up by the outside number 77. An empty slug is left out of the first request.
    it.each([
      ['one season', chain('S1')],
      ['a refusal', { ok: 'true', seasons: chain('S1', 'S2').seasons }],
      ['a failure', transport()],
    ])('after %s falls back to the numbered seasons', async (_name, first) => {
      const client = new FakeClient(first, chain('A', 'B', 'C'));
      const seasons = await new RuoApi(client).seasonChain('Sky', 77, '');
      expect(seasons.map((s) => s.anime.title)).toEqual(['A', 'B', 'C']);
      expect(client.calls).toEqual([
        [
          'GET',
          'explore.php',
          [
            ['action', 'franchise'],
            ['title', 'Sky'],
          ],
        ],
        [
          'GET',
          'explore.php',
          [
            ['action', 'seasons'],
            ['anilist_id', 77],
          ],
        ],
      ]);
    });

    // The fallback needs a positive number to ask with. The result alone would not prove that it
    // was skipped, because an unscripted request resolves with undefined; the count of one call
    // does.
    it.each([undefined, 0, -1])('with the outside number %j gives up after the franchise', async (id) => {
      const client = new FakeClient(chain('S1'));
      expect(await new RuoApi(client).seasonChain('Sky', id)).toEqual([]);
      expect(client.calls).toHaveLength(1);
    });

    // The fallback has to meet the same minimum of two seasons, and its failure is absorbed as the
    // first one is.
    it.each([
      ['one season', chain('A')],
      ['a failure', transport()],
    ])('gives an empty list when the fallback has %s', async (_name, second) => {
      expect(await new RuoApi(new FakeClient(chain('S1'), second)).seasonChain('Sky', 77)).toEqual([]);
    });

    // The untitled entry is skipped together with its index 9. C has no index and is the third
    // season kept, so it gets 3; counting the skipped entry would have made it 4. "1", true and 1
    // mark the current season, the text "true" does not, and several seasons may carry the mark.
    it('numbers seasons without an index by those kept, skips untitled ones and reads the current mark', async () => {
      const reply = sent(`{"ok":true,"seasons":[
        {"title":"A","season_index":"4","is_current":"1"},
        {"title":"","season_index":9},
        {"title":"B","season_index":2.0,"is_current":true},
        {"title":"C","is_current":"true"},
        {"title":"D","season_index":7,"is_current":1}]}`);
      const seasons = await new RuoApi(new FakeClient(reply)).seasonChain('Sky');
      expect(seasons.map((s) => [s.anime.title, s.seasonIndex, s.isCurrent])).toEqual([
        ['A', 4, true],
        ['B', 2, true],
        ['C', 3, false],
        ['D', 7, true],
      ]);
    });
  });

  // Keys must be whole numbers, though not positive ones: -2 is kept, while x and 2.5 are dropped.
  // Blank and null values are dropped as well, and the number 5 becomes the text "5".
  it('episodeStills keeps whole-number keys with an address, for stills and titles alike', async () => {
    const reply = {
      stills: { '1': 'a.jpg', '2': 'b.jpg', x: 'c.jpg', '3': '', '4': null },
      titles: { '1': 'Start', '-2': 5, '2.5': 'no' },
    };
    const { stills, titles } = await new RuoApi(new FakeClient(reply)).episodeStills('Sky');
    expect([...stills]).toEqual([
      [1, 'a.jpg'],
      [2, 'b.jpg'],
    ]);
    expect([...titles]).toEqual([
      [1, 'Start'],
      [-2, '5'],
    ]);
  });

  // A blank logo counts as none, so a caller has one case to handle.
  it.each([
    [{ ok: true, logo: 'l.png' }, 'l.png'],
    [{ ok: true, logo: '' }, undefined],
    [{ ok: true }, undefined],
    [{ ok: false, logo: 'l.png' }, undefined],
  ])('animeLogo of %j is %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).animeLogo('Sky')).toBe(want);
  });

  // The second address differs from the accepted one just by its anilist part, and the third by
  // its host; both are turned down. The title must match a key exactly, so sky in lower case finds
  // nothing, and a plain list of addresses has no titles to match.
  it.each([
    [{ ok: true, backdrops: { Sky: 'https://img.example/b.jpg' } }, 'https://img.example/b.jpg'],
    [{ ok: true, backdrops: { Sky: 'https://img.example/anilist/b.jpg' } }, undefined],
    [{ ok: true, backdrops: { Sky: `https://${SHORT_LINK_HOST}/b.jpg` } }, undefined],
    [{ ok: true, backdrops: { sky: 'https://img.example/b.jpg' } }, undefined],
    [{ ok: true, backdrops: { Sky: '' } }, undefined],
    [{ ok: false, backdrops: { Sky: 'https://img.example/b.jpg' } }, undefined],
    [{ ok: true, backdrops: ['https://img.example/b.jpg'] }, undefined],
  ])('heroBackdrop of %j is %j', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).heroBackdrop('Sky')).toBe(want);
  });

  // The short-link row above builds its address from this constant, so that row tests a host only
  // while the constant has a value.
  it('the short-link host is a build setting', () => expect(SHORT_LINK_HOST).not.toBe(''));

  // The title goes into a query value, so characters with a meaning in an address must be encoded:
  // a bare & would end the title after "Sky ". A space becomes %20 and not a plus sign.
  it('addresses the trailer page with the title percent-encoded', () => {
    const api = new RuoApi(new FakeClient());
    expect(api.trailerPageUrl('Sky & Sea: 2/3?')).toBe(
      `${BASE}/anime-trailer.php?title=Sky%20%26%20Sea%3A%202%2F3%3F`,
    );
  });
});

describe('stream and progress replies', () => {
  // An ok of false does not stop the decoding, so a partial answer can still be played while its
  // error text is kept beside it. Server A has no address and is dropped; the relative address of
  // B is completed with the service base; the segment times are read from text, "0" and "90"
  // giving 0 and 90.
  it('resolveStream decodes the whole reply without an ok test', async () => {
    const reply = {
      ok: false,
      servers: [{ name: 'A' }, { name: 'B', url: 'b.m3u8', variant: 'dub' }],
      subtitles: [{ url: 'https://s.example/en.vtt', lang: 'en' }],
      intro: { start: '0', end: '90' },
      error: 'partial',
    };
    const r = await new RuoApi(new FakeClient(reply)).resolveStream('Sky', 1, '', false);
    expect(r.servers.map((s) => [s.name, s.url, s.isDub])).toEqual([['B', `${BASE}/b.m3u8`, true]]);
    expect(r.subtitles.map((s) => s.lang)).toEqual(['en']);
    expect(r.intro).toEqual(new Segment(0, 90));
    expect(r.error).toBe('partial');
  });

  // Losing the one server leaves hasServers false but is no failure, and the subtitle and the
  // outro survive it.
  it('resolveStream with address-less servers only keeps subtitles and segments', async () => {
    const reply = {
      servers: [{ name: 'A', url: '' }],
      subtitles: [{ url: 'x.vtt' }],
      outro: { start: 1, end: 2 },
    };
    const r = await new RuoApi(new FakeClient(reply)).resolveStream('Sky', 1, '', false);
    expect([r.hasServers, r.subtitles.length, r.outro]).toEqual([false, 1, new Segment(1, 2)]);
  });

  // Here the reply itself is an object and something inside it has the wrong type, which is a
  // StreamDecodeError. A reply that is no object at all is a BadReply instead.
  it.each([{ servers: 'x' }, { subtitles: [1] }])('resolveStream fails on %j', async (reply) => {
    await expect(new RuoApi(new FakeClient(reply)).resolveStream('Sky', 1, '', false)).rejects.toThrow(
      StreamDecodeError,
    );
  });

  // Missing numbers become 0, so the second row expects a duration of 0. That row also shows that
  // a saved place is read even when ok is false. A null or missing row means that nothing is
  // saved.
  it.each([
    [{ row: { position_sec: 30, duration_sec: 60, completed: 0 } }, new WatchProgress(30, 60, false)],
    [{ ok: false, row: { position_sec: '5' } }, new WatchProgress(5, 0, false)],
    [{ row: null }, undefined],
    [{}, undefined],
  ])('progressFor of %j is %o', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).progressFor('Sky', 1)).toEqual(want);
  });

  // The key word is no number and episode 2 has no value, so 1 and 3 remain.
  it('allProgress keeps episodes keyed by whole numbers with a value', async () => {
    const reply = { episodes: { '3': { position_sec: 9 }, '1': { completed: true }, word: {}, '2': null } };
    const map = await new RuoApi(new FakeClient(reply)).allProgress('Sky');
    // Sorting without a comparison function compares numbers as text. That suits 1 and 3, but 10
    // would come before 2 if larger episodes were added.
    expect([...map.keys()].sort()).toEqual([1, 3]);
    expect(map.get(1)).toEqual(new WatchProgress(0, 0, true));
    expect(map.get(3)).toEqual(new WatchProgress(9, 0, false));
  });
});

// A page of HTML from something in between, an empty body or a list that is not a list is no answer: shown
// as an empty list it would pass for "nothing there", so these fail as a lost connection does.
const unreadable: [string, (a: RuoApi) => Promise<unknown>, string][] = [
  ['me', (a) => a.me(), 'user'],
  ['deviceLinkCreate', (a) => a.deviceLinkCreate(), 'code'],
  ['changeNickname', (a) => a.changeNickname('n'), 'error'],
  ['avatarSections', (a) => a.avatarSections(), 'sections'],
  ['avatarSearch', (a) => a.avatarSearch('naruto'), 'sections'],
  ['setAvatar', (a) => a.setAvatar('u'), 'error'],
  ['search', (a) => a.search('sky'), 'anime'],
  ['trending', (a) => a.trending(), 'items'],
  ['upcoming', (a) => a.upcoming(), 'items'],
  ['forYou', (a) => a.forYou(), 'items'],
  ['watchlist', (a) => a.watchlist(), 'items'],
  ['watchlistSet', (a) => a.watchlistSet(new Anime({ title: 'x' }), 'plan'), 'error'],
  ['continueWatching', (a) => a.continueWatching(), 'rows'],
  ['libraryLookup', (a) => a.libraryLookup('x'), 'episodes'],
  ['providerEpisodes', (a) => a.providerEpisodes('x', ''), 'episodes'],
  ['resolveStream', (a) => a.resolveStream('x', 1, '', false), 'servers'],
  ['saveProgress', (a) => a.saveProgress('x', 1, 2, 3), 'error'],
  ['progressFor', (a) => a.progressFor('x', 1), 'row'],
];

describe('the saved place in an episode', () => {
  // A row may be an object, null or absent. The empty list fails although typeof calls it an
  // object. In the last case the null row would pass as nothing saved, so the garbled ok alone has
  // to raise the error.
  it.each([
    { ok: true, row: 'yes' },
    { ok: true, row: [] },
    { ok: 'yes', row: null },
  ])('answered %j fails as a BadReply, never as "nothing saved"', async (reply) => {
    await expect(new RuoApi(new FakeClient(reply)).progressFor('x', 1)).rejects.toThrow(BadReply);
  });

  // A refusal is an answer the app can read, so it gives undefined and no error. Text such as "30"
  // is read as a number.
  it.each([
    [{ ok: true, row: null }, undefined],
    [{ ok: false, error: 'Sign in first.' }, undefined],
    [
      { ok: true, row: { position_sec: '30', duration_sec: 60, completed: 0 } },
      new WatchProgress(30, 60, false),
    ],
  ])('answered %j is %o', async (reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).progressFor('x', 1)).toEqual(want);
  });
});

describe('a progress report', () => {
  // Both outcomes are normal results: a refusal gives false and does not throw, which leaves
  // errors to mean that the outcome is unknown.
  it.each([
    ['taken', { ok: true }, true],
    ['refused', { ok: false, error: 'Sign in first.' }, false],
  ])('%s says so', async (_name, reply, want) => {
    expect(await new RuoApi(new FakeClient(reply)).saveProgress('x', 1, 2, 3)).toBe(want);
  });

  // whether it was kept is unknown: the caller may send it again
  it.each([{}, { ok: 'yes' }, { ok: 1 }])('answered %j fails as a BadReply', async (reply) => {
    // A missing ok is an error here, while progressFor takes an empty object as nothing saved.
    await expect(new RuoApi(new FakeClient(reply)).saveProgress('x', 1, 2, 3)).rejects.toThrow(BadReply);
  });
});

describe('a refusal of a request that needs a user', () => {
  const userCalls: [string, (a: RuoApi) => Promise<unknown>][] = [
    ['watchlist', (a) => a.watchlist()],
    ['watchlistSet', (a) => a.watchlistSet(new Anime({ title: 'x' }), 'plan')],
    ['continueWatching', (a) => a.continueWatching()],
    ['saveProgress', (a) => a.saveProgress('x', 1, 2, 3)],
  ];

  // The three replies stand for a refusal, a success and an ok that cannot be read. Only the first
  // says anything certain about the user, so only that one may trigger the callback.
  it.each(userCalls)('%s tells onUserRefused on "ok" false only', async (_name, call) => {
    // Counts over all three replies, so the 1 expected at the end covers the two silent cases too.
    let told = 0;
    for (const reply of [{ ok: false, error: 'Sign in first.' }, { ok: true }, { ok: 'yes' }]) {
      const api = new RuoApi(new FakeClient(reply));
      // The callback is a property set after construction, and each reply gets a new api because
      // its client holds one reply. The void discards the old count, so the callback resolves with
      // nothing.
      api.onUserRefused = async () => void told++;
      await call(api).catch(() => undefined);
    }
    expect(told).toBe(1);
  });

  it.each([
    ['a catalogue refusal', (a: RuoApi) => a.trending()],
    // these say what was wrong with the name or the picture
    ['a refused name', (a: RuoApi) => a.changeNickname('n')],
    ['a refused picture', (a: RuoApi) => a.setAvatar('u')],
  ])('%s tells nothing', async (_name, call) => {
    const api = new RuoApi(new FakeClient({ ok: false }));
    // Calling this at all gives a rejected promise, which makes an unwanted notice show up as a
    // failure. The operation's own errors are not caught either, so it must also resolve normally.
    api.onUserRefused = async () => expect.unreachable();
    await call(api);
  });
});

describe('a reply the app cannot read', () => {
  // The bodies cover text, null and a list, since the rule is about being an object and not about
  // being valid JSON: an empty list parses well and still fails. Each body needs a new client.
  it.each(unreadable)('fails %s as a BadReply when it is not JSON', async (_name, call) => {
    for (const body of ['<html><body>Service temporarily unavailable</body></html>', null, [], 'ok']) {
      await expect(call(new RuoApi(new FakeClient(body)))).rejects.toThrow(BadReply);
    }
  });

  // A null or missing user means signed out, as shown above. Any other value that is not an object
  // must not be taken for that, or a garbled answer would look like a sign-out.
  it('fails me when its user is not an object', async () => {
    for (const user of ['mika', 3, []]) {
      await expect(new RuoApi(new FakeClient({ ok: true, user })).me()).rejects.toThrow(BadReply);
    }
  });

  // The third column of the table names the member an operation reads. Filtering on it keeps the
  // operations whose member is a list and leaves out those that read user, code, error, servers or
  // row.
  it.each(unreadable.filter(([, , key]) => ['sections', 'anime', 'items', 'rows', 'episodes'].includes(key)))(
    'fails %s when its list %j is not a list',
    async (_name, call, key) => {
      // An object with members is among the wrong values because it is easily mistaken for a list.
      // The reply says ok true, so the type of the member is the only thing wrong with it.
      for (const wrong of ['none', 12, { first: 1 }]) {
        const p = call(new RuoApi(new FakeClient({ ok: true, [key]: wrong })));
        await expect(p).rejects.toThrow('The service sent an answer the app could not read.');
      }
      // nor is an "ok" that is neither true nor false
      if (key !== 'episodes' || _name === 'providerEpisodes') {
        // The condition leaves out one operation of the filtered table, libraryLookup, which
        // shares the key episodes with providerEpisodes.
        const garbled = call(new RuoApi(new FakeClient({ ok: 'yes', [key]: null })));
        await expect(garbled).rejects.toThrow(BadReply);
      }
      // a refusal without the list is still an empty result
      await expect(
        call(new RuoApi(new FakeClient({ ok: false, error: 'Sign in first.' }))),
      ).resolves.toBeDefined();
    },
  );
});

// Login handles its own errors in the table: each must be a LoginRefused, and if one is not, the
// failed expectation travels on and fails the property. resolveStream is absent because it has
// other error types and a property of its own below. seasonChain gets a positive number so that
// its second request is reached as well.
describe('on any reply', () => {
  const operations: [string, (a: RuoApi) => Promise<unknown>][] = [
    ['login', (a) => a.login('a', 'b').catch((e) => expect(e).toBeInstanceOf(LoginRefused))],
    ['logout', (a) => a.logout()],
    ['me', (a) => a.me()],
    ['deviceLinkCreate', (a) => a.deviceLinkCreate()],
    ['deviceLinkPoll', (a) => a.deviceLinkPoll('c')],
    ['changeNickname', (a) => a.changeNickname('n')],
    ['avatarSections', (a) => a.avatarSections()],
    ['avatarSearch', (a) => a.avatarSearch('naruto')],
    ['setAvatar', (a) => a.setAvatar('u')],
    ['search', (a) => a.search('sky')],
    ['trending', (a) => a.trending()],
    ['upcoming', (a) => a.upcoming()],
    ['forYou', (a) => a.forYou()],
    ['watchlist', (a) => a.watchlist()],
    ['watchlistSet', (a) => a.watchlistSet(new Anime({ title: 'x' }), 'plan')],
    ['continueWatching', (a) => a.continueWatching()],
    ['libraryLookup', (a) => a.libraryLookup('x')],
    ['seasonChain', (a) => a.seasonChain('x', 3, 's')],
    ['providerEpisodes', (a) => a.providerEpisodes('x', 'y')],
    ['episodeStills', (a) => a.episodeStills('x')],
    ['animeLogo', (a) => a.animeLogo('x')],
    ['heroBackdrop', (a) => a.heroBackdrop('x')],
    ['progressFor', (a) => a.progressFor('x', 1)],
    ['allProgress', (a) => a.allProgress('x')],
    ['saveProgress', (a) => a.saveProgress('x', 1, 2, 3)],
  ];

  // Replies shaped like the service's, with any value where a member is expected.
  const keys = [
    'ok',
    'error',
    'user',
    'username',
    'code',
    'url',
    'status',
    'sections',
    'anime',
    'items',
    'rows',
    'episodes',
  ];
  // Four shapes, because plain random JSON would hardly ever get past the first check. The second
  // has known members, any of which may be missing. The third fixes ok to true so that the code
  // behind that test runs. The fourth holds real lists with random entries, which exercises the
  // reading of single entries.
  const reply = fc.oneof(
    jsonValue,
    fc.record(Object.fromEntries(keys.map((k) => [k, jsonValue])), { requiredKeys: [] }),
    fc.record({
      ok: fc.constant(true),
      stills: jsonValue,
      titles: jsonValue,
      seasons: jsonValue,
      backdrops: jsonValue,
      logo: jsonValue,
    }),
    fc.record({ rows: fc.array(jsonValue), items: fc.array(jsonValue), sections: fc.array(jsonValue) }),
  );

  it.each(operations)(
    '%s never fails, except that a reply it cannot read is a BadReply',
    async (name, call) => {
      // Two replies are drawn because seasonChain may ask twice; the second stays unused when an
      // operation sends one request. The assertion must be awaited, or the test would end before
      // the generated cases have run.
      await fc.assert(
        fc.asyncProperty(reply, reply, async (r1, r2) => {
          // Resolving with any value passes. The expectations sit in the catch handler, so an
          // error of the wrong kind makes them throw, which fails the property for that pair of
          // replies.
          await call(new RuoApi(new FakeClient(r1, r2))).catch((e) => {
            expect(e).toBeInstanceOf(BadReply);
            // A BadReply is accepted only from an operation in the shared table. Others, such as
            // deviceLinkPoll or heroBackdrop, must resolve whatever comes. The match is by name,
            // so the names in both tables have to be spelled alike.
            expect(unreadable.map(([n]) => n)).toContain(name);
          });
        }),
      );
    },
  );

  // The allowed error depends on the reply: an object may fail with a StreamDecodeError, anything
  // else with a BadReply, and a mix-up of the two fails the property. Replies that decode without
  // an error pass too.
  it('resolveStream fails only as the stream records do, or on a reply that is not an object', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (r) => {
        await new RuoApi(new FakeClient(r)).resolveStream('x', 1, '', true).catch((e) => {
          expect(e).toBeInstanceOf(isJsonObject(r) ? StreamDecodeError : BadReply);
        });
      }),
    );
  });
});
