// The video surface: draws an engine's picture, scaled to fit or to cover, and its current cue.
import { createSignal, onCleanup, onMount, Show, type JSX } from 'solid-js';
import type { PlayerEngine } from './player_engine.ts';
import styles from './video_surface.module.css';

export interface VideoSurfaceProps {
  engine: PlayerEngine;
  /** "contain" shows the whole picture (the players); "cover" fills the area (background trailer). */
  fit?: 'contain' | 'cover';
  /** What shows around and before the picture: black (the players) or transparent. */
  background?: 'black' | 'transparent';
  class?: string;
  style?: JSX.CSSProperties;
}

export function VideoSurface(props: VideoSurfaceProps) {
  let root!: HTMLDivElement;
  const [cue, setCue] = createSignal('');

  onMount(() => {
    const engine = props.engine;
    const video = engine.video;
    video.classList.add(styles.video);
    root.prepend(video);
    const off = engine.on('subtitle', setCue);
    onCleanup(() => {
      off();
      video.classList.remove(styles.video);
      if (video.parentNode === root) video.remove();
    });
  });

  return (
    <div
      ref={root}
      class={`${styles.surface} ${props.class ?? ''}`}
      style={props.style}
      data-fit={props.fit ?? 'contain'}
      data-background={props.background ?? 'black'}
    >
      <Show when={cue()}>
        <div class={styles.captions}>
          <span class={styles.cue} data-testid="cue">
            {cue()}
          </span>
        </div>
      </Show>
    </div>
  );
}
