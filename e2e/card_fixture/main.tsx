// A page showing one `AnimeCard` and one `_Poster` per title named in the address (found by search), with
// the real session client, the host and the stand-in service behind them. The cards can be closed and
// shown again, and every tap is counted.
import { createSignal, For, Show } from 'solid-js';
import { render } from 'solid-js/web';
import { createApp } from '../../src/app.ts';
import type { Anime } from '../../src/models/models.ts';
import { AppFrame } from '../../src/platform/app_frame.tsx';
import { AppContext } from '../../src/platform/screen_state.ts';
import { AnimeCard, Poster, posterImage } from '../../src/widgets/anime_card.tsx';

/**
 * Handle that a driving script uses from outside the page. It stays undefined until `start` has
 * searched for the titles and rendered the cards.
 */
declare global {
  interface Window {
    cardFixture?: { ready: boolean; taps: string[]; show: (on: boolean) => void; shown: string[] };
  }
}

const query = new URLSearchParams(location.search);

async function start() {
  const app = await createApp();
  const names = query.getAll('title');
  const found = await Promise.all(names.map((n) => app.api.search(n)));
  // Replies pair with names by index, which `Promise.all` keeps in order. Only an exact title
  // match counts, and a name without one is dropped, so `shown` on the window can be shorter than
  // the list asked for.
  const titles = names.map((n, i) => found[i].find((a) => a.title === n)).filter((a): a is Anime => !!a);
  const [shown, show] = createSignal(true);
  // A plain array, not a signal: a push redraws nothing, and the window handle holds this same
  // array, so taps made later show up there.
  const taps: string[] = [];

  // Turning `shown` off removes both rows from the page and disposes of their components. Turning
  // it on builds new ones from the same `titles`, without another search.
  const Root = () => (
    <main
      data-screen="CardFixture"
      style={{ padding: '24px', display: 'flex', 'flex-direction': 'column', gap: '24px' }}
    >
      <Show when={shown()}>
        <div style={{ display: 'flex', gap: '24px' }} data-testid="cards">
          <For each={titles}>
            {(a) => <AnimeCard anime={a} width={140} onTap={() => taps.push(`card ${a.title}`)} />}
          </For>
        </div>
        <div style={{ display: 'flex', gap: '24px' }} data-testid="posters">
          <For each={titles}>
            {(a) => (
              <div style={{ width: '120px', height: '180px' }}>
                <Poster
                  imageUrl={posterImage(a)}
                  title={a.displayTitle}
                  onTap={() => taps.push(`poster ${a.title}`)}
                />
              </div>
            )}
          </For>
        </div>
      </Show>
    </main>
  );
  render(
    () => (
      <AppContext.Provider value={app}>
        <AppFrame root={Root} />
      </AppContext.Provider>
    ),
    document.getElementById('root')!,
  );
  // Set after `render` returns, so the rows are already in the page when `ready` can be read.
  window.cardFixture = { ready: true, taps, show, shown: titles.map((a) => a.displayTitle) };
}

void start();
