// The page of one title: its background picture and looping muted trailer, and three focus zones — the
// hero (title, actions, facts), the episode strip and the browse rows — driven by the remote through one
// focus node. Loading and the key table live in the state object.
import { announceMoves, cardLabel } from '../platform/announcer';
import { createEffect, createMemo, createSelector, For, Index, onMount, Show } from 'solid-js';
import { trailerPageUrl } from '../api/ruo_api';
import type { Anime } from '../models/models';
import { Icon, type IconName } from '../platform/icons';
import { onRemoteKey } from '../platform/keys';
import { NetImage } from '../platform/net_image';
import { showNotice } from '../platform/notices';
import { useNavigator } from '../platform/page_stack';
import { isWide, logicalSize } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { setImmersive } from '../platform/system';
import { HeroTrailer } from '../widgets/hero_trailer';
import { TRAILER_DELAY_MS } from '../widgets/hero_trailer_state';
import { TitleArt, type TitleArtLook } from '../widgets/title_art';
import { CrossFade } from '../widgets/cross_fade';
import styles from './detail_screen/detail_screen.module.css';
import { DetailScreenState } from './detail_screen/detail_state';
import type { _Act, _Row } from './detail_screen/detail_types';
import { postersOffset, rowsOffset } from './detail_screen/detail_geometry';
import { createDetailScroll, type DetailScroll } from './detail_screen/detail_scroll';
import { EpisodePanel } from './detail_screen/episode_strip';
import { TrailerPlayerScreen } from './trailer_player_screen';
import { PlayerScreen } from './player_screen';

/**
 * Translates the icon names used by the state into those of the icon set. The Record type makes a
 * name without an entry a compile error.
 */
const actIcon: Record<_Act['icon'], IconName> = {
  play: 'play_filled',
  check: 'check',
  video: 'movie',
  plus: 'add',
  heart: 'favorite',
};

/**
 * Builds the state object and the scroll targets, then only draws what they hold: remote keys and
 * taps go to the state, and the zone, cursor and rows it changes come back through reactive reads.
 * The state is handed its outside effects as functions (opening players, notices, immersive mode),
 * so navigation stays here.
 */
export function DetailScreen(props: { anime: Anime }) {
  const nav = useNavigator();
  // The width is passed as a function, so the scroll code can read the current size rather than
  // the one at creation.
  const scroll = createDetailScroll(() => logicalSize().width);
  const s = useScreenState(
    (app) =>
      new DetailScreenState(
        {
          api: app.api,
          art: app.art.view(),
          openPlayer: async (args) => {
            // The progress read after playback must include the player's closing report.
            let reported: Promise<void> = Promise.resolve();
            // The player hands over the promise of its closing report through `onLastReport`,
            // replacing the settled one above. If it never does, the wait on the next line ends at
            // once.
            await nav.push(() => <PlayerScreen {...args} onLastReport={(sent) => (reported = sent)} />);
            await reported;
          },
          openTrailer: (args) => nav.push(() => <TrailerPlayerScreen {...args} />),
          trailerUrl: trailerPageUrl,
          notify: showNotice,
          immersive: (on) => void setImmersive(on),
          scroller: scroll,
        },
        // The page is made for one title; choosing another in the rows replaces it in the state.
        props.anime,
      ),
  );
  let root!: HTMLDivElement;
  onMount(() => {
    s.open();
    // Key events reach the page only while focus is inside it, so the root takes focus unless
    // something within already has it.
    s.afterFrame(() => {
      if (!root.contains(document.activeElement)) root.focus();
    });
  });

  // Shared by the art request, the background and the trailer, which rerun only when the title
  // itself changes and not on every cursor move.
  const onShow = createMemo(() => s.titleOnShow);
  // The art of the title on show is asked for once, as soon as it is missing.
  createEffect(() => {
    const title = onShow();
    if (s._artMissing(title)) void s._ensureHeroAssets(title);
  });
  const zone = () => s.state.zone;
  announceMoves(
    () => {
      // The key names the focused spot, such as `browse:2:5` for row 2, column 5. The season is
      // part of the episode key, so the same cursor in another season counts as a different place.
      const st = s.state;
      if (st.zone === 'hero') return `hero:${st.heroIndex}`;
      if (st.zone === 'eps') return `eps:${s.currentBlock?.seasonIndex}:${st.epCursor}`;
      return `browse:${st.rowIndex}:${st.colIndex}`;
    },
    () => {
      // Yields the words for the focused item, or undefined when the cursor has none under it, as
      // with rows that are still empty.
      switch (zone()) {
        case 'hero':
          return s._heroActions()[s.state.heroIndex]?.label;
        case 'eps': {
          const pair = s._flat[s._flatPos];
          if (!pair) return undefined;
          const p = pair.block.progress.get(pair.episode.number);
          // A completed episode counts as fully watched whatever its position. Otherwise 300 of
          // 1200 seconds gives 0.25, and an unknown length gives 0 instead of a division by zero.
          const watched = p?.completed ? 1 : p && p.durationSec > 0 ? p.positionSec / p.durationSec : 0;
          const n = pair.episode.number;
          // The title held by the block goes before the episode's own; with neither, only the
          // number is passed on.
          const own = pair.block.epTitles.get(n) ?? pair.episode.title;
          return cardLabel(pair.block.anime.displayTitle, {
            episode: own ? `${n}, ${own}` : n,
            watchedFraction: watched,
          });
        }
        case 'browse': {
          const row = s.state.rows[s.state.rowIndex];
          const item = row?.items[s.state.colIndex];
          return item && `${row.title}: ${item.displayTitle}`;
        }
      }
    },
  );

  // All three panels stay in the page and only their attributes follow the zone, so a panel keeps
  // its elements while another is shown. The hidden ones are also hidden from screen readers. The
  // single focus node is the root, which scripts can focus but the Tab key does not reach.
  return (
    <div
      ref={root}
      class={styles.page}
      tabIndex={-1}
      autofocus
      data-screen="DetailScreen"
      data-zone={zone()}
      data-narrow={isWide() ? undefined : 'true'}
      onKeyDown={onRemoteKey((key) => s._onKey(key))}
    >
      <_Background url={s._heroBgFor(onShow())} title={onShow().title} />
      <HeroTrailer
        class={styles.trailer}
        url={trailerPageUrl(onShow().title)}
        active={zone() === 'hero'}
        loop
        delay={TRAILER_DELAY_MS}
      />
      <div class={styles.shadeLeft} />
      <div class={styles.shadeBottom} />
      <div class={styles.dim} data-zone={zone()} />
      <div
        class={styles.zonePanel}
        data-zone-panel="hero"
        data-shown={zone() === 'hero' ? 'true' : 'false'}
        aria-hidden={zone() !== 'hero'}
      >
        <_HeroPanel s={s} />
      </div>
      <div
        class={styles.zonePanel}
        data-zone-panel="eps"
        data-shown={zone() === 'eps' ? 'true' : 'false'}
        aria-hidden={zone() !== 'eps'}
      >
        <EpisodePanel s={s} scroll={scroll} />
      </div>
      <div
        class={styles.zonePanel}
        data-zone-panel="browse"
        data-shown={zone() === 'browse' ? 'true' : 'false'}
        aria-hidden={zone() !== 'browse'}
      >
        <_BrowsePanel s={s} scroll={scroll} />
      </div>
    </div>
  );
}

