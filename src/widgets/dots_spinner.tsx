// Three pulsing dots: the loading sign of the players. Each dot's pulse is a function of one 1500 ms clock;
// because the pulse is linear between the phases 0, ½ and 1, three keyframes give it exactly, and the
// browser's compositor plays them, so the page's own thread does no work per frame.
import { onCleanup, onMount } from 'solid-js';
import { frac } from './anim_clock';
import css from './dots_spinner.module.css';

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
