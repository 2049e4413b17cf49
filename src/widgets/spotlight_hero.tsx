// The spotlight band at the top of Home: rotates through up to five titles, waits for a playing trailer
// to end before moving on, and shows the focused row card instead while the user browses the rows.
import { createEffect, Index, on, onMount, Show, untrack, type Accessor } from 'solid-js';
import logoPng from '../assets/img/logo.png';
import wordmarkPng from '../assets/img/wordmark.png';
import type { HeroItem } from '../models/models';
import { Icon } from '../platform/icons';
import { NetImage } from '../platform/net_image';
import { usePage } from '../platform/page_stack';
import { isWide } from '../platform/scaling';
import { motionMs } from '../platform/system';
import { useScreenState } from '../platform/screen_state';
import { FadePair } from './fade_pair';
import { HeroTrailer } from './hero_trailer';
import { TitleArt, type TitleArtLook } from './title_art';
import { TRAILER_DELAY_MS } from './hero_trailer_state';
import styles from './spotlight_hero.module.css';
import { MAX_ITEMS, SpotlightHeroState } from './spotlight_hero_state';

/** `_titleArt`: the logo within 300 × 78 (210 × 56 narrow), else the title text within 340 (240) wide. */
function _titleArt(item: Accessor<HeroItem>, wide: Accessor<boolean>) {
  // Kept as a function so that the JSX below reads wide() again when the layout changes; a plain
  // object would freeze the sizes of the first render.
  const look = (): TitleArtLook => ({
    logoWidth: wide() ? '300px' : '210px',
    logoHeight: wide() ? 78 : 56,
    logoPosition: 'left center',
    textSize: wide() ? 28 : 20,
    textWeight: 900,
    lineHeight: 1.05,
    textColour: 'var(--ruo-text)',
    textWidth: wide() ? '340px' : '240px',
  });
  return <TitleArt logo={item().logoUrl} title={item().title} look={look()} />;
}

/**
 * A button of the band's text column. Its icon is 15 pixels in the wide layout and 13 in the
 * narrow one.
 */
function _heroPill(props: { primary: boolean; icon: 'play' | 'info'; label: string; onTap: () => void }) {
  return (
    <div
      class={styles.pill}
      role="button"
      data-primary={props.primary ? 'true' : undefined}
      onClick={(e) => {
        // The pill lies inside the band, whose own click handler also selects. Without this stop
        // one tap would call onSelect twice.
        e.stopPropagation();
        props.onTap();
      }}
    >
      <Icon name={props.icon} size={isWide() ? 15 : 13} />
      <span>{props.label}</span>
    </div>
  );
}

export interface SpotlightHeroProps {
  /**
   * The rotation covers the first MAX_ITEMS entries. With an empty list the band is not rendered,
   * even when a preview is given.
   */
  items: readonly HeroItem[];
  /**
   * Receives a position in items, already clamped to the rotating entries.
   */
  onSelect: (index: number) => void;
  /**
   * While set, it takes the place of the rotating item and the page dots are hidden.
   */
  preview?: HeroItem;
  class?: string;
  /**
   * How much of the band's lower edge the page draws over (Home's rows): the age badge and the page dots
   * are lifted above it, so they never lie on the cards.
   */
  covered?: number;
}

/**
 * Timing lives in SpotlightHeroState, rendering here. The component passes prop changes, page
 * covering and the trailer's start and end into the state, and reads back one thing, the rotation
 * index. From that index and the preview it derives the item that the backdrop, trailer, text and
 * age badge all show.
 */
