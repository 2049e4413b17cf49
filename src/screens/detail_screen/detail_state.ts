// The detail page's behaviour apart from its drawing: the title completed from the library, its season
// chain filled one season at a time, watch progress and the resume point, the art of the title on show,
// the browse rows, the three focus zones and the remote's key table.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { EpisodeStills, LibraryEntry } from '../../api/ruo_api';
import { Anime, Episode, type SeasonEntry, type WatchProgress } from '../../models/models';
import type { RemoteKey } from '../../platform/keys';
import { clamp } from '../../core/math';
import { ScreenState } from '../../platform/screen_state';
import type { ArtView } from '../../state/art_cache';
import type { PlayerArgs } from '../player_screen/player_state';
import type { TrailerArgs } from '../trailer_player_screen/trailer_state';

export type { PlayerArgs };

/** The service calls the page makes; `RuoApi` has them all. */
export interface DetailApi {
  libraryLookup(title: string): Promise<LibraryEntry>;
  providerEpisodes(title: string, alt: string): Promise<Episode[]>;
  allProgress(title: string): Promise<Map<number, WatchProgress>>;
  seasonChain(title: string, anilistId?: number, slug?: string): Promise<SeasonEntry[]>;
  episodeStills(title: string): Promise<EpisodeStills>;
  trending(): Promise<Anime[]>;
  forYou(): Promise<Anime[]>;
  upcoming(): Promise<Anime[]>;
  /** Absent on success, else the service's error text. */
  watchlistSet(anime: Anime, status: string): Promise<string | undefined>;
}

export interface DetailDeps {
  api: DetailApi;
  /** The page's window on the shared title art: what it has looked up lives as long as the page. */
  art: ArtView;
  /** Pushes the episode player; settles when it is closed and its last progress report answered. */
  openPlayer(args: PlayerArgs): Promise<void>;
  /** Pushes the trailer player; settles when it is closed. */
  openTrailer(args: TrailerArgs): Promise<void>;
  /** The trailer page address of a title. */
  trailerUrl(title: string): string;
  /** A brief notice at the bottom of the page. */
  notify(text: string, ms: number): void;
  /** System bars hidden (true) or back (false). */
  immersive(on: boolean): void;
}

export type Zone = 'hero' | 'eps' | 'browse';

/** The page's notices last this long. */
export const NOTICE_MS = 1000;
/** A mark the service did not take is told for longer. */
export const FAILED_NOTICE_MS = 4000;
export const SAVE_FAILED = "Couldn't save — try again";
/** At most this many seasons of a chain are shown. */
export const MAX_SEASONS = 12;
/** Progress below this many seconds counts as not started. */
export const STARTED_SEC = 6;

/** Widths of the strip's cells, spacing included. */
export const SEASON_CARD_SLOT = 150;
export const THUMB_SLOT = 224;
export const POSTER_SLOT = 142;
export const ROW_PITCH = 232;

/** One season on the page. */
export class _SeasonBlock {
  episodes: Episode[] = [];
  progress = new Map<number, WatchProgress>();
  stills = new Map<number, string>();
  epTitles = new Map<number, string>();
  loaded = false;
  stillsAsked = false;

  constructor(
    public seasonIndex: number,
    public anime: Anime,
  ) {}

  get watchedCount(): number {
    let n = 0;
    for (const ep of this.episodes) if (this.progress.get(ep.number)?.completed) n++;
    return n;
  }
}

/** One browse row. */
export interface _Row {
  title: string;
  items: Anime[];
}

/** One cell of the episode strip: a season card (no episode) or a thumbnail. */
export interface _Cell {
  block: _SeasonBlock;
  episode?: Episode;
}

/** One action button of the hero zone. */
export interface _Act {
  icon: 'play' | 'check' | 'video' | 'plus' | 'heart';
  label: string;
  onTap: () => void;
  primary: boolean;
  iconOnly: boolean;
}

export interface ResumePoint {
  season: number;
  episode: number;
}

interface FlatPair {
  block: _SeasonBlock;
  episode: Episode;
}

/** A cell with its place in the strip. */
export interface PlacedCell extends _Cell {
  index: number;
  /** Left edge, from the strip's start. */
  x: number;
}

/** The strip's cells with their left edges, made once per redraw of the blocks. */
export interface StripLayout {
  cells: PlacedCell[];
  /** Left edge of each cell; one more entry holds the total width. */
  starts: number[];
  /** Cell index of each thumbnail, by block and episode number. */
  thumbIndex: Map<_SeasonBlock, Map<number, number>>;
}

