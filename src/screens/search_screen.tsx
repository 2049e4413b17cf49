// The "Search" tab: on a television the on-screen keyboard beside a grid of result posters, on a phone a
// text field above it. Until two characters are typed the grid shows the trending titles.
import { createComputed, createMemo, on, onMount, Show, untrack } from 'solid-js';
import type { Anime } from '../models/models';
import { Icon } from '../platform/icons';
import { useNavigator } from '../platform/page_stack';
import { isWide, logicalSize } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { Poster, posterImage } from '../widgets/anime_card';
import { CrossFade } from '../widgets/cross_fade';
import { OnScreenKeyboard } from '../widgets/onscreen_keyboard';
import type { KeyboardKey } from '../widgets/onscreen_keyboard_keys';
import { WindowedGrid } from '../widgets/windowed_grid';
import { DetailScreen } from './detail_screen';
import styles from './search_screen/search_screen.module.css';
import { GRID_GAP, gridMetrics, SearchScreenState } from './search_screen/search_state';

/** The wide layout's inset from the left edge (clear of the collapsed rail) and the keyboard's width. */
export const WIDE_INSET = 64;
export const KEYBOARD_WIDTH = 268;
/** The grid's cross-fade when its identity changes. */
export const GRID_FADE_MS = 250;

export function SearchScreen() {
  const nav = useNavigator();
  const s = useScreenState((app) => new SearchScreenState(app.api));
  onMount(() => void s._open());
  const open = (anime: Anime) => void nav.push(() => <DetailScreen anime={anime} />);

  const bottomRow: KeyboardKey[] = [
    { id: 'space', label: 'space', weight: 3, action: () => s._press(' ') },
    { id: 'backspace', icon: 'backspace', name: 'Backspace', weight: 1, action: () => s._backspace() },
    { id: 'clear', icon: 'close', name: 'Clear', weight: 1, action: () => s._clear() },
  ];

  const paneWidth = () =>
    isWide() ? logicalSize().width - WIDE_INSET - KEYBOARD_WIDTH : logicalSize().width;

  return (
    <div class={styles.page} data-screen="SearchScreen">
      <Show
        when={isWide()}
        fallback={
          <div class={styles.narrow}>
            <label class={styles.field}>
              <Icon name="search" size={20} class={styles.fieldIcon} />
              <input
                class={styles.input}
                type="search"
                enterkeyhint="search"
                placeholder="Search anime…"
                autocomplete="off"
                spellcheck={false}
                value={s.state.query}
                onInput={(e) => s._setQuery(e.currentTarget.value)}
                data-testid="search-field"
              />
            </label>
            <div class={styles.progressSlot}>
              <Show when={s.state.searching}>
                <div
                  class={styles.progress}
                  role="progressbar"
                  aria-label="Searching"
                  data-testid="search-progress"
                />
              </Show>
            </div>
            <div class={styles.pane}>
              <_ResultsPane s={s} width={paneWidth()} onOpen={open} />
            </div>
          </div>
        }
      >
        <div class={styles.wide}>
          <div class={styles.keyboard}>
            <OnScreenKeyboard
              onChar={(c) => s._press(c)}
              bottomRow={bottomRow}
              autofocusChar="a"
              display={{ text: s.state.query, placeholder: 'Search…' }}
            />
          </div>
          <div class={styles.pane}>
            <_ResultsPane s={s} width={paneWidth()} onOpen={open} />
          </div>
        </div>
      </Show>
    </div>
  );
}

/** What one grid shows: its identity ("query|length"), its titles, and the text in their place when none. */
interface _Pane {
  readonly key: string;
  readonly items: readonly Anime[];
  readonly text: string;
}

/**
 * The grid of posters, or the status text in its place. Each identity (query and length) is a grid of its
 * own: a new one fades in over the old, scrolled to its top, while the old one keeps its cells and place as
 * it fades out.
 */
function _ResultsPane(props: { s: SearchScreenState; width: number; onOpen: (anime: Anime) => void }) {
  const s = untrack(() => props.s);
  const geometry = createMemo(() => {
    const m = gridMetrics(props.width);
    // The free space around the cells is the scroller's padding, so the cells sit from its content edge.
    return { columns: m.columns, cellWidth: m.cellWidth, cellHeight: m.cellHeight, gap: GRID_GAP, pad: 0 };
  });
  let paneEl: HTMLDivElement | undefined;

  // Focus on a poster of the grid being replaced would be lost with it: it moves to the new grid's first
  // poster, or back to the keys when the new pane has none. (Made before the cross-fade, so it looks first.)
  createComputed(
    on(
      () => s.gridKey(),
      () => {
        if (!paneEl?.contains(document.activeElement)) return;
        s.afterFrame(() => {
          const layers = paneEl?.querySelectorAll<HTMLElement>('[data-grid]:not([data-leaving])');
          const into =
            layers?.[layers.length - 1]?.querySelector<HTMLElement>('[data-testid=poster]') ??
            paneEl?.closest('[data-screen=SearchScreen]')?.querySelector<HTMLElement>('[autofocus], input');
          into?.focus();
        });
      },
      { defer: true },
    ),
  );

  const pane = (): _Pane => ({ key: s.gridKey(), items: s.shown(), text: s.statusText() });

  return (
    <div class={styles.results} ref={paneEl}>
      <CrossFade
        value={pane()}
        keyOf={(p) => p.key}
        ms={GRID_FADE_MS}
        class={styles.layer}
        layerAttrs={(p) => ({ 'data-grid': p.key })}
      >
        {(p) => (
          <Show
            when={p().items.length > 0}
            fallback={
              <div class={styles.status} data-testid="search-status">
                {p().text}
              </div>
            }
          >
            <WindowedGrid
              items={p().items}
              geometry={geometry()}
              class={styles.grid}
              testId="results-grid"
              revealRoom={24}
            >
              {(anime) => (
                <Poster
                  imageUrl={posterImage(anime)}
                  title={anime.displayTitle}
                  onTap={() => props.onOpen(anime)}
                />
              )}
            </WindowedGrid>
          </Show>
        )}
      </CrossFade>
    </div>
  );
}