export function SpotlightHero(props: SpotlightHeroProps) {
  // The first items and preview are read untracked, as starting values only. Later changes reach
  // the state through the effect below, which keeps the same state object and its timers instead
  // of building a new one.
  const s = useScreenState(
    () =>
      new SpotlightHeroState(
        untrack(() => props.items),
        untrack(() => props.preview),
      ),
  );
  const page = usePage();
  onMount(() => s.show());
  // Both props are read in the source function so that a change to either runs the update. The
  // first run is deferred because the constructor already has those values. A new array with the
  // same length and preview does not restart the wait, so the page may pass fresh copies freely.
  createEffect(
    on(
      () => [props.items, props.preview] as const,
      ([items, preview]) => s.update(items, preview),
      { defer: true },
    ),
  );
  // Uncovering the page gives the shown item its full wait again, so the band does not move on the
  // moment the user returns.
  createEffect(on(page.covered, (covered) => s.setCovered(covered), { defer: true }));

  const count = () => Math.min(props.items.length, MAX_ITEMS);
  // The state learns of a new list in an effect, after rendering, so its index can briefly point
  // past a shorter list: index 4 with three items left becomes 2. For an empty list count() − 1 is
  // −1, and the outer max brings the result back to 0.
  const index = () => Math.max(0, Math.min(s.state.index, count() - 1));
  // Undefined when there is neither a preview nor an item, which the Show below relies on.
  const shown = () => props.preview ?? props.items[index()];
  const select = () => props.onSelect(index());
  const wide = isWide;

  // The Show is not keyed, so item is an accessor and the band's elements stay in place when the
  // title changes. That lets the FadePairs see a new value and cross-fade, the backdrop keyed by
  // its address and the text by its title. The lift is covered less 12 pixels, so 100 gives 88px,
  // and 0 or no value gives 0px.
  return (
    <Show when={props.items.length > 0 && shown()}>
      {(item) => (
        <div
          class={`${styles.band} ${props.class ?? ''}`}
          data-wide={wide() ? 'true' : undefined}
          data-testid="spotlight"
          style={{ '--lift': `${props.covered ? props.covered - 12 : 0}px` }}
          onClick={select}
        >
          <FadePair value={item().backdropUrl || ''} keyOf={(u) => u || 'empty'} ms={motionMs(650)}>
            {(url) => (
              <Show when={url()} fallback={<div class={styles.panel} />}>
                {/* The layer's cross-fade is the picture's fade; a second one under it would only cost frames. */}
                <NetImage src={url()} class={styles.fill} fadeMs={0} />
              </Show>
            )}
          </FadePair>
          <HeroTrailer
            url={item().trailerUrl}
            active={true}
            loop={false}
            delay={TRAILER_DELAY_MS}
            onStarted={() => s._onTrailerStarted()}
            onEnded={() => s._onTrailerEnded()}
          />
          <div class={styles.shadeBottom} />
          <div class={styles.shadeLeft} />
          <div class={styles.shadeTop} />
          <FadePair value={item()} keyOf={(i) => i.title} ms={motionMs(450)} class={styles.textLayer}>
            {(it) => (
              <div class={styles.column} data-testid="spotlight-text">
                {_titleArt(it, wide)}
                <Show when={it().meta}>
                  <div class={styles.meta}>{it().meta}</div>
                </Show>
                <Show when={it().synopsis}>
                  <div class={styles.synopsis}>{it().synopsis}</div>
                </Show>
                <div class={styles.pills}>
                  <_heroPill primary icon="play" label="Watch" onTap={select} />
                  <_heroPill primary={false} icon="info" label="More Info" onTap={select} />
                </div>
              </div>
            )}
          </FadePair>
          <div class={styles.brand}>
            <img src={logoPng} class={styles.brandLogo} alt="" draggable={false} />
            <img src={wordmarkPng} class={styles.brandWord} alt="" draggable={false} />
          </div>
          <Show when={item().ageRating}>
            <div class={styles.age} data-testid="spotlight-age">
              {item().ageRating}
            </div>
          </Show>
          <Show when={count() > 1 && !props.preview}>
            <div class={styles.dots} data-testid="spotlight-dots">
              <Index each={Array.from({ length: count() })}>
                {(_, i) => <div class={styles.dot} data-on={i === index() ? 'true' : undefined} />}
              </Index>
            </div>
          </Show>
        </div>
      )}
    </Show>
  );
}
