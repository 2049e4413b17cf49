// The root shell's behaviour apart from its drawing: which tab is shown, the rail's cursor and focus,
// and the 280 ms clock that opens and closes the rail.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { RemoteKey } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';

/**
 * The rail's width while a page has focus: a thin strip of icons over the page's left edge, which pages keep
 * their content clear of on a television.
 */
export const RAIL_COLLAPSED_WIDTH = 40;

export interface ShellTab {
  readonly label: string;
  readonly icon: 'search' | 'home' | 'bookmark';
}

export const TABS: readonly ShellTab[] = [
  { label: 'Search', icon: 'search' },
  { label: 'Home', icon: 'home' },
  { label: 'My List', icon: 'bookmark' },
];

/** The DOM side of the shell's focus: the view supplies it. */
export interface ShellFocus {
  /** Directional focus one step left inside the page; true when it moved. */
  moveLeftInPage(): boolean;
  /** Gives DOM focus to the rail node; its focus event then calls `_setRailActive(true)`. */
  focusRail(): void;
  /** Takes DOM focus away from the rail node, if it has it. */
  blurRail(): void;
  /** Focus back into the page: its last focused element, else its first focusable one. */
  focusPage(): void;
}

export interface ShellDeps {
  focus: ShellFocus;
  /** Push the page over the shell; settles when it is popped. */
  pushPreferences(): Promise<void>;
  pushProfilePicker(): Promise<void>;
  rail: RailClock;
  /** The active profile's e-mail or user name, if any. */
  activeProfile?: () => string | undefined;
}

/** The rail's animation: runs 0 → 1 (open) or back, and reports each new value. */
export interface RailClock {
  forward(): void;
  reverse(): void;
  dispose(): void;
}

export const RAIL_MS = 280;

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
const easeInCubic = (x: number) => x ** 3;

/**
 * A time-based controller from 0 to 1 over `durationMs`, curved ease-out cubic while opening and ease-in
 * cubic while closing. A run keeps the curve it started with until it comes to rest, so turning round
 * half-way never makes the value jump.
 */
export class RailController implements RailClock {
  private linear = 0;
  private target = 0;
  private curve: ((x: number) => number) | undefined;
  private last = 0;
  private frame: unknown = undefined;

  constructor(
    private readonly onValue: (t: number) => void,
    private readonly durationMs = RAIL_MS,
    private readonly frames: {
      request(fn: (now: number) => void): unknown;
      cancel(id: unknown): void;
      now(): number;
    } = {
      request: (fn) => requestAnimationFrame(fn),
      cancel: (id) => cancelAnimationFrame(id as number),
      now: () => performance.now(),
    },
  ) {}

  /** The curved value, 0..1. */
  get value(): number {
    if (this.linear <= 0 || this.linear >= 1) return Math.min(1, Math.max(0, this.linear));
    return (this.curve ?? easeOutCubic)(this.linear);
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  private run(target: number): void {
    this.target = target;
    if (this.linear === target) return;
    if (this.frame === undefined) {
      this.curve ??= target === 1 ? easeOutCubic : easeInCubic;
      this.last = this.frames.now();
      this.frame = this.frames.request(this.tick);
    }
  }

  private readonly tick = (now: number) => {
    const step = Math.max(0, now - this.last) / this.durationMs;
    this.last = now;
    this.linear =
      this.target > this.linear
        ? Math.min(this.target, this.linear + step)
        : Math.max(this.target, this.linear - step);
    if (this.linear === this.target) {
      this.frame = undefined;
      this.curve = undefined;
    } else {
      this.frame = this.frames.request(this.tick);
    }
    this.onValue(this.value);
  };

  dispose(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }
}

export class RootShellState extends ScreenState {
  readonly state: {
    _index: number;
    railActive: boolean;
    railCursor: number;
    railT: number;
    _pageEpoch: number;
  };
  private readonly set: SetStoreFunction<{
    _index: number;
    railActive: boolean;
    railCursor: number;
    railT: number;
    _pageEpoch: number;
  }>;

