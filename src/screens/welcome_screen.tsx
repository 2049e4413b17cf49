// The first screen of every start: the logo's opening, the landing view with the phone sign-in QR code,
// the profile chooser and the short greeting before the app is entered.
import { createSignal, For, onCleanup, onMount, Show, untrack, type JSX } from 'solid-js';
import logoUrl from '../assets/img/logo.png';
import wordmarkUrl from '../assets/img/wordmark.png';
import type { SavedAccount } from '../models/account';
import { Icon } from '../platform/icons';
import { NetImage } from '../platform/net_image';
import { useNavigator } from '../platform/page_stack';
import { BrandQrCode } from '../platform/qr_view';
import { isWide } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { everyFrame, type OnceClock } from '../widgets/anim_clock';
import { HeroGlow } from '../widgets/auth_hero_bg';
import { CrossFade } from '../widgets/cross_fade';
import { RingSpinner, SwitchingSign, WAIT_RING } from '../widgets/spinners';
import { FocusTile } from '../widgets/focus_tile';
import { ShapeField } from '../widgets/shape_field_view';
import { avatarLetter, shownName } from '../models/account';
import { serviceHost } from '../models/models';
import {
  CROSS_FADE_MS,
  introLook,
  WelcomeScreenState,
  type WelcomeApp,
  type WelcomeView,
} from './welcome_screen/welcome_state';
import css from './welcome_screen/welcome_screen.module.css';

// --- the views ---------------------------------------------------------------------------------------------

function _Brand() {
  return (
    <div class={css.brand}>
      <img src={logoUrl} width={54} height={54} alt="" draggable={false} />
      <img src={wordmarkUrl} class={css.brandWordmark} alt="RUO Anime" draggable={false} />
    </div>
  );
}

/**
 * Reads the one-shot clock on each frame into a signal and draws the logo group from it. The clock
 * belongs to the screen state, whose open() starts it, so this view only follows the animation.
 * The change to the next view comes from the promise of that same clock, not from here.
 */
function _IntroView(props: { clock: OnceClock }) {
  const [t, setT] = createSignal(0);
  onMount(() => {
    const clock = props.clock;
    const stop = everyFrame(() => {
      const v = clock.value();
      setT(v);
      if (v >= 1) stop();
    });
    // Covers a view that is taken down before the clock reaches 1. Without it the frame callback
    // would go on writing to a signal nobody draws.
    onCleanup(stop);
  });
  // Derived on every read, so the opacity and the scale come from the same t. At t = 0.5 the
  // opacity is 0.5 and the scale is 0.7 + 0.3 × 1.0877, about 1.026: the group is already a little
  // over full size while still half transparent.
  const look = () => introLook(t());
  return (
    <div class={css.center}>
      <div
        class={css.intro}
        data-intro=""
        style={{ opacity: look().opacity, transform: `scale(${look().scale})` }}
      >
        <img src={logoUrl} width={120} height={120} alt="" draggable={false} />
        <img src={wordmarkUrl} class={css.introWordmark} alt="RUO Anime" draggable={false} />
      </div>
    </div>
  );
}

/**
 * Takes the same size as the QR code it waits for, so the plate is sized alike before and after
 * the link arrives.
 */
function _Spinner(props: { size: number }) {
  return (
    <div class={css.qrWait} style={{ width: `${props.size}px`, height: `${props.size}px` }}>
      <RingSpinner look={WAIT_RING} />
    </div>
  );
}

/**
 * The spinner shows only while there is no address at all. When a code expires the state keeps the
 * old address until the next one arrives, so the card goes from code to code without returning to
 * the spinner. The text line depends on the code and the picture on the address; the state sets
 * both in one step, so they belong to the same link.
 */
