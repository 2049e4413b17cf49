// Home's state: the four lists loaded at once, the cards and spotlight items made from them, and the one
// key handler that keeps the focus zone and the focused card by indices.
import { batch, createSignal, type Accessor } from 'solid-js';
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { Anime, ContinueItem } from '../../models/models';
import { HeroItem } from '../../models/models';
import type { RemoteKey } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import type { ArtView } from '../../state/art_cache';
import { clamp } from '../../core/math';
import type { PlayerArgs } from '../player_screen/player_state';

/** One card of a row; made once per load, never changed. */
export interface _Card {
  readonly posterUrl?: string;
  readonly landscapeUrl?: string;
  readonly logoUrl?: string;
  readonly title: string;
  readonly watchedFraction: number;
  readonly badge?: string;
  readonly hero: HeroItem;
  readonly onOpen: () => void;
}

export interface _Row {
  readonly title: string;
  readonly cards: readonly _Card[];
  readonly landscape: boolean;
  readonly key: string;
}

export interface HomeApi {
  trending(): Promise<Anime[]>;
  forYou(): Promise<Anime[]>;
  upcoming(): Promise<Anime[]>;
  continueWatching(): Promise<ContinueItem[]>;
}

/** The scrolling side of focus movement; the view animates its lists. */
export interface HomeScroller {
  /** Brings row `row` to 8 % of the list's height from its top (240 ms). */
  revealRow(row: number): void;
  /** Scrolls row `row` so card `col` shows (200 ms), when that row is on screen. */
  revealCol(row: number, col: number): void;
  /** The list of rows back to its top (280 ms). */
  toTop(): void;
}

export interface HomeDeps {
  api: HomeApi;
  /** The screen's window on the shared title art: backdrops and logos. */
  art: ArtView;
  /** The signed-in user, read once per load. */
  user(): unknown;
  trailerUrl(title: string): string;
  openDetail(anime: Anime): void;
  openPlayer(args: PlayerArgs): void;
  scroller?: HomeScroller;
}

/** Titles looked up for backdrops and logos on each load. */
export const PREFETCH_COUNT = 8;
/** Cards the spotlight rotates through. */
export const HERO_COUNT = 5;

/** Horizontal step of a row: the card's width and the 10 gap. */
export function _colStep(landscape: boolean): number {
  return landscape ? 250 : 142;
}

/** Where a row's horizontal list scrolls to show card `col`. */
export function _colOffset(col: number, landscape: boolean, maxOffset: number): number {
  return Math.max(0, Math.min(col * _colStep(landscape) - 40, maxOffset));
}

/**
 * The vertical offset that puts a row at alignment 0.08 of the rows area, then, where that leaves the
 * focused card's scaled box (`reach`: its bottom below the row's top) past the list's bottom, as much further
 * as keeps it whole: on a 540-high screen a portrait row is taller than the rows area, and the card the user
 * is looking at comes first. The list's clip starts `headroom` above the rows area, so the row's title stays
 * in sight when the card takes that room; offsets are clamped to the list.
 */
export function _rowOffset(
  rowTop: number,
  rowHeight: number,
  viewport: number,
  maxOffset: number,
  reach = 0,
  headroom = 0,
): number {
  const aligned = rowTop - headroom - (viewport - headroom - rowHeight) * 0.08;
  const whole = rowTop + reach - viewport;
  return Math.max(0, Math.min(Math.max(aligned, whole), maxOffset));
}

export class HomeScreenState extends ScreenState {
  readonly state: { loading: boolean; zone: 'hero' | 'rows'; rowIndex: number; colIndex: number };
  private readonly set: SetStoreFunction<{
    loading: boolean;
    zone: 'hero' | 'rows';
    rowIndex: number;
    colIndex: number;
  }>;
  readonly heroCards: Accessor<readonly _Card[]>;
  readonly rows: Accessor<readonly _Row[]>;
  private readonly setHeroCards;
  private readonly setRows;

  constructor(private readonly deps: HomeDeps) {
    super();
    [this.state, this.set] = createStore<{
      loading: boolean;
      zone: 'hero' | 'rows';
      rowIndex: number;
      colIndex: number;
    }>({
      loading: true,
      zone: 'hero' as 'hero' | 'rows',
      rowIndex: 0,
      colIndex: 0,
    });
    [this.heroCards, this.setHeroCards] = createSignal<readonly _Card[]>([], { equals: false });
    [this.rows, this.setRows] = createSignal<readonly _Row[]>([], { equals: false });
  }

  async _load(): Promise<void> {
    this.set('loading', true);
    try {
      const user = this.deps.user();
      const api = this.deps.api;
      const orEmpty = <T>(call: () => Promise<T[]>): Promise<T[]> =>
        (async () => call())().catch(() => [] as T[]);
      const [trending, forYou, upcoming, later] = await Promise.all([
        orEmpty(() => api.trending()),
        orEmpty(() => api.forYou()),
        orEmpty(() => api.upcoming()),
        user ? orEmpty(() => api.continueWatching()) : Promise.resolve([] as ContinueItem[]),
      ]);
      await this._prefetchAnimeAssets(trending.slice(0, PREFETCH_COUNT));
      const rows: _Row[] = [];
      const row = (key: string, title: string, cards: _Card[], landscape = false) =>
        cards.length > 0 && rows.push({ key, title, cards, landscape });
      row(
        'continue',
        'Continue Watching',
        later.map((item) => this._continueCard(item)),
        true,
      );
      row(
        'trending',
        'Trending Now',
        trending.map((a) => this._animeCard(a)),
      );
      row(
        'foryou',
        'For You',
        forYou.map((a) => this._animeCard(a)),
      );
      row(
        'upcoming',
        'Upcoming',
        upcoming.map((a) => this._animeCard(a)),
      );
      if (!this.mounted) return;
      const heroCards = trending.slice(0, HERO_COUNT).map((a) => this._animeCard(a));
      batch(() => {
        this.setHeroCards(heroCards);
        this.setRows(rows);
        this.set('loading', false);
      });
    } catch {
      if (this.mounted) this.set('loading', false);
    }
  }

