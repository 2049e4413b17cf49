// A picture from the network: a placeholder while it loads, a fallback when it fails or has no address,
// and a fade-in once it is there and decoded. The browser's HTTP cache does the caching.
import { createComputed, createSignal, on, Show, type JSX } from 'solid-js';
import styles from './net_image.module.css';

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
      (src) => setPhase(src ? 'loading' : 'failed'),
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
              // Shown once decoded off the main thread, so the frame that shows it does not decode it.
              // A new address meanwhile brings its own load.
              void img
                .decode()
                .catch(() => undefined)
                .then(() => {
                  if (img.getAttribute('src') !== src || !img.isConnected) return;
                  setPhase('loaded');
                  onLoad?.(img);
                });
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
