// The phone sign-in screen's behaviour: a device link, polled until the phone approves it, its expiry, and
// the account it adds. Drawn by qr_signin_screen.tsx.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { RuoUser } from '../../models/models';
import { ScreenState } from '../../platform/screen_state';
import { PhoneLink, type PhoneLinkApi } from '../../state/phone_link';

export type QrPhase = 'loading' | 'waiting' | 'expired' | 'error';

/** What the screen uses of the application state. */
export interface QrSignInApp {
  readonly api: PhoneLinkApi;
  adoptSession(user: RuoUser): Promise<void>;
}

interface QrData {
  phase: QrPhase;
  code: string | undefined;
  linkAddress: string | undefined;
  done: boolean;
}

export class QrSignInState extends ScreenState {
  readonly state: QrData;
  private readonly set: SetStoreFunction<QrData>;
  readonly link: PhoneLink;

  constructor(
    private readonly app: QrSignInApp,
    /** Closes the screen. */
    private readonly close: () => void,
  ) {
    super();
    [this.state, this.set] = createStore<QrData>({
      phase: 'loading',
      code: undefined,
      linkAddress: undefined,
      done: false,
    });
    this.link = new PhoneLink(this, app.api, {
      shown: (link) => this.set({ code: link.code, linkAddress: link.url, phase: 'waiting' }),
      missing: () => this.set('phase', 'error'),
      // "expired" and "invalid" both say the code expired.
      ended: () => this.set('phase', 'expired'),
      approved: (user) => this._approved(user),
    });
  }

  /** Begins a link: when the screen opens, and by "Try again". The code before it is never polled again. */
  async _start(): Promise<void> {
    this.link.stop();
    this.set('phase', 'loading');
    await this.link.start();
  }

  /** One poll of the current code. */
  _tick(): Promise<void> {
    return this.link._tick();
  }

  private async _approved(user: RuoUser): Promise<void> {
    this.set('done', true);
    try {
      await this.app.adoptSession(user);
    } catch {
      // The approval could not be kept on this device: offer a new link.
      if (this.mounted) this.set({ done: false, phase: 'error' });
      return;
    }
    if (this.mounted) this.close();
  }

  override dispose(): void {
    this.link.stop();
    super.dispose();
  }
}
