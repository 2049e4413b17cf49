// The stand-in service's routes: the JSON endpoints under /api/, the trailer page, media, pictures and /link.
import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { avatarGroups, faceById, largeCatalogue, type AvatarGroup } from './avatars.ts';
import { backdropSvg, bannerSvg, coverSvg, faceSvg, logoSvg, stillSvg } from './art.ts';
import {
  episodeTitle,
  findTitle,
  forYou,
  franchiseOf,
  quirkTitles,
  titleByAnilistId,
  titleBySlug,
  titles,
  trending,
  upcoming,
  type Title,
} from './catalogue.ts';
import type { DemoControl, FaultKind } from './control.ts';
import { linkPage } from './link_page.ts';
import { fileResponse, mediaFile } from './media.ts';
import { progressKey, type Progress, type Session, type User } from './state.ts';
import { aggregate } from './streams.ts';
import { contentTypes, extensions, PictureCache, type PictureFormat } from './raster.ts';
import { animeJson, art, libraryEpisodes, pictureFormat, type Json, type JsonObject } from './wire.ts';

/**
 * Request fields from the query and a form body; the values are texts, so handlers convert numbers
 * with toInt.
 */
type Fields = Record<string, string>;

/** One per process: every service started in it shares the pictures already drawn. */
const pictures = new PictureCache();

/**
 * What a handler gets for one request. The route reads the clock once and passes it as now, so one
 * call works with a single time.
 */
interface Call {
  c: Context;
  f: Fields;
  session: Session;
  user: User | undefined;
  origin: string;
  now: number;
}

/**
 * Handlers return plain data synchronously and the /api/ route turns it into the response; a
 * missing status means 200.
 */
type Reply = { body: Json; status?: number };
type Handler = (call: Call) => Reply;

/**
 * The body is spread after ok, so a body with its own "ok" key would replace the true; refuse
 * spreads its extra fields last in the same way.
 */
const ok = (body: JsonObject, status = 200): Reply => ({ body: { ok: true, ...body }, status });
const refuse = (error: string, status = 400, extra: JsonObject = {}): Reply => ({
  body: { ok: false, error, ...extra },
  status,
});
/**
 * The extra fields let a list endpoint send its empty list along with the 401, so the reply keeps
 * its usual shape.
 */
const notSignedIn = (extra: JsonObject = {}) => refuse('Sign in first.', 401, extra);

/**
 * One body for every endpoint under the "wrong-types" fault: names from the normal replies,
 * holding values of another type. It goes out with status 200, so only a check of the fields
 * themselves can notice it.
 */
const wrongTypes: JsonObject = {
  ok: 'yes',
  items: 'none',
  anime: 42,
  rows: { first: 1 },
  seasons: 'all',
  servers: 'none',
  subtitles: 7,
  user: 'mika',
  episodes: '12',
  sections: null,
  status: 404,
  code: 123456,
  url: false,
  logo: [],
  backdrops: [],
  stills: '',
  titles: 3,
  row: 'yes',
  error: 0,
};

/**
 * Rounds down: "12.9" gives 12 and "-1.5" gives -2. A missing, empty or non-decimal text such as
 * "1e3" gives undefined, which lets callers choose a default with ??.
 */
function toInt(v: string | undefined): number | undefined {
  if (v === undefined || !/^[+-]?\d+(\.\d+)?$/.test(v.trim())) return undefined;
  return Math.floor(Number(v));
}

/**
 * Decides which requests the middleware passes to recordMedia; the trailer page counts, though it
 * only redirects into /media/.
 */
const isMediaPath = (path: string) =>
  path.startsWith('/media/') || path.startsWith('/stream/') || path === '/anime-trailer.php';

// ---- endpoint handlers, by file and action

function wireUser(u: User): JsonObject {
  // the user number comes as a text, the avatar as a path on the service (or null)
  return { id: String(u.id), username: u.username, nickname: u.nickname, avatar: u.avatar };
}