  constructor(
    initialIndex: number,
    private readonly deps: ShellDeps,
  ) {
    super();
    [this.state, this.set] = createStore<{
      _index: number;
      railActive: boolean;
      railCursor: number;
      railT: number;
      _pageEpoch: number;
    }>({
      _index: initialIndex,
      railActive: false,
      railCursor: 0,
      railT: 0,
      _pageEpoch: 0,
    });
    this.own(() => deps.rail.dispose());
  }

  /** The tab shown, clamped to the tab list. */
  get pageIndex(): number {
    return Math.max(0, Math.min(this.state._index, TABS.length - 1));
  }

  /** Called by the rail clock with each new value of t. */
  _onRailValue(t: number): void {
    this.set('railT', t);
  }

  /** Chooses a tab directly (a tap on a rail entry or a bottom-bar destination). */
  selectTab(i: number): void {
    this.set({ _index: i, railCursor: i + 1 });
  }

  /** A narrow-screen destination: only the shown tab changes. */
  selectDestination(i: number): void {
    this.set('_index', i);
  }

  _onShellKey(key: RemoteKey): boolean {
    if (this.state.railActive || key !== 'left') return false;
    if (this.deps.focus.moveLeftInPage()) return true;
    this.set('railCursor', this.state._index + 1);
    this.deps.focus.focusRail();
    return true;
  }

  _onRailKey(key: RemoteKey): boolean {
    const last = TABS.length + 1;
    const cursor = this.state.railCursor;
    switch (key) {
      case 'up':
        this.set('railCursor', Math.max(0, Math.min(cursor - 1, last)));
        break;
      case 'down':
        this.set('railCursor', Math.max(0, Math.min(cursor + 1, last)));
        break;
      case 'select':
        if (cursor === 0) void this._openProfilePicker();
        else if (cursor > TABS.length) void this._openPreferences();
        else {
          this.set('_index', cursor - 1);
          this._closeRail();
        }
        break;
      case 'right':
      case 'back':
        this._closeRail();
        break;
    }
    return true;
  }

  _setRailActive(hasFocus: boolean): void {
    if (hasFocus === this.state.railActive) return;
    this.set('railActive', hasFocus);
    if (hasFocus) this.deps.rail.forward();
    else this.deps.rail.reverse();
  }

  _closeRail(): void {
    this.deps.focus.blurRail();
    if (this.state.railActive) {
      this.set('railActive', false);
      this.deps.rail.reverse();
    }
    this._handBackToPage();
  }

  _handBackToPage(): void {
    this.afterFrame(() => this.deps.focus.focusPage());
  }

  async _openPreferences(): Promise<void> {
    this._closeRail();
    await this.deps.pushPreferences();
    this._handBackToPage();
  }

  /**
   * Opens the profile picker. When another profile is active once it closes, the tab shown is made anew:
   * its rows were the previous profile's.
   */
  async _openProfilePicker(): Promise<void> {
    this._closeRail();
    const before = this.deps.activeProfile?.();
    await this.deps.pushProfilePicker();
    if (!this.mounted) return;
    if (this.deps.activeProfile?.()?.toLowerCase() !== before?.toLowerCase()) {
      this.set('_pageEpoch', this.state._pageEpoch + 1);
    }
    this._handBackToPage();
  }
}

/** The rail header's name: the signed-in user's nickname, else the first saved profile's, else "Guest". */
export function railName(
  user: { nickname: string } | undefined,
  accounts: readonly { nickname: string }[],
): string {
  if (user) return user.nickname;
  if (accounts.length > 0) return accounts[0].nickname;
  return 'Guest';
}

/** The rail header's picture: the user's absolute avatar address, else the first saved profile's. */
export function railAvatar(
  user: { avatarUrl?: string | undefined } | undefined,
  accounts: readonly { avatar?: string | undefined }[],
): string | undefined {
  if (user?.avatarUrl) return user.avatarUrl;
  return accounts[0]?.avatar || undefined;
}

/** The letter drawn when there is no picture. */
export function railInitial(name: string): string {
  return name ? [...name][0].toUpperCase() : '?';
}
