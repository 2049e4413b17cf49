// Home: the spotlight and the rows of titles under it, driven by one key handler that keeps the focus
// zone and the focused card by indices and draws the focus mark itself.
import { announceMoves, cardLabel, sayPendingNow } from '../platform/announcer';
import {
  createEffect,
  createMemo,
  createSelector,
  createSignal,
  For,
  on,
  onCleanup,
  onMount,
  Show,
} from 'solid-js';
import { trailerPageUrl } from '../api/ruo_api';
import type { HeroItem } from '../models/models';
import { afterPaint, whenIdle } from '../platform/after_paint';
import { onRemoteKey } from '../platform/keys';
import { preloadPicture } from '../platform/net_image';
import { useNavigator, usePage } from '../platform/page_stack';
import { isWide, logicalSize } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { HOME_RING, RingSpinner } from '../widgets/spinners';
import { SpotlightHero } from '../widgets/spotlight_hero';
import styles from './home_screen/home_screen.module.css';
import { _CardScales, _CardView, _ErrorView } from './home_screen/home_cards';
import { _cardReach, _Glide, _useGeometry, _useTouch, HEADROOM } from './home_screen/home_lists';
import { _colOffset, _rowOffset, HomeScreenState, type _Row } from './home_screen/home_state';
import { DetailScreen } from './detail_screen';
import { PlayerScreen } from './player_screen';

/**
 * `HomeScreenState` decides where the focus is and when to scroll; this component draws that state
 * and lends it the elements and glides through `scroller`. The element maps are weak and keyed by
 * row object or element, so entries of replaced rows need no clearing.
 */
