// The profile picker's behaviour: the saved accounts as the application state holds them, and what picking,
// editing and adding do. Drawn by profile_picker_screen.tsx.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { SavedAccount } from '../../models/account';
import { showNotice } from '../../platform/notices';
import { ScreenState } from '../../platform/screen_state';
import { ProfileSwitch } from '../../state/profile_switch';

/** What the picker uses of the application state. */
export interface PickerApp {
  readonly accounts: readonly SavedAccount[];
  switchTo(account: SavedAccount): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface PickerPages {
  /** Closes the picker (unless it is the only page). */
  close(): void;
  /** Opens the preferences over the picker; not waited for. */
  openPreferences(): void;
  /** Opens the phone sign-in over the picker. */
  openQrSignIn(): void;
}

interface PickerData {
  accounts: SavedAccount[];
}

export class ProfilePickerState extends ScreenState {
  readonly state: PickerData;
  private readonly set: SetStoreFunction<PickerData>;
  private readonly switcher: ProfileSwitch;
  /** The e-mail of the profile being switched to, while the switch runs. */
  readonly switching = (): string | undefined => this.switcher.switching();

  constructor(
    private readonly app: PickerApp,
    private readonly pages: PickerPages,
    private readonly notice: (text: string) => void = showNotice,
  ) {
    super();
    this.switcher = new ProfileSwitch(
      app,
      (text) => this.notice(text),
      () => this.mounted,
    );
    [this.state, this.set] = createStore<PickerData>({ accounts: [...app.accounts] });
    this.own(app.subscribe(() => this.set('accounts', [...this.app.accounts])));
  }

  async _pick(account: SavedAccount): Promise<void> {
    if (await this.switcher.to(account)) this.pages.close();
  }

  async _edit(account: SavedAccount): Promise<void> {
    if (await this.switcher.to(account)) this.pages.openPreferences();
  }

  /** The add tile. */
  _addTile(): void {
    this.pages.openQrSignIn();
  }
}