/**
 * An odd style sends the position and a set completed flag as texts, an even one as numbers:
 * position 90 is "90" for style 3 and 90 for style 2. An unset flag is the number 0 in both.
 */
function progressJson(p: Progress, style: number): JsonObject {
  return {
    position_sec: style % 2 ? String(p.position) : p.position,
    duration_sec: p.duration,
    completed: p.completed ? (style % 2 ? '1' : 1) : 0,
    updated_at: new Date(p.updatedAt).toISOString(),
  };
}

/**
 * Called once per app. The handlers close over control and read its settings on each call, so a
 * changed setting applies from the next request.
 */
function makeHandlers(control: DemoControl): Record<string, Record<string, Handler>> {
  const state = control.state;
  const catalogueItems = (list: readonly Title[], origin: string) => list.map((t) => animeJson(origin, t));

  // The position in the list decides the form of the index: the seasons get 1, "2", none, "4", 5
  // and so on.
  const seasonList = (origin: string, current: Title, seasons: Title[]): JsonObject[] =>
    seasons.map((s, i) => {
      const o = animeJson(origin, s);
      // Loose on purpose: a number, a text, and (third season) no index at all.
      if (i !== 2) o.season_index = i % 2 ? String(i + 1) : i + 1;
      // Compared by identity, so current must be the very object held in the list, not a copy. The
      // flag is true at even positions and "1" at odd ones.
      o.is_current = s === current ? (i % 2 ? '1' : true) : false;
      return o;
    });

  const titleArg = (f: Fields, key = 'title') => findTitle(f[key], f.alt);

  // Holds only the last large gallery built. Requests with the same size reuse it, another size
  // replaces it, and with no size set the ordinary groups are used.
  let large: { key: string; groups: AvatarGroup[] } | undefined;
  const galleryGroups = (): readonly AvatarGroup[] => {
    const size = control.avatarCatalogue;
    if (!size) return avatarGroups;
    const key = `${size.sections}x${String(size.faces)}`;
    if (large?.key !== key) large = { key, groups: largeCatalogue(size) };
    return large.groups;
  };

  // The extension comes from pictureFormat, the same source the art route checks against, so the
  // two can't drift apart and turn these addresses into 404s.
  const sectionJson = (origin: string, groups: { anime: string; faces: { id: string; name: string }[] }[]) =>
    groups.map((g) => ({
      anime: g.anime,
      chars: [
        ...g.faces.map((face) => ({
          name: face.name,
          url: `${origin}/art/face/${face.id}.${extensions[pictureFormat('face')]}`,
        })),
        // a character the gallery has no picture of
        ...(g.anime === 'Crimson Abacus' ? [{ name: 'Unknown Clerk', url: '' }] : []),
      ],
    }));

  return {
    'auth.php': {
      login(call) {
        const email = (call.f.email ?? '').trim();
        if (!email || !call.f.password) return refuse('Enter your e-mail and password.');
        const user = state.checkLogin(email, call.f.password);
        if (!user) return refuse('Wrong e-mail or password.', 401);
        // Only the username is kept in the session; the route looks the user up again for each
        // call.
        call.session.user = user.username;
        return ok(wireUser(user));
      },
      logout({ session }) {
        // Signing out clears the user but keeps the session, and its cookie stays as it is.
        session.user = null;
        return ok({});
      },
      me({ user }) {
        // Being signed out is a normal answer here, with a null user, not a 401.
        return ok({ user: user ? wireUser(user) : null });
      },
      change_nickname({ f, user }) {
        if (!user) return notSignedIn();
        const nickname = (f.new_nickname ?? '').trim();
        if (!nickname) return refuse("A nickname can't be empty.");
        // Spreading counts code points, not UTF-16 units, so an emoji such as a plain smiley
        // counts once instead of twice.
        if ([...nickname].length > 24) return refuse('Keep the nickname to 24 characters or fewer.');
        if (/\p{Cc}/u.test(nickname)) return refuse('That nickname has characters we cannot show.');
        user.nickname = nickname;
        return ok({ nickname });
      },
    },
    'device-link.php': {
      create({ c, session, origin, now }) {
        // The link is made with the asking session, and poll hands its own session to pollLink
        // together with the code.
        const link = state.createLink(session, c.req.header('user-agent') ?? '', now, control.linkLifetimeMs);
        return ok({
          code: link.code,
          url: `${origin}/link?code=${link.code}`,
          expires_in: String(Math.round(control.linkLifetimeMs / 1000)),
        });
      },
      poll({ f, session, now }) {
        const result = state.pollLink(f.code ?? '', session, now);
        if (result.status === 'authorized') {
          return ok({ status: 'authorized', user: wireUser(result.user) });
        }
        // Every outcome is sent with HTTP 200, so a polling device must read the status field; ok
        // is false for anything but pending and authorized.
        const good = result.status === 'pending';
        return { body: { ok: good, status: result.status }, status: 200 };
      },
    },
    'avatars.php': {
      sections({ origin }) {
        return ok({ sections: sectionJson(origin, [...galleryGroups()]) });
      },
      search({ f, origin }) {
        const q = (f.q ?? '').trim().toLowerCase();
        if (q.length < 2) return ok({ sections: [] });
        // A match on the group's name keeps all its faces, otherwise only the matching faces stay.
        // That case builds a new group object, because the gallery's own groups are reused by
        // later requests.
        const groups = galleryGroups()
          .map((g) =>
            g.anime.toLowerCase().includes(q)
              ? g
              : { anime: g.anime, faces: g.faces.filter((face) => face.name.toLowerCase().includes(q)) },
          )
          .filter((g) => g.faces.length > 0);
        return ok({ sections: sectionJson(origin, groups) });
      },
      set({ f, user, origin }) {
        if (!user) return notSignedIn();
        const url = (f.url ?? '').trim();
        // Both the full address, as sections sends it, and the bare path are accepted. The path is
        // what gets stored, so the avatar doesn't depend on the service's current address.
        const path = url.startsWith(origin) ? url.slice(origin.length) : url;
        const m = /^\/art\/face\/([a-z0-9-]+)\.jpg$/.exec(path);
        if (!m || !faceById(m[1])) return refuse("That picture isn't available.");
        user.avatar = path;
        return ok({ avatar: path });
      },
    },
    'search.php': {
      ''({ f, origin }) {
        const q = (f.q ?? '').trim().toLowerCase();
        if (q.length < 2) return ok({ anime: [] });
        // Titles and alternative titles match on any part, genres only as a whole: "act" doesn't
        // find the genre "Action".
        const hits = titles.filter(
          (t) =>
            t.title.toLowerCase().includes(q) ||
            (t.titleAlt ?? '').toLowerCase().includes(q) ||
            t.genres.some((g) => g.toLowerCase() === q),
        );
        return ok({ anime: catalogueItems(hits.slice(0, 40), origin) });
      },
    },
    'anime-season.php': {
      current: ({ origin }) => ok({ season: 'Winter 2026', items: catalogueItems(trending, origin) }),
      upcoming: ({ origin }) => ok({ season: 'Spring 2027', items: catalogueItems(upcoming, origin) }),
    },
    'anime-foryou.php': {
      ''({ f, origin }) {
        // Missing or malformed gives 18, then the value is held within 1 to 50: "0" becomes 1 and
        // "200" becomes 50.
        const limit = Math.min(Math.max(toInt(f.limit) ?? 18, 1), 50);
        return ok({ items: catalogueItems(forYou.slice(0, limit), origin) });
      },
    },
    'anime-watchlist.php': {
      get({ user, origin }) {
        if (!user) return notSignedIn({ items: [] });
        const entries = [...state.listOf(user.username).values()].sort((a, b) => b.updatedAt - a.updatedAt);
        const items = entries.map((e) => {
          // The set action accepts names outside the catalogue; for those the item is built from
          // what was saved with the entry.
          const t = findTitle(e.title);
          const o: JsonObject = t
            ? animeJson(origin, t)
            : { title: e.title, anilist_id: e.anilistId, cover_url: e.coverUrl, total_eps: e.totalEps };
          o.list_status = e.status;
          return o;
        });
        return ok({ items });
      },
      set({ f, user, now }) {
        if (!user) return notSignedIn();
        const name = (f.title ?? '').trim();
        if (!name) return refuse('Which title?');
        const status = (f.status ?? '').trim().toLowerCase();
        const list = state.listOf(user.username);
        const t = findTitle(name);
        // A known title is filed under its catalogue name, so every name findTitle accepts for it
        // reaches the same entry, for removal too.
        const key = (t?.title ?? name).toLowerCase();
        if (status === '' || status === 'remove' || status === 'none') {
          list.delete(key);
          // Answered the same whether or not the title was on the list, so a repeated removal is
          // no error.
          return ok({ removed: true });
        }
        if (!['plan', 'watching', 'favorite', 'completed', 'dropped'].includes(status)) {
          return refuse('Unknown list status.');
        }
        // Replaces the whole entry. A number sent by the client wins over the catalogue's, and an
        // empty cover address is stored as null.
        list.set(key, {
          title: t?.title ?? name,
          anilistId: toInt(f.anilist_id) ?? t?.anilistId ?? 0,
          status,
          coverUrl: f.cover_url || null,
          totalEps: toInt(f.total_eps) ?? t?.totalEps ?? null,
          updatedAt: now,
        });
        return ok({ status });
      },
    },
    'anime-library.php': {
      lookup({ f, origin }) {
        const t = findTitle(f.title);
        // A title marked as not in the library gets the same reply as an unknown one, with anime
        // and episodes present but empty.
        if (!t || t.notInLibrary) return refuse('Not in the library.', 404, { anime: null, episodes: [] });
        return ok({ anime: animeJson(origin, t), episodes: libraryEpisodes(t) });
      },
    },
    'explore.php': {
      franchise({ f, origin }) {
        // The title is tried first; the slug counts only when that finds nothing.
        const t = findTitle(f.title) ?? (f.slug ? titleBySlug(f.slug) : undefined);
        if (!t) return refuse('Unknown title.', 404, { seasons: [] });
        // The long franchise is only known by its number in the outside database.
        const seasons = t.franchise?.key === 'brigade' ? [t] : franchiseOf(t);
        return ok({ seasons: seasonList(origin, t, seasons) });
      },
      seasons({ f, origin }) {
        const t = titleByAnilistId(toInt(f.anilist_id) ?? 0);
        if (!t) return refuse('Unknown title.', 404, { seasons: [] });
        // Unlike the franchise action, this one lists the "brigade" seasons in full.
        return ok({ seasons: seasonList(origin, t, franchiseOf(t)) });
      },
      episode_stills({ f, origin }) {
        const t = findTitle(f.title);
        if (!t || t.status === 'Not yet aired') return ok({ stills: {}, titles: {} });
        const a = art(origin, t);
        const stills: JsonObject = {};
        const names: JsonObject = {};
        // Episodes count from 1 and the last is included; both objects use the episode number as a
        // text key.
        for (let ep = 1; ep <= t.totalEps; ep++) {
          stills[String(ep)] = a.still(ep);
          names[String(ep)] = episodeTitle(t, ep);
        }
        return ok({ stills, titles: names });
      },
      anime_logo({ f, origin }) {
        const t = findTitle(f.title);
        if (!t) return refuse('Unknown title.', 404);
        // This title answers ok with an empty text, unlike the 404 for an unknown one. A title
        // whose logo is broken still gets an address below, and the art route then answers 404.
        if (t.title === quirkTitles.notInLibrary) return ok({ logo: '' });
        return ok({ logo: art(origin, t).logo });
      },
      hero_backdrops({ f, origin }) {
        const backdrops: JsonObject = {};
        for (const name of parseTitleList(f.titles ?? '')) {
          const t = findTitle(name);
          // Keyed by the name as the client sent it, not the catalogue's spelling, so the client
          // can match the replies to its request. Unknown names are left out.
          if (t) backdrops[name] = art(origin, t).backdrop;
        }
        return ok({ backdrops });
      },
    },
    'anime-stream.php': {
      episodes({ f }) {
        const t = titleArg(f);
        // An unknown title gets an empty list with ok here, not a 404.
        if (!t || t.noProviderEpisodes || t.status === 'Not yet aired') return ok({ episodes: [] });
        // Providers send numbers as texts.
        const episodes = Array.from({ length: t.totalEps }, (_, i) => ({
          number: String(i + 1),
          title: episodeTitle(t, i + 1),
        }));
        return ok({ episodes });
      },
      aggregate({ f, origin }) {
        const ep = toInt(f.ep) ?? 0;
        const reply = aggregate(
          { origin, silentPort: control.silent.port },
          titleArg(f),
          ep,
          f.nocache === '1',
        );
        // Sent just as aggregate built it, without the ok wrapper of the other handlers. The title
        // passed above may be undefined and a missing episode number becomes 0.
        return { body: reply, status: 200 };
      },
    },
    'watch-progress.php': {
      history({ f, user, origin }) {
        if (!user) return notSignedIn({ rows: [] });
        const limit = Math.min(Math.max(toInt(f.limit) ?? 20, 1), 100);
        // Keeps one row per title, the latest: with episodes 3 and 4 of a show saved, only the one
        // updated last appears. On equal times the first one met stays.
        const newest = new Map<string, Progress>();
        for (const p of state.progressOf(user.username).values()) {
          const key = p.title.toLowerCase();
          const seen = newest.get(key);
          if (!seen || p.updatedAt > seen.updatedAt) newest.set(key, p);
        }
        const rows = [...newest.values()]
          .sort((a, b) => b.updatedAt - a.updatedAt)
          .slice(0, limit)
          .map((p, i) => {
            const t = findTitle(p.title);
            const base: JsonObject = t ? animeJson(origin, t) : { title: p.title };
            // The row's place in the sorted list is the style, so number and text forms alternate
            // down the list. The progress fields are spread last and win over catalogue fields of
            // the same name.
            return { ...base, ep: i % 2 ? String(p.ep) : p.ep, ...progressJson(p, i) };
          });
        return ok({ rows });
      },
      for_episode({ f, user }) {
        if (!user) return notSignedIn({ row: null });
        const ep = toInt(f.episode_num);
        const p =
          ep === undefined
            ? undefined
            : state.progressOf(user.username).get(progressKey(f.anime_title ?? '', ep));
        // A malformed episode number and an episode without progress both give a null row with ok.
        // The episode number serves as the style, so odd episodes carry texts.
        return ok({ row: p ? progressJson(p, ep ?? 0) : null });
      },
      all_for_title({ f, user }) {
        if (!user) return notSignedIn({ episodes: {} });
        const name = (f.anime_title ?? '').toLowerCase();
        const episodes: JsonObject = {};
        const rows = [...state.progressOf(user.username).values()]
          .filter((p) => p.title.toLowerCase() === name)
          .sort((a, b) => a.ep - b.ep);
        for (const p of rows) episodes[String(p.ep)] = progressJson(p, p.ep);
        return ok({ episodes });
      },
      save({ f, user, now }) {
        if (!user) return notSignedIn();
        const name = (f.anime_title ?? '').trim();
        const ep = toInt(f.episode_num);
        const position = toInt(f.position_sec);
        const duration = toInt(f.duration_sec);
        // Compared with undefined rather than tested for truth, because 0 is a valid position and
        // duration.
        if (!name || ep === undefined || ep < 1 || position === undefined || duration === undefined) {
          return refuse('Missing or malformed fields.');
        }
        if (position < 0 || duration < 0) return refuse('Negative times.');
        const t = findTitle(name);
        // The position is cut to the duration only when that is above 0: 1500 of 1440 is stored as
        // 1440, while with duration 0 it stays 1500. The saved title is the catalogue's where
        // known.
        const row = state.saveProgress(
          user.username,
          {
            title: t?.title ?? name,
            ep,
            position: duration > 0 ? Math.min(position, duration) : position,
            duration,
            animeId: toInt(f.anime_id) ?? t?.id ?? null,
          },
          now,
        );
        return ok({ completed: row.completed });
      },
    },
  };
}