export function HomeScreen() {
  const nav = useNavigator();
  const page = usePage();
  let listEl: HTMLDivElement | undefined;
  let listGlide: _Glide | undefined;
  const rowEls = new WeakMap<_Row, HTMLElement>();
  const strips = new WeakMap<_Row, _Glide>();
  const stripEls = new WeakMap<HTMLElement, _Glide>();
  const scales = new _CardScales();
  // These getters read `s`, which is declared further down, so they may only be called once the
  // state below exists.
  const geometry = _useGeometry(
    () => listEl,
    () => listGlide,
    () =>
      s.rows().flatMap((row) => {
        // A row whose element or glide has not been registered yet is left out of the measuring.
        const el = rowEls.get(row);
        const glide = strips.get(row);
        return el && glide ? [{ el, glide }] : [];
      }),
  );

  const s = useScreenState(
    (app) =>
      new HomeScreenState({
        api: app.api,
        art: app.art.view(),
        // A getter, so the state reads the app's user at the time of use rather than the one
        // present when Home was created.
        user: () => app.user,
        trailerUrl: trailerPageUrl,
        openDetail: (anime) => void nav.push(() => <DetailScreen anime={anime} />),
        openPlayer: (args) => void nav.push(() => <PlayerScreen {...args} />),
        scroller: {
          // Does nothing until the row's element and the list's glide exist. The row is measured
          // through `geometry` first, and its box, the viewport and the furthest scroll then give
          // the offset. On wide screens `HEADROOM` is passed along, matching the padding above the
          // first row.
          revealRow: (r) => {
            const row = s.rows()[r];
            const el = row && rowEls.get(row);
            if (!listGlide || !el) return;
            const box = geometry.row(el);
            const offset = _rowOffset(
              box.top,
              box.height,
              geometry.viewport(),
              listGlide.max,
              _cardReach(el),
              wide() ? HEADROOM : 0,
            );
            listGlide.to(offset, 240);
          },
          // A glide whose track has left the page is skipped. `geometry.ensure()` comes before
          // `glide.max` is read, because the column's offset depends on that limit; keep this
          // order.
          revealCol: (r, c) => {
            const row = s.rows()[r];
            const glide = row && strips.get(row);
            if (!glide || !glide.content.isConnected) return;
            geometry.ensure();
            glide.to(_colOffset(c, row.landscape, glide.max), 200);
          },
          toTop: () => listGlide?.to(0, 280),
        },
      }),
  );
  // The error view's retry and the pull to refresh run this same `_load`.
  onMount(() => void s._load());

  const wide = isWide;
  // At a logical height of 1000 the band takes 740 px on a wide screen and 560 px otherwise. The
  // rows start 80 or 50 px higher than its lower edge, at 660 or 510, and so overlap it.
  const heroHeight = () => logicalSize().height * (wide() ? 0.74 : 0.56);
  const heroItems = createMemo(() => s.heroCards().map((c) => c.hero));
  // The band follows the focused card one frame after the focus mark: the key press is answered by the
  // mark at once, and the heavier redraw of the band comes in the frame after.
  const [preview, setPreview] = createSignal<HeroItem | undefined>(undefined);
  // Each run of the effect below takes a new number, and delayed work compares its own with the
  // latest. When several moves come before the next paint, only the last one changes the band.
  let previewTurn = 0;
  // a band change or a fetch still waiting when Home closes does nothing
  onCleanup(() => previewTurn++);
  // `on` tracks only its first function, so what the callback reads does not run it again. Outside
  // the rows zone the item is undefined, which clears the preview.
  createEffect(
    on(
      // the rows too: once they load, the first row's pictures are fetched ahead
      () => (s.rows(), s.state.zone === 'rows' ? s._previewItem : undefined),
      (next) => {
        const turn = ++previewTurn;
        afterPaint(() => {
          if (turn !== previewTurn) return;
          setPreview(() => next);
          // the move's words change in the band's frame rather than in one of their own
          sayPendingNow();
          // the band's next pictures, fetched before a press asks for them
          whenIdle(() => {
            // Checked a second time because the focus may have moved between the paint and the
            // idle moment; pictures near the old card are then not fetched.
            if (turn !== previewTurn) return;
            for (const item of s._nearPreviews()) {
              preloadPicture(item.backdropUrl);
              preloadPicture(item.logoUrl);
            }
          }, 300);
        });
      },
    ),
  );

  // The row's name is said with the first card reached in it, then each card alone.
  let saidRow = -1;
  // The first function gives the position being watched, the second the words for it. Going from
  // "2:3" to "2:4" says the card alone, while "3:0" says the row's title first. Passing through
  // the spotlight resets `saidRow`, so coming back to the same row names it again.
  announceMoves(
    () => (s.state.zone === 'hero' ? 'hero' : `${s.state.rowIndex}:${s.state.colIndex}`),
    () => {
      if (s.state.zone === 'hero') {
        saidRow = -1;
        return s.heroCards().length > 0 ? 'Spotlight' : undefined;
      }
      const { rowIndex, colIndex } = s.state;
      const row = s.rows()[rowIndex];
      const card = row?.cards[colIndex];
      if (!card) return undefined;
      // The badge's leading "EP" is cut off, so "EP 12" is handed on as "12"; a card without a
      // badge passes undefined.
      const label = cardLabel(card.title, {
        episode: card.badge?.replace(/^EP\s*/, ''),
        watchedFraction: card.watchedFraction,
      });
      const newRow = rowIndex !== saidRow;
      saidRow = rowIndex;
      return newRow ? `${row.title}: ${label}` : label;
    },
  );

  // Moving the focus updates only the card left and the card reached. The empty key matches no
  // card, since each card's key contains a colon.
  const focusedKey = createSelector(() =>
    s.state.zone === 'rows' ? `${s.state.rowIndex}:${s.state.colIndex}` : '',
  );
  const empty = () => s.heroCards().length === 0 && s.rows().length === 0;
  const refresh = _useTouch(
    () => listGlide,
    (target) => {
      // Walks up from the touched element to the nearest track and returns that row's glide. A
      // touch outside the tracks gives undefined, as does a target that is not an element.
      const el = target instanceof Element ? target.closest<HTMLElement>('[data-track]') : null;
      return el ? stripEls.get(el) : undefined;
    },
    () => void s._load(),
  );

  // The key handler element takes focus when it is first shown, unless focus already lives elsewhere.
  const takeFocus = (el: HTMLElement) => {
    // Waits a frame because a ref runs before its element is in the page. Focus is taken only if
    // no other page covers Home and nothing has it but the body, an ancestor or the element
    // itself. Swapping the view before that frame cancels the request.
    const id = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (el.isConnected && !page.covered() && (!active || active === document.body || active.contains(el))) {
        el.focus();
      }
    });
    onCleanup(() => cancelAnimationFrame(id));
  };

  // The loading, error and rows views each pass their element to `takeFocus`, so the keys have a
  // target in all three. On wide screens the list begins `HEADROOM` higher and its column is
  // padded by as much, which leaves the rows where they were but gives room above them. A pull of
  // 30 shows the spinner at half opacity, 15 px down.
  return (
    <div class={styles.home} data-testid="home">
      <Show
        when={!s.state.loading}
        fallback={
          // Focus waits here while loading, so the remote still reaches the shell (Left opens the rail).
          <div class={styles.center} tabIndex={-1} ref={takeFocus}>
            <RingSpinner look={HOME_RING} />
          </div>
        }
      >
        <Show when={!empty()} fallback={<_ErrorView onRetry={() => void s._load()} focusRef={takeFocus} />}>
          <div
            class={styles.keys}
            tabIndex={-1}
            autofocus
            data-testid="home-keys"
            data-zone={s.state.zone}
            data-row={s.state.rowIndex}
            data-col={s.state.colIndex}
            ref={takeFocus}
            on:keydown={onRemoteKey((key) => s._onKey(key))}
          >
            <Show when={s.heroCards().length > 0}>
              <div class={styles.hero} style={{ height: `${heroHeight()}px` }}>
                <SpotlightHero
                  items={heroItems()}
                  preview={preview()}
                  covered={wide() ? 80 + HEADROOM : 50}
                  onSelect={(i) => {
                    // The index is held within the cards: with five cards, 7 opens the last one.
                    // With none it becomes 0, finds nothing, and the optional call does nothing.
                    const cards = s.heroCards();
                    cards[Math.max(0, Math.min(i, cards.length - 1))]?.onOpen();
                  }}
                />
              </div>
            </Show>
            <div
              class={styles.rowsArea}
              style={{
                top: s.heroCards().length > 0 ? `${heroHeight() - (wide() ? 80 : 50)}px` : '0px',
              }}
            >
              <div
                class={styles.pull}
                style={{
                  opacity: Math.min(1, refresh.pull() / 60),
                  transform: `translateY(${refresh.pull() / 2}px)`,
                }}
              >
                <div class={styles.pullSpinner} />
              </div>
              <div
                class={styles.list}
                data-testid="rows-list"
                style={{ top: `${wide() ? -HEADROOM : 0}px` }}
                data-wide={wide() ? 'true' : undefined}
                ref={listEl}
                on:touchstart={refresh.onStart}
                on:touchmove={refresh.onMove}
                on:touchend={refresh.onEnd}
              >
                <div
                  class={styles.column}
                  style={{ 'padding-top': `${wide() ? HEADROOM : 0}px` }}
                  ref={(el) => (listGlide = new _Glide(el, 'y'))}
                >
                  <For each={s.rows()}>
                    {(row: _Row, r) => (
                      <section
                        class={styles.row}
                        data-row-key={row.key}
                        data-testid="row"
                        ref={(el) => rowEls.set(row, el)}
                      >
                        <h2 class={styles.rowTitle}>{row.title}</h2>
                        <div class={styles.strip} data-landscape={row.landscape ? 'true' : undefined}>
                          <div
                            class={styles.track}
                            data-track
                            ref={(el) => {
                              // One glide is filed under both keys: `revealCol` finds it by row, a
                              // touch by element. Both must hold the same glide, or keys and touch
                              // would each move the track from their own position.
                              const glide = new _Glide(el, 'x');
                              strips.set(row, glide);
                              stripEls.set(el, glide);
                            }}
                          >
                            <For each={row.cards}>
                              {(card, c) => (
                                <_CardView
                                  card={card}
                                  landscape={row.landscape}
                                  focused={focusedKey(`${r()}:${c()}`)}
                                  scales={scales}
                                />
                              )}
                            </For>
                          </div>
                        </div>
                      </section>
                    )}
                  </For>
                </div>
              </div>
              <div class={styles.bottomShade} />
            </div>
          </div>
        </Show>
      </Show>
    </div>
  );
}
