// The episode zone's panel: the header line, the strip of season cards and thumbnails, and the line under
// it. The strip is windowed: only cells near the visible span (and the cursor) are in the page.
import { createMemo, createSelector, For, Show } from 'solid-js';
import type { Episode } from '../../models/models';
import { Icon } from '../../platform/icons';
import { NetImage } from '../../platform/net_image';
import { logicalSize } from '../../platform/scaling';
import { DotsSpinner } from '../../widgets/spinners';
import { type DetailScreenState } from './detail_state';
import { THUMB_SLOT, type PlacedCell } from './detail_model';
import { STRIP_PAD, stripExtent } from './detail_geometry';
import type { DetailScroll } from './detail_scroll';
import { watchedCount, type _SeasonBlock } from './season_chain_state';
import styles from './episode_strip.module.css';
import { clampScroll, stripWindow } from './strip_window';

/** Cells are kept this far beyond the visible span (two thumbnails), so the next ones are ready. */
export const WINDOW_MARGIN = 2 * THUMB_SLOT;

/**
 * Both text lines are derived from `currentBlock` and the state's cursor, so they change with the
 * cursor without any call from the strip. `s` is read through a function because taking `props.s`
 * out once would lose Solid's tracking of the prop.
 */
export function EpisodePanel(props: { s: DetailScreenState; scroll: DetailScroll }) {
  const s = () => props.s;
  const block = () => s().currentBlock;
  const many = () => s().blocks.length >= 2;
  // An empty text hides the count: there is none without a block or before its episodes are in.
  // Twelve episodes with three watched give "12 episodes · 3 watched"; with none watched the
  // second part is left out.
  const header = () => {
    const b = block();
    if (!b || b.episodes.length === 0) return '';
    const watched = watchedCount(b);
    return `${b.episodes.length} episodes${watched > 0 ? ` · ${watched} watched` : ''}`;
  };
  // The key hint stands in until the block's `epTitles` has an entry for the cursor's episode.
  // With two or more seasons, episode 5 of season 2 reads "S2 E5 · " and its title; with a single
  // season the "S2 " is dropped.
  const under = () => {
    const b = block();
    const ep = s().state.epCursor;
    const title = b?.epTitles.get(ep);
    if (!b || title === undefined) return 'Press ↓ for more anime · ↑ back';
    return `${many() ? `S${b.seasonIndex} ` : ''}E${ep} · ${title}`;
  };
  return (
    <div class={styles.panel}>
      <div class={styles.header} data-part="ep-header">
        <Show when={many()}>
          <span class={styles.badge}>SEASON {block()?.seasonIndex}</span>
        </Show>
        <span class={styles.headTitle}>{block()?.anime.displayTitle ?? ''}</span>
        <Show when={header()}>
          <span class={styles.headCount}>{header()}</span>
        </Show>
      </div>
      <Show when={!s().state.loading} fallback={<DotsSpinner class={styles.spinner} />}>
        <_Strip s={s()} scroll={props.scroll} />
      </Show>
      <div class={styles.under} data-part="ep-under">
        {under()}
      </div>
    </div>
  );
}

/**
 * The scroll target is clamped to `offset`, which picks the cells to keep and also moves the
 * track. The cells are taken from the layout by index, not copied, so `For`, which matches by
 * reference, keeps the elements of cells that stay in the window.
 */
