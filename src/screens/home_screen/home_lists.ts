// Home's lists on the view's side: a list that glides by translating its content, the sizes they scroll
// by, and touch on the rows.
import { createEffect, createSignal, onCleanup } from 'solid-js';
import { EASE_OUT, HeldMotion } from '../../platform/held_motion';
import { FOCUS_SCALE } from './home_cards';

/**
 * A list moved by translating its content: the slide runs on the compositor, so a row gliding under the
 * remote costs the main thread nothing per frame, and it holds its end (see held_motion). A slide asked
 * for while one runs starts from where the list is. Touch drags move it directly.
 */
export class _Glide {
  offset = 0;
  max = 0;
  private motion: HeldMotion | undefined;

  constructor(
    readonly content: HTMLElement,
    private readonly axis: 'x' | 'y',
  ) {
    this.place();
  }

  /** Moves to `offset` over `ms` with an ease-out curve. */
  to(offset: number, ms: number): void {
    if (Math.abs(offset - this.offset) < 0.5) return;
    const from = this.shown();
    this.motion?.cancel();
    this.offset = offset;
    this.place();
    this.motion = HeldMotion.start(
      this.content,
      (v) => ({ transform: this.transform(v) }),
      from,
      offset,
      ms,
      EASE_OUT,
    );
  }

  /** Follows a finger: clamped to the list, no easing. */
  dragBy(delta: number): void {
    this.offset = Math.max(0, Math.min(this.shown() + delta, this.max));
    this.motion?.cancel();
    this.motion = undefined;
    this.place();
  }

  /** Where the list is drawn now, mid-slide included. */
  private shown(): number {
    return this.motion && !this.motion.still ? this.motion.value : this.offset;
  }

  private transform(offset: number): string {
    const v = -offset;
    return this.axis === 'x' ? `translate3d(${v}px, 0, 0)` : `translate3d(0, ${v}px, 0)`;
  }

  private place(): void {
    this.content.style.transform = this.transform(this.offset);
  }
}

/** How far above the rows area the list's clip starts on a television, so a row's title has room. */
export const HEADROOM = 24;

/**
 * How far below the row's top its focused card's scaled box ends (the card sits centred in the strip), with
 * 2 to spare for the rounding of layout offsets.
 */
export function _cardReach(row: HTMLElement): number {
  const strip = row.querySelector<HTMLElement>('[data-track]')?.parentElement;
  const card = row.querySelector<HTMLElement>('[data-testid=card]');
  if (!strip || !card) return 0;
  // Layout measures, in logical pixels like the list's own (drawn boxes are scaled by the root's zoom).
  const height = (el: HTMLElement) => parseFloat(getComputedStyle(el).height);
  return strip.offsetTop + (height(strip) + height(card) * FOCUS_SCALE) / 2 + 2;
}

/**
 * The sizes the lists scroll by, read when the browser reports a resize instead of on each key press: a
 * read there would force a layout of whatever the press changed (the spotlight's new text) in the middle
 * of a frame.
 */
export function _useGeometry(
  list: () => HTMLElement | undefined,
  column: () => _Glide | undefined,
  rows: () => { el: HTMLElement; glide: _Glide }[],
) {
  const boxes = new WeakMap<HTMLElement, { top: number; height: number }>();
  let viewport = 0;
  let measured = false;
  const measure = () => {
    const listEl = list();
    const glide = column();
    if (!listEl || !glide) return;
    measured = true;
    viewport = listEl.clientHeight;
    glide.max = Math.max(0, glide.content.offsetHeight - viewport);
    for (const { el, glide: strip } of rows()) {
      boxes.set(el, { top: el.offsetTop, height: el.offsetHeight });
      strip.max = Math.max(0, strip.content.scrollWidth - (strip.content.parentElement?.clientWidth ?? 0));
    }
  };
  const observer = new ResizeObserver(measure);
  createEffect(() => {
    const listEl = list();
    const glide = column();
    const all = rows();
    observer.disconnect();
    measured = false;
    if (!listEl || !glide) return;
    observer.observe(listEl);
    observer.observe(glide.content);
    for (const { glide: strip } of all) observer.observe(strip.content);
  });
  onCleanup(() => observer.disconnect());
  const ensure = () => {
    if (!measured) measure();
  };
  return {
    ensure,
    viewport: () => (ensure(), viewport),
    row: (el: HTMLElement) => (ensure(), boxes.get(el) ?? { top: el.offsetTop, height: el.offsetHeight }),
  };
}

/**
 * Touch on the rows: a drag moves the list of rows (or, when mostly sideways, the row under the finger),
 * and a drag down from the top of the list past the threshold reloads.
 */
export function _useTouch(
  list: () => _Glide | undefined,
  stripAt: (target: EventTarget | null) => _Glide | undefined,
  onRefresh: () => void,
) {
  const [pull, setPull] = createSignal(0);
  let last: { x: number; y: number } | undefined;
  let strip: _Glide | undefined;
  let axis: 'x' | 'y' | undefined;
  let pulling = false;
  const onStart = (e: TouchEvent) => {
    last = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    strip = stripAt(e.target);
    axis = undefined;
    pulling = (list()?.offset ?? 0) === 0;
  };
  const onMove = (e: TouchEvent) => {
    if (!last) return;
    const x = e.touches[0].clientX;
    const y = e.touches[0].clientY;
    const [dx, dy] = [last.x - x, last.y - y];
    axis ??= Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    if (axis === 'x') strip?.dragBy(dx);
    else if (pulling && dy < 0 && (list()?.offset ?? 0) === 0) setPull((p) => Math.min(100, p - dy));
    else {
      pulling = false;
      setPull(0);
      list()?.dragBy(dy);
    }
    last = { x, y };
  };
  const onEnd = () => {
    const far = pull() >= 60;
    last = undefined;
    setPull(0);
    if (far) onRefresh();
  };
  return { pull, onStart, onMove, onEnd };
}
