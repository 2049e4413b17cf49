// The players' seek bar, settings sheet and error view.
import { For, Index, onCleanup, onMount, Show } from 'solid-js';
import { clamp } from '../../core/math';
import { Icon } from '../../platform/icons';
import { type PlayerControls } from './controls_state';
import { ROW_HEIGHT } from './player_types';
import styles from './player_controls.module.css';

/** One bar of the seek bar: a share of the width, 6 high with round ends. */
export function _Rail(props: { fraction: number; colour: string; glow?: boolean }) {
  // The share is clamped before it becomes a width, so 0.25 gives 25% and a value above 1 stops at
  // the full bar.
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
  /**
   * Bands count in seconds while the player's position and duration are in milliseconds, so they
   * are measured against `seconds()`, not `ui.duration`.
   */
  start: number;
  end: number;
}

export function _SeekBar(props: { s: PlayerControls; bands: Band[] }) {
  let bar!: HTMLDivElement;
  // eslint-disable-next-line solid/reactivity -- the store object is fixed; its fields are read in JSX
  const ui = props.s.ui;
  // A duration that is zero, NaN or infinite gives 0, which leaves the rails empty and the thumb
  // at the left. Otherwise 30,000 of 120,000 ms gives 0.25.
  const frac = (ms: number) =>
    ui.duration >= 1 && Number.isFinite(ui.duration) ? clamp(ms / ui.duration, 0, 1) : 0;
  // Bands are drawn only once this reaches 1, which keeps a zero divisor out of `band`.
  const seconds = () => Math.floor(ui.duration / 1000);
  // Both ends are clamped before the subtraction, so a band running past the end is cut there.
  // With 1200 seconds, 60 to 90 gives left 5% and width 2.5%.
  const band = (b: Band) => {
    const d = seconds();
    const left = clamp(b.start / d, 0, 1);
    const width = clamp(b.end / d, 0, 1) - left;
    // The CSS clamp keeps a very short band at least 2px wide.
    return { left: `${left * 100}%`, width: `clamp(2px, ${width * 100}%, 100%)` };
  };
  // With the bar starting at 100 and 400 wide, a pointer at 300 gives 0.5. A drag beyond the ends
  // gives values below 0 or above 1, and a bar without width gives 0.
  const at = (e: PointerEvent) => {
    const r = bar.getBoundingClientRect();
    return r.width > 0 ? (e.clientX - r.left) / r.width : 0;
  };
  // A plain variable is enough, since only the pointer handlers read it and nothing drawn depends
  // on it.
  let dragging = false;
  const focused = () => ui.zone === 'seek';
  return (
    <div
      ref={bar}
      class={styles.seek}
      data-testid="seek-bar"
      onPointerDown={(e) => {
        // The click that follows a press is a separate event, so it is stopped by its own handler
        // below.
        e.stopPropagation();
        dragging = true;
        // Capture keeps the moves and the release coming here after the pointer leaves the bar;
        // otherwise a release elsewhere could leave `dragging` set.
        bar.setPointerCapture?.(e.pointerId);
        // The press seeks at once, and each move of the drag seeks again without waiting for the
        // release.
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
export function _SettingsSheet(props: { s: PlayerControls }) {
  let list!: HTMLDivElement;
  let frame = 0;
  // eslint-disable-next-line solid/reactivity -- the store object is fixed; its fields are read in JSX
  const ui = props.s.ui;
  onMount(() => {
    // The scroll offset lives in the DOM, so the state is lent these two functions for as long as
    // the sheet is mounted.
    props.s.attachSheet({
      maxScroll: () => list.scrollHeight - list.clientHeight,
      scrollTo: (target) => {
        // Dropping the earlier animation stops two of them writing `scrollTop` in turn; the new
        // one starts from wherever the list has got to.
        cancelAnimationFrame(frame);
        const from = list.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / 160);
          // Fast at first, then slowing: from 0 to 100, half the time gives 1 - 0.5³ = 0.875, so
          // 87.5. At t = 1 it lands exactly on the target.
          list.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
          if (t < 1) frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
      },
    });
  });
  onCleanup(() => {
    // A step still waiting would otherwise run after the sheet has gone.
    cancelAnimationFrame(frame);
    props.s.attachSheet(undefined);
  });
  // A click on the backdrop closes the sheet; the panel stops its own clicks so that choosing a
  // row does not reach this handler.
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

export function _ErrorView(props: { message: string; buttons: ErrorButton[]; onBack: () => void }) {
  // Stays undefined when there are no extra buttons, and focus then falls to Back.
  let first: HTMLButtonElement | undefined;
  let back!: HTMLButtonElement;
  // Moves real DOM focus to a button, because the key map leaves keys unhandled while an error is
  // shown and the settings are closed.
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
