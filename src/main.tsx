// Start-up: prepares the platform in a fixed order, restores the application state, then shows the app,
// whose first page is the entry gate (a spinner while booting, the welcome screen until the user has
// entered in this run, then the root shell on its Home tab).
import { lazy, Match, onMount, Switch } from 'solid-js';
import { render } from 'solid-js/web';
import { createApp } from './app';
import { AppFrame } from './platform/app_frame';
import { AppContext } from './platform/screen_state';
import { BOOT_RING, RingSpinner } from './widgets/spinners';
import type { AppState } from './state/app_state';
import { WelcomeScreen } from './screens/welcome_screen';
import { useWatchedAppState } from './state/use_app_state';
import styles from './main.module.css';

// The shell and everything under it load after the first screen; fetching starts as soon as that shows.
const loadShell = () => import('./screens/root_shell');
const RootShell = lazy(() => loadShell().then((m) => ({ default: m.RootShell })));

export const APP_TITLE = 'RUO Anime';
export const APP_LOCALE = 'en-US';

/** The application view: its title and locale, the theme (applied by the frame), the entry gate first. */
export function RuoApp(props: { app: AppState }) {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  return (
    // The one AppState lives as long as the process; the provider hands it out as it is.
    // eslint-disable-next-line solid/reactivity
    <AppContext.Provider value={props.app}>
      <AppFrame root={_Entry} />
    </AppContext.Provider>
  );
}

/** The entry gate: redrawn on every change of the state; shows exactly one of its three pages. */
export function _Entry() {
  const app = useWatchedAppState();
  return (
    <Switch fallback={<RootShell initialIndex={1} />}>
      <Match when={app().booting}>
        <Booting />
      </Match>
      <Match when={!app().entered}>
        <WelcomeScreen />
      </Match>
    </Switch>
  );
}

/** The boot page: a spinner on black, holding the focus so that no key lands on the bare page. */
function Booting() {
  let page!: HTMLDivElement;
  onMount(() => page.focus({ preventScroll: true }));
  return (
    <div ref={page} class={styles.boot} tabIndex={-1} data-screen="booting">
      <RingSpinner look={BOOT_RING} />
    </div>
  );
}

/** What start-up shows instead of a blank page when it cannot finish. */
function StartupFailure(props: { reason: string }) {
  return (
    <main class={styles.failure} role="alert" data-screen="startup-failure">
      <h1>RUO Anime could not start</h1>
      <p>{props.reason}</p>
    </main>
  );
}

/** The program's entry: every step finished before the next begins. */
async function main(root: HTMLElement): Promise<void> {
  // The toolkit's binding: the page's root element is there once this module runs. Restoring the state asks
  // the service, which may take its time: the boot page shows meanwhile, never a bare page.
  const waiting = render(() => <Booting />, root);
  let app: AppState;
  try {
    app = await createApp();
  } finally {
    waiting();
  }
  render(() => <RuoApp app={app} />, root);
  void loadShell();
}

const root = document.getElementById('root');
if (root) {
  main(root).catch((error: unknown) => {
    root.replaceChildren();
    const reason = error instanceof Error ? error.message : String(error);
    render(() => <StartupFailure reason={reason} />, root);
  });
}
