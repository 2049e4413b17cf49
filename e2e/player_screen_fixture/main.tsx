// A page that opens the detail screen, the episode player or the trailer player over an empty root page,
// with the real session client, the host and the stand-in service behind them. "?user=" signs a user in
// first; "?title=" opens the detail screen, "?play=&ep=" the episode player, "?trailer=" the trailer player.
import type { JSX } from 'solid-js';
import { createApp } from '../../src/app.ts';
import { showOverRoot } from '../support/over_root.tsx';
import { trailerPageUrl } from '../../src/api/ruo_api.ts';
import { Anime } from '../../src/models/models.ts';
import { DetailScreen } from '../../src/screens/detail_screen.tsx';
import { PlayerScreen } from '../../src/screens/player_screen.tsx';
import { TrailerPlayerScreen } from '../../src/screens/trailer_player_screen.tsx';

declare global {
  interface Window {
    playerFixture?: {
      ready: boolean;
      depth: () => number;
    };
  }
}

const query = new URLSearchParams(location.search);

async function start() {
  const app = await createApp();
  const user = query.get('user');
  if (user) await app.api.login(`${user}@ruo.example`, `${user}-demo`);
  const named = async (name: string) => {
    const lists = await Promise.all([app.api.trending(), app.api.forYou()]);
    return lists.flat().find((a) => a.title === name) ?? new Anime({ title: name });
  };

  let page: () => JSX.Element = () => null;
  if (query.get('title') !== null) {
    const anime = await named(query.get('title')!);
    page = () => <DetailScreen anime={anime} />;
  } else if (query.get('play') !== null) {
    const anime = await named(query.get('play')!);
    page = () => (
      <PlayerScreen
        title={anime.title}
        titleAlt={anime.titleAlt ?? ''}
        episode={Number(query.get('ep') ?? 1)}
        animeId={anime.id}
        displayTitle={anime.displayTitle}
        episodeTitle={query.get('epTitle') ?? undefined}
      />
    );
  } else if (query.get('trailer') !== null) {
    const anime = await named(query.get('trailer')!);
    const url = query.get('url') ?? trailerPageUrl(anime.title);
    page = () => <TrailerPlayerScreen url={url} title={`${anime.displayTitle} — Trailer`} />;
  }

  window.playerFixture = { ready: true, depth: showOverRoot(app, page) };
}

void start();
