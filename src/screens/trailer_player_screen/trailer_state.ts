// The trailer player's behaviour: the episode player's controls, keys and sheet with one address, one
// opening attempt, two buttons and the speed rows only; nothing is sent to the service.
import {
  PlayerControlsState,
  type ControlsDeps,
  type _BarAction,
  type _SetRow,
} from '../player_shared/controls_state';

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

export class TrailerPlayerState extends PlayerControlsState {
  constructor(
    deps: ControlsDeps,
    readonly args: TrailerArgs,
  ) {
    super(deps);
  }

  protected override _start(): void {
    void this._init();
  }

  /** The single opening attempt: no second try, nothing re-applied after it. */
  async _init(): Promise<void> {
    let headers: Record<string, string>;
    try {
      headers = await this.deps.mediaHeaders();
    } catch {
      // without the session's cookies the trailer cannot be asked for; the user is told, not left waiting
      if (this.mounted) this.setUi({ error: TRAILER_FAILED, loading: false });
      return;
    }
    if (!this.mounted) return;
    const outcome = await this._attempt(this.args.url, headers, TRAILER_LIMIT_MS).outcome;
    if (!this.mounted) return;
    if (outcome === 'ok') {
      this._takeOnMedia();
      this.setUi('loading', false);
      this._scheduleHide();
    } else {
      this.setUi({ error: TRAILER_FAILED, loading: false });
    }
  }

  _actions(): _BarAction[] {
    const muted = this.ui.muted;
    return [
      {
        icon: muted ? 'volume_off' : 'volume_up',
        active: muted,
        label: 'Mute',
        action: () => this._toggleMute(),
      },
      { icon: 'settings', active: false, label: 'Settings', action: () => this._openSettings() },
    ];
  }

  _buildRows(): _SetRow[] {
    return this._speedRows();
  }
}
