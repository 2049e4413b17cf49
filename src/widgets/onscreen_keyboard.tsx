// The on-screen keyboard of the remote: six fixed rows of letters and digits, a bottom row the caller
// gives, and an optional display box for the typed text. Every key is a focusable button, so the arrows
// move between keys by directional focus and Select (or a tap) presses one.
import { For, Show } from 'solid-js';
import { Icon } from '../platform/icons';
import styles from './onscreen_keyboard.module.css';
import {
  KEYBOARD_ROWS,
  labelSize,
  SEARCH_LABEL_SIZES,
  type KeyboardKey,
  type KeyLabelSizes,
} from './onscreen_keyboard_keys';

export interface KeyboardDisplayProps {
  /** The typed text, on one line, cut with an ellipsis. */
  text: string;
  /** Shown muted while `text` is empty ("Search…"). */
  placeholder: string;
  /** The search icon at the start; shown unless false. */
  icon?: boolean;
  class?: string;
}

/** The box above the keys showing what has been typed. Not focusable. */
export function KeyboardDisplay(props: KeyboardDisplayProps) {
  return (
    <div class={`${styles.display} ${props.class ?? ''}`} data-testid="keyboard-display">
      <Show when={props.icon !== false}>
        <Icon name="search" size={16} class={styles.displayIcon} />
      </Show>
      <span class={styles.displayText} data-empty={props.text ? undefined : 'true'}>
        {props.text || props.placeholder}
      </span>
    </div>
  );
}

/**
 * The keyboard.
 *
 * - `onChar(c)`: a character key was pressed; `c` is its character in lower case (digits as they are).
 * - `bottomRow`: the keys under the six character rows, left to right (search: space of weight 3,
 *   backspace, clear; the avatar gallery: space, backspace, done). Their actions are the caller's.
 * - `autofocusChar`: the character key ("a") that takes the focus when the keyboard is first shown;
 *   none when absent (a bottom-row key may take it instead through its own `autofocus`).
 * - `display`: when given, a `KeyboardDisplay` with these props is drawn above the keys, 12 apart.
 *   `KeyboardDisplay` is exported too, for a caller that places its text elsewhere.
 * - `labelSizes`: the label sizes (14 and 11 unless given).
 *
 * The keyboard fills its container's width; the caller sets that width and the space around it.
 */
export interface OnScreenKeyboardProps {
  onChar: (c: string) => void;
  bottomRow: readonly KeyboardKey[];
  autofocusChar?: string;
  display?: KeyboardDisplayProps;
  labelSizes?: KeyLabelSizes;
  class?: string;
}

export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const sizes = () => props.labelSizes ?? SEARCH_LABEL_SIZES;
  return (
    <div class={`${styles.keyboard} ${props.class ?? ''}`} data-testid="onscreen-keyboard">
      <Show when={props.display}>
        {(display) => (
          <KeyboardDisplay
            text={display().text}
            placeholder={display().placeholder}
            icon={display().icon}
            class={styles.displayGap}
          />
        )}
      </Show>
      <For each={KEYBOARD_ROWS}>
        {(row) => (
          <div class={styles.row}>
            <For each={[...row]}>
              {(c) => (
                <_Key
                  id={c}
                  label={c.toUpperCase()}
                  weight={1}
                  action={() => props.onChar(c)}
                  autofocus={props.autofocusChar === c}
                  sizes={sizes()}
                />
              )}
            </For>
          </div>
        )}
      </For>
      <div class={`${styles.row} ${styles.lastRow}`}>
        <For each={props.bottomRow}>{(key) => <_Key {...key} sizes={sizes()} />}</For>
      </div>
    </div>
  );
}

function _Key(props: KeyboardKey & { sizes: KeyLabelSizes }) {
  return (
    <button
      type="button"
      class={styles.key}
      style={{ 'flex-grow': props.weight, 'font-size': `${labelSize(props.label ?? '', props.sizes)}px` }}
      data-key={props.id}
      aria-label={props.name ?? props.label}
      autofocus={props.autofocus}
      // A tap presses the key; the focus it takes is the same as the remote's.
      onClick={() => props.action()}
    >
      <Show when={props.icon} fallback={props.label}>
        {(icon) => <Icon name={icon()} size={16} />}
      </Show>
    </button>
  );
}

export { _Key };
