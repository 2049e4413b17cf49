// The avatar gallery: the header with the current picture, one row of faces per section, the search chip
// and its overlay keyboard. Only the rows and faces near the view are drawn, so a service offering
// hundreds of sections of dozens of faces moves as fast as one offering five.
import {
  createEffect,
  createMemo,
  createSelector,
  createSignal,
  Index,
  on,
  onCleanup,
  onMount,
  Show,
} from 'solid-js';
import { avatarLetter } from '../models/account';
import { announceMoves } from '../platform/announcer';
import { Icon } from '../platform/icons';
import { isDirection, onRemoteKey } from '../platform/keys';
import { NetImage } from '../platform/net_image';
import { showNotice } from '../platform/notices';
import { useNavigator } from '../platform/page_stack';
import { useScreenState } from '../platform/screen_state';
import { KeyboardDisplay, OnScreenKeyboard } from '../widgets/onscreen_keyboard';
import type { KeyboardKey } from '../widgets/onscreen_keyboard_keys';
import {
  COL_REVEAL_MS,
  FACE_PITCH,
  PfpGalleryScreenState,
  ROW_MARGIN,
  ROW_PITCH,
  ROW_REVEAL_MS,
  windowRange,
  type GalleryApp,
  type _Row,
} from './pfp_gallery_screen/pfp_gallery_state';
import { prefsName } from './preferences_screen/preferences_state';
import css from './pfp_gallery_screen/pfp_gallery_screen.module.css';

export { PfpGalleryScreenState } from './pfp_gallery_screen/pfp_gallery_state';

/** Rows and faces drawn beyond each edge of the view, so one gliding in is there before it shows. */
const ROW_BUFFER = 1;
const FACE_BUFFER = 2;

function _header(s: PfpGalleryScreenState) {
  const letter = () => <span class={css.letter}>{avatarLetter(prefsName(s.state.user))}</span>;
  return (
    <header class={css.header}>
      <p class={css.caption}>Edit profile</p>
      <div class={css.current} data-current-picture="">
        <Show when={s.state.user?.avatarUrl} fallback={letter()}>
          {(src) => <NetImage src={src()} class={css.fill} placeholder={letter()} fallback={letter()} />}
        </Show>
      </div>
      <p class={css.hint}>Pick a character — search any anime or character above</p>
    </header>
  );
}

/**
 * A face's picture: one image over the disc, which shows through while it loads and when it fails. Lighter
 * than the general network image, since dozens come and go as the rows move; the HTTP cache still caches.
 */
function _FacePicture(props: { url: string }) {
  const [failed, setFailed] = createSignal<string>();
  return (
    <img
      class={css.fill}
      src={props.url}
      alt=""
      draggable={false}
      decoding="async"
      style={{ visibility: failed() === props.url ? 'hidden' : undefined }}
      onError={(e) => setFailed(e.currentTarget.getAttribute('src') ?? undefined)}
    />
  );
}

function _FaceTile(props: { name: string; url: string; left: number; current: boolean }) {
  return (
    <div
      class={css.face}
      style={{ transform: `translate3d(${props.left}px, 0, 0)` }}
      data-face={props.name}
      data-current={props.current ? '' : undefined}
    >
      <div class={css.lift}>
        <div class={css.disc}>
          <_FacePicture url={props.url} />
        </div>
      </div>
      <span class={css.faceName}>{props.name}</span>
    </div>
  );
}

/**
 * Places the items `range` names into `slots` places, item i always in place i mod `slots`: when the
 * window moves by one item, one place changes and the others keep their elements as they are.
 */
function slotsOf(range: number[], slots: number): number[] {
  const places = Array<number>(slots).fill(-1);
  for (const i of range) places[i % slots] = i;
  return places;
}

