// How views reach the shared AppState: read it once to call it, or watch it to redraw on each change.
import { createSignal, onCleanup, useContext, type Accessor } from 'solid-js';
import { AppContext } from '../platform/screen_state';
import type { AppState } from './app_state';

/** The shared state, for views that only call it. */
export function useAppState(): AppState {
  const app = useContext(AppContext);
  if (!app) throw new Error('useAppState outside the app view');
  return app;
}

/** The shared state as a reader that makes the calling view redraw whenever the state notifies. */
export function useWatchedAppState(): Accessor<AppState> {
  return watchAppState(useAppState());
}

/** Same, for a given state; the subscription ends with the calling view. */
export function watchAppState(app: AppState): Accessor<AppState> {
  const [read, changed] = createSignal(app, { equals: false });
  onCleanup(app.subscribe(() => changed(app)));
  return read;
}
