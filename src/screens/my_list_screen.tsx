// My List: the signed-in user's watch list as a grid of title cards, windowed so a long list stays fast.
// The page has no key handler of its own: the arrows move between the cards, Left from the first column
// opens the shell's rail.
import { createEffect, createMemo, Match, on, onMount, Switch } from 'solid-js';
import { firstFocusable } from '../platform/focus';
import { useNavigator, usePage } from '../platform/page_stack';
import { isWide, logicalSize } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { watchAppState } from '../state/use_app_state';
import { AnimeCard, CARD_FOCUS_SCALE } from '../widgets/anime_card';
import { HOME_RING, RingSpinner } from '../widgets/spinners';
import { WindowedGrid } from '../widgets/windowed_grid';
import { DetailScreen } from './detail_screen';
import styles from './my_list_screen/my_list_screen.module.css';
import { MyListScreenState, myListGeometry } from './my_list_screen/my_list_state';
import { RAIL_COLLAPSED_WIDTH } from './root_shell/root_shell_state';

export function MyListScreen() {
  const nav = useNavigator();
  const page = usePage();
  let root!: HTMLElement;
  /** Focus is somewhere in this page (also when the element holding it was just replaced). */
  let holding = false;
  let watched!: ReturnType<typeof watchAppState>;
  const s = useScreenState((app) => {
    watched = watchAppState(app);
    return new MyListScreenState({
      user: () => app.user,
      api: app.api,
      openDetail: (anime) => void nav.push(() => <DetailScreen anime={anime} />),
    });
  });
  const signedIn = () => !!watched().user;
  onMount(() => void s._load());
  // Redraws follow the application state; only a page that never loaded (opened to a guest) loads now.
  createEffect(on(signedIn, () => s._onUserChanged(), { defer: true }));

  // Each view holds something focusable, so the remote always has a place in the page (and Left reaches the
  // rail). When a view replaces the one that held focus, the new one takes it, just after it is drawn.
  const view = createMemo(() => s.view(signedIn()));
  createEffect(
    on(
      view,
      () =>
        s.afterFrame(() => {
          const active = document.activeElement;
          const lost = !active || active === document.body;
          if (holding && lost && !page.covered() && root.isConnected) firstFocusable(root)?.focus();
        }),
      { defer: true },
    ),
  );

  // On a television the collapsed rail lies over the page's left edge: the grid and its free space start
  // right of it, so no card of the first column lies under the rail's icons.
  const railRoom = () => (isWide() ? RAIL_COLLAPSED_WIDTH : 0);
  const geometry = createMemo(() => myListGeometry(logicalSize().width - railRoom()));
  // A focused row shows whole with its free space, the card's scale-up included.
  const revealRoom = () => geometry().pad + ((CARD_FOCUS_SCALE - 1) / 2) * geometry().cellHeight;

  return (
    <section
      class={styles.page}
      data-screen="MyListScreen"
      data-view={view()}
      ref={root}
      on:focusin={() => (holding = true)}
      // A removed element may report losing focus to nothing: that is not focus leaving the page.
      on:focusout={(e) => e.relatedTarget && (holding = root.contains(e.relatedTarget as Node))}
    >
      <Switch>
        <Match when={view() === 'guest'}>
          <p class={styles.note} tabIndex={0}>
            Log in to see your list
          </p>
        </Match>
        <Match when={view() === 'loading'}>
          <div class={styles.center} tabIndex={0}>
            {/* the same page-loading ring as Home's */}
            <RingSpinner look={HOME_RING} />
          </div>
        </Match>
        <Match when={view() === 'failed'}>
          <div class={styles.center} data-testid="my-list-error">
            <p class={styles.note}>Couldn't load your list</p>
            <button class="ruo-button" onClick={() => s.retry()}>
              Try again
            </button>
          </div>
        </Match>
        <Match when={view() === 'empty'}>
          <p class={styles.note} tabIndex={0}>
            Your list is empty
          </p>
        </Match>
        <Match when={view() === 'grid'}>
          <div class={styles.gridArea} style={{ left: `${railRoom()}px` }}>
            <WindowedGrid
              items={s.state.list}
              geometry={geometry()}
              revealRoom={revealRoom()}
              class={styles.grid}
              testId="my-list-grid"
            >
              {(anime) => <AnimeCard anime={anime} width={140} fill onTap={() => s.open(anime)} />}
            </WindowedGrid>
          </div>
        </Match>
      </Switch>
    </section>
  );
}
