// The muted background trailer behind the spotlight and the detail page: waits, opens the trailer page in
// its own player, fades the picture in, and says when the trailer started and when it is over.
import { createEffect, on, onMount, Show, untrack } from 'solid-js';
import { usePage } from '../platform/page_stack';
import { useScreenState, type AppValue } from '../platform/screen_state';
import { createPlayerEngine, type PlayerEngine } from '../player/player_engine';
import { VideoSurface } from '../player/video_surface';
import styles from './hero_trailer.module.css';
import {
  HeroTrailerState,
  TRAILER_FADE_MS,
  type HeroTrailerDeps,
  type HeroTrailerProps,
  type TrailerPlayer,
} from './hero_trailer_state';

/** A player engine seen through what the trailer asks of it. */
export function _enginePlayer(engine: PlayerEngine): TrailerPlayer {
  return {
    engine,
    setLoop: (mode) => engine.setLoop(mode),
    setVolume: (v) => engine.setVolume(v),
    open: (url, headers) => engine.open(url, headers),
    pause: () => engine.pause(),
    dispose: () => engine.dispose(),
    onPlaying: (fn) => engine.on('playing', fn),
    onCompleted: (fn) => engine.on('completed', fn),
    onDuration: (fn) => engine.on('duration', fn),
  };
}

/** The app's collaborators: a fresh engine per view and the session's media headers. */
export function _trailerDeps(app: AppValue): HeroTrailerDeps {
  return {
    makePlayer: () => _enginePlayer(createPlayerEngine()),
    mediaHeaders: () => app.mediaHeaders(),
  };
}

export interface HeroTrailerViewProps extends HeroTrailerProps {
  class?: string;
}

/**
 * The view: the picture scaled to cover its area, faded in while visible. While another page
 * covers this one the trailer counts as inactive, so nothing decodes unseen under it.
 */
export function HeroTrailer(props: HeroTrailerViewProps) {
  const page = usePage();
  const current = (): HeroTrailerProps => ({
    url: props.url,
    active: props.active && !page.covered(),
    loop: props.loop,
    delay: props.delay,
    onStarted: props.onStarted,
    onEnded: props.onEnded,
  });
  const s = useScreenState((app) => new HeroTrailerState(_trailerDeps(app), untrack(current)));
  onMount(() => s.show());
  createEffect(on(current, (next) => s.update(next), { defer: true }));
  return (
    <div
      class={`${styles.trailer} ${props.class ?? ''}`}
      data-visible={s.state.visible ? 'true' : 'false'}
      style={{ 'transition-duration': `${TRAILER_FADE_MS}ms` }}
    >
      <Show when={s.state.player?.engine}>
        {(engine) => <VideoSurface engine={engine()} fit="cover" background="transparent" />}
      </Show>
    </div>
  );
}
