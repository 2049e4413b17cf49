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
  /**
   * How far above the surface's bottom edge the caption band sits; more while controls are drawn over the
   * picture's foot, so the captions never lie on them.
   */
  captionsBottom?: number;
}

export function VideoSurface(props: VideoSurfaceProps) {
  // The engine's video lives in a box of its own that the view renders nothing into: were it a sibling of
  // the cue, clearing the cue would empty the surface and take the video out of the page with it.
  let picture!: HTMLDivElement;
  const [cue, setCue] = createSignal('');

  onMount(() => {
    const engine = props.engine;
    const video = engine.video;
    video.classList.add(styles.video);
    picture.append(video);
    const off = engine.on('subtitle', setCue);
    onCleanup(() => {
      off();
      video.classList.remove(styles.video);
      if (video.parentNode === picture) video.remove();
    });
  });

  return (
    <div
      class={`${styles.surface} ${props.class ?? ''}`}
      style={props.style}
      data-fit={props.fit ?? 'contain'}
      data-background={props.background ?? 'black'}
    >
      <div ref={picture} class={styles.picture} />
      <Show when={cue()}>
        <div class={styles.captions} style={{ bottom: `${props.captionsBottom ?? 24}px` }}>
          <span class={styles.cue} data-testid="cue">
            {cue()}
          </span>
        </div>
      </Show>
    </div>
  );
}
