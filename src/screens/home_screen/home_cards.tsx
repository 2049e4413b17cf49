// Home's sub-views: a card of a row, and the page shown when nothing could be loaded.
import { createEffect, on, onCleanup, Show } from 'solid-js';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { cardLabel } from '../../platform/announcer';
import { EASE, HeldMotion } from '../../platform/held_motion';
import { NetImage } from '../../platform/net_image';
import { cardArtLook, TitleArt } from '../../widgets/title_art';
import styles from './home_screen.module.css';
import type { _Card } from './home_state';

/** A home card's title art: the logo at most 44 high, else the title text. */
const _CARD_ART = cardArtLook(44);

/** The focused card's scale (the `.card[data-focused]` rule) and how long the change takes. */
export const FOCUS_SCALE = 1.1;
const SCALE_MS = 130;

/**
 * The cards' focus scales. A scaling card is a compositor layer of its own for as long as its animation
 * runs, and every layer costs each main frame its share: once a card's scale has settled, its held
 * animation is let go with the next move, so only the cards moving now keep one.
 */
export class _CardScales {
  private readonly motions = new Map<Element, HeldMotion>();

  /** Scales `el` to its new focus from where it is now. */
  move(el: HTMLElement, focused: boolean): void {
    for (const [other, motion] of this.motions) {
      if (other !== el && motion.still) {
        motion.cancel();
        this.motions.delete(other);
      }
    }
    const now = this.motions.get(el);
    const from = now ? now.value : focused ? 1 : FOCUS_SCALE;
    now?.cancel();
    const to = focused ? FOCUS_SCALE : 1;
    const motion = HeldMotion.start(el, (v) => ({ transform: `scale(${v})` }), from, to, SCALE_MS, EASE);
    if (motion) this.motions.set(el, motion);
    else this.motions.delete(el);
  }

  forget(el: Element): void {
    this.motions.get(el)?.cancel();
    this.motions.delete(el);
  }
}

/** A home card: not focusable itself; the screen's key handler marks one as focused. */
export function _CardView(props: { card: _Card; landscape: boolean; focused: boolean; scales: _CardScales }) {
  const picture = () => (props.landscape ? props.card.landscapeUrl : props.card.posterUrl);
  let el!: HTMLDivElement;
  createEffect(
    on(
      () => props.focused,
      (focused) => props.scales.move(el, focused),
      { defer: true },
    ),
  );
  onCleanup(() => props.scales.forget(el));
  return (
    <div
      ref={el}
      class={styles.card}
      data-landscape={props.landscape ? 'true' : undefined}
      data-focused={props.focused ? 'true' : undefined}
      data-testid="card"
      role="button"
      aria-label={cardLabel(props.card.title, {
        episode: props.card.badge?.replace(/^EP\s*/, ''),
        watchedFraction: props.card.watchedFraction,
      })}
      onClick={() => props.card.onOpen()}
    >
      <Show when={picture()} fallback={<div class={styles.flat} />}>
        {(url) => <NetImage src={url()} class={styles.picture} placeholder={<span />} fallback={<span />} />}
      </Show>
      <div class={styles.cardShade} />
      <Show
        when={props.landscape}
        fallback={
          <div class={styles.art}>
            <TitleArt logo={props.card.logoUrl} title={props.card.title} look={_CARD_ART} />
          </div>
        }
      >
        <div class={styles.badge}>{props.card.badge ?? ''}</div>
      </Show>
      <Show when={props.card.watchedFraction > 0}>
        <div class={styles.progress}>
          <div
            class={styles.progressFill}
            style={{ width: `${Math.max(0, Math.min(1, props.card.watchedFraction)) * 100}%` }}
          />
        </div>
      </Show>
    </div>
  );
}

export function _ErrorView(props: { onRetry: () => void; focusRef: (el: HTMLElement) => void }) {
  return (
    <div class={styles.error} data-testid="home-error">
      <svg
        class={styles.errorIcon}
        width="40"
        height="40"
        viewBox="0 -960 960 960"
        fill="currentColor"
        aria-hidden="true"
      >
        <path d={/\sd="([^"]+)"/.exec(wifiOff)?.[1] ?? ''} />
      </svg>
      <div class={styles.errorText}>Couldn't reach RUO</div>
      <button class="ruo-button" ref={(el) => props.focusRef(el)} onClick={() => props.onRetry()}>
        Retry
      </button>
    </div>
  );
}
