// The focusable title card of the list grids: cover, shade and title art, with its logo found through
// the process-wide `logoCache`.
import { createSignal, Show } from 'solid-js';
import type { Anime } from '../models/models';
import { NetImage } from '../platform/net_image';
import { useScreenState } from '../platform/screen_state';
import styles from './anime_card.module.css';
import { AnimeCardState } from './anime_card_state';

export * from './anime_card_state';

export interface AnimeCardProps {
  anime: Anime;
  onTap: () => void;
  /** The card's width; 140 unless told. Its height keeps the 140 × 203 shape. */
  width?: number;
  /** Fill the grid cell instead of the card's own size. */
  fill?: boolean;
}

export function AnimeCard(props: AnimeCardProps) {
  const s = useScreenState((app) => new AnimeCardState(props.anime, app.api));
  // A cached answer is taken before the first drawing, so it needs no redraw.
  void s._resolveLogo();

  const fallback = () => (
    <div class={styles.fallback}>
      <span>{props.anime.displayTitle}</span>
    </div>
  );
  return (
    <div
      class={styles.card}
      tabIndex={0}
      data-testid="anime-card"
      data-fill={props.fill ? 'true' : undefined}
      style={props.fill ? undefined : { width: `${props.width ?? 140}px` }}
      onClick={() => props.onTap()}
    >
      <Show when={props.anime.coverUrl} fallback={fallback()}>
        {(url) => <NetImage src={url()} class={styles.picture} fallback={fallback()} />}
      </Show>
      <div class={styles.shade} />
      <div class={styles.art}>
        <_TitleArt anime={props.anime} logo={s.logo()} />
      </div>
    </div>
  );
}

function _TitleArt(props: { anime: Anime; logo: string | undefined }) {
  const [failed, setFailed] = createSignal<string | undefined>();
  const text = () => <div class={styles.titleText}>{props.anime.displayTitle}</div>;
  return (
    <Show when={props.logo && props.logo !== failed() ? props.logo : undefined} fallback={text()}>
      {(url) => (
        <img
          class={styles.logo}
          src={url()}
          alt={props.anime.displayTitle}
          draggable={false}
          onError={() => setFailed(url())}
        />
      )}
    </Show>
  );
}
