// A vertical grid of focusable cells that keeps only the rows near the visible span (and the focused cell)
// in the page. The toolkit's directional focus moves between the cells as through a full grid; the grid
// scrolls to follow focus, and a touch or wheel scroll brings the rows it reaches.
import {
  createComputed,
  createMemo,
  createSignal,
  For,
  on,
  onCleanup,
  onMount,
  Show,
  type JSX,
} from 'solid-js';
import { afterPaint } from '../platform/after_paint';
import { colLeft, gridHeight, gridWindow, revealRow, rowTop, type GridGeometry } from './grid_window';
import styles from './windowed_grid.module.css';

export interface WindowedGridProps<T> {
  items: readonly T[];
  geometry: GridGeometry;
  /** Draws cell `index`; the cell box is the cell's size, the drawing should fill it. */
  children: (item: T, index: number) => JSX.Element;
  /** Rows kept beyond the visible span on each side; 1 unless told. */
  margin?: number;
  /** Space kept free above and below a focused row when scrolling to it, for its focus mark; the free space around the cells unless told. */
  revealRoom?: number;
  class?: string;
  testId?: string;
}

export function WindowedGrid<T>(props: WindowedGridProps<T>) {
  let el: HTMLDivElement | undefined;
  const [offset, setOffset] = createSignal(0);
  const [viewport, setViewport] = createSignal(0);
  const [focused, setFocused] = createSignal<number | undefined>();

  // A new list is a new grid: its cells are drawn afresh and nothing in it is focused yet.
  createComputed(
    on(
      () => props.items,
      () => setFocused(undefined),
      { defer: true },
    ),
  );

  const cells = createMemo(() =>
    gridWindow(props.items.length, props.geometry, offset(), viewport(), props.margin ?? 1, focused()),
  );

  onMount(() => {
    const box = el!;
    setViewport(box.clientHeight);
    const watch = new ResizeObserver(() => setViewport(box.clientHeight));
    watch.observe(box);
    onCleanup(() => watch.disconnect());
  });

  // The rows a scroll reaches beyond the focused one come in after the frame that answers the key is
  // painted: the focused row's neighbours are always in the page already, so the next arrow finds them.
  let pending = false;
  const settle = () => {
    if (pending) return;
    pending = true;
    afterPaint(() => {
      pending = false;
      if (el?.isConnected) setOffset(el.scrollTop);
    });
  };

  const onFocusIn = (e: FocusEvent) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-cell-index]');
    if (!cell || !el) return;
    const index = Number(cell.dataset.cellIndex);
    setFocused(index);
    const g = props.geometry;
    const room = props.revealRoom ?? g.pad;
    const to = revealRow(Math.floor(index / g.columns), g, el.scrollTop, el.clientHeight, room);
    if (to !== el.scrollTop) el.scrollTop = to;
    // Keys faster than frames: once the window has fallen two rows behind, it catches up now, so it stays
    // one run of rows around the focus and no kept cell is ever moved.
    if (Math.abs(to - offset()) > 2 * (g.cellHeight + g.gap)) setOffset(to);
    else settle();
  };

  return (
    <div
      class={`${styles.grid} ${props.class ?? ''}`}
      data-testid={props.testId}
      data-cells={cells().length}
      ref={el}
      on:scroll={settle}
      on:focusin={onFocusIn}
    >
      <div class={styles.extent} style={{ height: `${gridHeight(props.items.length, props.geometry)}px` }}>
        <Show when={props.items} keyed>
          {(items) => (
            <For each={cells()}>
              {(i) => (
                <div
                  class={styles.cell}
                  data-cell-index={i}
                  style={{
                    left: `${colLeft(i % props.geometry.columns, props.geometry)}px`,
                    top: `${rowTop(Math.floor(i / props.geometry.columns), props.geometry)}px`,
                    width: `${props.geometry.cellWidth}px`,
                    height: `${props.geometry.cellHeight}px`,
                  }}
                >
                  {props.children(items[i], i)}
                </div>
              )}
            </For>
          )}
        </Show>
      </div>
    </div>
  );
}
