// Catalogue records and the lenient conversions that turn the service's loosely typed JSON into them.
// Records are immutable values; decoders fall back field by field instead of failing.
import { JsonNumber, encodeJson, isJsonObject, member } from './json';

export type JsonObject = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------
// The service base address, learned once at start-up; relative picture and media addresses hang off it.

let serviceBase = '';

/** Sets the service base address (scheme and host, no trailing slash). Called once, when the API is made. */
export function setServiceBase(base: string): void {
  serviceBase = base.replace(/\/+$/, '');
}

export function getServiceBase(): string {
  return serviceBase;
}

/** The host part of the service's address, as the sign-in screens show it. */
export function serviceHost(base: string = getServiceBase()): string {
  try {
    return new URL(base).host;
  } catch {
    return base.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

// ---------------------------------------------------------------------------------------------------------
// Conversions

/** A value read as text: absent for absent or null; numbers as written; lists and objects as JSON text. */
export function _text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.text;
  return encodeJson(value);
}

/** The first of `keys` whose value is present and not null. */
export function _pick(object: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = member(object, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const WHOLE = /^[+-]?\d+$/;

/**
 * A decimal whole number with an optional sign. Whole numbers outside JavaScript's safe range give
 * absent: a title number must never turn into a neighbouring one, and absent has a fallback everywhere.
 */
export function _parseWhole(text: string): number | undefined {
  if (!WHOLE.test(text)) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function _toInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // A plain number is a whole number exactly when it is a safe integer (reals with no fraction and
  // whole numbers beyond the safe range arrive as JsonNumber; both give absent).
  if (typeof value === 'number') return Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : undefined;
  const text = _text(value);
  return text === undefined ? undefined : _parseWhole(text);
}

export function _toDouble(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.value;
  const text = _text(value)?.trim();
  if (text === undefined || !REAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function _toBool(value: unknown): boolean {
  // The real 1.0 is the number 1 too.
  return value === true || value === 1 || value === '1' || (value instanceof JsonNumber && value.value === 1);
}

/** An address from the service made absolute against the service base address. */
export function absoluteUrl(value: string | undefined | null): string {
  if (value === undefined || value === null || value === '') return '';
  const url = value.replaceAll('&amp;', '&');
  if (url.startsWith('http')) return url;
  return serviceBase + (url.startsWith('/') ? url : `/${url}`);
}

/** The genre rule: a list read element by element, or a comma-separated text split and trimmed. */
export function _genres(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => _text(v) ?? ''); // a null element stays, as an empty entry
  if (typeof value === 'string' && value.trim() !== '') return value.split(',').map((s) => s.trim());
  return [];
}

function obj(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function textOf(object: JsonObject, ...keys: string[]): string | undefined {
  return _text(_pick(object, ...keys));
}

// ---------------------------------------------------------------------------------------------------------
// Records

export interface AnimeFields {
  id?: number;
  anilistId?: number;
  title: string;
  titleAlt?: string;
  slug?: string;
  coverUrl?: string;
  bannerUrl?: string;
  synopsis?: string;
  year?: number;
  score?: number;
  totalEps?: number;
  status?: string;
  genres?: readonly string[];
  ageRating?: string;
}

/** One catalogue title. */
export class Anime {
  readonly id?: number;
  readonly anilistId?: number;
  readonly title: string;
  readonly titleAlt?: string;
  readonly slug?: string;
  readonly coverUrl?: string;
  readonly bannerUrl?: string;
  readonly synopsis?: string;
  readonly year?: number;
  readonly score?: number;
  readonly totalEps?: number;
  readonly status?: string;
  readonly genres: readonly string[];
  readonly ageRating?: string;

  constructor(fields: AnimeFields) {
    this.id = fields.id;
    this.anilistId = fields.anilistId;
    this.title = fields.title;
    this.titleAlt = fields.titleAlt;
    this.slug = fields.slug;
    this.coverUrl = fields.coverUrl;
    this.bannerUrl = fields.bannerUrl;
    this.synopsis = fields.synopsis;
    this.year = fields.year;
    this.score = fields.score;
    this.totalEps = fields.totalEps;
    this.status = fields.status;
    this.genres = Object.freeze([...(fields.genres ?? [])]);
    this.ageRating = fields.ageRating;
    Object.freeze(this);
  }

  /** The placeholder screens show before data arrives. */
  static readonly empty: Anime = new Anime({ title: '' });

  static fromJson(json: unknown): Anime {
    const o = obj(json);
    return new Anime({
      id: _toInt(member(o, 'id')),
      anilistId: _toInt(member(o, 'anilist_id')),
      title: textOf(o, 'title') ?? '',
      titleAlt: textOf(o, 'title_alt'),
      slug: textOf(o, 'slug'),
      coverUrl: textOf(o, 'cover_url', 'cover', 'image'),
      bannerUrl: textOf(o, 'banner_url', 'hero_backdrop_url'),
      synopsis: textOf(o, 'synopsis'),
      year: _toInt(member(o, 'year')),
      score: _toDouble(_pick(o, 'score', 'avg_score')),
      totalEps: _toInt(_pick(o, 'ep_count', 'episodes', 'total_episodes', 'total_eps')),
      status: textOf(o, 'status'),
      genres: _genres(member(o, 'genres')),
      ageRating: textOf(o, 'age_rating'),
    });
  }

  /** What screens show: the alternative title when it has any content, else the title. */
  get displayTitle(): string {
    return this.titleAlt !== undefined && this.titleAlt.trim() !== '' ? this.titleAlt : this.title;
  }
}

/** One episode of a title. */
export class Episode {
  constructor(
    readonly number: number,
    readonly title?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Episode {
    const o = obj(json);
    return new Episode(_toInt(_pick(o, 'number', 'num')) ?? 0, textOf(o, 'title'));
  }
}

/** A skippable stretch of an episode, in whole seconds from its start. */
export class Segment {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  static from(value: unknown): Segment | undefined {
    if (!isJsonObject(value)) return undefined;
    const start = member(value, 'start');
    const end = member(value, 'end');
    if (start === undefined || start === null || end === undefined || end === null) return undefined;
    return new Segment(_toInt(start) ?? 0, _toInt(end) ?? 0);
  }
}

/** One external subtitle file. */
export class SubtitleTrack {
  constructor(
    readonly url: string,
    readonly lang: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubtitleTrack {
    const o = obj(json);
    return new SubtitleTrack(absoluteUrl(textOf(o, 'url')), textOf(o, 'lang') ?? '');
  }
}

/** One playable source of an episode. */
export class StreamServer {
  constructor(
    readonly name: string,
    readonly variant: string,
    readonly quality: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): StreamServer {
    const o = obj(json);
    return new StreamServer(
      textOf(o, 'name', 'provider') ?? 'Server',
      textOf(o, 'variant') ?? 'sub',
      textOf(o, 'quality') ?? 'auto',
      absoluteUrl(textOf(o, 'url')),
    );
  }

  get isDub(): boolean {
    return this.variant.toLowerCase() === 'dub';
  }
}

/** A stream reply whose "servers" or "subtitles" is not a list of objects. */
export class StreamDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamDecodeError';
  }
}

function objectList(o: JsonObject, key: string): JsonObject[] {
  const value = member(o, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new StreamDecodeError(`The stream reply's "${key}" is not a list.`);
  return value.map((element) => {
    if (!isJsonObject(element))
      throw new StreamDecodeError(`The stream reply's "${key}" holds a non-object.`);
    return element;
  });
}

/** The answer to one stream resolution. */
export class StreamResult {
  readonly servers: readonly StreamServer[];
  readonly subtitles: readonly SubtitleTrack[];

  constructor(
    servers: readonly StreamServer[],
    subtitles: readonly SubtitleTrack[],
    readonly intro?: Segment,
    readonly outro?: Segment,
    readonly error?: string,
  ) {
    this.servers = Object.freeze([...servers]);
    this.subtitles = Object.freeze([...subtitles]);
    Object.freeze(this);
  }

  /** Throws `StreamDecodeError` when "servers" or "subtitles" is present but not a list of objects. */
  static fromJson(json: unknown): StreamResult {
    const o = obj(json);
    return new StreamResult(
      objectList(o, 'servers')
        .map((s) => StreamServer.fromJson(s))
        .filter((s) => s.url !== ''),
      objectList(o, 'subtitles').map((s) => SubtitleTrack.fromJson(s)),
      Segment.from(member(o, 'intro')),
      Segment.from(member(o, 'outro')),
      textOf(o, 'error'),
    );
  }

  get hasServers(): boolean {
    return this.servers.length > 0;
  }
}

/** How far the user has watched one episode. */
export class WatchProgress {
  constructor(
    readonly positionSec: number,
    readonly durationSec: number,
    readonly completed: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WatchProgress {
    const o = obj(json);
    return new WatchProgress(
      _toInt(member(o, 'position_sec')) ?? 0,
      _toInt(member(o, 'duration_sec')) ?? 0,
      _toBool(member(o, 'completed')),
    );
  }

  /** The watched share, 0 to 1. */
  get fraction(): number {
    if (this.durationSec < 1) return 0;
    return Math.min(1, Math.max(0, this.positionSec / this.durationSec));
  }
}

/** The signed-in user as the service describes it. */
export class RuoUser {
  constructor(
    readonly username: string,
    readonly nickname: string,
    readonly avatar?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RuoUser {
    const o = obj(json);
    return new RuoUser(
      textOf(o, 'username') ?? '',
      textOf(o, 'nickname', 'username') ?? '',
      textOf(o, 'avatar'),
    );
  }

  get avatarUrl(): string | undefined {
    return this.avatar !== undefined && this.avatar !== '' ? absoluteUrl(this.avatar) : undefined;
  }
}

/** One season of a title's season chain. */
export class SeasonEntry {
  constructor(
    readonly seasonIndex: number,
    readonly anime: Anime,
    readonly isCurrent: boolean,
  ) {
    Object.freeze(this);
  }
}

/** One entry of the continue-watching row. */
export class ContinueItem {
  constructor(
    readonly anime: Anime,
    readonly ep: number,
    readonly progress: WatchProgress,
  ) {
    Object.freeze(this);
  }
}

/** One selectable picture of the avatar gallery. */
export class AvatarFace {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

/** One group of the avatar gallery: the characters of one title. */
export class AvatarSection {
  readonly chars: readonly AvatarFace[];

  constructor(
    readonly anime: string,
    chars: readonly AvatarFace[],
  ) {
    this.chars = Object.freeze([...chars]);
    Object.freeze(this);
  }
}

export interface HeroItemFields {
  backdropUrl?: string;
  title: string;
  meta?: string;
  synopsis?: string;
  logoUrl?: string;
  trailerUrl: string;
  ageRating?: string;
}

/** One slide of the spotlight band, filled by the home screen from a title and its art. */
export class HeroItem {
  readonly backdropUrl?: string;
  readonly title: string;
  readonly meta?: string;
  readonly synopsis?: string;
  readonly logoUrl?: string;
  readonly trailerUrl: string;
  readonly ageRating?: string;

  constructor(fields: HeroItemFields) {
    this.backdropUrl = fields.backdropUrl;
    this.title = fields.title;
    this.meta = fields.meta;
    this.synopsis = fields.synopsis;
    this.logoUrl = fields.logoUrl;
    this.trailerUrl = fields.trailerUrl;
    this.ageRating = fields.ageRating;
    Object.freeze(this);
  }
}
