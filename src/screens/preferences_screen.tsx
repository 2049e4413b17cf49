// The preferences page: the profile's picture and name on the left, the entries that change them on the
// right, all driven by one key handler over the animated background.
import { announceMoves } from '../platform/announcer';
import { For, Show } from 'solid-js';
import { Icon, type IconName } from '../platform/icons';
import { onRemoteKey } from '../platform/keys';
import { NetImage } from '../platform/net_image';
import { showNotice } from '../platform/notices';
import { useNavigator } from '../platform/page_stack';
import { isWide } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { promptText } from '../platform/text_prompt';
import { AuthHeroBg } from '../widgets/auth_hero_bg';
import { PfpGalleryScreen } from './pfp_gallery_screen';
import {
  PreferencesScreenState,
  prefsName,
  type PreferencesApp,
} from './preferences_screen/preferences_state';
import { avatarLetter } from '../models/account';
import css from './preferences_screen/preferences_screen.module.css';

export { PreferencesScreenState } from './preferences_screen/preferences_state';

/**
 * `subtitle` takes the state instead of being a plain string because the table is built once at
 * module load. Called inside the card's markup, it reads the store there, so a saved name shows up
 * without rebuilding the list.
 */
interface _CardEntry {
  icon: IconName;
  title: string;
  subtitle: (s: PreferencesScreenState) => string;
}

/**
 * The order is tied to the key handler: the pill is focus index 0, so the card at position n has
 * index n + 1. `_activate` opens the name dialog for index 1, so "Profile name" has to stay first.
 * A further card also needs a larger `ENTRY_COUNT`; with 4, down from index 3 gives (3 + 1) % 4 =
 * 0 and would skip it.
 */
const cards: readonly _CardEntry[] = [
  { icon: 'badge', title: 'Profile name', subtitle: (s) => prefsName(s.state.user) },
  { icon: 'lock', title: 'Profile locks', subtitle: () => 'Privacy & PIN' },
  { icon: 'translate', title: 'Streaming languages', subtitle: () => 'Sub / Dub' },
];

/**
 * The card has no handler of its own; select is handled by the screen's key handler. An empty
 * `data-current` puts the attribute on the element, while undefined takes it off, so styles can
 * test for its presence.
 */
function _PrefCard(props: { entry: _CardEntry; s: PreferencesScreenState; current: boolean }) {
  return (
    <div class={css.card} data-card={props.entry.title} data-current={props.current ? '' : undefined}>
      <Icon name={props.entry.icon} size={24} class={css.cardIcon} />
      <div class={css.cardText}>
        <span class={css.cardTitle}>{props.entry.title}</span>
        <span class={css.cardSubtitle}>{props.entry.subtitle(props.s)}</span>
      </div>
      <Icon name="chevron_right" size={22} class={css.chevron} />
    </div>
  );
}

function _ChangePill(props: { current: boolean }) {
  return (
    <div class={css.pill} data-pill="" data-current={props.current ? '' : undefined}>
      <Icon name="face" size={18} />
      <span>Change image</span>
    </div>
  );
}

function _Picture(props: { s: PreferencesScreenState }) {
  // A function, because Solid's JSX creates real DOM nodes and one node can't sit in several
  // places. Each use below gets its own letter.
  const letter = () => <span class={css.letter}>{avatarLetter(prefsName(props.s.state.user))}</span>;
  return (
    <div class={css.picture} data-picture="">
      <Show when={props.s.state.user?.avatarUrl} fallback={letter()}>
        {(src) => (
          <NetImage src={src()} class={css.pictureImage} placeholder={letter()} fallback={letter()} />
        )}
      </Show>
    </div>
  );
}

export function PreferencesScreen() {
  const nav = useNavigator();
  const s = useScreenState(
    (app: PreferencesApp) =>
      new PreferencesScreenState(app, {
        openGallery: () => nav.push(() => <PfpGalleryScreen />),
        promptName: (current) => promptText(nav, { title: 'Display name', initial: current }),
        notice: (text) => showNotice(text),
        close: () => void nav.pop(),
      }),
  );
  // Without a session user this is empty, and the line below the name is then left out instead of
  // showing a lone "@".
  const username = () => s.state.user?.username ?? '';
  announceMoves(
    () => String(s.state.focusIndex),
    () => {
      // Index 0 is the pill, so cards are looked up one lower: focus index 2 reads `cards[1]` and
      // gives "Profile locks, Privacy & PIN".
      const i = s.state.focusIndex;
      if (i === 0) return 'Change image';
      const card = cards[i - 1];
      return card && `${card.title}, ${card.subtitle(s)}`;
    },
  );
  // The outer element takes the keyboard focus and the highlight is drawn from `focusIndex`, so
  // the pill and cards are never focused themselves. `tabIndex` -1 lets it hold focus while
  // staying out of the tab order.
  return (
    <div
      class={css.screen}
      data-screen="PreferencesScreen"
      data-layout={isWide() ? 'wide' : 'narrow'}
      data-focus-index={s.state.focusIndex}
      tabIndex={-1}
      autofocus
      on:keydown={onRemoteKey((key) => s._onKey(key), { spaceSelects: false })}
    >
      <AuthHeroBg />
      <div class={css.columns}>
        <div class={css.left}>
          <_Picture s={s} />
          <h1 class={css.name} data-shown-name="">
            {prefsName(s.state.user)}
          </h1>
          <Show when={username() !== ''}>
            <p class={css.username}>@{username()}</p>
          </Show>
          <_ChangePill current={s.state.focusIndex === 0} />
        </div>
        <div class={css.right}>
          <h2 class={css.title}>Your Preferences</h2>
          <For each={cards}>
            {(entry, i) => <_PrefCard entry={entry} s={s} current={s.state.focusIndex === i() + 1} />}
          </For>
        </div>
      </div>
    </div>
  );
}
