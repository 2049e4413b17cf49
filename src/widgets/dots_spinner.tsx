// Three pulsing dots: the loading sign of the players. A time-based clock of 1500 ms; each frame sets only
// the three dots' transform and opacity.
import { onCleanup, onMount } from 'solid-js';
import { everyFrame, frac, LoopClock } from './anim_clock';
import css from './dots_spinner.module.css';

export const DOTS_PERIOD_MS = 1500;

/** The pulse of dot i (0…1) at clock value t. */
export function dotPulse(t: number, i: number): number {
  const p = frac(t + i / 3);
  return 1 - Math.abs(2 * p - 1);
}

export function dotLook(t: number, i: number): { scale: number; opacity: number } {
  const w = dotPulse(t, i);
  return { scale: 0.7 + 0.5 * w, opacity: 0.4 + 0.6 * w };
}

export function DotsSpinner(props: { class?: string }) {
  const dots: HTMLSpanElement[] = [];
  onMount(() => {
    const _c = new LoopClock(DOTS_PERIOD_MS);
    const draw = () => {
      const t = _c.value();
      for (let i = 0; i < 3; i++) {
        const look = dotLook(t, i);
        dots[i].style.transform = `scale(${look.scale})`;
        dots[i].style.opacity = String(look.opacity);
      }
    };
    draw();
    onCleanup(everyFrame(draw));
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
