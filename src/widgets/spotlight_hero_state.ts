// The spotlight's rotation: up to five titles, a 9 s fallback, 4 s after a trailer ends, and no rotation
// while a row card is previewed.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { HeroItem } from '../models/models';
import { ScreenState } from '../platform/screen_state';

type Cancel = () => void;

/** An item whose trailer never plays is shown this long. */
export const FALLBACK_MS = 9_000;
/** The band moves on this long after a trailer has ended. */
export const AFTER_TRAILER_MS = 4_000;
/** Only this many items take part in the rotation. */
export const MAX_ITEMS = 5;

export class SpotlightHeroState extends ScreenState {
  readonly state: { index: number };
  private readonly set: SetStoreFunction<{ index: number }>;
  private items: readonly HeroItem[] = [];
  private preview: HeroItem | undefined;
  private fallbackTimer: Cancel | undefined;
  private afterTrailerTimer: Cancel | undefined;

  constructor(items: readonly HeroItem[], preview?: HeroItem) {
    super();
    this.items = items;
    this.preview = preview;
    [this.state, this.set] = createStore<{ index: number }>({ index: 0 });
  }

  get _count(): number {
    return Math.min(this.items.length, MAX_ITEMS);
  }

  get _rotating(): boolean {
    return this.preview === undefined && this._count >= 2;
  }

  /** The rotation index clamped to the used items. */
  get shownIndex(): number {
    return Math.max(0, Math.min(this.state.index, this._count - 1));
  }

  /** The item drawn: the preview when given, otherwise the rotation's. */
  get shown(): HeroItem | undefined {
    return this.preview ?? (this._count > 0 ? this.items[this.shownIndex] : undefined);
  }

  /** The band has been shown for the first time. */
  show(): void {
    this._scheduleFallback();
  }

  /** New parameters from the owner. */
  update(items: readonly HeroItem[], preview: HeroItem | undefined): void {
    const countChanged = items.length !== this.items.length;
    const samePreview = preview === this.preview;
    this.items = items;
    this.preview = preview;
    if (countChanged) this.set('index', 0);
    if (samePreview && !countChanged) return;
    if (this._rotating) this._scheduleFallback();
    else this.cancelTimers();
  }

  _advance(): void {
    if (!this.mounted || this._count <= 1) return;
    this.set('index', (this.state.index + 1) % this._count);
    this._scheduleFallback();
  }

  _scheduleFallback(): void {
    this.cancelTimers();
    if (this._rotating) this.fallbackTimer = this.after(FALLBACK_MS, () => this._advance());
  }

  _onTrailerStarted(): void {
    this.fallbackTimer?.();
    this.fallbackTimer = undefined;
  }

  _onTrailerEnded(): void {
    if (!this._rotating) return;
    this.afterTrailerTimer?.();
    this.afterTrailerTimer = this.after(AFTER_TRAILER_MS, () => this._advance());
  }

  /**
   * The page under the band was covered by another page, or uncovered. A covered page plays no trailer,
   * so the shown item's cycle starts over when the page is seen again.
   */
  setCovered(covered: boolean): void {
    if (!covered) this._scheduleFallback();
  }

  private cancelTimers(): void {
    this.fallbackTimer?.();
    this.afterTrailerTimer?.();
    this.fallbackTimer = this.afterTrailerTimer = undefined;
  }
}