  async _prefetchAnimeAssets(titles: readonly Anime[]): Promise<void> {
    await Promise.all(
      titles.map(async (anime) => {
        // a failure counts as none; an address found by an earlier load stays
        await this.deps.art.lookUp('backdrop', anime.title);
        await this.deps.art.lookUp('logo', anime.title);
      }),
    );
  }

  _animeCard(anime: Anime): _Card {
    return {
      posterUrl: anime.coverUrl || anime.bannerUrl,
      logoUrl: this.deps.art.get('logo', anime.title),
      title: anime.displayTitle,
      watchedFraction: 0,
      hero: this._aHero(anime),
      onOpen: () => this.deps.openDetail(anime),
    };
  }

  _continueCard(item: ContinueItem): _Card {
    const anime = item.anime;
    return {
      landscapeUrl: anime.bannerUrl || anime.coverUrl,
      title: anime.displayTitle,
      watchedFraction: item.progress.fraction,
      badge: `EP ${item.ep}`,
      hero: this._aHero(anime),
      onOpen: () =>
        this.deps.openPlayer({
          title: anime.title,
          titleAlt: anime.titleAlt ?? '',
          episode: item.ep,
          animeId: anime.id,
          displayTitle: anime.displayTitle,
        }),
    };
  }

  _aHero(anime: Anime): HeroItem {
    const meta =
      anime.genres.length > 0
        ? anime.genres.slice(0, 3).join(' · ')
        : anime.year !== undefined
          ? `${anime.year}`
          : undefined;
    return new HeroItem({
      backdropUrl: this.deps.art.get('backdrop', anime.title) || anime.bannerUrl || anime.coverUrl,
      title: anime.displayTitle,
      meta,
      synopsis: anime.synopsis,
      logoUrl: this.deps.art.get('logo', anime.title),
      trailerUrl: this._animeTrailer(anime.title),
      ageRating: anime.ageRating,
    });
  }

  _animeTrailer(title: string): string {
    return this.deps.trailerUrl(title);
  }

  /** The focused card's spotlight item while the focus is in the rows. */
  get _previewItem(): HeroItem | undefined {
    if (this.state.zone !== 'rows') return undefined;
    return this.rows()[this.state.rowIndex]?.cards[this.state.colIndex]?.hero;
  }

  /** The spotlight items one press away from the focus, whose pictures are worth having ready. */
  _nearPreviews(): HeroItem[] {
    const rows = this.rows();
    const at = (r: number, c: number) => {
      const cards = rows[r]?.cards;
      return cards?.[clamp(c, 0, cards.length - 1)]?.hero;
    };
    const { rowIndex: r, colIndex: c } = this.state;
    // a step past either end of a row lands on the focused card itself, which is left out
    const near =
      this.state.zone === 'hero' ? [at(0, c)] : [at(r, c + 1), at(r, c - 1), at(r + 1, c), at(r - 1, c)];
    return near.filter((h): h is HeroItem => h !== undefined && h !== this._previewItem);
  }

  /** True when card `col` of row `row` carries the focus mark. */
  isFocused(row: number, col: number): boolean {
    return this.state.zone === 'rows' && this.state.rowIndex === row && this.state.colIndex === col;
  }

  _onKey(key: RemoteKey): boolean {
    const rows = this.rows();
    const heroCards = this.heroCards();
    if (rows.length === 0 && heroCards.length === 0) return false;
    if (this.state.zone === 'hero') {
      if (key === 'down' && rows.length > 0) {
        this._toRow(0);
        return true;
      }
      if (key === 'select' && heroCards.length > 0) {
        heroCards[0].onOpen();
        return true;
      }
      return key === 'right' || key === 'up';
    }
    const { rowIndex, colIndex } = this.state;
    const row = rows[clamp(rowIndex, 0, rows.length - 1)];
    if (!row) return false;
    switch (key) {
      case 'up':
        if (rowIndex > 0) this._toRow(rowIndex - 1);
        else this._toHero();
        return true;
      case 'down':
        if (rowIndex < rows.length - 1) this._toRow(rowIndex + 1);
        return true;
      case 'right':
        if (colIndex < row.cards.length - 1) {
          this.set('colIndex', colIndex + 1);
          this._revealCol();
        }
        return true;
      case 'left':
        if (colIndex < 1) return false;
        this.set('colIndex', colIndex - 1);
        this._revealCol();
        return true;
      case 'select':
        row.cards[clamp(colIndex, 0, row.cards.length - 1)].onOpen();
        return true;
      default:
        return false;
    }
  }

  _toRow(i: number): void {
    const rows = this.rows();
    const rowIndex = clamp(i, 0, rows.length - 1);
    const count = rows[rowIndex]?.cards.length ?? 0;
    this.set({ zone: 'rows', rowIndex, colIndex: clamp(this.state.colIndex, 0, count - 1) });
    this._revealRow();
    this._revealCol();
  }

  _toHero(): void {
    this.set('zone', 'hero');
    this.deps.scroller?.toTop();
  }

  // The lists glide from the frame after the key's: a glide started in the key's own frame brings the cards
  // it uncovers into that frame's layout and paint, and the mark shows later.
  _revealRow(): void {
    this.afterFrame(() => this.deps.scroller?.revealRow(this.state.rowIndex));
  }

  _revealCol(): void {
    this.afterFrame(() => this.deps.scroller?.revealCol(this.state.rowIndex, this.state.colIndex));
  }
}