function _rowWidget(row: () => _Row, rowWidth: () => number, isCurrent: (key: string) => boolean) {
  const slots = () => Math.ceil(rowWidth() / FACE_PITCH) + 2 * FACE_BUFFER + 2;
  const faces = createMemo(() =>
    slotsOf(
      windowRange(row().offset(), rowWidth(), ROW_MARGIN, FACE_PITCH, row().chars.length, FACE_BUFFER),
      slots(),
    ),
  );
  // A place taken over by another section jumps to that section's scroll position; its own moves glide.
  let shownKey = -1;
  const track = createMemo(() => {
    const key = row().key;
    const glide = key === shownKey;
    shownKey = key;
    return {
      transform: `translate3d(${-row().offset()}px, 0, 0)`,
      transition: glide ? `transform ${COL_REVEAL_MS}ms ease-out` : 'none',
    };
  });
  return (
    <>
      <h2 class={css.rowTitle}>
        <span class={css.bar} />
        <span class={css.rowName}>{row().anime}</span>
      </h2>
      <div class={css.strip}>
        <div class={css.track} style={track()}>
          <Index each={faces()}>
            {(i) => (
              <Show when={i() >= 0 && row().chars[i()]}>
                {(face) => (
                  <_FaceTile
                    name={face().name}
                    url={face().url}
                    left={ROW_MARGIN + i() * FACE_PITCH}
                    current={isCurrent(`${row().key}:${i()}`)}
                  />
                )}
              </Show>
            )}
          </Index>
        </div>
      </div>
    </>
  );
}

function _SearchChip(props: { active: boolean; onTap: () => void }) {
  return (
    <div
      class={css.chip}
      data-chip=""
      data-active={props.active ? '' : undefined}
      onClick={() => props.onTap()}
    >
      <Icon name="search" size={18} />
      <span>Search anime or character</span>
    </div>
  );
}

function _SearchOverlay(props: { query: string; onChanged: (text: string) => void; onDone: () => void }) {
  // The overlay starts from the text it was made with; reopening it makes it anew with the last text.
  // eslint-disable-next-line solid/reactivity
  const [q, setQ] = createSignal(props.query);
  const _set = (text: string) => {
    setQ(text);
    props.onChanged(text);
  };
  const bottomRow: KeyboardKey[] = [
    { id: 'space', label: 'space', weight: 3, action: () => _set(q() + ' ') },
    {
      id: 'backspace',
      icon: 'backspace',
      name: 'Backspace',
      weight: 1,
      action: () => _set(q().slice(0, -1)),
    },
    { id: 'done', icon: 'check', name: 'Done', weight: 1, action: () => props.onDone() },
  ];
  return (
    <div class={css.overlay} data-overlay="">
      <KeyboardDisplay text={q()} placeholder="Search anime or character…" icon={false} class={css.field} />
      <OnScreenKeyboard
        onChar={(c) => _set(q() + c)}
        bottomRow={bottomRow}
        labelSizes={{ short: 15, long: 12 }}
      />
    </div>
  );
}

