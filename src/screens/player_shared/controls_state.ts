// The controls both players are built from: the engine's reports, the opening attempts, the controls with
// their focus zones and hide timer, the settings sheet and the key map, each a part of its own. A player
// makes one `PlayerControls` and hands it what is its own (`PlayerParts`): its buttons, its sheet rows,
// its keys and its skip target.
import { batch } from 'solid-js';
import { createStore, type SetStoreFunction } from 'solid-js/store';
import { clamp } from '../../core/math';
import type { RemoteKey } from '../../platform/keys';
import type { ScreenState } from '../../platform/screen_state';
import { EngineReports } from './engine_reports';
import { playerKey, type KeyTable } from './key_map';
import { OpeningAttempts, type Attempt } from './opening_attempt';
import {
  HIDE_MS,
  SPEEDS,
  _speedLabel,
  type ControlsDeps,
  type ControlsEngine,
  type ControlsFields,
  type SheetScroller,
  type Zone,
  type _BarAction,
  type _SetRow,
} from './player_types';
import { SettingsSheet } from './settings_sheet';

/** What one player adds to the shared controls. */
export interface PlayerParts {
  /** The action row, rebuilt on each use. */
  actions(): _BarAction[];
  /** The settings sheet's rows from the present state. */
  rows(): _SetRow[];
  /** The skip target in seconds, when the position lies in a skippable segment. */
  skipTarget?(): number | undefined;
  doSkip?(): void;
  /** Keys of this player only, tried after the media keys. */
  keys?: KeyTable;
}

export class PlayerControls {
  readonly ui: ControlsFields;
  /** Writes the controls' state; the players and their tests use it. */
  readonly setUi: SetStoreFunction<ControlsFields>;
  readonly engine: ControlsEngine;
  readonly reports: EngineReports;
  readonly attempts: OpeningAttempts;
  readonly sheet: SettingsSheet;
  private _hideTimer: (() => void) | undefined;

  constructor(
    private readonly owner: ScreenState,
    private readonly deps: ControlsDeps,
    readonly parts: PlayerParts,
  ) {
    this.engine = deps.engine;
    [this.ui, this.setUi] = createStore<ControlsFields>({
      position: 0,
      duration: 0,
      buffered: 0,
      playing: false,
      rate: 1.0,
      volume: 100,
      wanted: { rate: 1.0, muted: false },
      loading: true,
      error: undefined,
      controlsVisible: true,
      zone: 'seek',
      buttonIndex: 0,
      settingsOpen: false,
      setFocus: 0,
      setRows: [],
    });
    this.reports = new EngineReports(owner, this.engine, this.ui, this.setUi);
    this.attempts = new OpeningAttempts(owner, this.engine);
    this.sheet = new SettingsSheet(owner, this.ui, this.setUi, {
      cancel: () => this._cancelHide(),
      restart: () => this._scheduleHide(),
    });
  }

  /** The screen has opened: screen mode and the engine's notifications. */
  open(): void {
    this.deps.system?.enter();
    this.reports.listen();
  }

  /** The screen closes: timers, the sheet, a pending attempt, the engine, the screen mode. */
  close(): void {
    this.deps.close();
  }

  release(): void {
    this._cancelHide();
    this.sheet.attach(undefined);
    this.attempts.end();
  }

  /** After the owner's releases: the engine goes, the screen mode is given back. */
  releaseEngine(): void {
    this.engine.dispose();
    this.deps.system?.leave();
  }

  /** Sends one command to the engine; a refused command changes nothing on screen. */
  _cmd(p: Promise<unknown>): void {
    void p.catch(() => {});
  }

  /** One opening attempt; the engine's reports wait until the player takes the new media on. */
  attempt(url: string, headers: Record<string, string>, limitMs: number): Attempt {
    return this.attempts.start(url, headers, limitMs, () => this.reports.hold());
  }

  // --- controls ------------------------------------------------------------------------------------

  private _cancelHide(): void {
    this._hideTimer?.();
    this._hideTimer = undefined;
  }

  _scheduleHide(): void {
    this._cancelHide();
    this._hideTimer = this.owner.after(HIDE_MS, () => {
      this._hideTimer = undefined;
      if (!this.ui.settingsOpen) this.setUi('controlsVisible', false);
    });
  }

  _hideControls(): void {
    this._cancelHide();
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

  _actions(): _BarAction[] {
    return this.parts.actions();
  }

  _moveButton(by: number): void {
    this.setUi('buttonIndex', clamp(this.ui.buttonIndex + by, 0, this._actions().length - 1));
  }

  _runButton(): void {
    const list = this._actions();
    list[clamp(this.ui.buttonIndex, 0, list.length - 1)]?.action();
  }

  _playPause(): void {
    this._cmd(this.engine.playOrPause());
    this._scheduleHide();
  }

  _selectInSeek(): void {
    if (this.parts.skipTarget?.() !== undefined) this.parts.doSkip?.();
    else this._playPause();
  }

  /** Seeks by whole seconds, never before the start; presses during a seek add up. */
  _seekBy(seconds: number): void {
    this._cmd(this.reports.seekBy(seconds));
  }

  _seekToFrac(x: number): void {
    const d = this.ui.duration;
    if (!(d > 0) || !Number.isFinite(d)) return;
    this._cmd(this.reports.seekTo(Math.round(clamp(x, 0, 1) * d)));
  }

  _toggleMute(): void {
    const muted = !this.ui.wanted.muted;
    this.setUi('wanted', 'muted', muted);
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

  /** The six speed rows, the engine's speed selected; choosing one tells the engine at once. */
  _speedRows(): _SetRow[] {
    return SPEEDS.map((rate) => ({
      label: _speedLabel(rate),
      selected: this.ui.rate === rate,
      action: () => {
        this.setUi('wanted', 'rate', rate);
        this._cmd(this.engine.setRate(rate));
      },
    }));
  }

  _openSettings(): void {
    this.sheet.open(this.parts.rows());
  }

  _closeSettings(): void {
    this.sheet.close();
  }

  _chooseRow(index: number): void {
    this.sheet.choose(index);
  }

  /** The view lends the sheet's list while it is drawn. */
  attachSheet(scroller: SheetScroller | undefined): void {
    this.sheet.attach(scroller);
  }

  _ensureSetVisible(): void {
    this.sheet.ensureVisible();
  }

  // --- keys ----------------------------------------------------------------------------------------

  _onKey(key: RemoteKey): boolean {
    return playerKey(this, key);
  }
}
