// The players' views, one set for both: the layers over the picture (spinner, centre play button, skip
// pill, controls, settings sheet, error view), drawn from the state object and the engine's reports.
import { createEffect, createSignal, For, Index, on, onCleanup, onMount, Show } from 'solid-js';
import { clamp } from '../../core/math';
import { announce } from '../../platform/announcer';
import { Icon, type IconName } from '../../platform/icons';
import { onRemoteKey } from '../../platform/keys';
import type { PlayerEngine } from '../../player/player_engine';
import { VideoSurface } from '../../player/video_surface';
import { DotsSpinner } from '../../widgets/spinners';
import { ROW_HEIGHT, _fmt, type PlayerControlsState } from './controls_state';
import styles from './player_controls.module.css';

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

/** One bar of the seek bar: a share of the width, 6 high with round ends. */
export function _Rail(props: { fraction: number; colour: string; glow?: boolean }) {
  return (
    <div
      class={styles.rail}
      data-glow={props.glow ? 'true' : 'false'}
      style={{ width: `${clamp(props.fraction, 0, 1) * 100}%`, background: props.colour }}
    />
  );
}

/** A segment of the media in whole seconds, drawn as a band on the seek bar. */
export interface Band {
  start: number;
  end: number;
}

function _SeekBar(props: { s: PlayerControlsState; bands: Band[] }) {
  let bar!: HTMLDivElement;
  // eslint-disable-next-line solid/reactivity -- the store object is fixed; its fields are read in JSX
  const ui = props.s.ui;
  const frac = (ms: number) =>
    ui.duration >= 1 && Number.isFinite(ui.duration) ? clamp(ms / ui.duration, 0, 1) : 0;
  const seconds = () => Math.floor(ui.duration / 1000);
  const band = (b: Band) => {
    const d = seconds();
    const left = clamp(b.start / d, 0, 1);
    const width = clamp(b.end / d, 0, 1) - left;
    return { left: `${left * 100}%`, width: `clamp(2px, ${width * 100}%, 100%)` };
  };
  const at = (e: PointerEvent) => {
    const r = bar.getBoundingClientRect();
    return r.width > 0 ? (e.clientX - r.left) / r.width : 0;
  };
  let dragging = false;
  const focused = () => ui.zone === 'seek';
  return (
    <div
      ref={bar}
      class={styles.seek}
      data-testid="seek-bar"
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging = true;
        bar.setPointerCapture?.(e.pointerId);
        props.s._tapSeek(at(e));
      }}
      onPointerMove={(e) => dragging && props.s._tapSeek(at(e))}
      onPointerUp={() => (dragging = false)}
      onPointerCancel={() => (dragging = false)}
      onClick={(e) => e.stopPropagation()}
    >
      <div class={styles.rails}>
        <_Rail fraction={1} colour="rgb(255 255 255 / 0.25)" />
        <_Rail fraction={frac(ui.buffered)} colour="rgb(255 255 255 / 0.42)" />
        <_Rail fraction={frac(ui.position)} colour="var(--ruo-on-background)" glow />
        <Show when={seconds() >= 1}>
          <For each={props.bands}>
            {(b) => <div class={styles.band} data-testid="segment-band" style={band(b)} />}
          </For>
        </Show>
      </div>
      <div
        class={styles.thumb}
        data-focused={focused() ? 'true' : 'false'}
        style={{ left: `calc(${frac(ui.position)} * (100% - var(--thumb)) + var(--thumb) / 2)` }}
      />
    </div>
  );
}

/** The scrolling list of the settings sheet, animated to the offset the state asks for. */
function _SettingsSheet(props: { s: PlayerControlsState }) {
  let list!: HTMLDivElement;
  let frame = 0;
  // eslint-disable-next-line solid/reactivity -- the store object is fixed; its fields are read in JSX
  const ui = props.s.ui;
  onMount(() => {
    props.s.attachSheet({
      maxScroll: () => list.scrollHeight - list.clientHeight,
      scrollTo: (target) => {
        cancelAnimationFrame(frame);
        const from = list.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / 160);
          list.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
          if (t < 1) frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
      },
    });
  });
  onCleanup(() => {
    cancelAnimationFrame(frame);
    props.s.attachSheet(undefined);
  });
  return (
    <div class={styles.backdrop} data-testid="settings" onClick={() => props.s._closeSettings()}>
      <div class={styles.panel} onClick={(e) => e.stopPropagation()}>
        <div class={styles.sheetTitle}>Settings</div>
        <div ref={list} class={styles.rows}>
          <Index each={ui.setRows}>
            {(row, i) => (
              <div
                class={styles.row}
                role="option"
                style={{ height: `${ROW_HEIGHT}px` }}
                aria-selected={row().selected}
                data-focused={ui.setFocus === i ? 'true' : 'false'}
                onClick={() => props.s._chooseRow(i)}
              >
                <span class={styles.rowLabel}>{row().label}</span>
                <Show when={row().selected}>
                  <Icon name="check" size={20} class={styles.check} />
                </Show>
              </div>
            )}
          </Index>
        </div>
      </div>
    </div>
  );
}

export interface ErrorButton {
  label: string;
  filled?: boolean;
  onPress: () => void;
}

function _ErrorView(props: { message: string; buttons: ErrorButton[]; onBack: () => void }) {
  let first: HTMLButtonElement | undefined;
  let back!: HTMLButtonElement;
  onMount(() => requestAnimationFrame(() => (first ?? back).focus()));
  return (
    <div class={styles.error} data-testid="error-view" onClick={(e) => e.stopPropagation()}>
      <Icon name="error" size={48} class={styles.errorIcon} />
      <p class={styles.errorText} data-testid="error-message">
        {props.message}
      </p>
      <Show when={props.buttons.length > 0}>
        <div class={styles.errorRow}>
          <For each={props.buttons}>
            {(b, i) => (
              <button
                ref={(el) => i() === 0 && (first = el)}
                class={`ruo-button ${styles.errorButton}`}
                data-filled={b.filled ? 'true' : 'false'}
                onClick={() => b.onPress()}
              >
                {b.label}
              </button>
            )}
          </For>
        </div>
      </Show>
      <button ref={back} class={`ruo-button ${styles.textButton}`} onClick={() => props.onBack()}>
        Back
      </button>
    </div>
  );
}

export interface PlayerViewProps {
  /** The screen's name on the page. */
  screen: string;
  s: PlayerControlsState;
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