function _QrCard(props: { s: WelcomeScreenState; size: number }) {
  return (
    <div class={css.qrCard} data-qr-card="">
      <div class={css.qrPlate} data-qr-plate="">
        <Show when={props.s.state.linkUrl} fallback={<_Spinner size={props.size} />}>
          {(url) => <BrandQrCode data={url()} size={props.size} />}
        </Show>
      </div>
      <p class={css.qrCaption}>Scan to sign in with your phone</p>
      <Show when={props.s.state.linkCode !== undefined}>
        <p class={css.qrLine} data-link-line="">
          {'or visit '}
          {serviceHost()}
          {'/link · code '}
          {props.s.state.linkCode}
        </p>
      </Show>
    </div>
  );
}

/**
 * The chooser button follows the live account list, so it appears as soon as a first account is
 * saved. Browsing enters the app directly, with no profile switch and no greeting.
 */
function _SignInButtons(props: { s: WelcomeScreenState }) {
  return (
    <div class={css.buttons}>
      <button class={`ruo-button ${css.wide}`} onClick={() => props.s._enterApp()}>
        Browse without signing in
      </button>
      <Show when={props.s.state.accounts.length > 0}>
        <button class={css.outlined} onClick={() => props.s._choosePicker()}>
          Choose a profile
        </button>
      </Show>
      <p class={css.hint}>To sign in, scan the QR with your phone →</p>
    </div>
  );
}

/**
 * Only one of the two layouts exists at a time, so crossing the width limit builds a new card. The
 * link, its code and its polling live in the screen state and carry on through that change.
 */
function _Landing(props: { s: WelcomeScreenState }) {
  return (
    <Show
      when={isWide()}
      fallback={
        <div class={css.narrow} data-layout="narrow">
          <_Brand />
          <_QrCard s={props.s} size={160} />
          <_SignInButtons s={props.s} />
        </div>
      }
    >
      <div class={css.halves} data-layout="wide">
        <div class={css.left}>
          <_Brand />
          <p class={css.tagline}>Every anime you love — one place, one profile.</p>
          <_SignInButtons s={props.s} />
        </div>
        <div class={css.right}>
          <ShapeField clock={props.s._drift} />
          <_QrCard s={props.s} size={220} />
        </div>
      </div>
    </Show>
  );
}

/**
 * The letter stands in for three cases: no picture is set, the picture is still loading, or it
 * could not be loaded. The switching sign lies beside either one while this profile is being
 * switched to.
 */
function _Avatar(props: { account: SavedAccount; busy: boolean }) {
  // A function rather than one shared element, because a DOM node can sit in only one place and
  // the letter is handed over several times. A profile shown as "Mika" gets "M"; an empty name
  // gets "?".
  const letter = () => <span class={css.avatarLetter}>{avatarLetter(shownName(props.account))}</span>;
  return (
    <div class={css.avatar} data-avatar>
      <Show when={props.account.avatar} fallback={letter()}>
        {(src) => <NetImage src={src()} class={css.avatarImage} fallback={letter()} placeholder={letter()} />}
      </Show>
      <SwitchingSign when={props.busy} />
    </div>
  );
}

/**
 * Two separate focus targets, so picking and editing can each be reached by themselves. Both
 * switch to the profile first, so the busy sign also shows for an edit. The e-mail is what
 * identifies the profile here, and it must be unique in the list for a single tile to look busy.
 */
function _ProfileTile(props: { s: WelcomeScreenState; account: SavedAccount }) {
  return (
    <div class={css.profile} data-profile={props.account.email}>
      <FocusTile
        onActivate={() => void props.s._pick(props.account)}
        class={css.tileBody}
        label={shownName(props.account)}
      >
        <_Avatar account={props.account} busy={props.s.switching() === props.account.email} />
        <span class={css.tileName}>{shownName(props.account)}</span>
      </FocusTile>
      <FocusTile
        onActivate={() => void props.s._editProfile(props.account)}
        class={css.edit}
        label={`Edit ${shownName(props.account)}`}
      >
        <Icon name="edit" size={18} />
      </FocusTile>
    </div>
  );
}

/**
 * Adding an account has no form of its own: it returns to the landing view, where the QR code is.
 * If a retry for a link came due while the chooser was shown, that is also the moment it is made.
 */
