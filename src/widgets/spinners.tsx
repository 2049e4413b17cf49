// The loading signs, one family: the three pulsing dots of the players and the circular spinners of the
// entry gate, Home and the welcome screen. Each runs on the browser's compositor (a CSS or Web Animations
// animation of transform and opacity), so the page's own thread does no work per frame.
import { onCleanup, onMount, Show } from 'solid-js';
import { frac } from './anim_clock';
import css from './spinners.module.css';

export const DOTS_PERIOD_MS = 1500;

/** The pulse at phase p: 0 at p = 0, 1 at p = ½, 0 again at p = 1. */
export function pulseAt(p: number): number {
  return 1 - Math.abs(2 * p - 1);
}

/** The pulse of dot i (0…1) at clock value t. */
export function dotPulse(t: number, i: number): number {
  return pulseAt(frac(t + i / 3));
}

export function lookOf(w: number): { scale: number; opacity: number } {
  return { scale: 0.7 + 0.5 * w, opacity: 0.4 + 0.6 * w };
}

export function dotLook(t: number, i: number): { scale: number; opacity: number } {
  return lookOf(dotPulse(t, i));
}

/** One period of a dot's look over its phase, as keyframes. */
export function dotKeyframes(): Keyframe[] {
  return [0, 0.5, 1].map((p) => {
    const look = lookOf(pulseAt(p));
    return { offset: p, transform: `scale(${look.scale})`, opacity: look.opacity };
  });
}

// --- the dots: each dot's pulse is a function of one 1500 ms clock; because the pulse is linear between the
// phases 0, ½ and 1, three keyframes give it exactly.

export function DotsSpinner(props: { class?: string }) {
  const dots: HTMLSpanElement[] = [];
  onMount(() => {
    // The clock `_c`: one timeline for the three dots, dot i running i/3 of a period ahead.
    const frames = dotKeyframes();
    const _c = dots.map((dot, i) =>
      dot.animate(frames, {
        duration: DOTS_PERIOD_MS,
        delay: -(i / 3) * DOTS_PERIOD_MS,
        iterations: Infinity,
        easing: 'linear',
      }),
    );
    onCleanup(() => _c.forEach((a) => a.cancel()));
  });
  return (
    <div class={`${css.row} ${props.class ?? ''}`} role="progressbar" aria-label="Loading">
      <span ref={(el) => (dots[0] = el)} class={css.dot} />
      <span ref={(el) => (dots[1] = el)} class={css.dot} />
      <span ref={(el) => (dots[2] = el)} class={css.dot} />
    </div>
  );
}

export { DotsSpinner as _DotsSpinner };

// --- the circular spinners

/** How one circular spinner looks: its size, its stroke, the turning arc and the track under it. */
export interface RingLook {
  /** Outer diameter. */
  size: number;
  stroke: number;
  /** One quarter of the circle turning, or two adjacent quarters. */
  arcs: 1 | 2;
  /** The arc's colour and the still track's (transparent unless told). */
  colour: string;
  track?: string;
  /** One turn takes this long. */
  periodMs: number;
}

/** The entry gate's boot spinner: 40 across, a 4-wide quarter arc, one turn a second. */
export const BOOT_RING: RingLook = {
  size: 40,
  stroke: 4,
  arcs: 1,
  colour: 'var(--ruo-progress)',
  periodMs: 1000,
};
/** Home's loading spinner: 36 across, a 4-wide half arc, one turn in 0.9 s. */
export const HOME_RING: RingLook = {
  size: 36,
  stroke: 4,
  arcs: 2,
  colour: 'var(--ruo-progress)',
  periodMs: 900,
};
/** The welcome screen's wait for its sign-in code: 36 across, a 3-wide arc on a faint accent track. */
export const WAIT_RING: RingLook = {
  size: 36,
  stroke: 3,
  arcs: 1,
  colour: 'var(--ruo-primary)',
  track: 'color-mix(in srgb, var(--ruo-primary) 25%, transparent)',
  periodMs: 900,
};

/** The phone sign-in screen's "Waiting for approval…": 14 across, a thin arc on a faint accent track. */
export const SMALL_RING: RingLook = { ...WAIT_RING, size: 14, stroke: 2 };

export function RingSpinner(props: { look: RingLook; class?: string }) {
  return (
    <div
      class={`${css.ring} ${props.class ?? ''}`}
      role="progressbar"
      aria-label="Loading"
      data-arcs={props.look.arcs}
      style={{
        width: `${props.look.size}px`,
        height: `${props.look.size}px`,
        'border-width': `${props.look.stroke}px`,
        '--ring-colour': props.look.colour,
        '--ring-track': props.look.track ?? 'transparent',
        'animation-duration': `${props.look.periodMs}ms`,
      }}
    />
  );
}

/** Over a profile's picture while a switch to it waits on the service: the picture dimmed, a ring in its middle. */
export function SwitchingSign(props: { when: boolean }) {
  return (
    <Show when={props.when}>
      <div class={css.switching} data-switching="">
        <RingSpinner look={WAIT_RING} />
      </div>
    </Show>
  );
}
