// The detail page's collaborators, records and constants.
import type { Anime } from '../../models/models';
import type { PlayerArgs } from '../player_screen/player_state';
import type { TrailerArgs } from '../trailer_player_screen/trailer_state';
import type { ArtView } from '../../state/art_cache';
import type { StripLayout } from './detail_model';
import type { ChainApi } from './season_chain_state';

/** The service calls the page makes; `RuoApi` has them all. */
export interface DetailApi extends ChainApi {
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
  /** The lists' scrolling, which the view keeps. */
  scroller: DetailScroller;
}

/** The scrolling side of focus movement: the state says what to bring into sight, the view where. */
export interface DetailScroller {
  /** The strip brought to cell `cell` of `layout`. */
  revealCell(layout: StripLayout, cell: number): void;
  /** The browse rows brought to row `row`. */
  revealRow(row: number): void;
  /** Browse row `row` brought to its poster `col`. */
  revealPoster(row: number, col: number): void;
}

export type Zone = 'hero' | 'eps' | 'browse';

/** The page's notices last this long. */
export const NOTICE_MS = 1000;
/** A mark the service did not take is told for longer. */
export const FAILED_NOTICE_MS = 4000;
export const SAVE_FAILED = "Couldn't save — try again";

/** One browse row. */
export interface _Row {
  title: string;
  items: Anime[];
}

/** One action button of the hero zone. */
export interface _Act {
  icon: 'play' | 'check' | 'video' | 'plus' | 'heart';
  label: string;
  onTap: () => void;
  primary: boolean;
  iconOnly: boolean;
}

export interface DetailStore {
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
}
