// The root shell on its Home tab, started as the app starts it (session client, state, bootstrap), with
// "?user=" signed in first and "?rows=N" making every home list N titles long (for the frame benchmark).
import { render } from 'solid-js/web';
import { createApp } from '../../src/app.ts';
import { Anime } from '../../src/models/models.ts';
import { AppFrame } from '../../src/platform/app_frame.tsx';
import type { PageNavigator } from '../../src/platform/page_stack.tsx';
import { AppContext } from '../../src/platform/screen_state.ts';
import { RootShell } from '../../src/screens/root_shell.tsx';

declare global {
  interface Window {
    homeFixture?: { ready: boolean; depth: () => number };
  }
}

const query = new URLSearchParams(location.search);

/** `list` repeated under new names until it holds `n` titles. */
function lengthen(list: Anime[], n: number): Anime[] {
  if (list.length === 0) return list;
  return Array.from({ length: n }, (_, i) => {
    const a = list[i % list.length];
    return i < list.length ? a : new Anime({ ...a, title: `${a.title} #${i}`, titleAlt: undefined });
  });
}

async function start() {
  const app = await createApp();
  const user = query.get('user');
  if (user) await app.adoptSession(await app.api.login(`${user}@ruo.example`, `${user}-demo`));
  const rows = Number(query.get('rows'));
  if (rows > 0) {
    const api = app.api;
    for (const name of ['trending', 'forYou', 'upcoming'] as const) {
      const real = api[name].bind(api);
      api[name] = async () => lengthen(await real(), rows);
    }
  }
  app.enter();
  let nav: PageNavigator | undefined;
  render(
    () => (
      <AppContext.Provider value={app}>
        <AppFrame root={() => <RootShell initialIndex={1} />} onReady={(n) => (nav = n)} />
      </AppContext.Provider>
    ),
    document.getElementById('root')!,
  );
  window.homeFixture = { ready: true, depth: () => nav?.depth() ?? 0 };
}

void start();
