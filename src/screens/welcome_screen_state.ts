// The welcome screen's state and behaviour: the opening, the phone link cycle, picking and editing a
// profile, and entering the app. Drawn by welcome_screen.tsx.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { DeviceLink, DeviceLinkState } from '../api/ruo_api';
import type { SavedAccount } from '../models/account';
import { getServiceBase, type RuoUser } from '../models/models';
import { ScreenState } from '../platform/screen_state';
import { LoopClock, OnceClock } from '../widgets/anim_clock';
import { DRIFT_PERIOD_MS } from '../widgets/shape_field';

export type WelcomeView = 'intro' | 'landing' | 'picker' | 'welcome';

export const INTRO_MS = 1600;
export const CROSS_FADE_MS = 450;
export const POLL_MS = 2500;
export const GREETING_MS = 1700;

/** What the screen uses of the application state. */
export interface WelcomeApp {
  readonly api: {
    deviceLinkCreate(): Promise<DeviceLink | undefined>;
    deviceLinkPoll(code: string): Promise<DeviceLinkState>;
  };
  readonly accounts: readonly SavedAccount[];
  switchTo(account: SavedAccount): Promise<void>;
  adoptSession(user: RuoUser): Promise<void>;
  enter(): void;
  completeWelcome(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** An account's shown name: its nickname, else its user name. */
export function shownName(account: Pick<SavedAccount, 'nickname' | 'username'>): string {
  return account.nickname !== '' ? account.nickname : account.username;
}

/** The letter in an avatar circle without a picture: the name's first character upper-cased, or "?". */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The standard back-overshoot easing: rises past 1 and settles at 1. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(t - 1, 3) + c1 * Math.pow(t - 1, 2);
}

/** The opening group's look at animation value t. */
export function introLook(t: number): { opacity: number; scale: number } {
  const c = Math.min(1, Math.max(0, t));
  return { opacity: c, scale: 0.7 + 0.3 * easeOutBack(c) };
}

/** The host part of the service's address, as shown under the QR code. */
export function serviceHost(base: string = getServiceBase()): string {
  try {
    return new URL(base).host;
  } catch {
    return base.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

interface WelcomeData {
  view: WelcomeView;
  welcomeName: string;
  linkCode: string | undefined;
  linkUrl: string | undefined;
  linked: boolean;
  accounts: SavedAccount[];
}

export class WelcomeScreenState extends ScreenState {
  readonly state: WelcomeData;
  private readonly set: SetStoreFunction<WelcomeData>;
  /** Cancels the timer polling the current link. */
  pollTimer: (() => void) | undefined;
  readonly _intro = new OnceClock(INTRO_MS);
  readonly _drift = new LoopClock(DRIFT_PERIOD_MS);
  /** Counts link cycles, so a late answer about an earlier code cannot restart the current one. */
  private cycle = 0;

  constructor(
    private readonly app: WelcomeApp,
    /** Opens the preferences page; settles when it is closed. */
    private readonly openPreferences: () => Promise<void>,
  ) {
    super();
    // The store lives on the state object; the views read it in their own tracked scopes.
    const store = createStore<WelcomeData>({
      view: 'intro',
      welcomeName: '',
      linkCode: undefined,
      linkUrl: undefined,
      linked: false,
      accounts: [...app.accounts],
    });
    this.state = store[0];
    this.set = store[1];
    this.own(app.subscribe(() => this._readAccounts()));
    this.own(() => this._intro.dispose());
  }

  /** Runs when the screen opens: the opening animation and, beside it, the phone link. */
  open(): void {
    void this._intro.forward().then(() => {
      if (this.mounted) this.set('view', this.app.accounts.length > 0 ? 'picker' : 'landing');
    });
    void this._startQr();
  }

  private _readAccounts(): void {
    this.set('accounts', [...this.app.accounts]);
  }

  private _cancelPoll(): void {
    this.pollTimer?.();
    this.pollTimer = undefined;
  }

  /** One phone link cycle: create a link, show it, and poll it every 2500 ms. */
  async _startQr(): Promise<void> {
    if (this.state.linked) return;
    const cycle = ++this.cycle;
    const link = await this.app.api.deviceLinkCreate().catch(() => undefined);
    if (!this.mounted || link === undefined || this.state.linked || cycle !== this.cycle) return;
    this.set({ linkCode: link.code, linkUrl: link.url });
    this._cancelPoll();
    this.pollTimer = this.every(POLL_MS, () => void this._tick(cycle));
  }

  /** One poll; ticks do not wait for each other. */
  async _tick(cycle: number): Promise<void> {
    const code = this.state.linkCode;
    if (this.state.linked || code === undefined) return;
    const answer = await this.app.api
      .deviceLinkPoll(code)
      .catch((): DeviceLinkState => ({ status: 'pending' }));
    if (!this.mounted || this.state.linked) return;
    if (answer.status === 'authorized' && answer.user !== undefined) {
      this.set('linked', true);
      this._cancelPoll();
      await this.app.adoptSession(answer.user);
      if (this.mounted) this.set('view', 'picker');
    } else if ((answer.status === 'expired' || answer.status === 'invalid') && cycle === this.cycle) {
      this._cancelPoll();
      void this._startQr();
    }
  }

  async _pick(account: SavedAccount): Promise<void> {
    await this.app.switchTo(account).catch(() => undefined);
    if (!this.mounted) return;
    this.set({ welcomeName: shownName(account), view: 'welcome' });
    this.after(GREETING_MS, () => this._enterApp());
  }

  async _editProfile(account: SavedAccount): Promise<void> {
    await this.app.switchTo(account).catch(() => undefined);
    if (!this.mounted) return;
    await this.openPreferences();
    if (this.mounted) this._readAccounts();
  }

  _enterApp(): void {
    this.app.enter();
    void this.app.completeWelcome().catch(() => undefined);
  }

  /** "Choose a profile". */
  _choosePicker(): void {
    this.set('view', 'picker');
  }

  /** The add tile. */
  _addTile(): void {
    this.set('view', 'landing');
  }

  override dispose(): void {
    this._cancelPoll();
    super.dispose();
  }
}
