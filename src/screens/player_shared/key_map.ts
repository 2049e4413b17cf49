// The players' remote keys as data: the rules are tried in order (the open sheet, the error view, back,
// the media and letter keys, then the zone of visible controls or the hidden controls), and within a
// rule a table maps the key to what happens. A key without an entry goes on to the next rule.
import type { SetStoreFunction } from 'solid-js/store';
import type { RemoteKey } from '../../platform/keys';
import { SEEK_STEP_S, type ControlsEngine, type ControlsFields, type Zone } from './player_types';

/** What the key map drives: the players' shared controls, by the operations its keys run. */
export interface KeyTarget {
  readonly ui: ControlsFields;
  readonly setUi: SetStoreFunction<ControlsFields>;
  readonly engine: Pick<ControlsEngine, 'play' | 'pause'>;
  readonly sheet: { move(by: number): void };
  /** The player's own keys, tried after the media keys. */
  readonly parts: { keys?: KeyTable };
  close(): void;
  _cmd(p: Promise<unknown>): void;
  _playPause(): void;
  _toggleMute(): void;
  _seekBy(seconds: number): void;
  _selectInSeek(): void;
  _moveButton(by: number): void;
  _runButton(): void;
  _wake(zone?: Zone): void;
  _scheduleHide(): void;
  _hideControls(): void;
  _openSettings(): void;
  _closeSettings(): void;
  _chooseRow(index: number): void;
}

/** What a key does; it may answer false to leave the key unhandled after all. */
export type KeyAction = (c: KeyTarget) => boolean | void;
export type KeyTable = Partial<Record<RemoteKey, KeyAction>>;

const seek =
  (seconds: number, wake?: boolean): KeyAction =>
  (c) => {
    c._seekBy(seconds);
    if (wake) c._wake('seek');
  };

/** While the sheet is open every key is taken. */
export const sheetKeys: KeyTable = {
  back: (c) => c._closeSettings(),
  up: (c) => c.sheet.move(-1),
  down: (c) => c.sheet.move(1),
  select: (c) => c._chooseRow(c.ui.setFocus),
};

/** Whether the controls are visible or not. */
export const mediaKeys: KeyTable = {
  play: (c) => {
    c._cmd(c.engine.play());
    c._wake();
  },
  pause: (c) => {
    c._cmd(c.engine.pause());
    c._wake();
  },
  playPause: (c) => {
    c._playPause();
    c._wake();
  },
  rewind: seek(-SEEK_STEP_S, true),
  fastForward: seek(SEEK_STEP_S, true),
  m: (c) => {
    c._toggleMute();
    c._wake();
  },
  M: (c) => {
    c._toggleMute();
    c._wake();
  },
  menu: (c) => c._openSettings(),
};

/** Visible controls, by zone; every handled key restarts the hide timer. */
export const zoneKeys: Record<Zone, KeyTable> = {
  seek: {
    left: seek(-SEEK_STEP_S),
    right: seek(SEEK_STEP_S),
    up: (c) => c.setUi({ zone: 'buttons', buttonIndex: 0 }),
    down: () => {},
    select: (c) => c._selectInSeek(),
  },
  buttons: {
    left: (c) => c._moveButton(-1),
    right: (c) => c._moveButton(1),
    up: (c) => c.setUi('zone', 'back'),
    down: (c) => c.setUi('zone', 'seek'),
    select: (c) => c._runButton(),
  },
  // the back zone takes every key; see `zoneKey`
  back: {
    down: (c) => c.setUi('zone', 'buttons'),
    select: (c) => c.close(),
  },
};

/** Hidden controls. */
export const hiddenKeys: KeyTable = {
  left: seek(-SEEK_STEP_S, true),
  right: seek(SEEK_STEP_S, true),
  up: (c) => c._wake('buttons'),
  down: (c) => c._wake('seek'),
  select: (c) => {
    c._selectInSeek();
    c._wake();
  },
};

/** True when the table acted on the key; undefined when it has no entry or its entry declined. */
const run = (table: KeyTable, c: KeyTarget, key: RemoteKey): true | undefined => {
  const action = table[key];
  return action && action(c) !== false ? true : undefined;
};

/** The key map, rule by rule; true when the key was acted on. */
export function playerKey(c: KeyTarget, key: RemoteKey): boolean {
  const ui = c.ui;
  if (ui.settingsOpen) {
    run(sheetKeys, c, key);
    return true;
  }
  if (ui.error !== undefined) return false;
  if (key === 'back') {
    if (!ui.controlsVisible) return false;
    c._hideControls();
    return true;
  }
  if (run(mediaKeys, c, key) ?? run(c.parts.keys ?? {}, c, key)) return true;
  if (!ui.controlsVisible) return run(hiddenKeys, c, key) ?? false;
  const handled = run(zoneKeys[ui.zone], c, key) ?? ui.zone === 'back';
  if (handled) c._scheduleHide();
  return handled;
}
