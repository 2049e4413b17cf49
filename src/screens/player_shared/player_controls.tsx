// The players' views, one set for both: the layers over the picture (spinner, centre play button, skip
// pill, controls, settings sheet, error view), drawn from the state object and the engine's reports.
import { createEffect, createSignal, Index, on, onCleanup, onMount, Show } from 'solid-js';
import { announce } from '../../platform/announcer';
import { Icon, type IconName } from '../../platform/icons';
import { onRemoteKey } from '../../platform/keys';
import type { PlayerEngine } from '../../player/player_engine';
import { VideoSurface } from '../../player/video_surface';
import { DotsSpinner } from '../../widgets/spinners';
import { type PlayerControls } from './controls_state';
import { _fmt } from './player_types';
import styles from './player_controls.module.css';
import { _ErrorView, _SeekBar, _SettingsSheet, type Band, type ErrorButton } from './player_parts';

/** A round icon button; focused it is filled with the accent and its icon turns black. */
export function _CircleTap(props: {
  size: number;
  icon: IconName;
  iconSize: number;
  focused: boolean;
  label: string;
  onTap: () => void;
  class?: string;
}) {
  return (
    <div
      role="button"
      aria-label={props.label}
      class={`${styles.circle} ${props.class ?? ''}`}
      data-focused={props.focused ? 'true' : 'false'}
      style={{ width: `${props.size}px`, height: `${props.size}px` }}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      <Icon name={props.icon} size={props.iconSize} />
    </div>
  );
}

export interface PlayerViewProps {
  /** The screen's name on the page. */
  screen: string;
  s: PlayerControls;
  engine: PlayerEngine;
  /** The top row's text. */
  heading: string;
  /** The left part of the bottom cluster; nothing when absent. */
  episodeLine?: string;
  /** Intro and outro bands on the seek bar. */
  bands?: Band[];
  /** The skip pill's label while it is shown. */
  skipLabel?: string;
  onSkip?: () => void;
  /** The error view's buttons above "Back". */
  errorButtons?: ErrorButton[];
  /** Closes the screen. */
  onBack: () => void;
}

