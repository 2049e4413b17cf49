// One profile switch at a time, for the screens that offer the saved profiles (the welcome chooser and the
// picker): a failure is said in a notice and the screen stays where it is, never greeting or closing as if
// the switch had worked.
import { createSignal, type Accessor } from 'solid-js';
import type { SavedAccount } from '../models/account';
import { failureText, SWITCH_FAILED } from './app_state';

export class ProfileSwitch {
  private busy = false;
  /** The e-mail of the profile being switched to, while the switch runs: its tile shows a busy sign. */
  readonly switching: Accessor<string | undefined>;
  private readonly setSwitching: (email: string | undefined) => void;

  constructor(
    private readonly app: { switchTo(account: SavedAccount): Promise<unknown> },
    private readonly notice: (text: string) => void,
    private readonly shown: () => boolean,
  ) {
    const [switching, setSwitching] = createSignal<string | undefined>();
    this.switching = switching;
    this.setSwitching = (email) => void setSwitching(email);
  }

  /** True once `account` is the active profile and the screen is still shown; false otherwise. */
  async to(account: SavedAccount): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.setSwitching(account.email);
    try {
      await this.app.switchTo(account);
      return this.shown();
    } catch (error) {
      if (this.shown()) this.notice(failureText(error, SWITCH_FAILED));
      return false;
    } finally {
      this.busy = false;
      this.setSwitching(undefined);
    }
  }
}