interface DetailStore {
  anime: Anime;
  loading: boolean;
  blockIndex: number;
  epCursor: number;
  rows: _Row[];
  rowsReady: boolean;
  zone: Zone;
  heroIndex: number;
  rowIndex: number;
  colIndex: number;
  preview: Anime | undefined;
  /** Bumped whenever the blocks or their contents change. */
  rev: number;
  /** Bumped whenever the art caches change. */
  artRev: number;
  /** Scroll targets, before clamping to each list's range. */
  epScroll: number;
  rowScroll: number;
  colScroll: number[];
}

/** A block's title record completed from the library's. */
export function _completed(base: Anime, lib: Anime): Anime {
  return new Anime({
    title: base.title,
    coverUrl: base.coverUrl ?? lib.coverUrl,
    titleAlt: base.titleAlt ?? lib.titleAlt,
    id: lib.id ?? base.id,
    anilistId: lib.anilistId ?? base.anilistId,
    slug: lib.slug ?? base.slug,
    bannerUrl: lib.bannerUrl ?? base.bannerUrl,
    synopsis: lib.synopsis ?? base.synopsis,
    year: lib.year ?? base.year,
    score: lib.score ?? base.score,
    totalEps: lib.totalEps ?? base.totalEps,
    status: lib.status ?? base.status,
    genres: lib.genres.length > 0 ? lib.genres : base.genres,
  });
}

/** The score with one decimal; scores on a 0–100 scale are brought to 0–10. */
export function _scoreText(score: number): string {
  return (score > 10 ? score / 10 : score).toFixed(1);
}

export class DetailScreenState extends ScreenState {
  readonly state: DetailStore;
  private readonly set: SetStoreFunction<DetailStore>;
  private _blocks: _SeasonBlock[] = [];
  private readonly _artStarted = new Set<string>();
  private _flatCache: { rev: number; list: FlatPair[]; pos: Map<string, number> } | undefined;
  private _layoutCache: { rev: number; layout: StripLayout } | undefined;

  constructor(
    private readonly deps: DetailDeps,
    anime: Anime,
  ) {
    super();
    [this.state, this.set] = createStore<DetailStore>({
      anime,
      loading: true,
      blockIndex: 0,
      epCursor: 0,
      rows: [],
      rowsReady: false,
      zone: 'hero',
      heroIndex: 0,
      rowIndex: 0,
      colIndex: 0,
      preview: undefined,
      rev: 0,
      artRev: 0,
      epScroll: 0,
      rowScroll: 0,
      colScroll: [],
    });
  }

  // --- life ----------------------------------------------------------------------------------------

  /** The page has opened. */
  open(): void {
    this.deps.immersive(true);
    this.own(() => this.deps.immersive(false));
    void this._loadActive(this.state.anime);
    void this._loadBrowse();
  }

  get anime(): Anime {
    return this.state.anime;
  }

  get zone(): Zone {
    return this.state.zone;
  }

  /** The seasons shown, in chain order (tracked by the view). */
  get blocks(): readonly _SeasonBlock[] {
    void this.state.rev;
    return this._blocks;
  }

  get currentBlock(): _SeasonBlock | undefined {
    const blocks = this.blocks;
    if (blocks.length === 0) return undefined;
    return blocks[clamp(this.state.blockIndex, 0, blocks.length - 1)];
  }

  /** The title the background, the trailer and the art follow. */
  get titleOnShow(): Anime {
    return (this.state.zone === 'browse' ? this.state.preview : undefined) ?? this.state.anime;
  }

  redraw(): void {
    this.set('rev', (r) => r + 1);
  }

  private _setBlocks(list: _SeasonBlock[]): void {
    this._blocks = list;
    this.redraw();
  }

  // --- loading -------------------------------------------------------------------------------------

  async _loadActive(title: Anime): Promise<void> {
    // A fill overtaken by another title leaves the page alone.
    const t = this.latest('load');
    const block = new _SeasonBlock(1, title);
    this.set({ loading: true, blockIndex: 0, epCursor: 0 });
    this._setBlocks([block]);
    const current = () => !t.stale;
    try {
      await this._fillBlock(block, true, current);
      if (t.stale) return;
      this.set('loading', false);
      this.redraw();
      this._jumpToResume();
      void this._ensureStills(block);
      void this._loadSeasons(title);
    } catch {
      if (t.stale) return;
      this.set('loading', false);
      this.redraw();
    }
  }