/** The "titles" field: a JSON list text; a malformed one is read as a single title. */
export function parseTitleList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    // Entries that aren't texts are dropped without an error.
    if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string');
    if (typeof v === 'string') return [v];
  } catch {
    // not JSON: fall through
  }
  // Catches a one-title list with unescaped quotes: ["Say "Hi""] fails to parse and gives the
  // title Say "Hi". Other text, including valid JSON such as 42, becomes a title as it stands, and
  // blank text gives an empty list.
  const m = /^\["(.*)"\]$/s.exec(text.trim());
  return m ? [m[1].replace(/\\"/g, '"')] : text.trim() ? [text.trim()] : [];
}

async function readFields(c: Context): Promise<Fields> {
  const fields: Fields = {};
  for (const [k, v] of Object.entries(c.req.query())) fields[k] = v;
  if (c.req.method === 'POST') {
    try {
      const body = await c.req.parseBody();
      // Runs after the query, so a body field replaces a query field of the same name. Uploaded
      // files aren't texts and are skipped.
      for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
    } catch {
      // an unreadable body carries no fields
    }
  }
  return fields;
}

/**
 * Gives the reply that replaces the route's own, or undefined for "slow", which only delays the
 * request.
 */
function faultReply(c: Context, fault: FaultKind): Response | undefined {
  switch (fault.kind) {
    case 'error':
      // The cast only satisfies Hono's status type; the configured number is what gets sent.
      return c.text('Internal Server Error', (fault.status ?? 500) as 500);
    case 'garbage':
      return c.html('<html><body><h1>Service temporarily unavailable</h1></body></html>', 200);
    case 'wrong-types':
      return c.json(wrongTypes, 200);
    case 'refuse':
      return c.json(
        fault.error === undefined ? { ok: false } : { ok: false, error: fault.error },
        (fault.status ?? 200) as 200,
      );
    case 'drop':
      // the connection closed under the request, as when the service goes away; nothing is written
      (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
      // The handler must still return a response. Where there is no Node socket to destroy, the
      // caller gets this plain 500 instead.
      return new Response(null, { status: 500 });
    case 'slow':
      return undefined;
  }
}

export function createDemoApp(control: DemoControl): Hono {
  const app = new Hono();
  const handlers = makeHandlers(control);

  const sessionOf = (c: Context, now: number): Session => {
    const { session, fresh } = control.state.session(getCookie(c, 'PHPSESSID'), now);
    // The cookie is sent only when the session is new, so later replies leave it alone.
    if (fresh) setCookie(c, 'PHPSESSID', session.id, { path: '/', httpOnly: true, sameSite: 'Lax' });
    return session;
  };

  // Faults and the media log come first, so they apply to every route.
  app.use('*', async (c, next) => {
    const path = c.req.path;
    // Logged before any fault is taken, so a request that gets a fault reply is still on record,
    // as are API calls below.
    if (isMediaPath(path)) control.recordMedia(c.req.raw, path);
    // The name faults are looked up by: "/api/auth.php" gives "auth.php" and "/media/trailer.mp4"
    // gives "media/trailer.mp4".
    const file = path.startsWith('/api/') ? path.slice(5) : path.slice(1);
    const fields = path.startsWith('/api/') ? await readFields(c) : c.req.query();
    if (path.startsWith('/api/')) control.recordApi(c.req.method, file, fields);
    const fault = control.takeFault(file, path, fields.action);
    if (fault) {
      // A slow request goes on to its route after the wait. Any other fault returns here, so no
      // handler runs and nothing it would have saved is changed.
      if (fault.kind === 'slow') await control.delay(fault.ms);
      else return faultReply(c, fault);
    }
    await next();
  });

  app.all('/api/:file', async (c) => {
    const now = Date.now();
    const table = handlers[c.req.param('file')];
    if (!table) return c.json({ ok: false, error: 'No such endpoint.' }, 404);
    const f = await readFields(c);
    // Endpoints without actions answer whatever "action" says.
    const handler = table[''] ?? table[f.action ?? ''];
    if (!handler) return c.json({ ok: false, error: `Unknown action "${f.action ?? ''}".` }, 400);
    // Comes after the endpoint and action checks, so a mistyped request doesn't start a session.
    const session = sessionOf(c, now);
    const call: Call = { c, f, session, user: control.state.userOf(session), origin: control.origin, now };
    const reply = handler(call);
    return c.json(reply.body, (reply.status ?? 200) as 200);
  });

  app.get('/anime-trailer.php', (c) => {
    const t = findTitle(c.req.query('title'));
    if (!t) return c.text('No trailer for this title.', 404);
    // Every known title leads to the same clip.
    return c.redirect(`${control.origin}/media/trailer.mp4`, 302);
  });

  app.on(['GET', 'HEAD'], '/media/*', (c) => {
    const hit = mediaFile(c.req.path.slice('/media/'.length));
    if (!hit) return c.text('Not found', 404);
    return fileResponse(c.req.raw, hit.path, hit.stats);
  });

  // Per-episode stream addresses: the same clip for every episode, or a failing stand-in.
  app.on(['GET', 'HEAD'], '/stream/:slug/:ep/:variant/:kind/:file', (c) => {
    const { slug, ep, kind, file } = c.req.param();
    const t = titleBySlug(slug);
    const n = Number(ep);
    // The episode must be a whole number within the title's count: "2.5", "0" and "abc" all end
    // here.
    if (!t || !Number.isInteger(n) || n < 1 || n > t.totalEps) return c.text('Not found', 404);
    // The kind names the folder below episode/. The variant part of the address is not read, so
    // different variants serve the same files.
    if (kind === 'ts' || kind === 'fmp4') {
      const hit = mediaFile(`episode/${kind}/${file}`);
      if (!hit) return c.text('Not found', 404);
      return fileResponse(c.req.raw, hit.path, hit.stats);
    }
    // Only the playlist is served under this kind; any other file asked for beneath it falls
    // through to the 404.
    if (kind === 'broken' && file === 'index.m3u8') {
      const hit = mediaFile('episode/ts/index.m3u8');
      if (hit) return fileResponse(c.req.raw, hit.path, hit.stats);
    }
    return c.text('Not found', 404);
  });

  // Pictures: drawn as SVG, sent as JPEG (PNG where they need transparency) as the real service sends them.
  const sendPicture = async (c: Context, svg: string | undefined, format: PictureFormat, ext: string) => {
    // An undefined svg is how the art routes say there is no such picture. The extension must fit
    // the format, so a logo asked for as .jpg is refused although it exists.
    if (!svg || ext !== extensions[format]) return c.text('Not found', 404);
    const bytes = await pictures.get(svg, format);
    // The reply gets its own copy, because the buffer from the cache is shared with every other
    // request for this picture.
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': contentTypes[format],
      'Cache-Control': 'public, max-age=3600',
    });
  };

  app.get('/art/:kind/:name', (c) => {
    const { kind, name } = c.req.param();
    // The split is at the last dot: "a.b.jpg" gives "a.b" and "jpg". A name that doesn't match
    // leaves both undefined, which ends in the 404 of sendPicture.
    const [, slug, ext] = /^(.+)\.([a-z]+)$/.exec(name) ?? [];
    let body: string | undefined;
    if (kind === 'face') {
      const face = faceById(slug);
      body = face && faceSvg(face);
    } else {
      const t = titleBySlug(slug);
      // A kind that matches no branch, or a picture the title is marked as lacking, leaves body
      // undefined.
      if (t) {
        if (kind === 'cover' && t.hasCover) body = coverSvg(t);
        else if (kind === 'banner') body = bannerSvg(t);
        else if (kind === 'backdrop' || (kind === 'anilist' && t.anilistBackdrop)) body = backdropSvg(t);
        else if (kind === 'logo' && !t.logoBroken) body = logoSvg(t);
      }
    }
    return sendPicture(c, body, pictureFormat(kind), ext);
  });

  app.get('/art/still/:slug/:ep', (c) => {
    const t = titleBySlug(c.req.param('slug'));
    const [, n, ext] = /^(\d+)\.([a-z]+)$/.exec(c.req.param('ep')) ?? [];
    // A name such as "x.jpg" doesn't match, so n is undefined, Number gives NaN and the check
    // below refuses it.
    const ep = Number(n);
    if (!t || !Number.isInteger(ep) || ep < 1 || ep > t.totalEps) return c.text('Not found', 404);
    return sendPicture(c, stillSvg(t, ep), pictureFormat('still'), ext);
  });

  app.get('/link', (c) => {
    const now = Date.now();
    // Tidied the same way as in the POST route, so a code typed in small letters or with spaces
    // around it finds the same link in both.
    const code = (c.req.query('code') ?? '').trim().toUpperCase().slice(0, 12);
    const link = code ? control.state.findLink(code) : undefined;
    // Opening the page without a code is no error; the message appears only for a code that finds
    // nothing.
    const message =
      code && !link
        ? { kind: 'error' as const, text: "We don't know that code. Check the code on your TV." }
        : undefined;
    return c.html(linkPage({ code, link, users: [...control.state.users.values()], now, message }));
  });

  app.post('/link', async (c) => {
    const now = Date.now();
    const f = await readFields(c);
    const code = (f.code ?? '').trim().toUpperCase().slice(0, 12);
    const username = (f.username ?? '').trim().toLowerCase();
    const result = control.state.approveLink(code, username, now);
    // Browsers sending a form ask for text/html and get a page; other clients get the same outcome
    // as JSON.
    const wantsHtml = (c.req.header('accept') ?? '').includes('text/html');
    // The type demands an entry for every outcome except ok, so a new outcome of approveLink won't
    // type-check until it has a text and a status here.
    const errors: Record<Exclude<typeof result, 'ok'>, [string, number]> = {
      'unknown-code': ["We don't know that code. Check the code on your TV.", 404],
      expired: ['That code has expired. Ask your TV for a new one.', 410],
      'unknown-user': ['Choose who is watching.', 400],
      used: ['That code was already used.', 409],
    };
    if (!wantsHtml) {
      if (result === 'ok') return c.json({ ok: true, status: 'approved' });
      const [error, status] = errors[result];
      return c.json({ ok: false, status: result, error }, status as 400);
    }
    const users = [...control.state.users.values()];
    if (result === 'ok') {
      return c.html(
        linkPage({ code, link: undefined, users, now, approvedAs: control.state.users.get(username) }),
      );
    }
    const [text, status] = errors[result];
    // The page is shown again with whatever link the code still finds, so the person can correct
    // the choice, while the status carries the failure.
    return c.html(
      linkPage({ code, link: control.state.findLink(code), users, now, message: { kind: 'error', text } }),
      status as 400,
    );
  });

  app.notFound((c) => c.text('Not found', 404));
  return app;
}
