// The detail page's behaviour apart from its drawing: loading (the seasons are `SeasonChain`), the resume
// point and the strip (pure functions of `detail_model`, read through memos), the browse rows, the three
// focus zones (keys in `detail_keys`) and the actions.
import { createMemo, type Accessor } from 'solid-js';
import { createStore, type SetStoreFunction } from 'solid-js/store';
import { clamp } from '../../core/math';
import type { Anime, Episode } from '../../models/models';
import type { RemoteKey } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import { detailKey } from './detail_keys';
import {
  facts,
  flatKey,
  flatten,
  hasProgress,
  resumePoint,
  stripLayout,
  type FlatList,
  type FlatPair,
  type PlacedCell,
  type ResumePoint,
  type StripLayout,
} from './detail_model';
import type { DetailDeps, DetailStore, Zone, _Act, _Row } from './detail_types';
import { HeroArt } from './hero_art_state';
import { heroActions, markTitle } from './hero_actions';
import { SeasonChain, type SeasonBlock } from './season_chain_state';

export class DetailScreenState extends ScreenState {
  readonly state: DetailStore;
  private readonly set: SetStoreFunction<DetailStore>;
  readonly chain: SeasonChain;
  readonly art: HeroArt;
  private readonly _flatList: Accessor<FlatList>;
  /** The strip's cells with their places, once per change of the seasons. */
  readonly stripLayout: Accessor<StripLayout>;
  private readonly _resume: Accessor<ResumePoint | undefined>;
  private readonly _watchedAny: Accessor<boolean>;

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
    });
    this.chain = new SeasonChain(deps.api, () => this.mounted);
    this.art = new HeroArt(deps.art, () => this.mounted);
    this._flatList = createMemo(() => flatten(this.chain.blocks));
    this.stripLayout = createMemo(() => stripLayout(this.chain.blocks));
    this._resume = createMemo(() => resumePoint(this._flat));
    this._watchedAny = createMemo(() => hasProgress(this.chain.blocks));
  }

  // --- life ----------------------------------------------------------------------------------------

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

  get blocks(): readonly SeasonBlock[] {
    return this.chain.blocks;
  }

  get currentBlock(): SeasonBlock | undefined {
    const blocks = this.blocks;
    if (blocks.length === 0) return undefined;
    return blocks[clamp(this.state.blockIndex, 0, blocks.length - 1)];
  }

  /** The title the background, the trailer and the art follow. */
  get titleOnShow(): Anime {
    return (this.state.zone === 'browse' ? this.state.preview : undefined) ?? this.state.anime;
  }

  /** The page has not yet asked for the backdrop or the logo of `title`. */
  _artMissing(title: Anime): boolean {
    return this.art.missing(title);
  }

  // --- loading -------------------------------------------------------------------------------------

  async _loadActive(title: Anime): Promise<void> {
    // A fill overtaken by another title leaves the page alone.
    const t = this.latest('load');
    this.set({ loading: true, blockIndex: 0, epCursor: 0 });
    const block = this.chain.start(title);
    try {
      await this.chain.fill(block.id, (completed) => !t.stale && this.set('anime', completed));
      if (t.stale) return;
      this.set('loading', false);
      this._jumpToResume();
      void this.chain.ensureStills(block.id);
      void this._loadSeasons(title, t);
    } catch {
      if (!t.stale) this.set('loading', false);
    }
  }

  private async _loadSeasons(title: Anime, t = this.latest('load')): Promise<void> {
    const filled = await this.chain.loadChain(title, t);
    if (filled < 0) return;
    this.set('blockIndex', filled);
    if (this.state.zone !== 'eps') this._jumpToResume();
    await this.chain.fillRemaining();
  }

  _ensureStills(block: SeasonBlock): Promise<void> {
    return this.chain.ensureStills(block.id);
  }

  /** Asks once per title for its backdrop, then its logo, one after the other. */
  _ensureHeroAssets(title: Anime): Promise<void> {
    return this.art.ensure(title);
  }

  /** The background picture of a title, if it has one. */
  _heroBgFor(title: Anime): string | undefined {
    return this.art.backdropFor(title);
  }

  _logoFor(title: Anime): string | undefined {
    return this.art.logoFor(title);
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
    this.set({ rows, rowsReady: true });
  }

  // --- the flat episode list and the resume point ----------------------------------------------------

  get _flat(): readonly FlatPair[] {
    return this._flatList().list;
  }

  get _flatPos(): number {
    const season = this.currentBlock?.seasonIndex ?? 0;
    return this._flatList().pos.get(flatKey(season, this.state.epCursor)) ?? 0;
  }

  _resumePoint(): ResumePoint | undefined {
    return this._resume();
  }

  _hasProgress(): boolean {
    return this._watchedAny();
  }

  _jumpToResume(): void {
    const point = this._resumePoint();
    if (!point) return;
    const index = this.blocks.findIndex((b) => b.seasonIndex === point.season);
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

  get _cells(): readonly PlacedCell[] {
    return this.stripLayout().cells;
  }

  /** Index of the cursor's cell: the current block's thumbnail of `epCursor`, else the first cell. */
  get cursorCell(): number {
    const block = this.currentBlock;
    if (!block) return 0;
    return this.stripLayout().thumbIndex.get(block.id)?.get(this.state.epCursor) ?? 0;
  }

  _setCursor(position: number): void {
    const flat = this._flat;
    if (flat.length === 0) return;
    const pair = flat[clamp(position, 0, flat.length - 1)];
    const index = this.blocks.findIndex((b) => b.id === pair.block.id);
    this.set({ blockIndex: Math.max(0, index), epCursor: pair.episode.number });
    void this._ensureStills(pair.block);
    this._ensureEpVisible();
  }

  // The view keeps the lists' offsets; after the frame that draws the move, it is told what to reveal.
  _ensureEpVisible(): void {
    this.afterFrame(() => this.deps.scroller.revealCell(this.stripLayout(), this.cursorCell));
  }

  _ensureColVisible(): void {
    this.afterFrame(() => {
      const row = this.state.rowIndex;
      if (row < this.state.rows.length) this.deps.scroller.revealPoster(row, this.state.colIndex);
    });
  }

  _ensureRowVisible(): void {
    this.afterFrame(() => this.deps.scroller.revealRow(this.state.rowIndex));
  }

  _setZone(zone: Zone): void {
    this.set('zone', zone);
  }

  _setHeroIndex(index: number): void {
    this.set('heroIndex', index);
  }

  /** Down from the hero zone: the strip, on the resume point. */
  _openEpisodes(): void {
    this.set('zone', 'eps');
    this._jumpToResume();
    const block = this.currentBlock;
    if (block) void this._ensureStills(block);
    this._ensureEpVisible();
  }

  /** Down from the strip, once there are rows to go to. */
  _openBrowse(): void {
    if (!this.state.rowsReady || this.state.rows.length === 0) return;
    this.set('zone', 'browse');
    this._focusBrowse(0, 0);
    this._ensureRowVisible();
    this._ensureColVisible();
  }

  _leaveBrowse(): void {
    this.set({ zone: 'eps', preview: undefined });
  }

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

  _moveRow(rowIndex: number): void {
    const len = this.state.rows[rowIndex].items.length;
    this._focusBrowse(rowIndex, clamp(this.state.colIndex, 0, Math.max(0, len - 1)));
    this._ensureRowVisible();
    this._ensureColVisible();
  }

  _moveCol(by: number): void {
    const { rowIndex, rows } = this.state;
    const len = rows[clamp(rowIndex, 0, rows.length - 1)]?.items.length ?? 0;
    this._focusBrowse(rowIndex, clamp(this.state.colIndex + by, 0, Math.max(0, len - 1)));
    this._ensureColVisible();
  }

  _commitBrowse(): void {
    const card = this._focusedCard;
    if (!card) return;
    this.set({ anime: card, preview: undefined, zone: 'hero', heroIndex: 0 });
    void this._loadActive(card);
  }

  // --- actions -------------------------------------------------------------------------------------

  async _play(block: SeasonBlock, ep: number): Promise<void> {
    const { id, anime } = block;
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
    await this.chain.refreshProgress(id, anime.title);
  }

  /** Select in the strip: plays the cursor's episode; false when the season has none. */
  _playCursor(): boolean {
    const block = this.currentBlock;
    if (!block || block.episodes.length === 0) return false;
    void this._play(block, this.state.epCursor);
    return true;
  }

  _playResume(): void {
    const point = this._resumePoint();
    if (!point) return;
    const block = this.blocks.find((b) => b.seasonIndex === point.season) ?? this.blocks[0];
    void this._play(block, point.episode);
  }

  _playTrailer(): void {
    const anime = this.state.anime;
    void this.deps
      .openTrailer({ url: this.deps.trailerUrl(anime.title), title: `${anime.displayTitle} — Trailer` })
      .catch(() => {});
  }

  /** Marks the title; the notice tells what the service answered. */
  _toast(anime: Anime, status: string, message: string): Promise<void> {
    return markTitle(this.deps, () => this.mounted, anime, status, message);
  }

  _heroActions(): _Act[] {
    return heroActions(this._resumeLabel(), {
      playResume: () => this._playResume(),
      playTrailer: () => this._playTrailer(),
      mark: (status, message) => void this._toast(this.state.anime, status, message),
    });
  }

  /** The facts column's lines under the genre badge. */
  _facts(): string[] {
    return facts(this.state.anime, this.currentBlock?.episodes.length);
  }

  _tapAction(index: number): void {
    this._heroActions()[index]?.onTap();
  }

  _tapThumb(block: SeasonBlock, episode: Episode): void {
    const pos = this._flatList().pos.get(flatKey(block.seasonIndex, episode.number));
    if (pos === undefined) return;
    this._setCursor(pos);
    void this._play(block, episode.number);
  }

  _tapPoster(rowIndex: number, colIndex: number): void {
    this.set({ rowIndex, colIndex });
    this._commitBrowse();
  }

  _onKey(key: RemoteKey): boolean {
    return detailKey(this, key);
  }
}