function _Strip(props: { s: DetailScreenState; scroll: DetailScroll }) {
  const s = () => props.s;
  const layout = () => s().stripLayout();
  const cursor = createMemo(() => s().cursorCell);
  // A selector updates only the cell that loses the focus and the one that gains it, not every
  // thumbnail kept. -1 stands for no cell while another zone has the focus.
  const isFocused = createSelector(() => (s().state.zone === 'eps' ? cursor() : -1));
  const isCurrent = createSelector(() => s().currentBlock);
  const viewport = () => logicalSize().width;
  // Clamped here too, since the layout or the screen width can change after the target was set. An
  // extent of 2000 seen through 960 turns a target of 1500 into 1040.
  const offset = createMemo(() => clampScroll(props.scroll.strip(), stripExtent(layout()), viewport()));
  const cells = createMemo(() => {
    const l = layout();
    // Cells are drawn at `STRIP_PAD + x`, so the pad is taken off the offset before it is compared
    // with `starts`. At offset 0 this goes below zero, which `cellAt` answers with the first cell.
    return stripWindow(l.starts, offset() - STRIP_PAD, viewport(), WINDOW_MARGIN, cursor()).map(
      (i) => l.cells[i],
    );
  });
  // A jump of more than two screens (Down onto a far resume point) is not animated: the cells it would
  // sweep past are not in the page.
  let last = 0;
  const track = createMemo(() => {
    const o = offset();
    // `last` is a plain variable, so writing it here does not run the memo again. On a screen 960
    // wide a move of 1920 px still slides, and one of 1921 px jumps. An undefined transition
    // leaves the stylesheet's own in force.
    const far = Math.abs(o - last) > 2 * viewport();
    last = o;
    return { transform: `translate3d(${-o}px, 0, 0)`, transition: far ? 'none' : undefined };
  });
  return (
    <div class={styles.strip} data-part="strip">
      <div class={styles.track} style={track()}>
        <For each={cells()}>
          {(cell) => (
            <Show
              when={cell.episode}
              fallback={<_SeasonCard s={s()} cell={cell} current={isCurrent(cell.block)} />}
            >
              {(episode) => (
                <_EpThumb s={s()} cell={cell} episode={episode()} focused={isFocused(cell.index)} />
              )}
            </Show>
          )}
        </For>
      </div>
    </div>
  );
}

function _SeasonCard(props: { s: DetailScreenState; cell: PlacedCell; current: boolean }) {
  const b = (): _SeasonBlock => props.cell.block;
  const count = () => b().episodes.length;
  // The count is tested first because a season not yet filled has 0 episodes and 0 watched, which
  // would otherwise read as finished.
  const finished = () => count() > 0 && watchedCount(b()) === count();
  return (
    <div
      class={styles.season}
      data-cell="season"
      data-current={props.current ? 'true' : 'false'}
      style={{ left: `${STRIP_PAD + props.cell.x}px` }}
    >
      <span class={styles.seasonWord}>SEASON</span>
      <span class={styles.seasonNumber}>{b().seasonIndex}</span>
      <span class={styles.seasonCount}>
        {b().loaded ? `${count()} ep${count() === 1 ? '' : 's'}` : 'loading…'}
      </span>
      <Show when={finished()}>
        <span class={styles.finished}>
          <Icon name="check" size={12} /> Finished
        </span>
      </Show>
    </div>
  );
}

function _EpThumb(props: { s: DetailScreenState; cell: PlacedCell; episode: Episode; focused: boolean }) {
  const b = (): _SeasonBlock => props.cell.block;
  const ep = () => props.episode.number;
  // `||` rather than `??`, so an empty address also falls through to the next picture: the
  // episode's still, then the season's banner, then its cover.
  const picture = () => b().stills.get(ep()) || b().anime.bannerUrl || b().anime.coverUrl || undefined;
  const progress = () => b().progress.get(ep());
  // The check mark and the bar are independent: `completed` alone draws the veil and the check,
  // while the bar needs a fraction above 0. A fraction of 0.25 fills a quarter of the bar, and an
  // episode without progress shows neither.
  const watched = () => !!progress()?.completed;
  const fraction = () => progress()?.fraction ?? 0;
  const title = () => b().epTitles.get(ep()) ?? props.episode.title;
  return (
    <div
      class={styles.thumb}
      data-cell="episode"
      data-ep={`S${b().seasonIndex} E${ep()}`}
      data-focused={props.focused ? 'true' : 'false'}
      data-watched={watched() ? 'true' : 'false'}
      style={{ left: `${STRIP_PAD + props.cell.x}px` }}
      onClick={() => props.s._tapThumb(props.cell.block, props.episode)}
    >
      <div class={styles.thumbBody}>
        <NetImage src={picture()} class={styles.thumbPic} />
        <Show when={watched()}>
          <div class={styles.veil} />
          <span class={styles.check}>
            <Icon name="check" size={14} />
          </span>
        </Show>
        <div class={styles.thumbLabel}>
          <span class={styles.thumbName}>{`S${b().seasonIndex} E${ep()}`}</span>
          <Show when={props.focused && title()}>
            <span class={styles.thumbTitle}>{title()}</span>
          </Show>
        </div>
        <Show when={fraction() > 0}>
          <div class={styles.bar}>
            <div class={styles.barFill} style={{ width: `${fraction() * 100}%` }} />
          </div>
        </Show>
      </div>
    </div>
  );
}

export { _SeasonCard, _EpThumb };
