// The welcome screen's state and behaviour: the opening, the phone link cycle, picking and editing a
// profile, and entering the app. Drawn by welcome_screen.tsx.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import { shownName, type SavedAccount } from '../../models/account';
import type { RuoUser } from '../../models/models';
import { showNotice } from '../../platform/notices';
import { ScreenState } from '../../platform/screen_state';
import { failureText } from '../../state/app_state';
import { ProfileSwitch } from '../../state/profile_switch';
import { PhoneLink, type PhoneLinkApi } from '../../state/phone_link';
import { LoopClock, OnceClock } from '../../widgets/anim_clock';
import { DRIFT_PERIOD_MS } from '../../widgets/shape_field';

export type WelcomeView = 'intro' | 'landing' | 'picker' | 'welcome';

export const INTRO_MS = 1600;
export const CROSS_FADE_MS = 450;
export const GREETING_MS = 1700;
/** Waits before asking again for a link the service did not make: 5 s, 10 s, then every 30 s. */
export const LINK_RETRY_MS = [5000, 10_000, 30_000] as const;

/** What the screen uses of the application state. */
export interface WelcomeApp {
  readonly api: PhoneLinkApi;
  readonly accounts: readonly SavedAccount[];
  switchTo(account: SavedAccount): Promise<void>;
  adoptSession(user: RuoUser): Promise<void>;
  enter(): void;
  completeWelcome(): Promise<void>;
  subscribe(listener: () => void): () => void;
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
  readonly _intro = new OnceClock(INTRO_MS);
  readonly _drift = new LoopClock(DRIFT_PERIOD_MS);
  readonly link: PhoneLink;
  /** Links the service did not make in a row; sets the wait before the next try. */
  private misses = 0;
  private cancelRetry: (() => void) | undefined;
  /** A try that came due while the landing view was not shown; made when it shows. */
  private retryDue = false;
  private readonly switcher: ProfileSwitch;
  /** The e-mail of the profile being switched to, while the switch runs. */
  readonly switching = (): string | undefined => this.switcher.switching();

  constructor(
    private readonly app: WelcomeApp,
    /** Opens the preferences page; settles when it is closed. */
    private readonly openPreferences: () => Promise<void>,
    private readonly notice: (text: string) => void = showNotice,
  ) {
    super();
    this.switcher = new ProfileSwitch(
      app,
      (text) => this.notice(text),
      () => this.mounted,
    );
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
    this.link = new PhoneLink(this, app.api, {
      shown: (link) => {
        this.misses = 0;
        this.set({ linkCode: link.code, linkUrl: link.url });
      },
      missing: () => this._retryLater(),
      ended: () => void this._startQr(),
      approved: (user) => this._approved(user),
    });
    this.own(app.subscribe(() => this._readAccounts()));
    this.own(() => this._intro.dispose());
  }

  /** Runs when the screen opens: the opening animation and, beside it, the phone link. */
  open(): void {
    void this._intro.forward().then(() => {
      if (this.mounted) this._show(this.app.accounts.length > 0 ? 'picker' : 'landing');
    });
    void this._startQr();
  }

  private _show(view: WelcomeView): void {
    this.set('view', view);
    if (view === 'landing' && this.retryDue) {
      this.retryDue = false;
      void this._startQr();
    }
  }

  private _readAccounts(): void {
    this.set('accounts', [...this.app.accounts]);
  }

  /** One phone link cycle: create a link, show it, and poll it every 2500 ms. */
  async _startQr(): Promise<void> {
    if (this.state.linked) return;
    await this.link.start();
  }

  /** One poll; ticks do not wait for each other. */
  _tick(): Promise<void> {
    return this.link._tick();
  }

  /**
   * The service made no link: the card keeps its spinner (or its last code) and asks again after a while,
   * so a screen switched on before the network shows a code once the service answers.
   */
  private _retryLater(): void {
    const wait = LINK_RETRY_MS[Math.min(this.misses, LINK_RETRY_MS.length - 1)];
    this.misses++;
    this.cancelRetry?.();
    this.cancelRetry = this.after(wait, () => {
      this.cancelRetry = undefined;
      // Only the landing view shows the code: elsewhere the try waits until it shows.
      if (this.state.view === 'landing') void this._startQr();
      else this.retryDue = true;
    });
  }

  private async _approved(user: RuoUser): Promise<void> {
    this.set('linked', true);
    this.cancelRetry?.();
    try {
      await this.app.adoptSession(user);
    } catch (error) {
      if (!this.mounted) return;
      // The sign-in could not be kept: say so and offer a new code.
      this.set('linked', false);
      this.notice(failureText(error, "Couldn't finish signing in."));
      void this._startQr();
      return;
    }
    if (this.mounted) this._show('picker');
  }

  async _pick(account: SavedAccount): Promise<void> {
    if (!(await this.switcher.to(account))) return;
    this.set({ welcomeName: shownName(account), view: 'welcome' });
    this.after(GREETING_MS, () => this._enterApp());
  }

  async _editProfile(account: SavedAccount): Promise<void> {
    if (!(await this.switcher.to(account))) return;
    await this.openPreferences();
    if (this.mounted) this._readAccounts();
  }

  _enterApp(): void {
    this.app.enter();
    void this.app.completeWelcome().catch(() => undefined);
  }

  /** "Choose a profile". */
  _choosePicker(): void {
    this._show('picker');
  }

  /** The add tile. */
  _addTile(): void {
    this._show('landing');
  }

  override dispose(): void {
    this.link.stop();
    super.dispose();
  }
}
