// A focusable tile around any child: the activate keys (pressed on it by the toolkit) and a tap run its
// callback. Focused it is drawn at full opacity and 1.08 the size, otherwise at 0.82 and full size.
import type { JSX } from 'solid-js';
import css from './focus_tile.module.css';

export interface FocusTileProps {
  onActivate: () => void;
  children: JSX.Element;
  class?: string;
  /** Read out by assistive tools; the children's text when absent. */
  label?: string;
  /** Takes the focus when its page gets it. */
  autofocus?: boolean;
}

export function FocusTile(props: FocusTileProps) {
  return (
    <div
      class={`${css.tile} ${props.class ?? ''}`}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      autofocus={props.autofocus}
      data-focus-tile=""
      onClick={() => props.onActivate()}
    >
      {props.children}
    </div>
  );
}

export { FocusTile as _FocusTile };
