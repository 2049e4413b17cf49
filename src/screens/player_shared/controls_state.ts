// What the episode player and the trailer player share: the engine's reported state, the one opening
// attempt with its time limit, the controls with their focus zones and hide timer, the key map and the
// settings sheet. Each player adds its own buttons, rows and keys through the hooks below.
import { batch } from 'solid-js';
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { IconName } from '../../platform/icons';
import type { RemoteKey } from '../../platform/keys';
import { clamp } from '../../core/math';
import type { WorkTicket } from '../../platform/latest_work';
import { ScreenState } from '../../platform/screen_state';
import type { PlayerEngine } from '../../player/player_engine';

/** What the players ask of a player engine. */
export type ControlsEngine = Pick<
  PlayerEngine,
  | 'open'
  | 'play'
  | 'pause'
  | 'playOrPause'
  | 'seek'
  | 'setRate'
  | 'setVolume'
  | 'addSubtitle'
  | 'subtitlesOff'
  | 'on'
  | 'dispose'
>;

/** The platform's screen mode while a player is open: landscape only, system bars hidden. */
export interface PlayerSystem {
  enter(): void;
  leave(): void;
}

export interface ControlsDeps {
  engine: ControlsEngine;
  /** The session's media request headers; a failure to read the cookies is passed on. */
  mediaHeaders(): Promise<Record<string, string>>;
  /** Leaves the screen (the page is popped; `dispose` follows). */
  close(): void;
  system?: PlayerSystem;
}

/** Scrolls the settings sheet's list; the view lends it while the sheet is drawn. */
export interface SheetScroller {
  /** The list's largest scroll offset once laid out. */
  maxScroll(): number;
  /** Animates the list to `offset` (160 ms, ease-out). */
  scrollTo(offset: number): void;
}

export type Zone = 'back' | 'buttons' | 'seek';

/** One button of the action row. */
export interface _BarAction {
  icon: IconName;
  /** A switched-on toggle. */
  active: boolean;
  /** What the button does, for assistive tools and tests. */
  label: string;
  action: () => void;
}

/** One row of the settings sheet. */
export interface _SetRow {
  label: string;
  selected: boolean;
  action: () => void;
}

export interface ControlsFields {
  position: number;
  duration: number;
  buffered: number;
  playing: boolean;
  muted: boolean;
  rate: number;
  loading: boolean;
  error: string | undefined;
  controlsVisible: boolean;
  zone: Zone;
  buttonIndex: number;
  settingsOpen: boolean;
  setFocus: number;
  setRows: _SetRow[];
}

export const HIDE_MS = 3500;
export const SEEK_STEP_S = 10;
export const ROW_HEIGHT = 46;
export const SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** How one opening attempt ends. */
export type Outcome = 'ok' | 'failed';

/**
 * The signals that settle an opening attempt; the first one decides and cancels the others. A newer
 * attempt on the same engine also ends the pending one, which would otherwise take the newer media's
 * reports for its own.
 */
export const _attemptOutcomes = {
  error: 'failed',
  durationAboveZero: 'ok',
  timeLimit: 'failed',
  openRejected: 'failed',
  overtaken: 'failed',
} as const satisfies Record<string, Outcome>;

export type AttemptSignal = keyof typeof _attemptOutcomes;

/** The time label: m:ss padded as 00:00, or h:mm:ss from one hour on. */
export function _fmt(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const s = String(total % 60).padStart(2, '0');
  return h === 0 ? `${m}:${s}` : `${h}:${m}:${s}`;
}

/** "Speed · Normal" for 1.0, otherwise the shortest decimal with at least one digit after the point. */
export function _speedLabel(rate: number): string {
  if (rate === 1) return 'Speed · Normal';
  return `Speed · ${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`;
}

export abstract class PlayerControlsState extends ScreenState {
  readonly ui: ControlsFields;
  /** Writes the controls' state; the players and their tests use it. */
  readonly setUi: SetStoreFunction<ControlsFields>;
  protected readonly engine: ControlsEngine;
  private _hideTimer: (() => void) | undefined;
  private _scroller: SheetScroller | undefined;
  private _endAttempt: ((signal: AttemptSignal) => void) | undefined;
  /**
   * From the start of an opening attempt until the media it opens has been taken on, the engine's
   * position, duration and buffered reports are kept aside: the controls go on showing the last good
   * media's values, so a switch neither zeroes the time labels nor loses what a closing report sends.
   */
  private _holding = false;
  private readonly _latest = { position: 0, duration: 0, buffered: 0 };

