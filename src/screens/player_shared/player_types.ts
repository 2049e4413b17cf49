// What both players are made of: the engine they drive, the controls' fields, the action row's buttons
// and the sheet's rows, and the time and speed labels.
import type { IconName } from '../../platform/icons';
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

/** What the controls show. Position, duration, buffered, playing, rate and volume are the engine's word. */
export interface ControlsFields {
  position: number;
  duration: number;
  buffered: number;
  playing: boolean;
  /** The speed the engine plays at. */
  rate: number;
  /** The engine's volume, 0–100; 0 is muted. */
  volume: number;
  /** What the user asked for, applied again to every media opened. */
  wanted: { rate: number; muted: boolean };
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
