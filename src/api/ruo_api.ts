// The typed face of the service: one operation per request, building its fields in order, sending it
// through the session client and turning the loosely typed reply into records.
import type { LinkSession } from '../core/api_client';
import { SHORT_LINK_HOST } from '../core/build_settings';
import { isJsonObject, member } from '../models/json';
import {
  Anime,
  AvatarFace,
  AvatarSection,
  ContinueItem,
  Episode,
  RuoUser,
  SeasonEntry,
  StreamResult,
  WatchProgress,
  _parseWhole,
  _text,
  _toBool,
  _toInt,
  getServiceBase,
  setServiceBase,
  type JsonObject,
} from '../models/models';

export type Fields = Record<string, string | number>;

/** What the API needs of the session client; the app passes `ApiClient`, tests a small fake. */
export interface ServiceClient {
  get(path: string, query?: Fields, session?: LinkSession): Promise<unknown>;
  postForm(path: string, fields: Fields): Promise<unknown>;
  clearSession(): Promise<void>;
  /** When offered, relative addresses in replies are made absolute against it. */
  readonly serviceBase?: string;
}

/** The service refused a sign-in; the message is the service's own or "Login failed". */
export class LoginRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginRefused';
  }
}

/**
 * The service answered, but not in a form the app can read: a page of HTML from something in between, an
 * empty body, or a list that is not a list. A failure like a lost connection, never an empty result.
 */
export class BadReply extends Error {
  constructor() {
    super('The service sent an answer the app could not read.');
    this.name = 'BadReply';
  }
}

/**
 * The reply as an object, whose members named in `lists` are lists when present (a name starting with "{"
 * names an object instead); else a `BadReply`.
 */
export function _readable(value: unknown, ...lists: string[]): JsonObject {
  if (!isJsonObject(value)) throw new BadReply();
  for (const name of lists) {
    const object = name.startsWith('{');
    const v = member(value, object ? name.slice(1) : name);
    if (v === undefined || v === null) continue;
    if (object ? !isJsonObject(v) : !Array.isArray(v)) throw new BadReply();
  }
  return value;
}

/**
 * A list reply: readable as `_readable` says, and its "ok", when sent, true or false. A list answered with
 * an "ok" of another type is garbled, not a refusal, and would otherwise pass for "nothing found".
 */
export function _listReply(value: unknown, list: string): JsonObject {
  const reply = _readable(value, list);
  const ok = member(reply, 'ok');
  if (ok !== undefined && typeof ok !== 'boolean') throw new BadReply();
  return reply;
}

/** The service's own words for a refusal, only when it sent words; else `fallback`. */
function refusalText(reply: JsonObject, fallback: string): string {
  const error = get(reply, 'error');
  return typeof error === 'string' ? error : fallback;
}

