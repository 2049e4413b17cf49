// What the engine has reported, kept apart from what the user has asked for: the controls show the
// engine's word, and a seek asked for while another is still under way starts from that one's target,
// so quick presses add up.
import { batch } from 'solid-js';
import type { SetStoreFunction } from 'solid-js/store';
import type { ScreenState } from '../../platform/screen_state';
import type { ControlsEngine, ControlsFields } from './player_types';

/** A position report this close to a seek's target means the seek has landed. */
export const SEEK_LANDED_MS = 1500;
/** A seek the engine never confirms (a far seek may wait for the network) stops counting after this long. */
export const SEEK_PENDING_MS = 10_000;

type MediaField = 'position' | 'duration' | 'buffered';

export class EngineReports {
  /**
   * From the start of an opening attempt until the media it opens has been taken on, position,
   * duration and buffered reports are kept aside: the controls go on showing the last good media's
   * values, so a switch neither zeroes the time labels nor loses what a closing report sends.
   */
  private holding = false;
  private readonly latest: Record<MediaField, number> = { position: 0, duration: 0, buffered: 0 };
  private pending: { target: number; stop: () => void } | undefined;

  constructor(
    private readonly owner: ScreenState,
    private readonly engine: ControlsEngine,
    private readonly ui: ControlsFields,
    private readonly setUi: SetStoreFunction<ControlsFields>,
  ) {}

  /** Subscribes to the engine's notifications for the screen's life. */
  listen(): void {
    const e = this.engine;
    const keep =
      <T>(fn: (v: T) => void) =>
      (v: T) =>
        this.owner.mounted && fn(v);
    for (const name of ['position', 'duration', 'buffered'] as const) {
      this.owner.own(
        e.on(
          name,
          keep((ms) => {
            this.latest[name] = ms;
            if (name === 'position') this._landed(ms);
            if (!this.holding) this.setUi(name, ms);
          }),
        ),
      );
    }
    this.owner.own(
      e.on(
        'playing',
        keep((on) => this.setUi('playing', on)),
      ),
    );
    this.owner.own(
      e.on(
        'rate',
        keep((rate) => this.setUi('rate', rate)),
      ),
    );
    this.owner.own(
      e.on(
        'volume',
        keep((volume) => this.setUi('volume', volume)),
      ),
    );
  }

  /**
   * New media is about to be opened: its reports wait until it is taken on. A seek still under way is
   * never confirmed by the media it was meant for, so its target is where that media was left.
   */
  hold(): void {
    this.holding = true;
    const intended = this.pending?.target;
    this._clearPending();
    if (intended !== undefined) this.setUi('position', intended);
  }

  /** The media just opened is shown from now on, at `positionMs` when a seek to it was just asked for. */
  takeOn(positionMs?: number): void {
    this.holding = false;
    const latest = this.latest;
    batch(() => {
      this.setUi('duration', latest.duration);
      this.setUi('buffered', latest.buffered);
      this.setUi('position', positionMs ?? latest.position);
    });
  }

  /** Seeks to `ms`; until the engine reports it, later relative seeks start from there. */
  seekTo(ms: number): Promise<void> {
    this._clearPending();
    const stop = this.owner.after(SEEK_PENDING_MS, () => this._clearPending());
    this.pending = { target: ms, stop };
    return this.engine.seek(ms).catch((error: unknown) => {
      if (this.pending?.target === ms) this._clearPending();
      throw error;
    });
  }

  /** Seeks by whole seconds from the seek under way, else from the shown position; never before 0. */
  seekBy(seconds: number): Promise<void> {
    const from = this.pending?.target ?? this.ui.position;
    return this.seekTo(Math.max(0, from + seconds * 1000));
  }

  private _landed(ms: number): void {
    if (this.pending && Math.abs(ms - this.pending.target) <= SEEK_LANDED_MS) this._clearPending();
  }

  private _clearPending(): void {
    this.pending?.stop();
    this.pending = undefined;
  }
}
