// The rounded icon set: icons named by meaning, inlined into the bundle as SVG paths and drawn in the
// current text colour. `_filled` names are the solid forms (a chosen bookmark, the playing sign).
import type { JSX } from 'solid-js';
import _search from '@material-symbols/svg-400/rounded/search.svg?raw';
import _home from '@material-symbols/svg-400/rounded/home.svg?raw';
import _home_filled from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import _bookmark from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import _bookmark_filled from '@material-symbols/svg-400/rounded/bookmark-fill.svg?raw';
import _bookmark_add from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import _bookmark_added from '@material-symbols/svg-400/rounded/bookmark_added.svg?raw';
import _play_arrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import _play_arrow_filled from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import _pause from '@material-symbols/svg-400/rounded/pause.svg?raw';
import _pause_filled from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import _settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import _settings_filled from '@material-symbols/svg-400/rounded/settings-fill.svg?raw';
import _person from '@material-symbols/svg-400/rounded/person.svg?raw';
import _person_filled from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import _add from '@material-symbols/svg-400/rounded/add.svg?raw';
import _edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import _check from '@material-symbols/svg-400/rounded/check.svg?raw';
import _check_circle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import _check_circle_filled from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import _star from '@material-symbols/svg-400/rounded/star.svg?raw';
import _star_filled from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import _info from '@material-symbols/svg-400/rounded/info.svg?raw';
import _info_filled from '@material-symbols/svg-400/rounded/info-fill.svg?raw';
import _close from '@material-symbols/svg-400/rounded/close.svg?raw';
import _arrow_back from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import _arrow_forward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import _skip_next from '@material-symbols/svg-400/rounded/skip_next.svg?raw';
import _skip_next_filled from '@material-symbols/svg-400/rounded/skip_next-fill.svg?raw';
import _skip_previous from '@material-symbols/svg-400/rounded/skip_previous.svg?raw';
import _subtitles from '@material-symbols/svg-400/rounded/subtitles.svg?raw';
import _subtitles_off from '@material-symbols/svg-400/rounded/subtitles_off.svg?raw';
import _closed_caption from '@material-symbols/svg-400/rounded/closed_caption.svg?raw';
import _replay from '@material-symbols/svg-400/rounded/replay.svg?raw';
import _forward_10 from '@material-symbols/svg-400/rounded/forward_10.svg?raw';
import _replay_10 from '@material-symbols/svg-400/rounded/replay_10.svg?raw';
import _fast_forward from '@material-symbols/svg-400/rounded/fast_forward.svg?raw';
import _fast_rewind from '@material-symbols/svg-400/rounded/fast_rewind.svg?raw';
import _volume_off from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import _volume_up from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import _favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import _favorite_filled from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import _visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import _logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import _login from '@material-symbols/svg-400/rounded/login.svg?raw';
import _swap_horiz from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import _chevron_left from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import _chevron_right from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import _keyboard_arrow_down from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import _keyboard_arrow_up from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import _error from '@material-symbols/svg-400/rounded/error.svg?raw';
import _refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import _tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import _speed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import _hd from '@material-symbols/svg-400/rounded/hd.svg?raw';
import _backspace from '@material-symbols/svg-400/rounded/backspace.svg?raw';
import _space_bar from '@material-symbols/svg-400/rounded/space_bar.svg?raw';
import _qr_code_2 from '@material-symbols/svg-400/rounded/qr_code_2.svg?raw';
import _person_add from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import _list from '@material-symbols/svg-400/rounded/list.svg?raw';
import _movie from '@material-symbols/svg-400/rounded/movie.svg?raw';
import _tv from '@material-symbols/svg-400/rounded/tv.svg?raw';
import _history from '@material-symbols/svg-400/rounded/history.svg?raw';
import _lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import _language from '@material-symbols/svg-400/rounded/language.svg?raw';
import _image from '@material-symbols/svg-400/rounded/image.svg?raw';
import _face from '@material-symbols/svg-400/rounded/face.svg?raw';
import _more_horiz from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import _menu from '@material-symbols/svg-400/rounded/menu.svg?raw';
import _delete from '@material-symbols/svg-400/rounded/delete.svg?raw';
import _schedule from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import _explore from '@material-symbols/svg-400/rounded/explore.svg?raw';
import _account_circle from '@material-symbols/svg-400/rounded/account_circle.svg?raw';
import _done_all from '@material-symbols/svg-400/rounded/done_all.svg?raw';
import _badge from '@material-symbols/svg-400/rounded/badge.svg?raw';
import _translate from '@material-symbols/svg-400/rounded/translate.svg?raw';
import _timer_off from '@material-symbols/svg-400/rounded/timer_off.svg?raw';

const sources = {
  search: _search,
  home: _home,
  home_filled: _home_filled,
  bookmark: _bookmark,
  bookmark_filled: _bookmark_filled,
  bookmark_add: _bookmark_add,
  bookmark_added: _bookmark_added,
  play: _play_arrow,
  play_filled: _play_arrow_filled,
  pause: _pause,
  pause_filled: _pause_filled,
  settings: _settings,
  settings_filled: _settings_filled,
  person: _person,
  person_filled: _person_filled,
  add: _add,
  edit: _edit,
  check: _check,
  check_circle: _check_circle,
  check_circle_filled: _check_circle_filled,
  star: _star,
  star_filled: _star_filled,
  info: _info,
  info_filled: _info_filled,
  close: _close,
  arrow_back: _arrow_back,
  arrow_forward: _arrow_forward,
  skip_next: _skip_next,
  skip_next_filled: _skip_next_filled,
  skip_previous: _skip_previous,
  subtitles: _subtitles,
  subtitles_off: _subtitles_off,
  closed_caption: _closed_caption,
  replay: _replay,
  forward_10: _forward_10,
  replay_10: _replay_10,
  fast_forward: _fast_forward,
  fast_rewind: _fast_rewind,
  volume_off: _volume_off,
  volume_up: _volume_up,
  favorite: _favorite,
  favorite_filled: _favorite_filled,
  visibility: _visibility,
  logout: _logout,
  login: _login,
  swap_horiz: _swap_horiz,
  chevron_left: _chevron_left,
  chevron_right: _chevron_right,
  keyboard_arrow_down: _keyboard_arrow_down,
  keyboard_arrow_up: _keyboard_arrow_up,
  error: _error,
  refresh: _refresh,
  tune: _tune,
  speed: _speed,
  hd: _hd,
  backspace: _backspace,
  space_bar: _space_bar,
  qr_code_2: _qr_code_2,
  person_add: _person_add,
  list: _list,
  movie: _movie,
  tv: _tv,
  history: _history,
  lock: _lock,
  language: _language,
  image: _image,
  face: _face,
  more_horiz: _more_horiz,
  menu: _menu,
  delete: _delete,
  schedule: _schedule,
  explore: _explore,
  account_circle: _account_circle,
  done_all: _done_all,
  badge: _badge,
  translate: _translate,
  timer_off: _timer_off,
};

export type IconName = keyof typeof sources;

/** Every icon's name, for pickers and tests. */
export const iconNames = Object.keys(sources) as IconName[];

const pathOf = (svg: string): string => /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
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
  style?: JSX.CSSProperties;
  /** Read out by assistive tools; decorative (hidden) when absent. */
  label?: string;
}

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
