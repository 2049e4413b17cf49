// A page that opens the detail screen over an empty root page, for the title named in the address, with
// the real session client, the host and the stand-in service behind it. "?user=" signs a user in first.
import { createApp } from '../../src/app.ts';
import { showOverRoot } from '../support/over_root.tsx';
import { Anime } from '../../src/models/models.ts';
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

  const depth = showOverRoot(app, () => <DetailScreen anime={anime} />);
  window.detailFixture = { ready: true, depth, app };
}

void start();
