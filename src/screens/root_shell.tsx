// The root shell: one tab page at a time; on a television a rail along the left edge that opens over the
// page on Left, on a phone a bottom navigation bar.
import { announceMoves } from '../platform/announcer';
import { createMemo, For, onMount, Show, untrack, type JSX } from 'solid-js';
import logoPng from '../assets/img/logo.png';
import wordmarkPng from '../assets/img/wordmark.png';
import { firstFocusable, moveFocus } from '../platform/focus';
import { Icon } from '../platform/icons';
import { onRemoteKey } from '../platform/keys';
import { NetImage } from '../platform/net_image';
import { useNavigator } from '../platform/page_stack';
import { isWide } from '../platform/scaling';
import { useScreenState } from '../platform/screen_state';
import { useWatchedAppState } from '../state/use_app_state';
import { HomeScreen } from './home_screen';
import { MyListScreen } from './my_list_screen';
import { PreferencesScreen } from './preferences_screen';
import { ProfilePickerScreen } from './profile_picker_screen';
import { SearchScreen } from './search_screen';
import styles from './root_shell/root_shell.module.css';
import {
  RAIL_COLLAPSED_WIDTH,
  RailController,
  RootShellState,
  TABS,
  railAvatar,
  railInitial,
  railName,
} from './root_shell/root_shell_state';

/**
 * Indexed by tab number, so the order must match TABS: 0 is Search, 1 is Home, 2 is My List. They
 * are functions so that a page is not built until its tab is shown.
 */
const pageMakers: ReadonlyArray<() => JSX.Element> = [
  () => <SearchScreen />,
  () => <HomeScreen />,
  () => <MyListScreen />,
];

/**
 * Straight-line blend from a to b. With the rail half open its width is lerp(40, 186, 0.5) = 113
 * px.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
/**
 * Cuts off the parts of the fades that run past their ends: at t = 0.1 the expanded rail's (0.1 -
 * 0.2) / 0.8 = -0.125 becomes 0.
 */
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

export interface RootShellProps {
  /**
   * Read once, when the state is built; a later change of this prop does not move the tab.
   */
  initialIndex: number;
}

/**
 * Connects RootShellState to the DOM. Keys and taps go to the state, the state moves real focus
 * through the functions given to it here, and its store drives the markup. On a wide screen the
 * rail node alone holds DOM focus while the rail is open; the header, entries and gear are marked
 * by the cursor and never focused themselves.
 */
