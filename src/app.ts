// The composition root: the one place that wires the app — the player engine check, the session client
// with the app's exact-number JSON decoder, the system-bar style, the application state with its stores,
// and the restored session. The page's start-up and every test page build the app through it.
import { ApiClient } from './core/api_client';
import { decodeJson } from './models/json';
import type { HostBridge } from './platform/host_bridge';
import { prefsStore, secureStore } from './platform/stores';
import { setThemeColour } from './platform/system';
import { initPlayerEngine } from './player/engine_check';
import { AppState, type AppStores } from './state/app_state';

export interface AppOptions {
  /**
   * The host to talk to. Unset: the page's own host, through the one client of the process. Set (tests
   * that relaunch a host): a client of its own over that bridge.
   */
  bridge?: HostBridge;
  /** The secure and preferences stores; the host's unless told. */
  stores?: AppStores;
  /** False where there is no video element to check (tests outside a browser). */
  checkEngine?: boolean;
}

/** Builds the app in start-up's fixed order and restores its state; resolves once `bootstrap` has finished. */
export async function createApp(options: AppOptions = {}): Promise<AppState> {
  if (options.checkEngine !== false) await initPlayerEngine();
  const clientOptions = { parseJson: decodeJson };
  const client = options.bridge
    ? await ApiClient.connect(options.bridge, clientOptions)
    : await ApiClient.init(undefined, clientOptions);
  setThemeColour('#000000'); // the system bars around the app stay black
  const app = new AppState(client, options.stores ?? { secureStore, prefsStore });
  await app.bootstrap();
  return app;
}