/**
 * The full-screen picture; a new address (or a new title without one) fades in over 350 ms once its
 * picture has loaded, over the one it replaces.
 */
function _Background(props: { url: string | undefined; title: string }) {
  // Layers are told apart by address, or by title when there is none. The leading NUL character
  // keeps such a title from ever equalling an address, so moving between two titles without
  // pictures still changes the layer.
  return (
    <div class={styles.background}>
      <CrossFade
        value={{ url: props.url, title: props.title }}
        keyOf={(v) => v.url ?? `\u0000${v.title}`}
        ms={350}
        easing="ease-out"
        fadeFirst
        outgoing="hold"
        waitReady
        class={styles.bgLayer}
        layerAttrs={(v) => ({ 'data-url': v.url ?? '' })}
      >
        {(v, ready) => (
          <Show when={v().url} fallback={<_Ready ready={ready} />}>
            {(url) => (
              <img
                class={styles.bgImg}
                src={url()}
                alt=""
                draggable={false}
                decoding="async"
                onLoad={ready}
                onError={(e) => {
                  // A broken picture is taken out so the browser's placeholder does not show, and
                  // the layer still reports ready, since `onLoad` will not come for it.
                  e.currentTarget.remove();
                  ready();
                }}
              />
            )}
          </Show>
        )}
      </CrossFade>
    </div>
  );
}

/** A layer with nothing to load is ready as soon as it is drawn. */
function _Ready(props: { ready: () => void }) {
  // Called on mount and not while rendering, so the layer's content exists by the time it is
  // reported ready.
  onMount(() => props.ready());
  return null;
}

/** The hero's title art: the logo within 460 × 110, else the title as the page's heading. */
const _HERO_ART: TitleArtLook = {
  logoWidth: 'min(460px, 100%)',
  logoHeight: 110,
  logoPosition: 'left bottom',
  textSize: 38,
  textWeight: 900,
  lineHeight: 1.08,
  textColour: 'var(--ruo-text)',
};

/**
 * `s` and the values below are functions because Solid tracks reads, not variables: each use in
 * the markup reads the current state and updates by itself.
 */
