// A page that opens the detail screen over an empty root page, for the title named in the address, with
// the real session client, the host and the stand-in service behind it. "?user=" signs a user in first.
import { render } from 'solid-js/web';
import { createApp } from '../../src/app.ts';
import { Anime } from '../../src/models/models.ts';
import { AppFrame } from '../../src/platform/app_frame.tsx';
import type { PageNavigator } from '../../src/platform/page_stack.tsx';
import { AppContext } from '../../src/platform/screen_state.ts';
import { DetailScreen } from '../../src/screens/detail_screen.tsx';
import type { AppState } from '../../src/state/app_state.ts';

declare global {
  interface Window {
    detailFixture?: { ready: boolean; depth: () => number; app: AppState };
  }
}

const query = new URLSearchParams(location.search);

async function start() {
  const app = await createApp();
  const user = query.get('user');
  if (user) await app.api.login(`${user}@ruo.example`, `${user}-demo`);
  const name = query.get('title') ?? '';
  // The record a home card would pass: the title as a list sends it, else a bare one.
  const lists = await Promise.all([app.api.trending(), app.api.forYou()]);
  const listed = lists.flat().find((a) => a.title === name);
  const eps = Number(query.get('total_eps'));
  const anime = listed ?? new Anime({ title: name, totalEps: eps > 0 ? eps : undefined });

  let nav: PageNavigator | undefined;
  const Root = () => <main data-screen="FixtureRoot" />;
  render(
    () => (
      <AppContext.Provider value={app}>
        <AppFrame
          root={Root}
          onReady={(n) => {
            nav = n;
            // After the stack has written its own first history entry.
            requestAnimationFrame(() => void n.push(() => <DetailScreen anime={anime} />));
          }}
        />
      </AppContext.Provider>
    ),
    document.getElementById('root')!,
  );
  window.detailFixture = { ready: true, depth: () => nav?.depth() ?? 0, app };
}

void start();