  /**
   * Fills one season: its completed record, its episodes (library, else providers, else numbered from
   * its episode count) and the user's progress. `mergeIntoActive` also makes the completed record the
   * page's title, as long as `stillActive` says the page still shows this fill's title.
   */
  async _fillBlock(
    block: _SeasonBlock,
    mergeIntoActive: boolean,
    stillActive: () => boolean = () => this.mounted,
  ): Promise<void> {
    const base = block.anime;
    const lib: LibraryEntry = await this.deps.api
      .libraryLookup(base.title)
      .catch(() => ({ anime: undefined, episodes: [] }));
    if (!this.mounted) return;
    if (lib.anime) {
      block.anime = _completed(base, lib.anime);
      if (mergeIntoActive && stillActive()) this.set('anime', block.anime);
    }
    let episodes = lib.episodes;
    if (episodes.length === 0) {
      episodes = await this.deps.api
        .providerEpisodes(base.title, block.anime.titleAlt ?? '')
        .catch(() => [] as Episode[]);
      if (!this.mounted) return;
    }
    const total = block.anime.totalEps ?? 0;
    if (episodes.length === 0 && total > 0) {
      episodes = Array.from({ length: total }, (_, i) => new Episode(i + 1));
    }
    block.episodes = episodes;
    const progress = await this.deps.api
      .allProgress(base.title)
      .catch(() => new Map<number, WatchProgress>());
    if (!this.mounted) return;
    block.progress = progress;
    block.loaded = true;
  }

  async _loadSeasons(title: Anime): Promise<void> {
    let chain: SeasonEntry[];
    try {
      chain = await this.deps.api.seasonChain(title.title, title.anilistId, title.slug);
    } catch {
      return;
    }
    if (!this.mounted || chain.length < 2) return;
    chain = chain.slice(0, MAX_SEASONS);
    const first = this._blocks[0];
    if (!first || first.anime.title !== title.title) return;

    const name = first.anime.title.toLowerCase();
    let reusedFor: SeasonEntry | undefined;
    const list = chain.map((season) => {
      if (!reusedFor && (season.isCurrent || season.anime.title.toLowerCase() === name)) {
        reusedFor = season;
        return first;
      }
      return new _SeasonBlock(season.seasonIndex, season.anime);
    });
    if (!list.some((b) => b.loaded)) return;
    if (reusedFor) first.seasonIndex = reusedFor.seasonIndex;
    this._blocks = list;
    this.set(
      'blockIndex',
      list.findIndex((b) => b.loaded),
    );
    this.redraw();
    if (this.state.zone !== 'eps') this._jumpToResume();
    await this._fillRemaining();
  }

  /** Fills the chain's other seasons strictly one at a time, in chain order. */
  async _fillRemaining(): Promise<void> {
    for (const block of [...this._blocks]) {
      if (!this.mounted) return;
      if (block.loaded) continue;
      try {
        await this._fillBlock(block, false);
      } catch {
        block.loaded = true;
      }
      if (!this.mounted) return;
      if (this._blocks.includes(block)) this.redraw();
    }
  }

  async _ensureStills(block: _SeasonBlock): Promise<void> {
    if (block.stillsAsked) return;
    block.stillsAsked = true;
    const answer = await this.deps.api.episodeStills(block.anime.title).catch(() => undefined);
    if (!this.mounted || !answer) return;
    block.stills = answer.stills;
    block.epTitles = answer.titles;
    this.redraw();
  }

  /** The page's window on the title art. */
  get art(): ArtView {
    return this.deps.art;
  }

  /** True while the page has not yet asked for the backdrop or the logo of `title`. */
  _artMissing(title: Anime): boolean {
    return !this.art.asked('backdrop', title.title) || !this.art.asked('logo', title.title);
  }

  /** Asks once per title for its backdrop, then its logo, one after the other. */
  async _ensureHeroAssets(title: Anime): Promise<void> {
    const key = title.title;
    if (this._artStarted.has(key) || !this._artMissing(title)) return;
    this._artStarted.add(key);
    for (const kind of ['backdrop', 'logo'] as const) {
      if (this.art.asked(kind, key)) continue;
      // marked asked at once, so no second request starts meanwhile; a failure counts as none
      await this.art.lookUp(kind, key);
      if (!this.mounted) return;
      this.set('artRev', (r) => r + 1);
    }
  }

