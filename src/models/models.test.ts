/*
 * Fixes how the service's loosely typed replies become model objects. The small readers for
 * numbers, flags, text, addresses and genres come first, because the fromJson tables after them
 * show the same rules at work inside whole models. Most samples with delicate numbers go through
 * decodeJson, since a plain literal such as 2019.0 in TypeScript would already have lost its
 * fraction. The closing property tests feed generated values to the decoders: StreamResult may
 * fail on malformed lists, the others must accept anything.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { SavedAccount } from './account';
import { JsonNumber, decodeJson } from './json';
import { jsonValue } from '../test_support/json_arbitrary';
import {
  Anime,
  Episode,
  RuoUser,
  Segment,
  StreamDecodeError,
  StreamResult,
  StreamServer,
  SubtitleTrack,
  WatchProgress,
  _genres,
  _text,
  _toBool,
  _toDouble,
  _toInt,
  absoluteUrl,
  setServiceBase,
} from './models';

const BASE = 'https://ruo.example';
// The base address is shared by the whole module and one test below replaces it, so it is set
// again before each test to keep the order of tests from mattering.
beforeEach(() => setServiceBase(BASE));

/** A member as the service sends it, decoded from its JSON text. */
const sent = (jsonText: string): unknown => decodeJson(jsonText);

describe('_toInt', () => {
  // Only whole numbers in the safe range count, sent as a number or as digits with an optional
  // sign. 2019.0 is refused because it decodes to a JsonNumber real, and 9007199254740993 because
  // its nearest double is a different number. Text is not trimmed here, so " 12" is refused too.
  it.each([
    ['12', 12],
    ['"12"', 12],
    ['"-12"', -12],
    ['"+5"', 5],
    ['12.5', undefined],
    ['2019.0', undefined],
    ['"3.0"', undefined],
    ['"x"', undefined],
    ['" 12"', undefined],
    ['""', undefined],
    ['true', undefined],
    ['null', undefined],
    ['[1]', undefined],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', undefined],
    ['"9007199254740993"', undefined],
    ['"99999999999999999999"', undefined],
  ])('of %s is %j', (json, want) => expect(_toInt(sent(json))).toBe(want));

  it('of an absent member is absent', () => expect(_toInt(undefined)).toBeUndefined());
});

describe('_toDouble', () => {
  // More lenient than _toInt: surrounding spaces, exponents and a bare ".5" are accepted, and a
  // large whole number gives its nearest double. The result must still be finite, so "1e999",
  // which overflows to Infinity, reads as absent.
  it.each([
    ['"7.5"', 7.5],
    ['""', undefined],
    ['8', 8],
    ['2019.0', 2019],
    ['12345678901234567890', 12345678901234567000],
    ['" 7.5 "', 7.5],
    ['"1e3"', 1000],
    ['".5"', 0.5],
    ['"x"', undefined],
    ['"NaN"', undefined],
    ['"Infinity"', undefined],
    ['"1e999"', undefined],
    ['true', undefined],
    ['null', undefined],
  ])('of %s is %j', (json, want) => expect(_toDouble(sent(json))).toBe(want));
});

describe('_toBool', () => {
  // True comes from the JSON value true or from a one, as number, real or text. The word "true" in
  // quotes is false, as is any other number.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['1.0', true],
    ['"true"', false],
    ['false', false],
    ['0', false],
    ['2', false],
    ['"yes"', false],
    ['null', false],
  ])('of %s is %s', (json, want) => expect(_toBool(sent(json))).toBe(want));

  it('of an absent member is false', () => expect(_toBool(undefined)).toBe(false));
});

describe('reading a value as text', () => {
  // Numbers keep the form they were sent in, so 3.0 does not shrink to "3", and a list is written
  // back as JSON. Only null has no text.
  it.each([
    ['12', '12'],
    ['3.0', '3.0'],
    ['12.5', '12.5'],
    ['true', 'true'],
    ['"x"', 'x'],
    ['12345678901234567890', '12345678901234567890'],
    ['[1,2.0]', '[1,2.0]'],
    ['null', undefined],
  ])('%s reads %j', (json, want) => expect(_text(sent(json))).toBe(want));
});