  constructor(protected readonly deps: ControlsDeps) {
    super();
    this.engine = deps.engine;
    [this.ui, this.setUi] = createStore<ControlsFields>({
      position: 0,
      duration: 0,
      buffered: 0,
      playing: false,
      muted: false,
      rate: 1.0,
      loading: true,
      error: undefined,
      controlsVisible: true,
      zone: 'seek',
      buttonIndex: 0,
      settingsOpen: false,
      setFocus: 0,
      setRows: [],
    });
  }

  // --- what each player supplies ---------------------------------------------------------------------

  /** The action row, rebuilt on each use. */
  abstract _actions(): _BarAction[];
  /** The settings sheet's rows from the present state. */
  abstract _buildRows(): _SetRow[];
  /** Starts the screen's media once the screen is open. */
  protected abstract _start(): void;

  /** The skip target in seconds, when the position lies in a skippable segment. */
  get _skipTarget(): number | undefined {
    return undefined;
  }
  _doSkip(): void {}
  /** Keys of one player only (rule 4 of the key map); true when handled. */
  protected _ownKey(_key: RemoteKey): boolean {
    return false;
  }

  // --- life ---------------------------------------------------------------------------------------

  /** The screen has opened: screen mode, the four engine notifications, then the media. */
  open(): void {
    this.deps.system?.enter();
    const e = this.engine;
    const keep =
      <T>(fn: (v: T) => void) =>
      (v: T) =>
        this.mounted && fn(v);
    for (const name of ['position', 'duration', 'buffered'] as const) {
      this.own(
        e.on(
          name,
          keep((ms) => {
            this._latest[name] = ms;
            if (!this._holding) this.setUi(name, ms);
          }),
        ),
      );
    }
    this.own(
      e.on(
        'playing',
        keep((on) => this.setUi('playing', on)),
      ),
    );
    this._start();
  }

  /** Runs first when the screen closes, while the state is still whole. */
  protected _beforeClose(): void {}
  /** Cancels the player's own timers when the screen closes. */
  protected _cancelTimers(): void {
    this._hideTimer?.();
    this._hideTimer = undefined;
  }

  /** Closing, in order: the player's last word, timers, the sheet, subscriptions, the engine, the mode. */
  override dispose(): void {
    if (!this.mounted) return;
    this._beforeClose();
    this._cancelTimers();
    this._scroller = undefined;
    this._endAttempt?.('overtaken');
    super.dispose();
    this.engine.dispose();
    this.deps.system?.leave();
  }

  /** Sends one command to the engine; a refused command changes nothing on screen. */
  protected _cmd(p: Promise<unknown>): void {
    void p.catch(() => {});
  }

  // --- opening -------------------------------------------------------------------------------------

  /** The engine is about to open new media: its reports are kept aside until it has been taken on. */
  protected _mediaOpening(): void {
    this._holding = true;
  }

  /**
   * The media just opened is the one shown from now on: its reports reach the controls again, the
   * position being `positionMs` when a seek to it has just been asked for.
   */
  protected _takeOnMedia(positionMs?: number): void {
    this._holding = false;
    const latest = this._latest;
    batch(() => {
      this.setUi('duration', latest.duration);
      this.setUi('buffered', latest.buffered);
      this.setUi('position', positionMs ?? latest.position);
    });
  }

