// The profile picker: "Who's watching?" over the saved accounts, each with an edit button, and a tile that
// adds an account by phone. Opened by the shell's rail.
import { For, Show } from 'solid-js';
import { shownName, avatarLetter, type SavedAccount } from '../models/account';
import { Icon } from '../platform/icons';
import { NetImage } from '../platform/net_image';
import { useNavigator } from '../platform/page_stack';
import { useScreenState } from '../platform/screen_state';
import { HeroGlow } from '../widgets/auth_hero_bg';
import { FocusTile } from '../widgets/focus_tile';
import { SwitchingSign } from '../widgets/spinners';
import { PreferencesScreen } from './preferences_screen';
import { ProfilePickerState, type PickerApp } from './profile_picker_screen/profile_picker_state';
import { QrSignInScreen } from './qr_signin_screen';
import css from './profile_picker_screen/profile_picker_screen.module.css';

export { ProfilePickerState } from './profile_picker_screen/profile_picker_state';

/** The picture when the account has one (nothing while it loads or when it fails), else the letter. */
function _Avatar(props: { account: SavedAccount; busy: boolean }) {
  // A missing or empty `avatar` gives the letter. The busy sign sits outside the `Show`, so it can
  // appear over either one.
  return (
    <div class={css.avatar} data-avatar="">
      <Show
        when={props.account.avatar}
        fallback={<span class={css.letter}>{avatarLetter(shownName(props.account))}</span>}
      >
        {(src) => <NetImage src={src()} class={css.picture} placeholder={<span />} fallback={<span />} />}
      </Show>
      <SwitchingSign when={props.busy} />
    </div>
  );
}

/**
 * One account makes two separate focus targets, the tile that picks and the button that edits.
 * Both go through the same profile switch first, and the busy sign is matched by e-mail, so it
 * appears on the account being switched to whichever of the two was pressed.
 */
function _profileTile(props: { s: ProfilePickerState; account: SavedAccount; first: boolean }) {
  // Kept as a function so that each use reads the account afresh from the props; a value taken
  // once would not follow a change.
  const name = () => shownName(props.account);
  return (
    <div class={css.profile} data-profile={props.account.email}>
      <FocusTile
        onActivate={() => void props.s._pick(props.account)}
        class={css.tile}
        label={name() || '?'}
        autofocus={props.first}
      >
        <_Avatar account={props.account} busy={props.s.switching() === props.account.email} />
        <span class={css.name}>{name()}</span>
      </FocusTile>
      <FocusTile
        onActivate={() => void props.s._edit(props.account)}
        class={css.edit}
        label={`Edit ${name()}`}
      >
        <Icon name="edit" size={18} />
      </FocusTile>
    </div>
  );
}

/**
 * Drawn after the account list and not part of it, so it is there even when no account is saved.
 */
function _addTile(props: { s: ProfilePickerState }) {
  return (
    <div class={css.profile}>
      <FocusTile onActivate={() => props.s._addTile()} class={css.tile} label="Add account">
        <div class={`${css.avatar} ${css.add}`}>
          <Icon name="add" size={42} />
        </div>
        <span class={css.name}>Add account</span>
      </FocusTile>
    </div>
  );
}

export function ProfilePickerScreen() {
  const nav = useNavigator();
  // The state decides when a page opens or closes, and these callbacks do the navigation. No third
  // argument is passed, so failed switches are reported through the default, `showNotice`.
  const s = useScreenState(
    (app: PickerApp) =>
      new ProfilePickerState(app, {
        close: () => void nav.pop(),
        // The push is not awaited: the picker stays on the stack beneath the preferences, and
        // nothing here depends on when they close.
        openPreferences: () => void nav.push(() => <PreferencesScreen />),
        openQrSignIn: () => void nav.push(() => <QrSignInScreen />),
      }),
  );
  // The first account's tile asks for the focus, and the add tile never does. The list is read
  // from the store, so accounts added or removed while the picker is open change the tiles in
  // place.
  return (
    <section
      class={css.screen}
      data-screen="ProfilePickerScreen"
      // With no account, no tile takes the focus by itself.
      data-focus-start={s.state.accounts.length === 0 ? 'none' : undefined}
    >
      <HeroGlow share={0.24} />
      <div class={css.scroll}>
        <h1 class={css.title}>Who's watching?</h1>
        <div class={css.tiles}>
          <For each={s.state.accounts}>
            {(account, i) => <_profileTile s={s} account={account} first={i() === 0} />}
          </For>
          <_addTile s={s} />
        </div>
      </div>
    </section>
  );
}
