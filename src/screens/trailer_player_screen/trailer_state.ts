// The trailer player's behaviour: the shared controls, keys and sheet with one address, one opening
// attempt, two buttons and the speed rows only; nothing is sent to the service.
import { ScreenState } from '../../platform/screen_state';
import { PlayerControls } from '../player_shared/controls_state';
import { type ControlsDeps, type ControlsFields } from '../player_shared/player_types';
import type { _BarAction } from '../player_shared/player_types';

/** What the trailer player is opened with. */
export interface TrailerArgs {
  /** The title's trailer page; the engine opens it itself. */
  url: string;
  /** The heading: the display title and " — Trailer". */
  title: string;
}

/** The trailer may take this long to start before the screen gives up. */
export const TRAILER_LIMIT_MS = 25_000;
export const TRAILER_FAILED = "This title didn't load.";

export class TrailerPlayerState extends ScreenState {
  /** The shared controls, with the trailer's two buttons and the speed rows. */
  readonly c: PlayerControls;

  constructor(
    private readonly deps: ControlsDeps,
    readonly args: TrailerArgs,
  ) {
    super();
    this.c = new PlayerControls(this, deps, {
      actions: () => this._actions(),
      rows: () => this.c._speedRows(),
    });
  }

  /** The controls' fields: what the engine reported and what the controls show. */
  get ui(): ControlsFields {
    return this.c.ui;
  }

  /** The screen has opened: screen mode, the engine's notifications, then the trailer. */
  open(): void {
    this.c.open();
    void this._init();
  }

  /** The single opening attempt: no second try, nothing re-applied after it. */
  async _init(): Promise<void> {
    let headers: Record<string, string>;
    try {
      headers = await this.deps.mediaHeaders();
    } catch {
      // without the session's cookies the trailer cannot be asked for; the user is told, not left waiting
      if (this.mounted) this.c.setUi({ error: TRAILER_FAILED, loading: false });
      return;
    }
    if (!this.mounted) return;
    const outcome = await this.c.attempt(this.args.url, headers, TRAILER_LIMIT_MS).outcome;
    if (!this.mounted) return;
    if (outcome === 'ok') {
      this.c.reports.takeOn();
      this.c.setUi('loading', false);
      this.c._scheduleHide();
    } else {
      this.c.setUi({ error: TRAILER_FAILED, loading: false });
    }
  }

  _actions(): _BarAction[] {
    const c = this.c;
    const muted = c.ui.volume === 0;
    return [
      {
        icon: muted ? 'volume_off' : 'volume_up',
        active: muted,
        label: 'Mute',
        action: () => c._toggleMute(),
      },
      { icon: 'settings', active: false, label: 'Settings', action: () => c._openSettings() },
    ];
  }

  /** Closing, in order: timers, the sheet, subscriptions, the engine, the screen mode; nothing is sent. */
  override dispose(): void {
    if (!this.mounted) return;
    this.c.release();
    super.dispose();
    this.c.releaseEngine();
  }
}