  /**
   * One opening attempt: listens for the engine's error and duration reports before opening the media,
   * and settles once by the first signal of `_attemptOutcomes`. Its ticket goes stale once a newer
   * attempt starts, so a continuation of this one knows it has been overtaken.
   */
  protected _attempt(
    url: string,
    headers: Record<string, string>,
    limitMs: number,
  ): { outcome: Promise<Outcome>; ticket: WorkTicket } {
    this._endAttempt?.('overtaken');
    const ticket = this.latest('attempt');
    const outcome = new Promise<Outcome>((resolve) => {
      let settled = false;
      const end = (signal: AttemptSignal) => {
        if (settled) return;
        settled = true;
        offError();
        offDuration();
        stopTimer();
        if (this._endAttempt === end) this._endAttempt = undefined;
        resolve(_attemptOutcomes[signal]);
      };
      const offError = this.engine.on('error', () => end('error'));
      const offDuration = this.engine.on('duration', (ms) => ms > 0 && end('durationAboveZero'));
      const stopTimer = this.after(limitMs, () => end('timeLimit'));
      this._endAttempt = end;
      this._mediaOpening();
      let opening: Promise<void>;
      try {
        opening = this.engine.open(url, headers);
      } catch {
        opening = Promise.reject(new Error('open failed'));
      }
      opening.catch(() => end('openRejected'));
    });
    return { outcome, ticket };
  }

  // --- controls ------------------------------------------------------------------------------------

  _scheduleHide(): void {
    this._hideTimer?.();
    this._hideTimer = this.after(HIDE_MS, () => {
      this._hideTimer = undefined;
      if (!this.ui.settingsOpen) this.setUi('controlsVisible', false);
    });
  }

  _hideControls(): void {
    this._hideTimer?.();
    this._hideTimer = undefined;
    this.setUi('controlsVisible', false);
  }

  _toggleControls(): void {
    const visible = !this.ui.controlsVisible;
    this.setUi('controlsVisible', visible);
    if (visible) this._scheduleHide();
  }

  _wake(zone?: Zone): void {
    batch(() => {
      this.setUi('controlsVisible', true);
      if (zone) {
        this.setUi('zone', zone);
        if (zone === 'buttons') {
          this.setUi('buttonIndex', clamp(this.ui.buttonIndex, 0, this._actions().length - 1));
        }
      }
    });
    this._scheduleHide();
  }

  _playPause(): void {
    this._cmd(this.engine.playOrPause());
    this._scheduleHide();
  }

  _seekBy(seconds: number): void {
    this._cmd(this.engine.seek(Math.max(0, this.ui.position + seconds * 1000)));
  }

  _seekToFrac(x: number): void {
    const d = this.ui.duration;
    if (!(d > 0) || !Number.isFinite(d)) return;
    this._cmd(this.engine.seek(Math.round(clamp(x, 0, 1) * d)));
  }

  _toggleMute(): void {
    const muted = !this.ui.muted;
    this.setUi('muted', muted);
    this._cmd(this.engine.setVolume(muted ? 0 : 100));
  }

  /** A tap on an action button. */
  _tapAction(index: number): void {
    const action = this._actions()[index];
    if (!action) return;
    batch(() => {
      this.setUi('zone', 'buttons');
      this.setUi('buttonIndex', index);
    });
    action.action();
    this._scheduleHide();
  }

  /** A tap or drag on the seek bar at fraction `x` of its width. */
  _tapSeek(x: number): void {
    this._seekToFrac(x);
    this._wake('seek');
  }

  // --- settings sheet ------------------------------------------------------------------------------

  /** The six speed rows; choosing one tells the engine at once. */
  _speedRows(): _SetRow[] {
    return SPEEDS.map((rate) => ({
      label: _speedLabel(rate),
      selected: this.ui.rate === rate,
      action: () => {
        this.setUi('rate', rate);
        this._cmd(this.engine.setRate(rate));
      },
    }));
  }

  _openSettings(): void {
    const rows = this._buildRows();
    const first = rows.findIndex((r) => r.selected);
    batch(() => {
      this.setUi('setRows', rows);
      this.setUi('setFocus', Math.max(0, first));
      this.setUi('settingsOpen', true);
      this.setUi('controlsVisible', true);
    });
    this._hideTimer?.();
    this._hideTimer = undefined;
    this._ensureSetVisible();
  }

  _closeSettings(): void {
    this.setUi('settingsOpen', false);
    this._scheduleHide();
  }

  /** Chooses the row at `index`: the sheet closes first, then the row acts. */
  _chooseRow(index: number): void {
    const rows = this.ui.setRows;
    if (rows.length === 0) return;
    const i = clamp(index, 0, rows.length - 1);
    const action = rows[i].action;
    this.setUi('setFocus', i);
    this._closeSettings();
    action();
  }

