// The seasons a detail page shows: the title's own season filled first (its completed record, episodes
// and progress), then its franchise chain, whose other seasons are filled one at a time in chain order.
// The seasons are store data, so every reader is told of each fill.
import { batch } from 'solid-js';
import { createStore, unwrap, type SetStoreFunction } from 'solid-js/store';
import type { EpisodeStills, LibraryEntry } from '../../api/ruo_api';
import { Anime, Episode, type SeasonEntry, type WatchProgress } from '../../models/models';
import type { WorkTicket } from '../../platform/latest_work';

/** At most this many seasons of a chain are shown. */
export const MAX_SEASONS = 12;

/** One season on the page. */
export interface SeasonBlock {
  /** Stays with the season for the page's life, whatever the chain does with its place. */
  readonly id: number;
  seasonIndex: number;
  anime: Anime;
  episodes: Episode[];
  progress: Map<number, WatchProgress>;
  stills: Map<number, string>;
  epTitles: Map<number, string>;
  /** Filling has finished, well or not. */
  loaded: boolean;
  stillsAsked: boolean;
}

export type _SeasonBlock = SeasonBlock;

export function watchedCount(block: SeasonBlock): number {
  let n = 0;
  for (const ep of block.episodes) if (block.progress.get(ep.number)?.completed) n++;
  return n;
}

/** The season calls; `RuoApi` has them all. */
export interface ChainApi {
  libraryLookup(title: string): Promise<LibraryEntry>;
  providerEpisodes(title: string, alt: string): Promise<Episode[]>;
  allProgress(title: string): Promise<Map<number, WatchProgress>>;
  seasonChain(title: string, anilistId?: number, slug?: string): Promise<SeasonEntry[]>;
  episodeStills(title: string): Promise<EpisodeStills>;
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

interface ChainStore {
  blocks: SeasonBlock[];
}

export class SeasonChain {
  private readonly state: ChainStore;
  private readonly set: SetStoreFunction<ChainStore>;
  private _nextId = 1;

  /** `alive` says whether the page is still shown. */
  constructor(
    private readonly api: ChainApi,
    private readonly alive: () => boolean,
  ) {
    [this.state, this.set] = createStore<ChainStore>({ blocks: [] });
  }

  /** The seasons shown, in chain order. */
  get blocks(): readonly SeasonBlock[] {
    return this.state.blocks;
  }

  byId(id: number): SeasonBlock | undefined {
    return this.state.blocks.find((b) => b.id === id);
  }

  private _new(seasonIndex: number, anime: Anime): SeasonBlock {
    return {
      id: this._nextId++,
      seasonIndex,
      anime,
      episodes: [],
      progress: new Map(),
      stills: new Map(),
      epTitles: new Map(),
      loaded: false,
      stillsAsked: false,
    };
  }

  private _patch(id: number, patch: Partial<SeasonBlock>): void {
    this.set('blocks', (b) => b.id === id, patch);
  }

  /** One unfilled season for `title`, replacing whatever was shown. */
  start(title: Anime): SeasonBlock {
    const block = this._new(1, title);
    this.set('blocks', [block]);
    return this.state.blocks[0];
  }

  /**
   * Fills one season: its completed record, its episodes (library, else providers, else numbered from
   * its episode count) and the user's progress. `onCompleted` gets the completed record at once.
   */
  async fill(id: number, onCompleted?: (anime: Anime) => void): Promise<void> {
    const base = this.byId(id)?.anime;
    if (!base) return;
    const lib: LibraryEntry = await this.api
      .libraryLookup(base.title)
      .catch(() => ({ anime: undefined, episodes: [] }));
    if (!this.alive()) return;
    let anime = base;
    if (lib.anime) {
      anime = _completed(base, lib.anime);
      this._patch(id, { anime });
      onCompleted?.(anime);
    }
    let episodes = lib.episodes;
    if (episodes.length === 0) {
      episodes = await this.api
        .providerEpisodes(base.title, anime.titleAlt ?? '')
        .catch(() => [] as Episode[]);
      if (!this.alive()) return;
    }
    const total = anime.totalEps ?? 0;
    if (episodes.length === 0 && total > 0) {
      episodes = Array.from({ length: total }, (_, i) => new Episode(i + 1));
    }
    this._patch(id, { episodes });
    const progress = await this.api.allProgress(base.title).catch(() => new Map<number, WatchProgress>());
    if (!this.alive()) return;
    this._patch(id, { progress, loaded: true });
  }

  /** Marks a season filled after its fill failed. */
  giveUp(id: number): void {
    this._patch(id, { loaded: true });
  }

  /**
   * The franchise chain of `title`, shown in place of its single season when the chain has two or more
   * seasons and the title is found in it; the title's season is kept as it is. Yields the index of the
   * filled season, or -1 when nothing changed.
   */
  async loadChain(title: Anime, ticket: WorkTicket): Promise<number> {
    let chain: SeasonEntry[];
    try {
      chain = await this.api.seasonChain(title.title, title.anilistId, title.slug);
    } catch {
      return -1;
    }
    if (ticket.stale || chain.length < 2) return -1;
    chain = chain.slice(0, MAX_SEASONS);
    const first = unwrap(this.state.blocks)[0];
    if (!first || first.anime.title !== title.title) return -1;

    const name = first.anime.title.toLowerCase();
    let reused = false;
    const list = chain.map((season) => {
      if (!reused && (season.isCurrent || season.anime.title.toLowerCase() === name)) {
        reused = true;
        return { ...first, seasonIndex: season.seasonIndex };
      }
      return this._new(season.seasonIndex, season.anime);
    });
    if (!list.some((b) => b.loaded)) return -1;
    batch(() => this.set('blocks', list));
    return list.findIndex((b) => b.loaded);
  }

  /** Fills the chain's other seasons strictly one at a time, in chain order. */
  async fillRemaining(): Promise<void> {
    for (const { id } of [...this.state.blocks]) {
      if (!this.alive()) return;
      const block = this.byId(id);
      if (!block || block.loaded) continue;
      // a season no longer shown (another title was chosen) is not filled
      await this.fill(id).catch(() => this.giveUp(id));
    }
  }

  /** Asks once per season for its episode stills and titles. */
  async ensureStills(id: number): Promise<void> {
    const block = this.byId(id);
    if (!block || block.stillsAsked) return;
    this._patch(id, { stillsAsked: true });
    const answer = await this.api.episodeStills(block.anime.title).catch(() => undefined);
    if (!this.alive() || !answer) return;
    this._patch(id, { stills: answer.stills, epTitles: answer.titles });
  }

  /** Reads a season's progress again (after playback); a failure leaves it as it was. */
  async refreshProgress(id: number, title: string): Promise<void> {
    const progress = await this.api.allProgress(title).catch(() => undefined);
    if (!this.alive() || !progress) return;
    this._patch(id, { progress });
  }
}