describe('absoluteUrl', () => {
  // Each &amp; becomes a plain &, also in addresses that are already absolute. A relative path
  // gets the base with exactly one slash between, whether or not it starts with one, and an absent
  // or empty input gives "" and not the bare base.
  it.each([
    [undefined, ''],
    ['', ''],
    ['/img/a.png?x=1&amp;y=2&amp;z=3', `${BASE}/img/a.png?x=1&y=2&z=3`],
    ['img/a.png', `${BASE}/img/a.png`],
    ['https://cdn.example/a.png?x=1&amp;y=2', 'https://cdn.example/a.png?x=1&y=2'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['httpdocs/a.png', 'httpdocs/a.png'],
  ])('%j gives %j', (input, want) => expect(absoluteUrl(input)).toBe(want));

  it('follows the base address it was given, without a trailing slash', () => {
    // The slash at the end must go, or joining it with "a" would give two slashes in a row.
    setServiceBase('https://other.example/');
    expect(absoluteUrl('a')).toBe('https://other.example/a');
  });
});

describe('the genre rule', () => {
  // A text is split at commas and its pieces trimmed, with empty pieces kept: "a,,b" gives three
  // entries. List entries are turned into text but not trimmed. Blank text and values that are
  // neither text nor list give an empty list.
  it.each([
    ['"Action, Drama ,Comedy"', ['Action', 'Drama', 'Comedy']],
    ['"a,,b"', ['a', '', 'b']],
    ['["Action", 12, 2.0]', ['Action', '12', '2.0']],
    ['[" x "]', [' x ']],
    ['"   "', []],
    ['""', []],
    ['null', []],
    ['12', []],
    ['{"a":1}', []],
  ])('%s gives %j', (json, want) => expect(_genres(sent(json))).toEqual(want));

  it('gives an empty list when absent', () => expect(Anime.fromJson({}).genres).toEqual([]));
});

describe('Anime.fromJson', () => {
  // Null counts as not present: the null cover gives way to image, and the null episodes to
  // total_episodes, whose "24" becomes 24.
  it('reads every field from its first present key', () => {
    const a = Anime.fromJson(
      sent(`{"id":"5","anilist_id":77,"title":"Sky","title_alt":"Cielo","slug":"sky","cover":null,
        "image":"c.jpg","hero_backdrop_url":"b.jpg","synopsis":"s","year":"2019","avg_score":"8.5",
        "episodes":null,"total_episodes":"24","status":"FINISHED","genres":"A, B","age_rating":"PG-13"}`),
    );
    // The spread copies own fields only, and toEqual fails on an unlisted one that holds a value.
    expect({ ...a }).toEqual({
      id: 5,
      anilistId: 77,
      title: 'Sky',
      titleAlt: 'Cielo',
      slug: 'sky',
      coverUrl: 'c.jpg',
      bannerUrl: 'b.jpg',
      synopsis: 's',
      year: 2019,
      score: 8.5,
      totalEps: 24,
      status: 'FINISHED',
      genres: ['A', 'B'],
      ageRating: 'PG-13',
    });
  });

  // The year follows _toInt, so the real 2019.0 is absent and not 2019.
  it.each([
    ['"2019"', 2019],
    ['2019', 2019],
    ['2019.0', undefined],
    ['"abcd"', undefined],
  ])('reads the year %s as %j', (year, want) =>
    expect(Anime.fromJson(sent(`{"year":${year}}`)).year).toBe(want),
  );

  // An empty score is absent and not 0; a null one passes the turn to avg_score.
  it.each([
    ['{"score":"7.5"}', 7.5],
    ['{"score":""}', undefined],
    ['{"score":8}', 8],
    ['{"score":null,"avg_score":6}', 6],
  ])('reads the score of %s as %j', (json, want) => expect(Anime.fromJson(sent(json)).score).toBe(want));

  // Rounding the id would give 9007199254740992, which could belong to another title, so it is
  // absent instead. The title needs no arithmetic and keeps all its digits.
  it('never turns a large title number into a neighbouring one', () => {
    const a = Anime.fromJson(sent('{"id":9007199254740993,"title":12345678901234567890}'));
    expect(a.id).toBeUndefined();
    expect(a.title).toBe('12345678901234567890');
  });

  // Unlike avatars and stream addresses, these do not pass through absoluteUrl: no base is added
  // and &amp; stays.
  it('uses the picture addresses as given', () => {
    expect(Anime.fromJson({ cover_url: 'x.jpg', banner_url: '/b&amp;.jpg' })).toMatchObject({
      coverUrl: 'x.jpg',
      bannerUrl: '/b&amp;.jpg',
    });
  });

  // A blank alternative title does not count, but one with content is shown as it is, spaces
  // included.
  it.each([
    [{ title: 'Sky', title_alt: '  ' }, 'Sky'],
    [{ title: 'Sky', title_alt: '' }, 'Sky'],
    [{ title: 'Sky' }, 'Sky'],
    [{ title: 'Sky', title_alt: ' Cielo ' }, ' Cielo '],
  ])('displayTitle of %j is %j', (json, want) => expect(Anime.fromJson(json).displayTitle).toBe(want));

  it('has an empty placeholder', () => {
    // toEqual ignores fields that are undefined, so this says that nothing beyond title and genres
    // has a value.
    expect({ ...Anime.empty }).toEqual({ title: '', genres: [] });
  });

  it('is immutable', () => {
    const a = Anime.fromJson({ title: 'Sky', genres: ['A'] });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The genre list needs its own check, because freezing an object does not freeze what
    // it holds.
    expect(() => ((a as { title: string }).title = 'x')).toThrow();
    expect(() => (a.genres as string[]).push('B')).toThrow();
  });
});

describe('Episode.fromJson', () => {
  // num is read when number is absent or null, and an episode number that cannot be read becomes
  // 0.
  it.each([
    [{ number: 3, title: 'Start' }, 3, 'Start'],
    [{ num: '4' }, 4, undefined],
    [{ number: null, num: 5 }, 5, undefined],
    [{ number: 'x' }, 0, undefined],
    [{}, 0, undefined],
  ])('%j is episode %d titled %j', (json, number, title) => {
    expect(Episode.fromJson(json)).toMatchObject({ number, title });
  });
});

describe('Segment.from', () => {
  // Both ends must be present and not null, or there is no segment at all. Ends that are present
  // but not whole numbers read as 0, so "x" and 90.5 give the segment 0 to 0.
  it.each([
    ['{"start":5}', undefined],
    ['{"start":5,"end":null}', undefined],
    ['{"start":"10","end":"95"}', new Segment(10, 95)],
    ['{"start":"x","end":90.5}', new Segment(0, 0)],
    ['[5,90]', undefined],
    ['"5-90"', undefined],
    ['null', undefined],
  ])('%s gives %o', (json, want) => expect(Segment.from(sent(json))).toEqual(want));
});

describe('StreamServer.fromJson', () => {
  // Case is ignored but the whole word must match, so "dubbed" is not a dub. The variant itself
  // keeps the spelling it was sent with, and is "sub" when absent.
  it.each([
    [{ variant: 'DUB', url: 'u' }, true, 'DUB'],
    [{ variant: 'dub', url: 'u' }, true, 'dub'],
    [{ url: 'u' }, false, 'sub'],
    [{ variant: 'dubbed', url: 'u' }, false, 'dubbed'],
  ])('%j is a dub: %s', (json, isDub, variant) => {
    const s = StreamServer.fromJson(json);
    expect(s.isDub).toBe(isDub);
    expect(s.variant).toBe(variant);
  });

  // The name wins over the provider, and "Server" stands in when both are missing. A numeric
  // quality becomes text.
  it.each([
    [{}, 'Server', 'auto', ''],
    [{ provider: 'P', quality: 1080, url: 'hls/1.m3u8' }, 'P', '1080', `${BASE}/hls/1.m3u8`],
    [{ name: 'N', provider: 'P', url: 'https://s.example/a.m3u8' }, 'N', 'auto', 'https://s.example/a.m3u8'],
  ])('%j is named %j, quality %j, at %j', (json, name, quality, url) => {
    expect(StreamServer.fromJson(json)).toMatchObject({ name, quality, url });
  });
});

describe('StreamResult.fromJson', () => {
  // A has an empty address and B none, so only C stays. Subtitles are not filtered this way: the
  // empty object remains as a track with empty fields. The outro has no end and is therefore
  // absent.
  it('drops servers without an address and keeps subtitles, segments and the error', () => {
    const r = StreamResult.fromJson(
      sent(`{"servers":[{"name":"A","url":""},{"name":"B"},{"name":"C","url":"/c.m3u8"}],
        "subtitles":[{"url":"s.vtt","lang":"en"},{}],"intro":{"start":0,"end":"85"},"outro":{"start":1300},
        "error":"partly"}`),
    );
    expect(r.servers.map((s) => s.name)).toEqual(['C']);
    expect(r.hasServers).toBe(true);
    expect(r.subtitles).toEqual([new SubtitleTrack(`${BASE}/s.vtt`, 'en'), new SubtitleTrack('', '')]);
    expect(r.intro).toEqual(new Segment(0, 85));
    expect(r.outro).toBeUndefined();
    expect(r.error).toBe('partly');
  });

  // The subtitles survive even when no server does.
  it('with only address-less servers has none', () => {
    const r = StreamResult.fromJson({ servers: [{ name: 'A' }], subtitles: [{ url: 'x', lang: 'de' }] });
    expect(r.hasServers).toBe(false);
    expect(r.subtitles).toHaveLength(1);
  });

  // A reply that is not an object reads like an empty one, and null lists count as absent.
  it.each(['{}', '{"servers":null,"subtitles":null}', '[]', '"x"'])('of %s is empty', (json) => {
    const r = StreamResult.fromJson(sent(json));
    expect([r.servers, r.subtitles, r.intro, r.outro, r.error]).toEqual([
      [],
      [],
      undefined,
      undefined,
      undefined,
    ]);
  });

  // A list that is present must be a list of objects; one wrong entry fails the whole result, even
  // beside good ones. This keeps a malformed reply apart from one that merely has no servers.
  it.each([
    '{"servers":{"a":1}}',
    '{"servers":"x"}',
    '{"servers":[{"url":"a"},"b"]}',
    '{"subtitles":3}',
    '{"subtitles":[null]}',
    '{"servers":[[]]}',
  ])('of %s fails', (json) => expect(() => StreamResult.fromJson(sent(json))).toThrow(StreamDecodeError));
});

describe('WatchProgress', () => {
  // The fraction is position over duration, 30 / 120 = 0.25, held between 0 and 1: 200 / 120 gives
  // 1 and -5 / 120 gives 0. A missing or zero duration gives 0, so no division by zero shows
  // through.
  it.each([
    [{ position_sec: 30, duration_sec: 0 }, 0],
    [{ position_sec: 30 }, 0],
    [{ position_sec: 30, duration_sec: 120 }, 0.25],
    [{ position_sec: 200, duration_sec: 120 }, 1],
    [{ position_sec: -5, duration_sec: 120 }, 0],
    [{ position_sec: '60', duration_sec: '120' }, 0.5],
  ])('%j has fraction %d', (json, want) => expect(WatchProgress.fromJson(json).fraction).toBe(want));

  // Follows _toBool, so the text "true" does not mark an episode as completed.
  it.each([
    [{ completed: 'true' }, false],
    [{ completed: 1 }, true],
    [{ completed: '1' }, true],
    [{}, false],
  ])('%j is completed: %s', (json, want) => expect(WatchProgress.fromJson(json).completed).toBe(want));

  it('reads absent numbers as 0', () =>
    expect(WatchProgress.fromJson({})).toEqual(new WatchProgress(0, 0, false)));
});

describe('RuoUser.fromJson', () => {
  // A missing or null nickname falls back to the user name. An empty avatar becomes undefined, not
  // "", so callers have one value to test for.
  it.each([
    [{ username: 'mika' }, 'mika', 'mika', undefined],
    [{ username: 'mika', nickname: 'Mi' }, 'mika', 'Mi', undefined],
    [{ username: 'mika', nickname: null, avatar: '/pfp/1.png' }, 'mika', 'mika', `${BASE}/pfp/1.png`],
    [{ username: 'mika', avatar: '' }, 'mika', 'mika', undefined],
    [{ username: 'mika', avatar: 'https://x.example/p.png' }, 'mika', 'mika', 'https://x.example/p.png'],
    [{}, '', '', undefined],
  ])('%j is %j called %j with picture %j', (json, username, nickname, avatarUrl) => {
    const u = RuoUser.fromJson(json);
    expect([u.username, u.nickname, u.avatarUrl]).toEqual([username, nickname, avatarUrl]);
  });
});

describe('SavedAccount', () => {
  // Comparing the text also checks the order of the members, which toEqual on objects would not.
  it('writes exactly its five members in order, a missing picture as null', () => {
    const text = JSON.stringify(new SavedAccount('a@x', 'pw', 'alice', 'Al').toJson());
    expect(text).toBe('{"email":"a@x","password":"pw","username":"alice","nickname":"Al","avatar":null}');
  });

  // Numbers are accepted as text, a missing nickname takes the user name, and an empty picture
  // counts as none.
  it.each([
    [{ email: 'a', username: 'alice' }, new SavedAccount('a', '', 'alice', 'alice')],
    [{ email: 'a', username: 'alice', nickname: 'Al', avatar: '' }, new SavedAccount('a', '', 'alice', 'Al')],
    [{ email: 'a', nickname: null, avatar: null }, new SavedAccount('a', '', '', '')],
    [{ email: 7, password: 1234, username: 'u', avatar: 'p' }, new SavedAccount('7', '1234', 'u', 'u', 'p')],
    [{}, new SavedAccount('', '', '', '')],
  ])('reads %j leniently', (json, want) => expect(SavedAccount.fromJson(json)).toEqual(want));

  it.each([
    ['https://new', 'https://new'],
    [undefined, 'https://old'],
  ])('copyWith the picture %j keeps the sign-in and gives picture %j', (avatar, want) => {
    // The capital A shows that the email is copied unchanged; lower-casing belongs to the
    // comparison of profiles.
    const a = new SavedAccount('A@x', 'pw', 'old', 'Old', 'https://old').copyWith('new', 'New', avatar);
    expect(a).toEqual(new SavedAccount('A@x', 'pw', 'new', 'New', want));
  });

  it('survives being stored and read back', () => {
    // A picture is either absent or at least one character long, because "" is read back as
    // undefined and would not equal the original. The other fields may be empty, the nickname too:
    // only a missing one falls back to the user name.
    const account = fc
      .tuple(
        fc.string(),
        fc.string(),
        fc.string(),
        fc.string(),
        fc.option(fc.string({ minLength: 1 }), { nil: undefined }),
      )
      .map(([e, p, u, n, a]) => new SavedAccount(e, p, u, n, a));
    fc.assert(
      fc.property(account, (a) => {
        expect(SavedAccount.fromJson(decodeJson(JSON.stringify(a.toJson())))).toEqual(a);
      }),
    );
  });
});

describe('decoders on any JSON value', () => {
  // The static methods are passed on as bare functions, so they must not depend on this.
  const decoders: [string, (v: unknown) => unknown][] = [
    ['Anime', Anime.fromJson],
    ['Episode', Episode.fromJson],
    ['Segment', Segment.from],
    ['SubtitleTrack', SubtitleTrack.fromJson],
    ['StreamServer', StreamServer.fromJson],
    ['WatchProgress', WatchProgress.fromJson],
    ['RuoUser', RuoUser.fromJson],
    ['SavedAccount', SavedAccount.fromJson],
    ['_toInt', _toInt],
    ['_toDouble', _toDouble],
    ['_toBool', _toBool],
    ['_genres', _genres],
    ['_text', _text],
  ];

  it.each(decoders)('%s never throws, also on objects holding the value under every key', (_name, decode) => {
    const keys = [
      'id',
      'title',
      'title_alt',
      'genres',
      'year',
      'score',
      'start',
      'end',
      'url',
      'username',
      'avatar',
    ];
    fc.assert(
      fc.property(jsonValue, (v) => {
        // Results are ignored, since a throw alone fails the property. The value is tried as the
        // whole input, then as a member under every listed key, which reaches the field readers
        // that a non-object input would bypass.
        decode(v);
        decode(Object.fromEntries(keys.map((k) => [k, v])));
      }),
    );
  });

  it('StreamResult fails only on servers or subtitles that are not lists of objects', () => {
    // States the rule separately from the decoder: absent, null, or a list holding only objects.
    // JsonNumber needs its own exclusion because typeof calls it an object too.
    const isObjectList = (v: unknown) =>
      v === undefined ||
      v === null ||
      (Array.isArray(v) &&
        v.every(
          (e) => typeof e === 'object' && e !== null && !Array.isArray(e) && !(e instanceof JsonNumber),
        ));
    fc.assert(
      fc.property(jsonValue, jsonValue, (servers, subtitles) => {
        // The same generated values also serve as intro and error, to show that those two members
        // do not cause a failure whatever they hold.
        const build = () => StreamResult.fromJson({ servers, subtitles, intro: servers, error: subtitles });
        // Called bare, so that an unexpected throw fails the property.
        if (isObjectList(servers) && isObjectList(subtitles)) build();
        else expect(build).toThrow(StreamDecodeError);
      }),
    );
  });
});
