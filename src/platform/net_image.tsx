// A picture from the network: a placeholder while it loads, a fallback when it fails or has no address,
// and a fade-in once it is there and decoded. The browser's HTTP cache does the caching.
import { createComputed, createSignal, on, Show, type JSX } from 'solid-js';
import styles from './net_image.module.css';

/** Addresses whose pictures were loaded lately, newest last. */
const ready = new Set<string>();
const READY_MAX = 400;
/** Pictures fetched ahead and held, so the browser keeps them in memory until they are shown. */
const ahead = new Map<string, HTMLImageElement>();
const AHEAD_MAX = 24;

function markReady(src: string): void {
  ready.delete(src);
  ready.add(src);
  if (ready.size > READY_MAX) ready.delete(ready.values().next().value!);
}

/**
 * Fetches a picture that is likely to be shown soon. A `NetImage` given it afterwards shows it at once: no
 * placeholder, no fade and no frames of its own waiting for it. It is not decoded here: asking for a decode
 * costs the page a frame, and the frame that draws it decodes it off the main thread anyway.
 */
export function preloadPicture(src: string | null | undefined): void {
  if (!src || ahead.has(src) || typeof Image !== 'function') return;
  const img = new Image();
  img.decoding = 'async';
  img.onload = () => markReady(src);
  img.onerror = () => ahead.delete(src);
  img.src = src;
  ahead.set(src, img);
  if (ahead.size > AHEAD_MAX) ahead.delete(ahead.keys().next().value!);
}

export interface NetImageProps {
  src: string | null | undefined;
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
  /** How the picture fills its box; "cover" unless told. */
  fit?: 'cover' | 'contain';
  /** Shown while loading; a plain panel unless given. */
  placeholder?: JSX.Element;
  /** Shown when loading failed or there is no address; the placeholder unless given. */
  fallback?: JSX.Element;
  /** Fade-in time in milliseconds; 250 unless told. */
  fadeMs?: number;
  onLoad?: (img: HTMLImageElement) => void;
  onError?: () => void;
}

type Phase = 'loading' | 'loaded' | 'failed';

export function NetImage(props: NetImageProps) {
  const [phase, setPhase] = createSignal<Phase>('loading');
  createComputed(
    on(
      () => props.src,
      (src) => setPhase(!src ? 'failed' : ready.has(src) ? 'loaded' : 'loading'),
    ),
  );

  const placeholder = () => props.placeholder ?? <div class={styles.panel} />;
  return (
    <div class={`${styles.box} ${props.class ?? ''}`} style={props.style} data-phase={phase()}>
      <Show when={phase() !== 'loaded'}>
        <div class={styles.under}>
          {phase() === 'failed' ? (props.fallback ?? placeholder()) : placeholder()}
        </div>
      </Show>
      <Show when={props.src}>
        {(src) => (
          <img
            class={styles.img}
            src={src()}
            alt={props.alt ?? ''}
            draggable={false}
            decoding="async"
            style={{
              'object-fit': props.fit ?? 'cover',
              opacity: phase() === 'loaded' ? 1 : 0,
              transition: `opacity ${props.fadeMs ?? 250}ms ease-out`,
            }}
            onLoad={(e) => {
              const img = e.currentTarget;
              const src = img.getAttribute('src');
              if (src !== props.src) return;
              const onLoad = props.onLoad;
              // loaded before: already shown, and asking for a decode would only cost a frame
              if (phase() === 'loaded') return onLoad?.(img);
              // Shown once decoded off the main thread, so the frame that shows it does not decode it.
              // A new address meanwhile brings its own load.
              const shown = (decoded: boolean) => {
                if (img.getAttribute('src') !== src || !img.isConnected) return;
                if (decoded && src) markReady(src);
                setPhase('loaded');
                onLoad?.(img);
              };
              void img.decode().then(
                () => shown(true),
                () => shown(false),
              );
            }}
            onError={(e) => {
              if (e.currentTarget.getAttribute('src') !== props.src) return;
              setPhase('failed');
              props.onError?.();
            }}
          />
        )}
      </Show>
    </div>
  );
}