  /** The background picture of a title, if it has one. */
  _heroBgFor(title: Anime): string | undefined {
    void this.state.artRev;
    return this.art.get('backdrop', title.title) || title.bannerUrl || title.coverUrl || undefined;
  }

  _logoFor(title: Anime): string | undefined {
    void this.state.artRev;
    return this.art.get('logo', title.title);
  }

  async _loadBrowse(): Promise<void> {
    const api = this.deps.api;
    const none = () => [] as Anime[];
    const [trending, forYou, upcoming] = await Promise.all([
      api.trending().catch(none),
      api.forYou().catch(none),
      api.upcoming().catch(none),
    ]);
    if (!this.mounted) return;
    const rows: _Row[] = [
      { title: 'Trending Now', items: trending },
      { title: 'For You', items: forYou },
      { title: 'Upcoming', items: upcoming },
    ].filter((r) => r.items.length > 0);
    this.set({ rows, rowsReady: true, colScroll: rows.map(() => 0) });
  }

  // --- the flat episode list and the resume point ----------------------------------------------------

  private _flatIndex() {
    const rev = this.state.rev;
    if (this._flatCache?.rev !== rev) {
      const list: FlatPair[] = [];
      const pos = new Map<string, number>();
      for (const block of this._blocks) {
        for (const episode of block.episodes) {
          const key = `${block.seasonIndex}:${episode.number}`;
          if (!pos.has(key)) pos.set(key, list.length);
          list.push({ block, episode });
        }
      }
      this._flatCache = { rev, list, pos };
    }
    return this._flatCache;
  }

  get _flat(): readonly FlatPair[] {
    return this._flatIndex().list;
  }

  get _flatPos(): number {
    const season = this.currentBlock?.seasonIndex;
    return this._flatIndex().pos.get(`${season}:${this.state.epCursor}`) ?? 0;
  }

  _resumePoint(): ResumePoint | undefined {
    const flat = this._flat;
    if (flat.length === 0) return undefined;
    let pick: FlatPair | undefined;
    for (const pair of flat) {
      const p = pair.block.progress.get(pair.episode.number);
      if (p && !p.completed && p.positionSec > 5) pick = pair;
    }
    pick ??= flat.find((pair) => !pair.block.progress.get(pair.episode.number)?.completed);
    pick ??= flat[0];
    return { season: pick.block.seasonIndex, episode: pick.episode.number };
  }

  _hasProgress(): boolean {
    for (const block of this.blocks) {
      for (const p of block.progress.values()) if (p.completed || p.positionSec >= STARTED_SEC) return true;
    }
    return false;
  }

  _jumpToResume(): void {
    const point = this._resumePoint();
    if (!point) return;
    const index = this._blocks.findIndex((b) => b.seasonIndex === point.season);
    this.set({ blockIndex: Math.max(0, index), epCursor: point.episode });
    // The hidden strip follows too, so opening the episode zone finds its thumbnails already in place.
    this._ensureEpVisible();
  }

  _resumeLabel(): string {
    const point = this._resumePoint();
    if (!point || !this._hasProgress()) return 'Play';
    return this.blocks.length >= 2 ? `Resume S${point.season} E${point.episode}` : `Resume E${point.episode}`;
  }

  // --- the strip -----------------------------------------------------------------------------------

  /** The strip's cells: per block a season card (with two or more blocks), then one per episode. */
  get _cells(): readonly PlacedCell[] {
    return this.stripLayout.cells;
  }

  get stripLayout(): StripLayout {
    const rev = this.state.rev;
    if (this._layoutCache?.rev !== rev) {
      const cells: PlacedCell[] = [];
      const starts: number[] = [];
      const thumbIndex = new Map<_SeasonBlock, Map<number, number>>();
      let x = 0;
      const cards = this._blocks.length >= 2;
      for (const block of this._blocks) {
        if (cards) {
          starts.push(x);
          cells.push({ block, index: cells.length, x });
          x += SEASON_CARD_SLOT;
        }
        const byEp = new Map<number, number>();
        for (const episode of block.episodes) {
          if (!byEp.has(episode.number)) byEp.set(episode.number, cells.length);
          starts.push(x);
          cells.push({ block, episode, index: cells.length, x });
          x += THUMB_SLOT;
        }
        thumbIndex.set(block, byEp);
      }
      starts.push(x);
      this._layoutCache = { rev, layout: { cells, starts, thumbIndex } };
    }
    return this._layoutCache.layout;
  }

