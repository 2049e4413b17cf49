// The detail page's derived values as pure functions of its seasons: the flat episode list, the resume
// point, whether anything has been watched, and the strip's cells with their places. The state object
// reads them through memos, so each is worked out once per change of the seasons.
import type { Anime, Episode } from '../../models/models';
import type { SeasonBlock } from './season_chain_state';

/** Progress below this many seconds counts as not started. */
export const STARTED_SEC = 6;
/** A position above this many seconds, not completed, is a place to resume from. */
export const RESUME_ABOVE_SEC = 5;

/** Widths of the strip's cells, spacing included. */
export const SEASON_CARD_SLOT = 150;
export const THUMB_SLOT = 224;

export interface ResumePoint {
  season: number;
  episode: number;
}

export interface FlatPair {
  block: SeasonBlock;
  episode: Episode;
}

/** Every (season, episode) pair in order, and the first position of each "season:episode". */
export interface FlatList {
  list: FlatPair[];
  pos: Map<string, number>;
}

/** One cell of the episode strip: a season card (no episode) or a thumbnail. */
export interface _Cell {
  block: SeasonBlock;
  episode?: Episode;
}

/** A cell with its place in the strip. */
export interface PlacedCell extends _Cell {
  index: number;
  /** Left edge, from the strip's start. */
  x: number;
}

/** The strip's cells with their left edges. */
export interface StripLayout {
  cells: PlacedCell[];
  /** Left edge of each cell; one more entry holds the total width. */
  starts: number[];
  /** Cell index of each thumbnail, by block id and episode number. */
  thumbIndex: Map<number, Map<number, number>>;
}

export const flatKey = (season: number, episode: number) => `${season}:${episode}`;

export function flatten(blocks: readonly SeasonBlock[]): FlatList {
  const list: FlatPair[] = [];
  const pos = new Map<string, number>();
  for (const block of blocks) {
    for (const episode of block.episodes) {
      const key = flatKey(block.seasonIndex, episode.number);
      if (!pos.has(key)) pos.set(key, list.length);
      list.push({ block, episode });
    }
  }
  return { list, pos };
}

/** The last episode under way, else the first not completed, else the very first; none without episodes. */
export function resumePoint(flat: readonly FlatPair[]): ResumePoint | undefined {
  if (flat.length === 0) return undefined;
  let pick: FlatPair | undefined;
  for (const pair of flat) {
    const p = pair.block.progress.get(pair.episode.number);
    if (p && !p.completed && p.positionSec > RESUME_ABOVE_SEC) pick = pair;
  }
  pick ??= flat.find((pair) => !pair.block.progress.get(pair.episode.number)?.completed);
  pick ??= flat[0];
  return { season: pick.block.seasonIndex, episode: pick.episode.number };
}

export function hasProgress(blocks: readonly SeasonBlock[]): boolean {
  for (const block of blocks) {
    for (const p of block.progress.values()) if (p.completed || p.positionSec >= STARTED_SEC) return true;
  }
  return false;
}

/** Per block a season card (with two or more blocks), then one thumbnail per episode. */
export function stripLayout(blocks: readonly SeasonBlock[]): StripLayout {
  const cells: PlacedCell[] = [];
  const starts: number[] = [];
  const thumbIndex = new Map<number, Map<number, number>>();
  let x = 0;
  const cards = blocks.length >= 2;
  for (const block of blocks) {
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
    thumbIndex.set(block.id, byEp);
  }
  starts.push(x);
  return { cells, starts, thumbIndex };
}

/** The score with one decimal; scores on a 0–100 scale are brought to 0–10. */
export function _scoreText(score: number): string {
  return (score > 10 ? score / 10 : score).toFixed(1);
}

/** The facts column's lines under the genre badge; the episode count falls back on the season's. */
export function facts(a: Anime, seasonEpisodes: number | undefined): string[] {
  const lines: string[] = [];
  if (a.score !== undefined) lines.push(`★ ${_scoreText(a.score)}`);
  if (a.year !== undefined) lines.push(String(a.year));
  lines.push(`${a.totalEps ?? seasonEpisodes ?? 0} episodes`);
  if (a.status) lines.push(a.status);
  if (a.genres.length > 1) lines.push(a.genres.slice(0, 4).join(' · '));
  return lines;
}