export function RootShell(props: RootShellProps) {
  const nav = useNavigator();
  const app = useWatchedAppState();
  let pageEl: HTMLDivElement | undefined;
  let railEl: HTMLDivElement | undefined;
  // The element the page last had focus on, kept so that closing the rail can return there.
  let lastInPage: HTMLElement | undefined;

  const s = useScreenState(() => {
    // The clock reports to the state and the state needs the clock to be built, so the clock gets
    // this holder, which is filled in once both exist.
    const ticks: { to?: RootShellState } = {};
    const rail = new RailController((t) => ticks.to?._onRailValue(t));
    const state = new RootShellState(
      untrack(() => props.initialIndex),
      {
        rail,
        focus: {
          moveLeftInPage: () => !!pageEl && moveFocus(pageEl, 'left'),
          focusRail: () => railEl?.focus(),
          // A blur on the rail fires its blur handler at once, which marks the rail inactive and
          // starts the closing run.
          blurRail: () => {
            if (railEl && document.activeElement === railEl) railEl.blur();
          },
          focusPage: () => {
            // Focus that is already inside the page is left where it is.
            if (!pageEl || pageEl.contains(document.activeElement)) return;
            // After a change of tab the remembered element belongs to the removed page, so it must
            // still be attached and inside this one.
            if (lastInPage?.isConnected && pageEl.contains(lastInPage)) lastInPage.focus();
            // Checked again because `focus()` does nothing, without an error, on an element that
            // cannot take focus.
            if (!pageEl.contains(document.activeElement)) firstFocusable(pageEl)?.focus();
          },
        },
        pushPreferences: () => nav.push(() => <PreferencesScreen />),
        pushProfilePicker: () => nav.push(() => <ProfilePickerScreen />),
        // Untracked, since the state wants the value at the moment of asking, not a subscription.
        activeProfile: () => untrack(() => app().activeAccount?.email),
      },
    );
    ticks.to = state;
    return state;
  });

  // A tab's page is made when the tab is chosen (and after a switch of profile) and kept across redraws.
  const page = createMemo(() => {
    // Reading the index here is what makes the memo run again when another tab is chosen.
    const i = s.pageIndex;
    void s.state._pageEpoch; // made anew after a switch to another profile
    // Untracked, so that signals read while a page is being built do not cause the whole page to
    // be built again.
    return untrack(() => pageMakers[i]());
  });

  // Gives the page its first focus; there is no remembered element yet, so the first focusable one
  // is taken.
  onMount(() => s._handBackToPage());

  // How far the rail is open, from 0 to 1. It is a function so that reads in the markup stay
  // reactive.
  const t = () => s.state.railT;
  const name = () => railName(app().user, app().accounts);
  const avatar = () => railAvatar(app().user, app().accounts);
  // Cursor places are 0 for the header, 1 to 3 for the tabs and 4 for the gear. The cursor keeps
  // its place after the rail closes, hence the test that the rail is active.
  const cursorOn = (i: number) => s.state.railActive && s.state.railCursor === i;
  // The cursor moves without any DOM focus change, so its moves have to be put into words here.
  // The first function identifies the place, with an empty string while the rail is closed; the
  // second gives the text.
  announceMoves(
    () => (s.state.railActive ? String(s.state.railCursor) : ''),
    () => {
      if (!s.state.railActive) return undefined;
      const i = s.state.railCursor;
      if (i === 0) return `Profiles, ${name()}`;
      // Place 4 looks up TABS[3], which does not exist, and so falls through to the gear's label.
      return TABS[i - 1]?.label ?? 'Preferences';
    },
  );

  // Built once and placed by whichever layout is in use, so a switch between wide and narrow moves
  // the same element and the page inside it keeps its state.
  const pageScope = (
    <div
      class={styles.page}
      data-focus-scope="page"
      ref={pageEl}
      data-gear-room={isWide() && s.state.railActive ? '' : undefined}
      on:focusin={(e) => (lastInPage = e.target as HTMLElement)}
    >
      {page()}
    </div>
  );

  // Called twice, for the icon strip and for the open rail. Both lists are in the DOM together and
  // cross-fade, so the test id goes on the expanded one alone to stay unique. The cursor place is
  // the tab number plus one, because the header takes 0.
  const entries = (expanded: boolean) => (
    <div class={styles.entries}>
      <For each={TABS}>
        {(tab, i) => (
          <div
            class={styles.entry}
            data-expanded={expanded ? 'true' : undefined}
            data-selected={i() === s.pageIndex ? 'true' : undefined}
            data-focused={cursorOn(i() + 1) ? 'true' : undefined}
            data-testid={expanded ? `rail-entry-${tab.label}` : undefined}
            onClick={() => s.selectTab(i())}
          >
            <Show when={expanded}>
              <span class={styles.dot} />
            </Show>
            <Icon name={tab.icon} size={expanded ? 18 : 15} />
            <Show when={expanded}>
              <span class={styles.label}>{tab.label}</span>
            </Show>
          </div>
        )}
      </For>
    </div>
  );

  // The page, the dimmer over it, the rail and the gear. Everything that moves is computed from t:
  // the icon strip has faded out by t = 2/3, the labels begin to appear at t = 0.2, and taps pass
  // from one list to the other around t = 0.5. Focus and blur on the rail node are what open and
  // close it, so the key handlers need not start the clock themselves.
  const wideLayout = () => (
    <div class={styles.shell} on:keydown={onRemoteKey((key) => s._onShellKey(key))}>
      {pageScope}
      <div
        class={styles.dimmer}
        style={{ opacity: 0.55 * t(), visibility: t() > 0 ? 'visible' : 'hidden' }}
      />
      <div
        class={styles.rail}
        ref={railEl}
        tabIndex={-1}
        data-focus-node="rail"
        data-testid="rail"
        data-active={s.state.railActive ? 'true' : 'false'}
        data-cursor={s.state.railCursor}
        style={{
          width: `${lerp(RAIL_COLLAPSED_WIDTH, 186, t())}px`,
          'backdrop-filter': t() > 0 ? `blur(${22 * t()}px)` : 'none',
          background: `color-mix(in srgb, var(--ruo-rail-tint) ${(100 * t()).toFixed(2)}%, transparent)`,
        }}
        on:focus={() => s._setRailActive(true)}
        on:blur={() => s._setRailActive(false)}
        on:keydown={onRemoteKey((key) => s._onRailKey(key))}
        // A tap on the rail chooses, it does not focus: opening and closing belong to the keys.
        on:mousedown={(e) => e.preventDefault()}
      >
        <div
          class={styles.collapsed}
          style={{
            opacity: clamp01(1 - 1.5 * t()),
            visibility: clamp01(1 - 1.5 * t()) > 0.001 ? 'visible' : 'hidden',
            'pointer-events': t() > 0.5 ? 'none' : 'auto',
          }}
        >
          {entries(false)}
        </div>
        <div
          class={styles.expanded}
          style={{
            opacity: clamp01((t() - 0.2) / 0.8),
            visibility: clamp01((t() - 0.2) / 0.8) > 0.001 ? 'visible' : 'hidden',
            'pointer-events': t() < 0.5 ? 'none' : 'auto',
          }}
        >
          <div
            class={styles.header}
            data-focused={cursorOn(0) ? 'true' : undefined}
            data-testid="rail-header"
            onClick={() => void s._openProfilePicker()}
          >
            <div class={styles.avatar}>
              <Show when={avatar()} fallback={<span class={styles.initial}>{railInitial(name())}</span>}>
                {(url) => <NetImage src={url()} class={styles.avatarImg} />}
              </Show>
            </div>
            <span class={styles.name}>{name()}</span>
          </div>
          {entries(true)}
          <div class={styles.footer}>
            <img src={logoPng} class={styles.footLogo} alt="" draggable={false} />
            <img src={wordmarkPng} class={styles.footWord} alt="RUO" draggable={false} />
          </div>
        </div>
      </div>
      <Show when={t() > 0.01}>
        <div
          class={styles.gear}
          data-focused={cursorOn(TABS.length + 1) ? 'true' : undefined}
          data-testid="page-gear"
          style={{ opacity: t(), transform: `scale(${lerp(0.85, 1, t())})` }}
          onClick={() => void s._openPreferences()}
        >
          <div class={styles.gearCircle}>
            <Icon name="settings" size={24} />
          </div>
        </div>
      </Show>
    </div>
  );

  // Has no rail and no key handling. A tap uses `selectDestination`, which leaves the rail cursor
  // alone; opening the rail with Left sets the cursor from the shown tab anyway.
  const narrowLayout = () => (
    <div class={styles.narrow}>
      {pageScope}
      <nav class={styles.bottomBar}>
        <For each={TABS}>
          {(tab, i) => (
            <div
              class={styles.destination}
              role="button"
              data-selected={i() === s.pageIndex ? 'true' : undefined}
              onClick={() => s.selectDestination(i())}
            >
              <span class={styles.indicator}>
                <Icon name={tab.icon} size={24} />
              </span>
              <span class={styles.destLabel}>{tab.label}</span>
            </div>
          )}
        </For>
      </nav>
    </div>
  );

  // The layout is chosen reactively, so crossing the width limit swaps the surroundings while the
  // page element is carried over.
  return (
    <Show when={isWide()} fallback={narrowLayout()}>
      {wideLayout()}
    </Show>
  );
}
