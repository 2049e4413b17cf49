// Home: the spotlight and the rows of titles under it, driven by one key handler that keeps the focus
// zone and the focused card by indices and draws the focus mark itself.
import {
  createMemo,
  createSelector,
  createSignal,
  For,
  onCleanup,
  onMount,
  Show,
  type Accessor,
} from 'solid-js';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { trailerPageUrl } from '../api/ruo_api';
import { onRemoteKey } from '../platform/keys';
import { NetImage } from '../platform/net_image';
import { useNavigator, usePage } from '../platform/page_stack';
import { isWide, logicalSize } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { SpotlightHero } from '../widgets/spotlight_hero';
import styles from './home_screen.module.css';
import { _colOffset, _rowOffset, HomeScreenState, type _Card, type _Row } from './home_screen_state';
import { DetailScreen } from './detail_screen';
import { PlayerScreen } from './player_screen';

export * from './home_screen_state';

/** CSS's ease-out (cubic-bezier(0, 0, 0.58, 1)), solved for x by bisection. */
function easeOut(x: number): number {
  const bez = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

const running = new WeakMap<HTMLElement, number>();

/** Scrolls `el` along `axis` to `to` over `ms` with an ease-out curve, replacing a scroll under way. */
function _animateScroll(el: HTMLElement, axis: 'x' | 'y', to: number, ms: number): void {
  const prop = axis === 'x' ? 'scrollLeft' : 'scrollTop';
  const from = el[prop];
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  if (Math.abs(to - from) < 0.5) return void running.delete(el);
  const start = performance.now();
  const step = (now: number) => {
    const p = Math.min(1, (now - start) / ms);
    el[prop] = from + (to - from) * easeOut(p);
    if (p < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}

function _txt(text: string) {
  return <div class={styles.txt}>{text}</div>;
}

/** A home card: not focusable itself; the screen's key handler marks one as focused. */
function _CardView(props: { card: _Card; landscape: boolean; focused: boolean }) {
  const [logoFailed, setLogoFailed] = createSignal(false);
  const picture = () => (props.landscape ? props.card.landscapeUrl : props.card.posterUrl);
  return (
    <div
      class={styles.card}
      data-landscape={props.landscape ? 'true' : undefined}
      data-focused={props.focused ? 'true' : undefined}
      data-testid="card"
      onClick={() => props.card.onOpen()}
    >
      <Show when={picture()} fallback={<div class={styles.flat} />}>
        {(url) => <NetImage src={url()} class={styles.picture} placeholder={<span />} fallback={<span />} />}
      </Show>
      <div class={styles.cardShade} />
      <Show
        when={props.landscape}
        fallback={
          <div class={styles.art}>
            <Show when={props.card.logoUrl && !logoFailed()} fallback={_txt(props.card.title)}>
              <img
                class={styles.artLogo}
                src={props.card.logoUrl}
                alt={props.card.title}
                draggable={false}
                onError={() => setLogoFailed(true)}
              />
            </Show>
          </div>
        }
      >
        <div class={styles.badge}>{props.card.badge ?? ''}</div>
      </Show>
      <Show when={props.card.watchedFraction > 0}>
        <div class={styles.progress}>
          <div
            class={styles.progressFill}
            style={{ width: `${Math.max(0, Math.min(1, props.card.watchedFraction)) * 100}%` }}
          />
        </div>
      </Show>
    </div>
  );
}

function _ErrorView(props: { onRetry: () => void }) {
  return (
    <div class={styles.error} data-testid="home-error">
      <svg
        class={styles.errorIcon}
        width="40"
        height="40"
        viewBox="0 -960 960 960"
        fill="currentColor"
        aria-hidden="true"
      >
        <path d={/\sd="([^"]+)"/.exec(wifiOff)?.[1] ?? ''} />
      </svg>
      <div class={styles.errorText}>Couldn't reach RUO</div>
      <button class="ruo-button" onClick={() => props.onRetry()}>
        Retry
      </button>
    </div>
  );
}

/** Pull-to-refresh on touch screens: a drag down from the top of the rows past the threshold reloads. */
function _usePullToRefresh(list: Accessor<HTMLElement | undefined>, onRefresh: () => void) {
  const [pull, setPull] = createSignal(0);
  let startY: number | undefined;
  const onStart = (e: TouchEvent) => {
    startY = list()?.scrollTop === 0 ? e.touches[0].clientY : undefined;
  };
  const onMove = (e: TouchEvent) => {
    if (startY === undefined) return;
    setPull(Math.max(0, Math.min(100, e.touches[0].clientY - startY)));
  };
  const onEnd = () => {
    const far = pull() >= 60;
    startY = undefined;
    setPull(0);
    if (far) onRefresh();
  };
  return { pull, onStart, onMove, onEnd };
}

export function HomeScreen() {
  const nav = useNavigator();
  const page = usePage();
  let listEl: HTMLDivElement | undefined;
  const rowEls = new WeakMap<_Row, HTMLElement>();

  const s = useScreenState(
    (app) =>
      new HomeScreenState({
        api: app.api,
        user: () => app.user,
        trailerUrl: trailerPageUrl,
        openDetail: (anime) => void nav.push(() => <DetailScreen anime={anime} />),
        openPlayer: (args) => void nav.push(() => <PlayerScreen {...args} />),
        scroller: {
          revealRow: (r) => {
            const row = s.rows()[r];
            const el = row && rowEls.get(row);
            if (!listEl || !el) return;
            const max = listEl.scrollHeight - listEl.clientHeight;
            _animateScroll(
              listEl,
              'y',
              _rowOffset(el.offsetTop, el.offsetHeight, listEl.clientHeight, max),
              240,
            );
          },
          revealCol: (r, c) => {
            const row = s.rows()[r];
            const strip = row && rowEls.get(row)?.querySelector<HTMLElement>('[data-strip]');
            if (!strip || !strip.isConnected) return;
            const max = strip.scrollWidth - strip.clientWidth;
            _animateScroll(strip, 'x', _colOffset(c, row.landscape, max), 200);
          },
          toTop: () => listEl && _animateScroll(listEl, 'y', 0, 280),
        },
      }),
  );
  onMount(() => void s._load());

  const wide = isWide;
  const heroHeight = () => logicalSize().height * (wide() ? 0.74 : 0.56);
  const heroItems = createMemo(() => s.heroCards().map((c) => c.hero));
  const focusedKey = createSelector(() =>
    s.state.zone === 'rows' ? `${s.state.rowIndex}:${s.state.colIndex}` : '',
  );
  const empty = () => s.heroCards().length === 0 && s.rows().length === 0;
  const refresh = _usePullToRefresh(
    () => listEl,
    () => void s._load(),
  );

  // The key handler element takes focus when it is first shown, unless focus already lives elsewhere.
  const takeFocus = (el: HTMLElement) => {
    const id = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (el.isConnected && !page.covered() && (!active || active === document.body || active.contains(el))) {
        el.focus();
      }
    });
    onCleanup(() => cancelAnimationFrame(id));
  };

  return (
    <div class={styles.home} data-testid="home">
      <Show
        when={!s.state.loading}
        fallback={
          <div class={styles.center}>
            <div class={styles.spinner} role="progressbar" aria-label="Loading" />
          </div>
        }
      >
        <Show when={!empty()} fallback={<_ErrorView onRetry={() => void s._load()} />}>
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
                  preview={s.state.zone === 'rows' ? s._previewItem : undefined}
                  onSelect={(i) => {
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
                data-wide={wide() ? 'true' : undefined}
                ref={listEl}
                on:touchstart={refresh.onStart}
                on:touchmove={refresh.onMove}
                on:touchend={refresh.onEnd}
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
                      <div
                        class={styles.strip}
                        data-strip
                        data-landscape={row.landscape ? 'true' : undefined}
                      >
                        <For each={row.cards}>
                          {(card, c) => (
                            <_CardView
                              card={card}
                              landscape={row.landscape}
                              focused={focusedKey(`${r()}:${c()}`)}
                            />
                          )}
                        </For>
                      </div>
                    </section>
                  )}
                </For>
              </div>
              <div class={styles.bottomShade} />
            </div>
          </div>
        </Show>
      </Show>
    </div>
  );
}