export function PfpGalleryScreen() {
  const nav = useNavigator();
  let keysEl: HTMLDivElement | undefined;
  let listEl: HTMLDivElement | undefined;
  let overlayEl: HTMLDivElement | undefined;
  const [listHeight, setListHeight] = createSignal(0);
  const [rowWidth, setRowWidth] = createSignal(0);

  const s = useScreenState(
    (app: GalleryApp) =>
      new PfpGalleryScreenState(app, {
        viewport: () =>
          listEl?.isConnected ? { listHeight: listEl.clientHeight, rowWidth: listEl.clientWidth } : undefined,
        notice: (text) => showNotice(text),
        close: () => void nav.pop(),
      }),
  );
  onMount(() => void s._load());

  const measure = () => {
    if (!listEl) return;
    setListHeight(listEl.clientHeight);
    setRowWidth(listEl.clientWidth);
  };
  const observer = new ResizeObserver(measure);
  onCleanup(() => observer.disconnect());
  const watchList = (el: HTMLDivElement) => {
    if (listEl) observer.unobserve(listEl);
    listEl = el;
    observer.observe(el);
    measure();
  };

  const isCurrent = createSelector(() =>
    s.state.zone === 'rows' ? `${s.rows()[s.state.rowIndex]?.key}:${s.state.colIndex}` : '',
  );
  const shownRows = createMemo(() =>
    slotsOf(
      windowRange(s.state.listOffset, listHeight(), 0, ROW_PITCH, s.rows().length, ROW_BUFFER),
      Math.ceil(listHeight() / ROW_PITCH) + 2 * ROW_BUFFER + 2,
    ),
  );

  announceMoves(
    () => `${s.state.zone}:${s.state.rowIndex}:${s.state.colIndex}`,
    () => {
      if (s.state.zone === 'search') return 'Search anime or character';
      const row = s.rows()[s.state.rowIndex];
      const face = row?.chars[s.state.colIndex];
      return face && `${face.name}, ${row.anime}`;
    },
  );

  // The overlay's keys lose the focus when it closes; it comes back to the screen's own handler.
  createEffect(
    on(
      () => s.state.overlayOpen,
      (open) => {
        if (!open && document.activeElement !== keysEl) keysEl?.focus();
      },
      { defer: true },
    ),
  );

  const onKey = onRemoteKey(
    (key) => {
      // No key takes the focus when the overlay opens; the first arrow brings it onto the keys.
      if (s.state.overlayOpen && isDirection(key) && document.activeElement === keysEl) {
        const first = overlayEl?.querySelector<HTMLElement>('button');
        first?.focus();
        return !!first;
      }
      return s._onKey(key);
    },
    { spaceSelects: false },
  );

  return (
    <div
      class={css.screen}
      data-screen="PfpGalleryScreen"
      data-zone={s.state.zone}
      data-row={s.state.rowIndex}
      data-col={s.state.colIndex}
      tabIndex={-1}
      autofocus
      ref={keysEl}
      on:keydown={onKey}
    >
      {_header(s)}
      <div class={css.body}>
        <Show
          when={!s.state.loading}
          fallback={
            <div class={css.center}>
              <div class={css.spinner} role="progressbar" aria-label="Loading" />
            </div>
          }
        >
          <Show
            when={s.rows().length > 0}
            fallback={
              <div class={css.center}>
                <p class={css.empty} data-empty="">
                  {s.state.emptyText}
                </p>
              </div>
            }
          >
            <div class={css.list} ref={watchList}>
              <div
                class={css.column}
                style={{
                  height: `${s.rows().length * ROW_PITCH}px`,
                  transform: `translate3d(0, ${-s.state.listOffset}px, 0)`,
                  transition: `transform ${ROW_REVEAL_MS}ms ease-out`,
                }}
              >
                <Index each={shownRows()}>
                  {(i) => (
                    <Show when={i() >= 0 && s.rows()[i()]}>
                      {(row) => (
                        <section
                          class={css.row}
                          style={{ transform: `translate3d(0, ${i() * ROW_PITCH}px, 0)` }}
                          data-row={row().anime}
                          data-index={i()}
                        >
                          {_rowWidget(row, rowWidth, isCurrent)}
                        </section>
                      )}
                    </Show>
                  )}
                </Index>
              </div>
            </div>
          </Show>
        </Show>
      </div>
      <_SearchChip active={s.state.zone === 'search'} onTap={() => s._openSearch()} />
      <Show when={s.state.overlayOpen}>
        <div ref={overlayEl} class={css.overlayPlace}>
          <_SearchOverlay
            query={s.query}
            onChanged={(text) => s._onQuery(text)}
            onDone={() => s._closeSearch()}
          />
        </div>
      </Show>
      <Show when={s.state.saving}>
        <div class={css.dim} data-saving="" />
      </Show>
    </div>
  );
}
