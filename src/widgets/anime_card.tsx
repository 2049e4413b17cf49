// The two focusable title cards: `AnimeCard` of the list grids (cover, shade and title art, its logo found
// through the process-wide `logoCache`) and `_Poster` of the search results (a plain poster in a focus
// border). Both answer every activation key and a tap by running `onTap` once.
import { Show } from 'solid-js';
import type { Anime } from '../models/models';
import { NetImage } from '../platform/net_image';
import { useScreenState } from '../platform/screen_state';
import styles from './anime_card.module.css';
import { AnimeCardState } from './anime_card_state';
import { cardArtLook, TitleArt } from './title_art';

/** The card's own size when no grid cell sets it. */
export const CARD_WIDTH = 140;
export const CARD_HEIGHT = 203;
/** How much a focused card grows (its CSS draws the same). */
export const CARD_FOCUS_SCALE = 1.12;

export interface AnimeCardProps {
  anime: Anime;
  /** Run when the card is chosen: Select, Enter, numeric-pad Enter, Space, game-pad A, or a tap. */
  onTap: () => void;
  /** The card's width; 140 unless told. Its height keeps the 140 × 203 shape. */
  width?: number;
  /** Fill the grid cell instead of taking the card's own size. */
  fill?: boolean;
}

export function AnimeCard(props: AnimeCardProps) {
  const s = useScreenState((app) => new AnimeCardState(props.anime, app.art));
  // A cached answer is taken before the first drawing, so it needs no redraw.
  void s._resolveLogo();

  return (
    <div
      class={styles.card}
      tabIndex={0}
      role="button"
      aria-label={props.anime.displayTitle}
      data-testid="anime-card"
      data-fill={props.fill ? 'true' : undefined}
      style={props.fill ? undefined : { width: `${props.width ?? CARD_WIDTH}px` }}
      // The page stack presses the focused element for every activation key: one click, one `onTap`.
      onClick={() => props.onTap()}
    >
      <Show when={props.anime.coverUrl} fallback={_fallback(props.anime)}>
        {(url) => <NetImage src={url()} class={styles.picture} fallback={_fallback(props.anime)} />}
      </Show>
      <div class={styles.shade} />
      <div class={styles.art}>
        <TitleArt
          logo={s.logo()}
          title={props.anime.displayTitle}
          look={CARD_ART}
          logoTestId="card-logo"
          textTestId="card-title"
        />
      </div>
    </div>
  );
}

/** `_titleArt`: the logo at most 46 high, else the title text. */
const CARD_ART = cardArtLook(46);

function _fallback(anime: Anime) {
  return (
    <div class={styles.fallback} data-testid="card-fallback">
      <span>{anime.displayTitle}</span>
    </div>
  );
}

export interface PosterProps {
  /** The picture: the title's `coverUrl`, else its `bannerUrl`; none or "" shows the fallback panel. */
  imageUrl: string | null | undefined;
  /** The title's `displayTitle`, shown on the fallback panel. */
  title: string;
  /** Run when the poster is chosen: every activation key, or a tap. */
  onTap: () => void;
}

/**
 * The search results' poster: a focusable element that takes the size of its grid cell. Focused, it shows a
 * 2-wide accent border (corner radius 8) and scales to 1.06 over 130 ms; the picture inside is clipped to
 * corner radius 6, a flat panel while loading, and the title on a panel (11 points, up to 4 lines) when it
 * has no address or fails. Give it `posterImage(anime)` and `anime.displayTitle`.
 */
export function _Poster(props: PosterProps) {
  const fallback = () => (
    <div class={styles.posterFallback} data-testid="poster-fallback">
      <span>{props.title}</span>
    </div>
  );
  return (
    <div
      class={styles.poster}
      tabIndex={0}
      role="button"
      aria-label={props.title}
      data-testid="poster"
      onClick={() => props.onTap()}
    >
      <div class={styles.posterInner}>
        <Show when={props.imageUrl} fallback={fallback()}>
          {(url) => <NetImage src={url()} class={styles.picture} fallback={fallback()} />}
        </Show>
      </div>
    </div>
  );
}

/** `_Poster` under a name other files may import. */
export const Poster = _Poster;

/** The poster's picture address: the cover, else the banner. */
export function posterImage(anime: Anime): string | undefined {
  return anime.coverUrl || anime.bannerUrl || undefined;
}