  /** Index of the cursor's cell: the current block's thumbnail of `epCursor`, else the first cell. */
  get cursorCell(): number {
    const block = this.currentBlock;
    if (!block) return 0;
    return this.stripLayout.thumbIndex.get(block)?.get(this.state.epCursor) ?? 0;
  }

  _setCursor(position: number): void {
    const flat = this._flat;
    if (flat.length === 0) return;
    const pair = flat[clamp(position, 0, flat.length - 1)];
    this.set({ blockIndex: Math.max(0, this._blocks.indexOf(pair.block)), epCursor: pair.episode.number });
    void this._ensureStills(pair.block);
    this._ensureEpVisible();
  }

  /**
   * The cursor cell 80 from the strip's start; on a season's first episode no further than its season card,
   * which would otherwise be cut at the screen's left edge (70 of its 138).
   */
  _ensureEpVisible(): void {
    this.afterFrame(() => {
      const layout = this.stripLayout;
      const at = this.cursorCell;
      let target = (layout.starts[at] ?? 0) - 80;
      if (at > 0 && !layout.cells[at - 1].episode) target = Math.min(target, layout.starts[at - 1]);
      this.set('epScroll', Math.max(0, target));
    });
  }

  _ensureColVisible(): void {
    this.afterFrame(() => {
      const row = this.state.rowIndex;
      if (row >= this.state.rows.length) return;
      this.set('colScroll', row, Math.max(0, this.state.colIndex * POSTER_SLOT - 60));
    });
  }

  _ensureRowVisible(): void {
    this.afterFrame(() => this.set('rowScroll', this.state.rowIndex * ROW_PITCH));
  }

  // --- browse --------------------------------------------------------------------------------------

  get _focusedCard(): Anime | undefined {
    const rows = this.state.rows;
    if (rows.length === 0) return undefined;
    const row = rows[clamp(this.state.rowIndex, 0, rows.length - 1)];
    if (row.items.length === 0) return undefined;
    return row.items[clamp(this.state.colIndex, 0, row.items.length - 1)];
  }

  private _focusBrowse(rowIndex: number, colIndex: number): void {
    this.set({ rowIndex, colIndex });
    this.set('preview', this._focusedCard);
  }

  private _moveRow(rowIndex: number): void {
    const len = this.state.rows[rowIndex].items.length;
    this._focusBrowse(rowIndex, clamp(this.state.colIndex, 0, Math.max(0, len - 1)));
    this._ensureRowVisible();
    this._ensureColVisible();
  }

  _commitBrowse(): void {
    const card = this._focusedCard;
    if (!card) return;
    this.set({ anime: card, preview: undefined, zone: 'hero', heroIndex: 0 });
    void this._loadActive(card);
  }

  // --- actions -------------------------------------------------------------------------------------

  async _play(block: _SeasonBlock, ep: number): Promise<void> {
    const anime = block.anime;
    await this.deps
      .openPlayer({
        title: anime.title,
        titleAlt: anime.titleAlt ?? '',
        episode: ep,
        animeId: anime.id,
        displayTitle: anime.displayTitle,
        episodeTitle: block.epTitles.get(ep),
      })
      .catch(() => {});
    if (!this.mounted) return;
    const progress = await this.deps.api.allProgress(anime.title).catch(() => undefined);
    if (!this.mounted || !progress) return;
    block.progress = progress;
    this.redraw();
  }

  _playResume(): void {
    const point = this._resumePoint();
    if (!point) return;
    const block = this._blocks.find((b) => b.seasonIndex === point.season) ?? this._blocks[0];
    void this._play(block, point.episode);
  }

  _playTrailer(): void {
    const anime = this.state.anime;
    void this.deps
      .openTrailer({ url: this.deps.trailerUrl(anime.title), title: `${anime.displayTitle} — Trailer` })
      .catch(() => {});
  }

  /** Marks the title; the notice tells what the service answered. */
  async _toast(anime: Anime, status: string, message: string): Promise<void> {
    const refused = await this.deps.api.watchlistSet(anime, status).catch(() => '');
    if (!this.mounted) return;
    if (refused === undefined) this.deps.notify(message, NOTICE_MS);
    else this.deps.notify(refused.trim() || SAVE_FAILED, FAILED_NOTICE_MS);
  }

