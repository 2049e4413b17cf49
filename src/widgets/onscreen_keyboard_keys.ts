// The keys of the on-screen keyboard as data: the fixed character rows, the caller's keys and label sizes.
import type { IconName } from '../platform/icons';

/** The character rows, top to bottom: shown upper case, typed as written here (lower case). */
export const KEYBOARD_ROWS: readonly string[] = ['abcdef', 'ghijkl', 'mnopqr', 'stuvwx', 'yz0123', '456789'];

/** One key of the caller's bottom row. */
export interface KeyboardKey {
  /** Names the key for tests and for `data-key` ("space", "backspace", "clear", "done"). */
  id: string;
  /** The text shown; `icon` is drawn instead when given. */
  label?: string;
  icon?: IconName;
  /** Read out by assistive tools for an icon key; the label otherwise. */
  name?: string;
  /** Share of the row's width, relative to the other keys of the row. */
  weight: number;
  action: () => void;
  /** Takes the focus when the keyboard is first shown. */
  autofocus?: boolean;
}

/** Label sizes in logical pixels: labels of at most two characters, and longer ones. */
export interface KeyLabelSizes {
  short: number;
  long: number;
}

export const SEARCH_LABEL_SIZES: KeyLabelSizes = { short: 14, long: 11 };

/** The size a key's label is drawn at. */
export function labelSize(label: string, sizes: KeyLabelSizes = SEARCH_LABEL_SIZES): number {
  return [...label].length <= 2 ? sizes.short : sizes.long;
}
