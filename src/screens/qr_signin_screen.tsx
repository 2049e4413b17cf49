// The phone sign-in screen: a QR code of a device link and its short code, polled until the phone approves;
// then the new account is the first saved one and the screen closes. Opened by the profile picker.
import { Match, onMount, Switch } from 'solid-js';
import { serviceHost } from '../models/models';
import { Icon } from '../platform/icons';
import { useNavigator } from '../platform/page_stack';
import { PlainQrCode } from '../platform/qr_view';
import { useScreenState } from '../platform/screen_state';
import { PageTitleBar } from '../widgets/page_title_bar';
import { RingSpinner, SMALL_RING, WAIT_RING } from '../widgets/spinners';
import { QrSignInState, type QrSignInApp } from './qr_signin_screen/qr_signin_state';
import css from './qr_signin_screen/qr_signin_screen.module.css';

export { QrSignInState } from './qr_signin_screen/qr_signin_state';

/**
 * Handed to the QR drawing as its size.
 */
export const QR_SIZE = 220;

/**
 * Reads the link and the code from the state's store inside the markup, so a new link updates this
 * text in place. The state writes the address, the code and the phase "waiting" in one call, so
 * both values are present by the time this is drawn; the empty string covers the type, which
 * allows undefined.
 */
function _Waiting(props: { s: QrSignInState }) {
  return (
    <>
      <div class={css.plate} data-qr-plate="">
        <PlainQrCode data={props.s.state.linkAddress ?? ''} size={QR_SIZE} />
      </div>
      <p class={css.scan}>Scan with your phone</p>
      <p class={css.instruction}>
        {'Or on your phone open  '}
        {serviceHost()}
        {'/link'}
        <br />
        {'and enter this code:'}
      </p>
      <p class={css.code} data-code="">
        {props.s.state.code}
      </p>
      <div class={css.waiting}>
        <RingSpinner look={SMALL_RING} />
        <span>Waiting for approval…</span>
      </div>
    </>
  );
}

/**
 * Serves both ways a link can end without an account; the flag picks the icon and the wording.
 * "Try again" calls `_start`, which sets the phase to "loading", and that takes this component off
 * the screen.
 */
function _Failed(props: { s: QrSignInState; expired: boolean }) {
  // Solid fills the ref while it builds the markup below, before the mount callback runs.
  let button!: HTMLButtonElement;
  // The one thing to do here: the button takes the focus once it is drawn.
  onMount(() => requestAnimationFrame(() => button.isConnected && button.focus()));
  // The focus call above checks `isConnected` because the phase may have changed before the frame
  // comes.
  return (
    <>
      <Icon name={props.expired ? 'timer_off' : 'error'} size={44} class={css.failIcon} />
      <p class={css.failText}>{props.expired ? 'That code expired.' : "Couldn't start phone sign-in."}</p>
      <button ref={button} class="ruo-button" onClick={() => void props.s._start()}>
        Try again
      </button>
    </>
  );
}

/**
 * Draws one branch per phase; the state moves between phases and this view never sets one itself.
 */
export function QrSignInScreen() {
  const nav = useNavigator();
  // Closing is handed in as a callback, so the state needs no knowledge of the page stack.
  const s = useScreenState((app: QrSignInApp) => new QrSignInState(app, () => void nav.pop()));
  // The store begins in "loading", so the spinner is drawn before the link has been asked for.
  onMount(() => void s._start());
  return (
    <section class={css.screen} data-screen="QrSignInScreen" data-phase={s.state.phase}>
      <PageTitleBar title="Sign in with your phone" />
      <div class={css.column}>
        <Switch>
          <Match when={s.state.phase === 'loading'}>
            <RingSpinner look={WAIT_RING} />
          </Match>
          <Match when={s.state.phase === 'waiting'}>
            <_Waiting s={s} />
          </Match>
          <Match when={s.state.phase === 'expired'}>
            <_Failed s={s} expired />
          </Match>
          <Match when={s.state.phase === 'error'}>
            <_Failed s={s} expired={false} />
          </Match>
        </Switch>
      </div>
    </section>
  );
}
