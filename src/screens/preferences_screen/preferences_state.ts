// The preferences screen's state and behaviour: which of its four entries is current, what each one does,
// and saving a new display name. Drawn by preferences_screen.tsx.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { RuoUser } from '../../models/models';
import type { RemoteKey } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';

/** The brief notice when a change never reached the service (no connection, time-out, server fault). */
export const SAVE_FAILED = "Couldn't save — check the connection";
export const COMING_SOON = 'Coming soon';
export const SAVED = 'Saved';

/** The pill and the three cards, in key order. */
export const ENTRY_COUNT = 4;

/** What the screen uses of the application state. */
export interface PreferencesApp {
  readonly api: { changeNickname(nickname: string): Promise<string | undefined> };
  readonly user: RuoUser | undefined;
  refreshUser(accepted?: { nickname?: string }): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** What the screen asks of the view around it. */
export interface PreferencesDeps {
  /** Pushes the avatar gallery; settles when it is closed. */
  openGallery(): Promise<void>;
  /** The "Display name" dialog with `current` in its field; the text saved, or null when left. */
  promptName(current: string): Promise<string | null>;
  notice(text: string): void;
  /** Closes the screen (pops it, unless it is the only page). */
  close(): void;
}

/** The shown name: the user's nickname, or "You" without a session user. */
export function prefsName(user: Pick<RuoUser, 'nickname'> | undefined): string {
  return user ? user.nickname : 'You';
}

interface PreferencesData {
  focusIndex: number;
  user: RuoUser | undefined;
}

export class PreferencesScreenState extends ScreenState {
  readonly state: PreferencesData;
  private readonly set: SetStoreFunction<PreferencesData>;

  constructor(
    private readonly app: PreferencesApp,
    private readonly deps: PreferencesDeps,
  ) {
    super();
    [this.state, this.set] = createStore<PreferencesData>({ focusIndex: 0, user: app.user });
    this.own(app.subscribe(() => this.set('user', this.app.user)));
  }

  _onKey(key: RemoteKey): boolean {
    const i = this.state.focusIndex;
    switch (key) {
      case 'back':
        this.deps.close();
        return true;
      case 'down':
        this.set('focusIndex', (i + 1) % ENTRY_COUNT);
        return true;
      case 'up':
        this.set('focusIndex', (i + ENTRY_COUNT - 1) % ENTRY_COUNT);
        return true;
      case 'left':
        this.set('focusIndex', 0);
        return true;
      case 'right':
        if (i === 0) this.set('focusIndex', 1);
        return true;
      case 'select':
        this._activate();
        return true;
      default:
        return false;
    }
  }

  _activate(): void {
    switch (this.state.focusIndex) {
      case 0:
        void this.deps.openGallery();
        return;
      case 1:
        void this._editName();
        return;
      default:
        this.deps.notice(COMING_SOON);
    }
  }

  async _editName(): Promise<void> {
    const answer = await this.deps.promptName(this.app.user?.nickname ?? '');
    const name = answer?.trim() ?? '';
    if (!this.mounted || name === '') return;
    let refused: string | undefined;
    try {
      refused = await this.app.api.changeNickname(name);
    } catch {
      // the request never got an answer: say so rather than leave the user guessing
      if (this.mounted) this.deps.notice(SAVE_FAILED);
      return;
    }
    if (!this.mounted) return;
    if (refused !== undefined) return this.deps.notice(refused);
    await this.app.refreshUser({ nickname: name }).catch(() => undefined);
    if (this.mounted) this.deps.notice(SAVED);
  }
}