  _heroActions(): _Act[] {
    const mark = (status: string, message: string) => () =>
      void this._toast(this.state.anime, status, message);
    return [
      {
        icon: 'play',
        label: this._resumeLabel(),
        onTap: () => this._playResume(),
        primary: true,
        iconOnly: false,
      },
      {
        icon: 'check',
        label: 'Watched',
        onTap: mark('completed', 'Marked watched'),
        primary: false,
        iconOnly: false,
      },
      { icon: 'video', label: 'Trailer', onTap: () => this._playTrailer(), primary: false, iconOnly: false },
      {
        icon: 'plus',
        label: 'My List',
        onTap: mark('plan', 'Added to My List'),
        primary: false,
        iconOnly: true,
      },
      {
        icon: 'heart',
        label: 'Favorite',
        onTap: mark('favorite', 'Favorited'),
        primary: false,
        iconOnly: true,
      },
    ];
  }

  /** The facts column's lines under the genre badge. */
  _facts(): string[] {
    const a = this.state.anime;
    const lines: string[] = [];
    if (a.score !== undefined) lines.push(`★ ${_scoreText(a.score)}`);
    if (a.year !== undefined) lines.push(String(a.year));
    lines.push(`${a.totalEps ?? this.currentBlock?.episodes.length ?? 0} episodes`);
    if (a.status) lines.push(a.status);
    if (a.genres.length > 1) lines.push(a.genres.slice(0, 4).join(' · '));
    return lines;
  }

  // --- taps ----------------------------------------------------------------------------------------

  _tapAction(index: number): void {
    this._heroActions()[index]?.onTap();
  }

  _tapThumb(block: _SeasonBlock, episode: Episode): void {
    const key = `${block.seasonIndex}:${episode.number}`;
    const pos = this._flatIndex().pos.get(key);
    if (pos === undefined) return;
    this._setCursor(pos);
    void this._play(block, episode.number);
  }

  _tapPoster(rowIndex: number, colIndex: number): void {
    this.set({ rowIndex, colIndex });
    this._commitBrowse();
  }

  // --- keys ----------------------------------------------------------------------------------------

  _onKey(key: RemoteKey): boolean {
    switch (this.state.zone) {
      case 'hero':
        return this._heroKey(key);
      case 'eps':
        return this._epsKey(key);
      case 'browse':
        return this._browseKey(key);
    }
  }

  private _heroKey(key: RemoteKey): boolean {
    switch (key) {
      case 'down': {
        this.set('zone', 'eps');
        this._jumpToResume();
        const block = this.currentBlock;
        if (block) void this._ensureStills(block);
        this._ensureEpVisible();
        return true;
      }
      case 'left':
      case 'right':
        this.set('heroIndex', (i) => clamp(i + (key === 'left' ? -1 : 1), 0, 4));
        return true;
      case 'select':
        this._heroActions()[this.state.heroIndex].onTap();
        return true;
      default:
        return false;
    }
  }

  private _epsKey(key: RemoteKey): boolean {
    switch (key) {
      case 'up':
      case 'back':
        this.set('zone', 'hero');
        return true;
      case 'left':
      case 'right':
        this._setCursor(this._flatPos + (key === 'left' ? -1 : 1));
        return true;
      case 'down':
        if (this.state.rowsReady && this.state.rows.length > 0) {
          this.set('zone', 'browse');
          this._focusBrowse(0, 0);
          this._ensureRowVisible();
          this._ensureColVisible();
        }
        return true;
      case 'select': {
        const block = this.currentBlock;
        if (!block || block.episodes.length === 0) return false;
        void this._play(block, this.state.epCursor);
        return true;
      }
      default:
        return false;
    }
  }

  private _browseKey(key: RemoteKey): boolean {
    const { rowIndex, rows } = this.state;
    switch (key) {
      case 'up':
        if (rowIndex <= 0) this.set({ zone: 'eps', preview: undefined });
        else this._moveRow(rowIndex - 1);
        return true;
      case 'down':
        if (rowIndex < rows.length - 1) this._moveRow(rowIndex + 1);
        return true;
      case 'left':
      case 'right': {
        const len = rows[clamp(rowIndex, 0, rows.length - 1)]?.items.length ?? 0;
        this._focusBrowse(
          rowIndex,
          clamp(this.state.colIndex + (key === 'left' ? -1 : 1), 0, Math.max(0, len - 1)),
        );
        this._ensureColVisible();
        return true;
      }
      case 'select':
        this._commitBrowse();
        return true;
      case 'back':
        this.set({ zone: 'eps', preview: undefined });
        return true;
      default:
        return false;
    }
  }
}