  /** The view lends the sheet's list while it is drawn. */
  attachSheet(scroller: SheetScroller | undefined): void {
    this._scroller = scroller;
  }

  _ensureSetVisible(): void {
    this.afterFrame(() => {
      const list = this._scroller;
      if (!list || !this.ui.settingsOpen) return;
      list.scrollTo(clamp(this.ui.setFocus * ROW_HEIGHT - 120, 0, Math.max(0, list.maxScroll())));
    });
  }

  // --- keys ----------------------------------------------------------------------------------------

  /** The key map, tried rule by rule; true when the key was acted on. */
  _onKey(key: RemoteKey): boolean {
    const ui = this.ui;
    if (ui.settingsOpen) return this._sheetKey(key);
    if (ui.error !== undefined) return false;
    if (key === 'back') {
      if (!ui.controlsVisible) return false;
      this._hideControls();
      return true;
    }
    if (this._mediaKey(key)) return true;
    return ui.controlsVisible ? this._zoneKey(key) : this._hiddenKey(key);
  }

  private _sheetKey(key: RemoteKey): boolean {
    const last = this.ui.setRows.length - 1;
    switch (key) {
      case 'back':
        this._closeSettings();
        break;
      case 'up':
      case 'down':
        this.setUi('setFocus', clamp(this.ui.setFocus + (key === 'up' ? -1 : 1), 0, Math.max(0, last)));
        this._ensureSetVisible();
        break;
      case 'select':
        if (last >= 0) this._chooseRow(this.ui.setFocus);
        break;
    }
    return true;
  }

  private _mediaKey(key: RemoteKey): boolean {
    switch (key) {
      case 'play':
        this._cmd(this.engine.play());
        this._wake();
        return true;
      case 'pause':
        this._cmd(this.engine.pause());
        this._wake();
        return true;
      case 'playPause':
        this._playPause();
        this._wake();
        return true;
      case 'rewind':
      case 'fastForward':
        this._seekBy(key === 'rewind' ? -SEEK_STEP_S : SEEK_STEP_S);
        this._wake('seek');
        return true;
      case 'm':
      case 'M':
        this._toggleMute();
        this._wake();
        return true;
    }
    if (this._ownKey(key)) return true;
    if (key === 'menu') {
      this._openSettings();
      return true;
    }
    return false;
  }

  private _selectInSeek(): void {
    if (this._skipTarget !== undefined) this._doSkip();
    else this._playPause();
  }

  private _zoneKey(key: RemoteKey): boolean {
    const last = this._actions().length - 1;
    const handled = (() => {
      switch (this.ui.zone) {
        case 'seek':
          switch (key) {
            case 'left':
            case 'right':
              this._seekBy(key === 'left' ? -SEEK_STEP_S : SEEK_STEP_S);
              return true;
            case 'up':
              this.setUi({ zone: 'buttons', buttonIndex: 0 });
              return true;
            case 'down':
              return true;
            case 'select':
              this._selectInSeek();
              return true;
          }
          return false;
        case 'buttons':
          switch (key) {
            case 'left':
            case 'right':
              this.setUi('buttonIndex', clamp(this.ui.buttonIndex + (key === 'left' ? -1 : 1), 0, last));
              return true;
            case 'up':
              this.setUi('zone', 'back');
              return true;
            case 'down':
              this.setUi('zone', 'seek');
              return true;
            case 'select':
              this._actions()[clamp(this.ui.buttonIndex, 0, last)]?.action();
              return true;
          }
          return false;
        case 'back':
          if (key === 'down') this.setUi('zone', 'buttons');
          else if (key === 'select') this.deps.close();
          return true;
      }
    })();
    if (handled) this._scheduleHide();
    return handled;
  }

  private _hiddenKey(key: RemoteKey): boolean {
    switch (key) {
      case 'left':
      case 'right':
        this._seekBy(key === 'left' ? -SEEK_STEP_S : SEEK_STEP_S);
        this._wake('seek');
        return true;
      case 'up':
        this._wake('buttons');
        return true;
      case 'down':
        this._wake('seek');
        return true;
      case 'select':
        this._selectInSeek();
        this._wake();
        return true;
    }
    return false;
  }
}