/** A reply read as an object; anything else reads as an empty one. */
export function _map(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The member `key` of the reply when it is a list; otherwise an empty list. */
export function _list(value: unknown, key: string): unknown[] {
  const v = member(_map(value), key);
  return Array.isArray(v) ? v : [];
}

/** A reply succeeds only when its "ok" is exactly true. */
export function _ok(value: unknown): boolean {
  return member(_map(value), 'ok') === true;
}

const get = (object: JsonObject, key: string): unknown => member(object, key);
const present = (v: unknown): boolean => v !== undefined && v !== null;

function titles(reply: unknown, key: string): Anime[] {
  return _list(_listReply(reply, key), key).map((e) => Anime.fromJson(_map(e)));
}

function avatarSections(reply: unknown): AvatarSection[] {
  const sections: AvatarSection[] = [];
  for (const element of _list(_listReply(reply, 'sections'), 'sections')) {
    const s = _map(element);
    const chars = _list(s, 'chars');
    const anime = _text(get(s, 'anime')) ?? '';
    const faces = chars
      .map((c) => _map(c))
      .map((c) => new AvatarFace(_text(get(c, 'name')) ?? '', _text(get(c, 'url')) ?? ''))
      .filter((f) => f.url !== '');
    if (anime !== '' && faces.length > 0) sections.push(new AvatarSection(anime, faces));
  }
  return sections;
}

function seasons(reply: unknown): SeasonEntry[] {
  if (!_ok(reply)) return [];
  const kept: SeasonEntry[] = [];
  for (const element of _list(reply, 'seasons')) {
    const s = _map(element);
    const anime = Anime.fromJson(s);
    if (anime.title === '') continue;
    const index = _toInt(get(s, 'season_index')) ?? kept.length + 1;
    kept.push(new SeasonEntry(index, anime, _toBool(get(s, 'is_current'))));
  }
  return kept;
}

/** Members of an object keyed by episode number: keys that are not whole numbers are skipped. */
function byEpisode(value: unknown): [number, unknown][] {
  const out: [number, unknown][] = [];
  for (const [key, v] of Object.entries(_map(value))) {
    const ep = _parseWhole(key);
    if (ep !== undefined) out.push([ep, v]);
  }
  return out;
}

/** The trailer page of a title, opened directly by the video surface. */
export function trailerPageUrl(title: string): string {
  return `${getServiceBase()}/anime-trailer.php?title=${encodeURIComponent(title)}`;
}

export interface DeviceLink {
  code: string;
  url: string;
}

export interface DeviceLinkState {
  status: string;
  user?: RuoUser;
}

export interface LibraryEntry {
  anime?: Anime;
  episodes: Episode[];
}

export interface EpisodeStills {
  stills: Map<number, string>;
  titles: Map<number, string>;
}

export class RuoApi {
  /**
   * Told when the service refuses a request that needs a signed-in user and checks nothing else (the list,
   * the history, progress): the session may be gone (the service restarted), which the application state
   * then asks the service about. A refused name or picture says what was wrong with it instead.
   */
  onUserRefused: (() => Promise<void>) | undefined;

  constructor(readonly client: ServiceClient) {
    if (typeof client.serviceBase === 'string') setServiceBase(client.serviceBase);
  }

  // --- account, device link, avatars, nickname ------------------------------------------------------

  async login(email: string, password: string): Promise<RuoUser> {
    const reply = _map(await this.client.postForm('auth.php', { action: 'login', email, password }));
    if (_ok(reply)) return RuoUser.fromJson(reply);
    throw new LoginRefused(_text(get(reply, 'error')) ?? 'Login failed');
  }

  async logout(): Promise<void> {
    await this.client.postForm('auth.php', { action: 'logout' });
    await this.client.clearSession();
  }

  async me(): Promise<RuoUser | undefined> {
    const reply = _readable(await this.client.postForm('auth.php', { action: 'me' }), '{user');
    const user = get(reply, 'user');
    return _ok(reply) && present(user) ? RuoUser.fromJson(_map(user)) : undefined;
  }

  async deviceLinkCreate(): Promise<DeviceLink | undefined> {
    const reply = _readable(await this.client.get('device-link.php', { action: 'create' }, 'new-link'));
    if (!_ok(reply)) return undefined;
    return { code: _text(get(reply, 'code')) ?? '', url: _text(get(reply, 'url')) ?? '' };
  }

  async deviceLinkPoll(code: string): Promise<DeviceLinkState> {
    const reply = _map(await this.client.get('device-link.php', { action: 'poll', code }, 'link'));
    const status = _text(get(reply, 'status')) ?? 'pending';
    const user = get(reply, 'user');
    return status === 'authorized' && present(user)
      ? { status, user: RuoUser.fromJson(_map(user)) }
      : { status };
  }

  /** Absent on success, else the service's error text. */
  async changeNickname(nickname: string): Promise<string | undefined> {
    const reply = _readable(
      await this.client.postForm('auth.php', { action: 'change_nickname', new_nickname: nickname }),
    );
    return _ok(reply) ? undefined : refusalText(reply, 'Failed');
  }

  /**
   * True when the reply says "ok". A plain refusal ("ok" false) is first passed on to `onUserRefused` and
   * waited for, so the caller's screen already knows whether the user is still signed in.
   */
  private async _accepted(reply: JsonObject): Promise<boolean> {
    if (_ok(reply)) return true;
    if (get(reply, 'ok') === false) await this.onUserRefused?.().catch(() => undefined);
    return false;
  }

  async avatarSections(): Promise<AvatarSection[]> {
    return avatarSections(await this.client.get('avatars.php', { action: 'sections' }));
  }

  async avatarSearch(query: string): Promise<AvatarSection[]> {
    const q = query.trim();
    if (q.length < 2) return [];
    return avatarSections(await this.client.get('avatars.php', { action: 'search', q }));
  }

  /** Absent on success, else the service's error text. */
  async setAvatar(url: string): Promise<string | undefined> {
    const reply = _readable(await this.client.postForm('avatars.php', { action: 'set', url }));
    return _ok(reply) ? undefined : refusalText(reply, 'Failed');
  }

  // --- catalogue and library -------------------------------------------------------------------------

  async search(query: string): Promise<Anime[]> {
    if (query.trim().length < 2) return [];
    return titles(await this.client.get('search.php', { q: query }), 'anime');
  }

  async trending(): Promise<Anime[]> {
    return titles(await this.client.get('anime-season.php', { action: 'current' }), 'items');
  }

  async upcoming(): Promise<Anime[]> {
    return titles(await this.client.get('anime-season.php', { action: 'upcoming' }), 'items');
  }

  async forYou(): Promise<Anime[]> {
    return titles(await this.client.get('anime-foryou.php', { limit: 18 }), 'items');
  }

  async watchlist(): Promise<Anime[]> {
    const reply = _listReply(await this.client.get('anime-watchlist.php', { action: 'get' }), 'items');
    await this._accepted(reply);
    return titles(reply, 'items');
  }

  /** `status` is "plan", "favorite" or "completed". */
  /** Absent on success, else the service's error text ("" when it sent none). */
  async watchlistSet(anime: Anime, status: string): Promise<string | undefined> {
    const fields: Fields = { action: 'set', anilist_id: anime.anilistId ?? 0, title: anime.title, status };
    if (anime.coverUrl !== undefined) fields.cover_url = anime.coverUrl;
    if (anime.totalEps !== undefined) fields.total_eps = anime.totalEps;
    const reply = _readable(await this.client.postForm('anime-watchlist.php', fields));
    return (await this._accepted(reply)) ? undefined : refusalText(reply, '');
  }

  async continueWatching(): Promise<ContinueItem[]> {
    const reply = _listReply(
      await this.client.get('watch-progress.php', { action: 'history', limit: 20 }),
      'rows',
    );
    await this._accepted(reply);
    const items: ContinueItem[] = [];
    for (const element of _list(reply, 'rows')) {
      const row = _map(element);
      if (_toBool(get(row, 'completed'))) continue;
      items.push(
        new ContinueItem(Anime.fromJson(row), _toInt(get(row, 'ep')) ?? 1, WatchProgress.fromJson(row)),
      );
    }
    return items;
  }

  async libraryLookup(title: string): Promise<LibraryEntry> {
    const reply = _readable(
      await this.client.get('anime-library.php', { action: 'lookup', title }),
      'episodes',
    );
    const anime = get(reply, 'anime');
    if (!_ok(reply) || !present(anime)) return { anime: undefined, episodes: [] };
    return {
      anime: Anime.fromJson(_map(anime)),
      episodes: _list(reply, 'episodes').map((e) => Episode.fromJson(_map(e))),
    };
  }

  /** The title's chain of seasons (at least two), else an empty list; never fails. */
  async seasonChain(title: string, anilistId?: number, slug?: string): Promise<SeasonEntry[]> {
    try {
      const query: Fields = { action: 'franchise', title };
      if (slug !== undefined && slug !== '') query.slug = slug;
      const chain = seasons(await this.client.get('explore.php', query));
      if (chain.length >= 2) return chain;
    } catch {
      // fall back to the outside database's numbering
    }
    if (anilistId !== undefined && anilistId > 0) {
      try {
        const chain = seasons(
          await this.client.get('explore.php', { action: 'seasons', anilist_id: anilistId }),
        );
        if (chain.length >= 2) return chain;
      } catch {
        // no chain then
      }
    }
    return [];
  }

  /** `alt` is the alternative title, or "" when there is none. */
  async providerEpisodes(title: string, alt: string): Promise<Episode[]> {
    const query: Fields = { action: 'episodes', title };
    if (alt !== '') query.alt = alt;
    const reply = _listReply(await this.client.get('anime-stream.php', query), 'episodes');
    return _list(reply, 'episodes').map((e) => Episode.fromJson(_map(e)));
  }

  /** Still pictures and episode titles by episode number; never fails (keeps what it read). */
  async episodeStills(title: string): Promise<EpisodeStills> {
    const result: EpisodeStills = { stills: new Map(), titles: new Map() };
    try {
      const reply = _map(await this.client.get('explore.php', { action: 'episode_stills', title }));
      for (const [key, into] of [
        ['stills', result.stills],
        ['titles', result.titles],
      ] as const) {
        for (const [ep, value] of byEpisode(get(reply, key))) {
          const text = _text(value) ?? '';
          if (text !== '') into.set(ep, text);
        }
      }
    } catch {
      // whatever was read so far stands
    }
    return result;
  }

  async animeLogo(title: string): Promise<string | undefined> {
    const reply = _map(await this.client.get('explore.php', { action: 'anime_logo', title }));
    if (!_ok(reply)) return undefined;
    const logo = _text(get(reply, 'logo')) ?? '';
    return logo === '' ? undefined : logo;
  }

  /** A wide backdrop for the spotlight, never one from the outside anime database; never fails. */
  async heroBackdrop(title: string): Promise<string | undefined> {
    try {
      const titlesField = `["${title.replaceAll('"', '\\"')}"]`;
      const reply = _map(
        await this.client.get('explore.php', { action: 'hero_backdrops', titles: titlesField }),
      );
      if (!_ok(reply)) return undefined;
      const url = _text(get(_map(get(reply, 'backdrops')), title)) ?? '';
      if (url === '' || url.includes('anilist')) return undefined;
      if (SHORT_LINK_HOST !== '' && url.includes(SHORT_LINK_HOST)) return undefined;
      return url;
    } catch {
      return undefined;
    }
  }

  /** The trailer page of a title (not under "/api/"; the video surface opens it). */
  trailerPageUrl(title: string): string {
    return trailerPageUrl(title);
  }

  // --- streams and watch progress --------------------------------------------------------------------

  /** Fails when the reply's "servers" or "subtitles" is present but not a list of objects. */
  async resolveStream(title: string, ep: number, alt: string, fresh: boolean): Promise<StreamResult> {
    const query: Fields = { action: 'aggregate', title };
    if (alt !== '') query.alt = alt;
    query.ep = ep;
    if (fresh) query.nocache = 1;
    return StreamResult.fromJson(_readable(await this.client.get('anime-stream.php', query)));
  }

  /**
   * The saved place in an episode, or none. A reply the app cannot read fails, never passing for "nothing
   * saved": the player would start the episode over and its reports overwrite the place.
   */
  async progressFor(title: string, ep: number): Promise<WatchProgress | undefined> {
    const reply = _readable(
      await this.client.get('watch-progress.php', {
        action: 'for_episode',
        anime_title: title,
        episode_num: ep,
      }),
      '{row',
    );
    const ok = get(reply, 'ok');
    if (ok !== undefined && typeof ok !== 'boolean') throw new BadReply();
    const row = get(reply, 'row');
    return present(row) ? WatchProgress.fromJson(_map(row)) : undefined;
  }

  async allProgress(title: string): Promise<Map<number, WatchProgress>> {
    const reply = _map(
      await this.client.get('watch-progress.php', { action: 'all_for_title', anime_title: title }),
    );
    const progress = new Map<number, WatchProgress>();
    for (const [ep, value] of byEpisode(get(reply, 'episodes'))) {
      if (present(value)) progress.set(ep, WatchProgress.fromJson(_map(value)));
    }
    return progress;
  }

  /**
   * True once the service has taken the report, false when it refused it. Fails when no answer came, or one
   * that says neither, so the caller knows the report may be lost and can send it again.
   */
  async saveProgress(
    title: string,
    ep: number,
    position: number,
    duration: number,
    animeId?: number,
  ): Promise<boolean> {
    const fields: Fields = {
      action: 'save',
      anime_title: title,
      episode_num: ep,
      position_sec: position,
      duration_sec: duration,
    };
    if (animeId !== undefined) fields.anime_id = animeId;
    const reply = _readable(await this.client.postForm('watch-progress.php', fields));
    // neither taken nor refused: whether it was kept is unknown, as when no answer came
    if (typeof get(reply, 'ok') !== 'boolean') throw new BadReply();
    return this._accepted(reply);
  }
}
