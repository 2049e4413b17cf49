// The rounded icon set: icons named by meaning, inlined into the bundle as SVG paths and drawn in the
// current text colour. `_filled` names are the solid forms (a chosen bookmark, the playing sign).
import type { JSX } from 'solid-js';
import _search from '@material-symbols/svg-400/rounded/search.svg?raw';
import _home from '@material-symbols/svg-400/rounded/home.svg?raw';
import _bookmark from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import _play_arrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import _play_arrow_filled from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import _pause from '@material-symbols/svg-400/rounded/pause.svg?raw';
import _pause_filled from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import _settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import _person from '@material-symbols/svg-400/rounded/person.svg?raw';
import _add from '@material-symbols/svg-400/rounded/add.svg?raw';
import _edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import _check from '@material-symbols/svg-400/rounded/check.svg?raw';
import _star from '@material-symbols/svg-400/rounded/star.svg?raw';
import _info from '@material-symbols/svg-400/rounded/info.svg?raw';
import _close from '@material-symbols/svg-400/rounded/close.svg?raw';
import _arrow_back from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import _skip_next from '@material-symbols/svg-400/rounded/skip_next.svg?raw';
import _skip_next_filled from '@material-symbols/svg-400/rounded/skip_next-fill.svg?raw';
import _subtitles from '@material-symbols/svg-400/rounded/subtitles.svg?raw';
import _closed_caption from '@material-symbols/svg-400/rounded/closed_caption.svg?raw';
import _volume_off from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import _volume_up from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import _favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import _logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import _login from '@material-symbols/svg-400/rounded/login.svg?raw';
import _chevron_left from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import _chevron_right from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import _error from '@material-symbols/svg-400/rounded/error.svg?raw';
import _refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import _backspace from '@material-symbols/svg-400/rounded/backspace.svg?raw';
import _movie from '@material-symbols/svg-400/rounded/movie.svg?raw';
import _history from '@material-symbols/svg-400/rounded/history.svg?raw';
import _lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import _image from '@material-symbols/svg-400/rounded/image.svg?raw';
import _face from '@material-symbols/svg-400/rounded/face.svg?raw';
import _menu from '@material-symbols/svg-400/rounded/menu.svg?raw';
import _badge from '@material-symbols/svg-400/rounded/badge.svg?raw';
import _translate from '@material-symbols/svg-400/rounded/translate.svg?raw';
import _timer_off from '@material-symbols/svg-400/rounded/timer_off.svg?raw';

/**
 * Maps the public icon names to raw SVG text, which the `?raw` imports deliver as strings. A key
 * need not equal its file name: `play` comes from `play_arrow.svg`, and the `_filled` keys from
 * the `-fill` files. To add an icon, add an import and an entry here; the type, the name list and
 * the path table all derive from this object.
 */
const sources = {
  search: _search,
  home: _home,
  bookmark: _bookmark,
  play: _play_arrow,
  play_filled: _play_arrow_filled,
  pause: _pause,
  pause_filled: _pause_filled,
  settings: _settings,
  person: _person,
  add: _add,
  edit: _edit,
  check: _check,
  star: _star,
  info: _info,
  close: _close,
  arrow_back: _arrow_back,
  skip_next: _skip_next,
  skip_next_filled: _skip_next_filled,
  subtitles: _subtitles,
  closed_caption: _closed_caption,
  volume_off: _volume_off,
  volume_up: _volume_up,
  favorite: _favorite,
  logout: _logout,
  login: _login,
  chevron_left: _chevron_left,
  chevron_right: _chevron_right,
  error: _error,
  refresh: _refresh,
  backspace: _backspace,
  movie: _movie,
  history: _history,
  lock: _lock,
  image: _image,
  face: _face,
  menu: _menu,
  badge: _badge,
  translate: _translate,
  timer_off: _timer_off,
};

/**
 * Taken from the keys above, so an unknown name fails type checking, and renaming a key shows up
 * at each typed use.
 */
export type IconName = keyof typeof sources;

/** Every icon's name, for pickers and tests. */
export const iconNames = Object.keys(sources) as IconName[];

/**
 * Takes the first `d` attribute only, so a source must hold its whole drawing in one path. The
 * whitespace before `d` keeps attributes that merely end in that letter, such as `id="x"`, from
 * matching. For example, `<path d="M1 2"/>` gives `M1 2`; text without a match gives an empty
 * string, which draws nothing rather than throwing.
 */
const pathOf = (svg: string): string => /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
/**
 * Extracted once when the module loads, so drawing an icon is a plain lookup with no regular
 * expression run. The cast restores the exact key type that `Object.fromEntries` widens to any
 * string.
 */
const paths = Object.fromEntries(iconNames.map((n) => [n, pathOf(sources[n])])) as Record<IconName, string>;

/** The SVG path of an icon in the 0 −960 960 960 box. */
export function iconPath(name: IconName): string {
  return paths[name];
}

export interface IconProps {
  name: IconName;
  /** Side in logical pixels; 24 unless told. */
  size?: number;
  class?: string;
  /**
   * Inline CSS on the svg element; a width or height given here wins over `size`, which is set
   * through plain attributes.
   */
  style?: JSX.CSSProperties;
  /** Read out by assistive tools; decorative (hidden) when absent. */
  label?: string;
}

/**
 * Draws one icon as an inline svg. The view box runs from −960 to 0 vertically, so path
 * coordinates are mostly negative in y; at size 48 each unit is 48 / 960 = 0.05 pixels. Props are
 * read inside the markup and not destructured, which keeps them reactive in Solid: a changed name
 * swaps the path in place. An empty label counts as absent for the role and for hiding, while a
 * size of 0 is kept, since only null or undefined falls back to 24.
 */
export function Icon(props: IconProps) {
  return (
    <svg
      class={props.class}
      style={props.style}
      width={props.size ?? 24}
      height={props.size ?? 24}
      viewBox="0 -960 960 960"
      fill="currentColor"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : 'true'}
      data-icon={props.name}
    >
      <path d={iconPath(props.name)} />
    </svg>
  );
}
