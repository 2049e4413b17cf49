// A fixture page's frame: the app's frame over an empty root page, with one page pushed onto it once the
// stack has written the root's history entry, so the pushed page gets an entry of its own.
import type { JSX } from 'solid-js';
import { render } from 'solid-js/web';
import { AppFrame } from '../../src/platform/app_frame.tsx';
import { AppContext } from '../../src/platform/screen_state.ts';
import type { AppState } from '../../src/state/app_state.ts';

/** Renders the frame and pushes `page`; answers how many pages the stack holds. */
export function showOverRoot(app: AppState, page: () => JSX.Element): () => number {
  let depth = () => 0;
  const Root = () => <main data-screen="FixtureRoot" />;
  render(
    () => (
      <AppContext.Provider value={app}>
        <AppFrame
          root={Root}
          onReady={(nav) => {
            depth = () => nav.depth();
            setTimeout(() => void nav.push(page));
          }}
        />
      </AppContext.Provider>
    ),
    document.getElementById('root')!,
  );
  return () => depth();
}