function _AddTile(props: { s: WelcomeScreenState }) {
  return (
    <div class={css.profile}>
      <FocusTile onActivate={() => props.s._addTile()} class={css.tileBody}>
        <div class={`${css.avatar} ${css.addCircle}`}>
          <Icon name="add" size={40} />
        </div>
        <span class={css.tileName}>Add account</span>
      </FocusTile>
    </div>
  );
}

function _Picker(props: { s: WelcomeScreenState }) {
  return (
    <div class={css.picker}>
      <h1 class={css.pickerTitle}>Who's watching?</h1>
      <div class={css.tiles}>
        <For each={props.s.state.accounts}>{(account) => <_ProfileTile s={props.s} account={account} />}</For>
        <_AddTile s={props.s} />
      </div>
      <button class={css.textButton} onClick={() => props.s._enterApp()}>
        Skip for now
      </button>
    </div>
  );
}

/**
 * Has no timer of its own; the state leaves this view after GREETING_MS. The name is stored in the
 * same update as the view, so the greeting does not appear with an empty name.
 */
function _Welcome(props: { s: WelcomeScreenState }) {
  return (
    <div class={css.center}>
      <div class={css.greeting}>
        <img src={logoUrl} width={80} height={80} alt="" draggable={false} />
        <p class={css.greetingSmall}>Welcome,</p>
        <p class={css.greetingName}>{props.s.state.welcomeName}</p>
      </div>
    </div>
  );
}

/**
 * Keyed by the full WelcomeView union, so a view added to the type without a body here fails to
 * compile.
 */
const bodies: Record<WelcomeView, (s: WelcomeScreenState) => JSX.Element> = {
  intro: (s) => <_IntroView clock={s._intro} />,
  landing: (s) => <_Landing s={s} />,
  picker: (s) => <_Picker s={s} />,
  welcome: (s) => <_Welcome s={s} />,
};

/** The view of one value of `view`; anything unknown shows the opening. */
function _bodyFor(s: WelcomeScreenState, view: WelcomeView): JSX.Element {
  return (bodies[view] ?? bodies.intro)(s);
}

/**
 * Out of the opening the views fade through instead: the opening's big logo is gone (200 ms) before the next
 * view, with its own logo, comes in (250 ms), so the two are never seen over each other.
 */
const _AFTER_INTRO = {
  out: { ms: 200, easing: 'ease-in-out' },
  in: { ms: 250, easing: 'ease-out', delayMs: 200 },
};

/** Every change of view cross-fades: the old view fades out over the new one fading in. */
function _Views(props: { s: WelcomeScreenState }) {
  // Leaving the opening takes 200 ms out and then 250 ms in, 450 ms together, the same length as
  // CROSS_FADE_MS for the other changes. The view is read untracked when a layer's body is built,
  // so the body is chosen once for that layer; what changes inside it is followed by the view's
  // own reads.
  return (
    <CrossFade
      value={props.s.state.view}
      keyOf={(view) => view}
      ms={CROSS_FADE_MS}
      easing="ease-in-out"
      timing={(from) => (from === 'intro' ? _AFTER_INTRO : undefined)}
      layerAttrs={(view) => ({ 'data-view': view })}
    >
      {(view) => _bodyFor(props.s, untrack(view))}
    </CrossFade>
  );
}

export function WelcomeScreen() {
  const nav = useNavigator();
  // The preferences (and the gallery under them) load when first opened: the landing view needs neither.
  const openPreferences = () =>
    import('./preferences_screen').then(
      ({ PreferencesScreen }) => nav.push(() => <PreferencesScreen />),
      () => undefined,
    );
  // The state gets the page opener as a function and so needs no navigator. If the preferences
  // cannot be loaded, the opener still resolves, and _editProfile goes on to read the accounts
  // again instead of rejecting.
  const s = useScreenState((app: WelcomeApp) => new WelcomeScreenState(app, openPreferences));
  // Started after the first render, so the opening view is already in place when its clock begins
  // to run.
  onMount(() => s.open());
  return (
    <div class={css.screen} data-screen="welcome">
      <HeroGlow />
      <_Views s={s} />
    </div>
  );
}
