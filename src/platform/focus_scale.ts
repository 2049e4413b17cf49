// The scale-up of a focus mark, as a held motion (see held_motion). A card with a CSS transition and
// `will-change` is a compositor layer for good, and every layer costs each main frame its share; here a
// card is a layer only while its scale moves, and the motion's end frames come once per pause.
import { onCleanup } from 'solid-js';
import { EASE, HeldMotion, type Easing } from './held_motion';

/**
 * The focus scales of one kind of mark. The element's own style must draw the end value (scale 1 at rest,
 * `scale` while marked), so letting a motion go changes nothing on screen. Once a mark's scale has settled,
 * its held animation is let go with the next move, so only the marks moving now keep a layer.
 */
export class FocusScales {
  private readonly motions = new Map<Element, HeldMotion>();

  constructor(
    readonly scale: number,
    readonly ms: number,
    private readonly easing: Easing = EASE,
  ) {}

  /** Scales `el` to its new state from where it is drawn now. */
  move(el: Element, marked: boolean): void {
    for (const [other, motion] of this.motions) {
      if (other !== el && motion.still) {
        motion.cancel();
        this.motions.delete(other);
      }
    }
    const now = this.motions.get(el);
    const from = now ? now.value : marked ? 1 : this.scale;
    now?.cancel();
    const to = marked ? this.scale : 1;
    const motion = HeldMotion.start(
      el,
      (v) => ({ transform: `scale(${v})` }),
      from,
      to,
      this.ms,
      this.easing,
    );
    if (motion) this.motions.set(el, motion);
    else this.motions.delete(el);
  }

  forget(el: Element): void {
    this.motions.get(el)?.cancel();
    this.motions.delete(el);
  }
}

/** Scales `el` with `scales` as it gains and loses the focus; for use in a component's `ref`. */
export function scaleOnFocus(el: HTMLElement, scales: FocusScales): void {
  const onFocus = () => scales.move(el, true);
  const onBlur = () => scales.move(el, false);
  el.addEventListener('focus', onFocus);
  el.addEventListener('blur', onBlur);
  onCleanup(() => scales.forget(el));
}
