// The avatar gallery: the header with the current picture, one row of faces per section, the search chip
// and its overlay keyboard. Only the rows and faces near the view are drawn, so a service offering
// hundreds of sections of dozens of faces moves as fast as one offering five.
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
import { Icon } from '../platform/icons';
import { isDirection, onRemoteKey } from '../platform/keys';
import { NetImage } from '../platform/net_image';
import { showNotice } from '../platform/notices';
import { useNavigator } from '../platform/page_stack';
import { useScreenState } from '../platform/screen_state';
import { KeyboardDisplay, OnScreenKeyboard, type KeyboardKey } from '../widgets/onscreen_keyboard';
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
import { avatarLetter } from './welcome_screen_state';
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

function _FaceTile(props: { name: string; url: string; left: number; current: boolean }) {
  return (
    <div
      class={css.face}
      style={{ transform: `translate3d(${props.left}px, 0, 0)` }}
      data-face={props.name}
      data-current={props.current ? '' : undefined}
    >
      <div class={css.disc}>
        <NetImage src={props.url} class={css.fill} placeholder={<div class={css.discBlank} />} />
      </div>
      <span class={css.faceName}>{props.name}</span>
    </div>
  );
}

function _rowWidget(
  s: PfpGalleryScreenState,
  row: _Row,
  rowWidth: () => number,
  isCurrent: (key: string) => boolean,
) {
  const faces = createMemo(
    () => windowRange(row.offset(), rowWidth(), ROW_MARGIN, FACE_PITCH, row.chars.length, FACE_BUFFER),
    undefined,
    { equals: (a, b) => a.length === b.length && a[0] === b[0] },
  );
  return (
    <>
      <h2 class={css.rowTitle}>
        <span class={css.bar} />
        <span class={css.rowName}>{row.anime}</span>
      </h2>
      <div class={css.strip}>
        <div
          class={css.track}
          style={{
            transform: `translate3d(${-row.offset()}px, 0, 0)`,
            transition: `transform ${COL_REVEAL_MS}ms ease-out`,
          }}
        >
          <For each={faces()}>
            {(i) => (
              <_FaceTile
                name={row.chars[i].name}
                url={row.chars[i].url}
                left={ROW_MARGIN + i * FACE_PITCH}
                current={isCurrent(`${row.key}:${i}`)}
              />
            )}
          </For>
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
  const shownRows = createMemo(
    () => windowRange(s.state.listOffset, listHeight(), 0, ROW_PITCH, s.rows().length, ROW_BUFFER),
    undefined,
    { equals: (a, b) => a.length === b.length && a[0] === b[0] },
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
                <For each={shownRows()}>
                  {(i) => {
                    const row = () => s.rows()[i];
                    return (
                      <Show when={row()} keyed>
                        {(r) => (
                          <section class={css.row} style={{ top: `${i * ROW_PITCH}px` }} data-row={r.anime}>
                            {_rowWidget(s, r, rowWidth, isCurrent)}
                          </section>
                        )}
                      </Show>
                    );
                  }}
                </For>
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