/** The whole player: the picture and every layer over it, bottom to top. */
export function PlayerView(props: PlayerViewProps) {
  // eslint-disable-next-line solid/reactivity -- one state object for the view's life
  const s = props.s;
  const ui = s.ui;
  let root!: HTMLDivElement;
  const error = () => ui.error;
  const controls = () => ui.controlsVisible && error() === undefined;
  const focusRoot = () => {
    if (root.isConnected && document.activeElement !== root) root.focus();
  };
  onMount(() => requestAnimationFrame(() => root.isConnected && root.focus()));
  // How high the controls at the foot reach (their shade's free top left out): the captions rise above
  // them while they are shown and go back down when they hide.
  const [controlsReach, setControlsReach] = createSignal(0);
  const observer = new ResizeObserver(([entry]) => {
    const el = entry.target as HTMLElement;
    setControlsReach(el.offsetHeight - parseFloat(getComputedStyle(el).paddingTop));
  });
  onCleanup(() => observer.disconnect());
  const watchBottom = (el: HTMLElement) => {
    observer.observe(el);
    onCleanup(() => observer.unobserve(el));
  };
  // When the error view goes, the screen takes the keys again.
  createEffect(
    on(error, (e, before) => before !== undefined && e === undefined && requestAnimationFrame(focusRoot), {
      defer: true,
    }),
  );

  // What a key changed is said once the engine has answered it: the new control, the play state, the
  // position after a seek. The clock ticking on by itself is never said.
  let sayTimer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(sayTimer));
  const snapshot = () => ({
    place: `${ui.settingsOpen ? `set${ui.setFocus}` : ui.zone}:${ui.buttonIndex}`,
    playing: ui.playing,
    position: ui.position,
  });
  const controlName = (): string => {
    if (ui.settingsOpen) {
      const row = ui.setRows[ui.setFocus];
      return row ? `${row.label}${row.selected ? ', selected' : ''}` : '';
    }
    if (ui.zone === 'back') return 'Back';
    if (ui.zone === 'buttons') return s._actions()[ui.buttonIndex]?.label ?? '';
    return `Seek bar, ${_fmt(ui.position)} of ${_fmt(ui.duration)}`;
  };
  const onKey = (key: Parameters<typeof s._onKey>[0]) => {
    const before = snapshot();
    const seeks =
      key === 'rewind' ||
      key === 'fastForward' ||
      (!ui.settingsOpen && ui.zone === 'seek' && (key === 'left' || key === 'right'));
    const handled = s._onKey(key);
    if (!handled) return false;
    clearTimeout(sayTimer);
    sayTimer = setTimeout(() => {
      const after = snapshot();
      const words: string[] = [];
      if (after.place !== before.place) words.push(controlName());
      if (after.playing !== before.playing) words.push(after.playing ? 'Playing' : 'Paused');
      else if (seeks && after.position !== before.position)
        words.push(`${_fmt(ui.position)} of ${_fmt(ui.duration)}`);
      announce(words.filter(Boolean).join(', '));
    }, 400);
    return true;
  };
  createEffect(on(error, (e) => e !== undefined && announce(e), { defer: true }));

  const playIcon = (): IconName => (ui.playing ? 'pause_filled' : 'play_filled');
  return (
    <div
      ref={root}
      class={styles.player}
      tabIndex={-1}
      autofocus
      data-testid="player"
      data-screen={props.screen}
      data-zone={ui.zone}
      data-loading={ui.loading ? 'true' : 'false'}
      onKeyDown={onRemoteKey(onKey)}
    >
      <VideoSurface
        engine={props.engine}
        fit="contain"
        background="black"
        class={styles.surface}
        captionsBottom={controls() && controlsReach() > 0 ? controlsReach() + 12 : 24}
      />
      <div class={styles.tapLayer} onClick={() => s._toggleControls()} />
      <Show when={ui.loading}>
        <div class={styles.centre}>
          <DotsSpinner />
        </div>
      </Show>
      <Show when={ui.controlsVisible && !ui.loading && !ui.playing && error() === undefined}>
        <div class={styles.centre}>
          <_CircleTap
            size={64}
            icon="play_filled"
            iconSize={46}
            focused={false}
            label="Play"
            class={styles.bigPlay}
            onTap={() => s._playPause()}
          />
        </div>
      </Show>
      <Show when={props.skipLabel !== undefined && !ui.loading && error() === undefined}>
        <div
          class={styles.skip}
          role="button"
          data-testid="skip"
          onClick={(e) => {
            e.stopPropagation();
            props.onSkip?.();
          }}
        >
          <span>{props.skipLabel}</span>
          <Icon name="skip_next_filled" size={20} />
        </div>
      </Show>
      <Show when={controls()}>
        <div class={styles.top}>
          <_CircleTap
            size={40}
            icon="chevron_left"
            iconSize={34}
            focused={ui.zone === 'back'}
            label="Back"
            onTap={() => props.onBack()}
          />
          <div class={styles.heading} data-testid="heading">
            {props.heading}
          </div>
        </div>
        <div class={styles.bottom} ref={watchBottom}>
          <div class={styles.lineRow}>
            <div class={styles.episodeLine} data-testid="episode-line">
              {props.episodeLine ?? ''}
            </div>
            <div class={styles.actions} data-testid="actions">
              <Index each={s._actions()}>
                {(a, i) => {
                  const focused = () => ui.zone === 'buttons' && ui.buttonIndex === i;
                  return (
                    <div
                      role="button"
                      aria-label={a().label}
                      class={styles.action}
                      data-focused={focused() ? 'true' : 'false'}
                      data-active={a().active ? 'true' : 'false'}
                      onClick={(e) => {
                        e.stopPropagation();
                        s._tapAction(i);
                      }}
                    >
                      <Icon name={a().icon} size={18} />
                    </div>
                  );
                }}
              </Index>
            </div>
          </div>
          <div class={styles.bar}>
            <_CircleTap
              size={32}
              icon={playIcon()}
              iconSize={22}
              focused={ui.zone === 'seek'}
              label={ui.playing ? 'Pause' : 'Play'}
              onTap={() => s._playPause()}
            />
            <span class={styles.time} data-testid="elapsed">
              {_fmt(ui.position)}
            </span>
            <_SeekBar s={s} bands={props.bands ?? []} />
            <span class={styles.time} data-testid="total">
              {_fmt(ui.duration)}
            </span>
          </div>
        </div>
      </Show>
      <Show when={error()}>
        {(message) => (
          <_ErrorView message={message()} buttons={props.errorButtons ?? []} onBack={props.onBack} />
        )}
      </Show>
      <Show when={ui.settingsOpen}>
        <_SettingsSheet s={s} />
      </Show>
    </div>
  );
}
