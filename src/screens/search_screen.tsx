// The "Search" tab: on a television the on-screen keyboard beside a grid of result posters, on a phone a
// text field above it. Until two characters are typed the grid shows the trending titles.
import {
  createComputed,
  createMemo,
  createSignal,
  For,
  onMount,
  Show,
  untrack,
  type Accessor,
} from 'solid-js';
import type { Anime } from '../models/models';
import { Icon } from '../platform/icons';
import { useNavigator } from '../platform/page_stack';
import { isWide, logicalSize } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { Poster, posterImage } from '../widgets/anime_card';
import { OnScreenKeyboard, type KeyboardKey } from '../widgets/onscreen_keyboard';
import { WindowedGrid } from '../widgets/windowed_grid';
import { DetailScreen } from './detail_screen';
import styles from './search_screen/search_screen.module.css';
import { GRID_GAP, gridMetrics, SearchScreenState } from './search_screen/search_state';

export * from './search_screen/search_state';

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

interface _Layer {
  readonly id: number;
  /** The grid's identity, "query|length". */
  readonly key: string;
  readonly items: Accessor<readonly Anime[]>;
  readonly text: Accessor<string>;
  readonly leaving: Accessor<boolean>;
  /** From now on the layer shows what it showed last, and fades out. */
  readonly leave: (last: { items: readonly Anime[]; text: string }) => void;
}

/**
 * The grid of posters, or the status text in its place. Each identity (query and length) is a grid of its
 * own: a new one fades in over the old, scrolled to its top, while the old one fades out and goes.
 */
function _ResultsPane(props: { s: SearchScreenState; width: number; onOpen: (anime: Anime) => void }) {
  const s = untrack(() => props.s);
  const geometry = createMemo(() => {
    const m = gridMetrics(props.width);
    // The free space around the cells is the scroller's padding, so the cells sit from its content edge.
    return { columns: m.columns, cellWidth: m.cellWidth, cellHeight: m.cellHeight, gap: GRID_GAP, pad: 0 };
  });
  const [layers, setLayers] = createSignal<_Layer[]>([]);
  let nextId = 0;
  let prev: { key: string; items: readonly Anime[]; text: string; layer: _Layer } | undefined;
  let paneEl: HTMLDivElement | undefined;

  // A layer follows the state until it leaves; then it keeps its last list, so its cells stay as they are.
  const makeLayer = (key: string): _Layer => {
    const [last, setLast] = createSignal<{ items: readonly Anime[]; text: string }>();
    return {
      id: nextId++,
      key,
      items: () => last()?.items ?? s.shown(),
      text: () => last()?.text ?? s.statusText(),
      leaving: () => last() !== undefined,
      leave: setLast,
    };
  };

  createComputed(() => {
    const key = s.gridKey();
    const items = s.shown();
    const text = s.statusText();
    untrack(() => {
      if (!prev) {
        const layer = makeLayer(key);
        setLayers([layer]);
        prev = { key, items, text, layer };
        return;
      }
      if (prev.key !== key) {
        const old = prev.layer;
        const focusWasInOld = !!paneEl
          ?.querySelector(`[data-layer="${old.id}"]`)
          ?.contains(document.activeElement);
        old.leave({ items: prev.items, text: prev.text });
        const layer = makeLayer(key);
        setLayers((list) => [...list, layer]);
        s.after(GRID_FADE_MS, () => setLayers((list) => list.filter((l) => l !== old)));
        // Focus that sat in the old grid moves to the new one, or back to the keys when it has no posters.
        if (focusWasInOld)
          s.afterFrame(() => {
            const into =
              paneEl?.querySelector<HTMLElement>(`[data-layer="${layer.id}"] [data-testid=poster]`) ??
              paneEl?.closest('[data-screen=SearchScreen]')?.querySelector<HTMLElement>('[autofocus], input');
            into?.focus();
          });
        prev = { key, items, text, layer };
        return;
      }
      prev = { ...prev, items, text };
    });
  });

  return (
    <div class={styles.results} ref={paneEl}>
      <For each={layers()}>
        {(layer) => (
          <div
            class={styles.layer}
            data-layer={layer.id}
            data-grid={layer.key}
            data-leaving={layer.leaving() ? 'true' : undefined}
            data-first={layer.id === 0 ? 'true' : undefined}
            inert={layer.leaving()}
          >
            <Show
              when={layer.items().length > 0}
              fallback={
                <div class={styles.status} data-testid="search-status">
                  {layer.text()}
                </div>
              }
            >
              <WindowedGrid
                items={layer.items()}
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
          </div>
        )}
      </For>
    </div>
  );
}
