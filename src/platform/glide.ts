// A list that glides by translating its content, as Home's rows and the gallery's do.
import { EASE_OUT, HeldMotion } from './held_motion';

/**
 * A list moved by translating its content: the slide runs on the compositor, so a row gliding under the
 * remote costs the main thread nothing per frame, and it holds its end (see held_motion). A slide asked
 * for while one runs starts from where the list is. Touch drags move it directly.
 */
export class Glide {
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

  /** Moves to `offset` at once: the list shows another content. */
  jump(offset: number): void {
    this.motion?.cancel();
    this.motion = undefined;
    this.offset = offset;
    this.place();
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
