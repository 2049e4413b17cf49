// The animated background of the profile pages: black ground, the drifting shapes field on its own 40 s
// clock, and the soft purple glow from the lower right laid over everything.
import { createSignal, onMount, Show } from 'solid-js';
import { usePage } from '../platform/page_stack';
import { LoopClock } from './anim_clock';
import { DRIFT_PERIOD_MS } from './shape_field';
import { ShapeField } from './shape_field_view';
import css from './auth_hero_bg.module.css';

/** The soft glow rising from the lower right corner; fills its positioned parent. `share` is its strength. */
export function HeroGlow(props: { class?: string; share?: number }) {
  return (
    <div
      class={`${css.glowArea} ${props.class ?? ''}`}
      style={props.share === undefined ? undefined : { '--glow-share': `${props.share * 100}%` }}
      aria-hidden="true"
    >
      <div class={css.glow} />
    </div>
  );
}

export function AuthHeroBg(props: { class?: string }) {
  // The clock starts when the view is first shown.
  const [drift, setDrift] = createSignal<LoopClock>();
  onMount(() => setDrift(new LoopClock(DRIFT_PERIOD_MS)));
  // Under a full page the field is not painted, and its frames would only keep the compositor busy; it
  // stops there and takes up its clock again when uncovered.
  const page = usePage();
  return (
    <div class={`${css.bg} ${props.class ?? ''}`} aria-hidden="true">
      <Show when={!page.hidden() && drift()}>{(clock) => <ShapeField clock={clock()} />}</Show>
      <HeroGlow />
    </div>
  );
}
