// The spotlight band at the top of Home: rotates through up to five titles, waits for a playing trailer
// to end before moving on, and shows the focused row card instead while the user browses the rows.
import {
  createComputed,
  createEffect,
  createSignal,
  For,
  Index,
  on,
  onCleanup,
  onMount,
  Show,
  untrack,
  type Accessor,
  type JSX,
} from 'solid-js';
import logoPng from '../assets/img/logo.png';
import wordmarkPng from '../assets/img/wordmark.png';
import type { HeroItem } from '../models/models';
import { Icon } from '../platform/icons';
import { NetImage } from '../platform/net_image';
import { usePage } from '../platform/page_stack';
import { isWide } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { HeroTrailer } from './hero_trailer';
import { TRAILER_DELAY_MS } from './hero_trailer_state';
import styles from './spotlight_hero.module.css';
import { MAX_ITEMS, SpotlightHeroState } from './spotlight_hero_state';

export * from './spotlight_hero_state';

/**
 * Cross-fades between values: a value with a new key fades in over `ms` while the ones before fade out;
 * a value with the same key only updates the layer on top. The first value appears without a fade.
 */
function _CrossFade<T>(props: {
  value: T;
  keyOf: (value: T) => string;
  ms: number;
  class?: string;
  children: (value: Accessor<T>) => JSX.Element;
}) {
  interface Layer {
    id: number;
    key: string;
    value: Accessor<T>;
    setValue: (v: T) => void;
  }
  const [layers, setLayers] = createSignal<Layer[]>([]);
  const [topId, setTopId] = createSignal(-1);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let nextId = 0;
  createComputed(() => {
    const value = props.value;
    const key = props.keyOf(value);
    const list = untrack(layers);
    const top = list[list.length - 1];
    if (top && top.key === key) return top.setValue(value);
    const [v, setV] = createSignal(value);
    const layer: Layer = { id: nextId++, key, value: v, setValue: (x) => setV(() => x) };
    // Only the layer shown last fades out under the new one; older ones, already fading, go at once.
    setLayers(top ? [top, layer] : [layer]);
    setTopId(layer.id);
    const ms = untrack(() => props.ms);
    const timer = setTimeout(() => {
      timers.delete(timer);
      setLayers((all) => all.filter((l) => l.id >= layer.id));
    }, ms);
    timers.add(timer);
  });
  onCleanup(() => timers.forEach(clearTimeout));
  return (
    <For each={layers()}>
      {(layer) => (
        <div
          class={`${styles.layer} ${props.class ?? ''}`}
          data-leaving={layer.id !== topId() ? 'true' : undefined}
          data-first={layer.id === 0 ? 'true' : undefined}
          style={{ 'transition-duration': `${props.ms}ms` }}
        >
          {props.children(layer.value)}
        </div>
      )}
    </For>
  );
}

/** The logo picture when there is one and it loads; the title text otherwise. */
function _titleArt(item: Accessor<HeroItem>, wide: Accessor<boolean>) {
  const [failed, setFailed] = createSignal<string | undefined>();
  const logo = () => {
    const url = item().logoUrl;
    return url && url !== failed() ? url : undefined;
  };
  return (
    <Show
      when={logo()}
      fallback={
        <div class={styles.titleText} data-wide={wide() ? 'true' : undefined}>
          {item().title}
        </div>
      }
    >
      {(url) => (
        <img
          class={styles.logo}
          data-wide={wide() ? 'true' : undefined}
          src={url()}
          alt={item().title}
          draggable={false}
          onError={() => setFailed(url())}
        />
      )}
    </Show>
  );
}

function _heroPill(props: { primary: boolean; icon: 'play' | 'info'; label: string; onTap: () => void }) {
  return (
    <div
      class={styles.pill}
      role="button"
      data-primary={props.primary ? 'true' : undefined}
      onClick={(e) => {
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
  items: readonly HeroItem[];
  onSelect: (index: number) => void;
  preview?: HeroItem;
  class?: string;
}

export function SpotlightHero(props: SpotlightHeroProps) {
  const s = useScreenState(
    () =>
      new SpotlightHeroState(
        untrack(() => props.items),
        untrack(() => props.preview),
      ),
  );
  const page = usePage();
  onMount(() => s.show());
  createEffect(
    on(
      () => [props.items, props.preview] as const,
      ([items, preview]) => s.update(items, preview),
      { defer: true },
    ),
  );
  createEffect(on(page.covered, (covered) => s.setCovered(covered), { defer: true }));

  const count = () => Math.min(props.items.length, MAX_ITEMS);
  const index = () => Math.max(0, Math.min(s.state.index, count() - 1));
  const shown = () => props.preview ?? props.items[index()];
  const select = () => props.onSelect(index());
  const wide = isWide;

  return (
    <Show when={props.items.length > 0 && shown()}>
      {(item) => (
        <div
          class={`${styles.band} ${props.class ?? ''}`}
          data-wide={wide() ? 'true' : undefined}
          data-testid="spotlight"
          onClick={select}
        >
          <_CrossFade value={item().backdropUrl || ''} keyOf={(u) => u || 'empty'} ms={650}>
            {(url) => (
              <Show when={url()} fallback={<div class={styles.panel} />}>
                {/* The layer's cross-fade is the picture's fade; a second one under it would only cost frames. */}
                <NetImage src={url()} class={styles.fill} fadeMs={0} />
              </Show>
            )}
          </_CrossFade>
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
          <_CrossFade value={item()} keyOf={(i) => i.title} ms={450} class={styles.textLayer}>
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
          </_CrossFade>
          <div class={styles.brand}>
            <img src={logoPng} class={styles.brandLogo} alt="" draggable={false} />
            <img src={wordmarkPng} class={styles.brandWord} alt="" draggable={false} />
          </div>
          <Show when={item().ageRating}>
            <div class={styles.age}>{item().ageRating}</div>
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