function _HeroPanel(props: { s: DetailScreenState }) {
  const s = () => props.s;
  const anime = () => s().state.anime;
  const logo = () => s()._logoFor(anime());
  // The buttons are drawn with `Index`, which keeps one element per position, so a changed label
  // or icon updates the button in place instead of replacing it.
  const actions = createMemo(() => s()._heroActions());
  // With a selector only the buttons losing and gaining focus update on a move. Outside the hero
  // zone the value is -1, which matches no button.
  const focusedAct = createSelector(() => (s().state.zone === 'hero' ? s().state.heroIndex : -1));
  const facts = createMemo(() => s()._facts());
  return (
    <div class={styles.hero}>
      <div class={styles.heroLeft}>
        <TitleArt logo={logo()} title={anime().displayTitle} look={_HERO_ART} heading />
        <Show when={anime().synopsis}>
          <p class={styles.synopsis}>{anime().synopsis}</p>
        </Show>
        <div class={styles.actions}>
          <Index each={actions()}>
            {(act, i) => (
              <div
                role="button"
                class={styles.act}
                data-action={act().label}
                data-look={focusedAct(i) ? 'focused' : act().primary ? 'primary' : 'normal'}
                data-round={act().iconOnly ? 'true' : 'false'}
                aria-label={act().label}
                onClick={() => s()._tapAction(i)}
              >
                <Icon name={actIcon[act().icon]} size={act().iconOnly ? 18 : 16} />
                <Show when={!act().iconOnly}>
                  <span>{act().label}</span>
                </Show>
              </div>
            )}
          </Index>
        </div>
        <p class={styles.hint}>Press ↓ for episodes</p>
      </div>
      <div class={styles.facts} data-part="facts">
        <Show when={anime().genres[0]}>
          <span class={styles.genre}>{anime().genres[0]}</span>
        </Show>
        <For each={facts()}>{(line) => <span class={styles.fact}>{line}</span>}</For>
      </div>
    </div>
  );
}

/**
 * Nothing here scrolls natively: the rows are shifted by a transform worked out from the scroll
 * target, the number of rows and the height of the visible region.
 */
function _BrowsePanel(props: { s: DetailScreenState; scroll: DetailScroll }) {
  const s = () => props.s;
  const viewport = () => logicalSize().width;
  // The rows get 62% of the logical height; at 720 that is 446.4 px. The same figure sizes the box
  // and goes into the offset, so the two must stay in step.
  const region = () => logicalSize().height * 0.62;
  const rowOffset = () => rowsOffset(props.scroll.rows(), s().state.rows.length, region());
  // The focused card as `row:column`, compared by each card with its own key. The empty text used
  // in other zones matches none, and a move updates just the two cards involved.
  const focused = createSelector(() =>
    s().state.zone === 'browse' ? `${s().state.rowIndex}:${s().state.colIndex}` : '',
  );
  return (
    <div class={styles.browse} style={{ height: `${region()}px` }}>
      <div class={styles.rows} style={{ transform: `translate3d(0, ${-rowOffset()}px, 0)` }}>
        <For each={s().state.rows}>
          {(row, r) => (
            <_BrowseRow
              s={s()}
              row={row}
              r={r()}
              target={props.scroll.posters(r())}
              viewport={viewport()}
              focused={focused}
            />
          )}
        </For>
      </div>
    </div>
  );
}

/**
 * Draws one row and shifts its posters sideways. The parent passes its selector down, so the row
 * builds the same `row:column` key for each poster from its own index and the poster's.
 */
function _BrowseRow(props: {
  s: DetailScreenState;
  row: _Row;
  r: number;
  /** The row's scroll target, before clamping. */
  target: number;
  viewport: number;
  focused: (key: string) => boolean;
}) {
  // Worked out from the raw target on each read, so the shift follows a change in the number of
  // posters or the width of the screen.
  const offset = () => postersOffset(props.target, props.row.items.length, props.viewport);
  return (
    <section class={styles.row} data-row={props.row.title}>
      <h2 class={styles.rowTitle}>{props.row.title}</h2>
      <div class={styles.rowList}>
        <div class={styles.rowTrack} style={{ transform: `translate3d(${-offset()}px, 0, 0)` }}>
          <For each={props.row.items}>
            {(item, c) => (
              <_PosterCard
                anime={item}
                focused={props.focused(`${props.r}:${c()}`)}
                onTap={() => props.s._tapPoster(props.r, c())}
              />
            )}
          </For>
        </div>
      </div>
    </section>
  );
}

/**
 * Focus is only an attribute here: the card never takes the browser's focus, which stays on the
 * page's root so that keys keep arriving there.
 */
function _PosterCard(props: { anime: Anime; focused: boolean; onTap: () => void }) {
  // `||` and not `??`, so an empty cover address falls through to the banner, and an empty banner
  // to undefined.
  const picture = () => props.anime.coverUrl || props.anime.bannerUrl || undefined;
  return (
    <div
      class={styles.poster}
      data-card={props.anime.title}
      data-focused={props.focused ? 'true' : 'false'}
      onClick={() => props.onTap()}
    >
      <NetImage
        src={picture()}
        class={styles.posterPic}
        fallback={
          <div class={styles.posterText}>
            <span>{props.anime.displayTitle}</span>
          </div>
        }
      />
    </div>
  );
}

export { _PosterCard };
