// The one shared, change-notifying application state: the service API, the signed-in user, the saved
// profiles (active first, kept in the encrypted store) and the entry gate's two flags.
import { RuoApi, type ServiceClient } from '../api/ruo_api';
import { mediaRequestHeaders, type MediaSession } from '../core/media_headers';
import { SavedAccount } from '../models/account';
import { ArtCache } from './art_cache';
import { decodeJson, isJsonObject } from '../models/json';
import { RuoUser } from '../models/models';

export interface KeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

export interface AppStores {
  secureStore: KeyValueStore;
  prefsStore: KeyValueStore;
}

/**
 * What the state needs of the session client beyond the API's needs. The device keeps one service session
 * per saved profile, named by the profile's e-mail or user name, and one of them active.
 */
export interface SessionClient extends ServiceClient, MediaSession {
  readonly hasSession: Promise<boolean>;
  readonly serviceBase: string;
  /** Makes the session of `profile` the active one (none: the session of no profile). */
  selectSession(profile: string | undefined): Promise<void>;
  /** Binds the session a phone sign-in just made to `profile`, and makes it the active one. */
  bindSession(profile: string): Promise<void>;
}

export const ACCOUNTS_KEY = 'ruo_accounts';
export const SEEN_WELCOME_KEY = 'seen_welcome';
export const PHONE_PROFILE_MESSAGE = 'This profile was signed in by phone — open it again with the QR code.';

export const SWITCH_FAILED = "Couldn't switch to this profile.";

/** The words of a failure meant for the user, or `fallback` when it carries none. */
export function failureText(error: unknown, fallback: string = SWITCH_FAILED): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** Raised by `switchTo` with a message meant for the user. */
export class SwitchRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SwitchRefused';
  }
}

export type Listener = () => void;

export class AppState {
  readonly api: RuoApi;
  /** The title art found so far, for every screen and profile of the process. */
  readonly art: ArtCache;
  private readonly stores: AppStores;
  private readonly listeners = new Set<Listener>();

  private _user: RuoUser | undefined;
  private _booting = true;
  private _accounts: readonly SavedAccount[] = Object.freeze([]);
  private _entered = false;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly client: SessionClient,
    stores: AppStores,
  ) {
    this.api = new RuoApi(client);
    this.api.onUserRefused = () => this._checkSession();
    this.art = new ArtCache(this.api);
    this.stores = stores;
  }

  get user(): RuoUser | undefined {
    return this._user;
  }

  get booting(): boolean {
    return this._booting;
  }

  /** The saved profiles; the first is the active one. */
  get accounts(): readonly SavedAccount[] {
    return this._accounts;
  }

  get entered(): boolean {
    return this._entered;
  }

  get activeAccount(): SavedAccount | undefined {
    return this._accounts[0];
  }

  /** The media request headers of the session (players, trailers); a failure to read the cookies is raised. */
  mediaHeaders(): Promise<Record<string, string>> {
    return mediaRequestHeaders(this.client);
  }

  /** Calls `listener` after every change; returns the way to stop. */
  subscribe(listener: Listener): () => void {
    const own = () => listener(); // the same function may subscribe twice
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private setAccounts(accounts: SavedAccount[]): void {
    this._accounts = Object.freeze(accounts);
  }

  /** Restores the saved profiles and the session's user; signs the active profile in if needed. */
  async bootstrap(): Promise<void> {
    await this._loadAccounts();
    try {
      await this.client.selectSession(this.activeAccount?.email);
    } catch {
      // the device's session check below answers for whichever session is active
    }
    try {
      if (await this.client.hasSession) this._user = await this.api.me();
    } catch {
      this._user = undefined;
    }
    const active = this.activeAccount;
    if (this._user === undefined && active !== undefined) await this._silentLogin(active);
    this._booting = false;
    this.notify();
  }

  async _silentLogin(account: SavedAccount): Promise<void> {
    if (account.password !== '') {
      try {
        const user = await this.api.login(account.email, account.password);
        this._user = user;
        this.setAccounts([
          account.copyWith(user.username, user.nickname, user.avatarUrl),
          ...this._accounts.slice(1),
        ]);
        await this._persistAccounts();
      } catch {
        // wrong password or no network: start signed out, the list as it was
      }
      return;
    }
    this._user = await this.api.me().catch(() => undefined);
    this.notify();
  }

  async _loadAccounts(): Promise<void> {
    try {
      const text = await this.stores.secureStore.read(ACCOUNTS_KEY);
      if (text === undefined || text === '') return;
      const list = decodeJson(text);
      if (!Array.isArray(list)) return;
      this.setAccounts(
        list.map((element) => {
          if (!isJsonObject(element)) throw new TypeError('A saved profile is not an object.');
          return SavedAccount.fromJson(element);
        }),
      );
    } catch {
      this.setAccounts([]);
    }
  }

  async _persistAccounts(): Promise<void> {
    try {
      await this.stores.secureStore.write(
        ACCOUNTS_KEY,
        JSON.stringify(this._accounts.map((a) => a.toJson())),
      );
    } catch {
      // the list in memory stands; the next change writes it again
    }
  }

  /**
   * Makes `account` the active profile and the session's user, in that profile's own session. Fails with
   * the sign-in's own error, or with `PHONE_PROFILE_MESSAGE` for a phone profile whose session is gone
   * (or is someone else's); the previous profile's session is then active again, as it was.
   */
  async switchTo(account: SavedAccount): Promise<void> {
    const active = this.activeAccount;
    if (active !== undefined && active.email === account.email && this._user !== undefined) return;

    await this.client.selectSession(account.email);
    let user: RuoUser | undefined;
    try {
      user = await this._signInAs(account, active);
    } catch (error) {
      await this.client.selectSession(active?.email).catch(() => undefined);
      throw error;
    }
    if (user !== undefined) {
      this._user = user;
      this.setAccounts([
        account.copyWith(user.username, user.nickname, user.avatarUrl),
        ...this._accounts.filter((a) => !a.sameProfile(account.email)),
      ]);
      await this._persistAccounts();
    }
    this.notify();
  }

  /** The steps of a switch in the chosen profile's session: the new user, or none when no sign-in was needed. */
  private async _signInAs(
    account: SavedAccount,
    active: SavedAccount | undefined,
  ): Promise<RuoUser | undefined> {
    if (active !== undefined && active.email === account.email) {
      const current = await this.api.me().catch(() => undefined);
      if (current !== undefined) {
        this._user = current;
        return undefined;
      }
    }
    if (account.password !== '') {
      await this.api.logout();
      return await this.api.login(account.email, account.password);
    }
    // The service not answering says nothing about the profile's session: that is not the phone message,
    // which would send the user to scan again for nothing.
    const current = await this.api.me().catch(() => {
      throw new SwitchRefused(SWITCH_FAILED);
    });
    // A live session of another user must not pass for this profile, nor lend it its names.
    if (current === undefined || !account.sameProfile(current.username)) {
      throw new SwitchRefused(PHONE_PROFILE_MESSAGE);
    }
    return current;
  }

  /**
   * Records the user of a session just made by phone sign-in as the active profile, that session becoming
   * the profile's own. Fails, changing nothing, when the device cannot bind the session.
   */
  async adoptSession(user: RuoUser): Promise<void> {
    await this.client.bindSession(user.username);
    this._user = user;
    const account = new SavedAccount(user.username, '', user.username, user.nickname, user.avatarUrl);
    this.setAccounts([account, ...this._accounts.filter((a) => !a.sameProfile(user.username))]);
    await this._persistAccounts();
    this.notify();
  }

  /**
   * A request that needs a user was refused. When the service says nobody is signed in (it forgot the
   * session, as a restart does), the app shows the user signed out rather than go on claiming them; the
   * saved profile stays. A check that gets no answer changes nothing.
   */
  _checkSession(): Promise<void> {
    if (this._user === undefined) return Promise.resolve();
    // Refusals arriving together share one check.
    this.checking ??= (async () => {
      const before = this._user;
      try {
        const now = await this.api.me();
        if (now === undefined && this._user === before) {
          this._user = undefined;
          this.notify();
        }
      } catch {
        // no answer: nothing is known about the session
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  /**
   * Asks the service for the current user again and refreshes the active profile from it. `accepted` is a
   * change the service has just taken (a new name or picture): when the service cannot be asked, it stands
   * in for the answer, so the user sees what they chose rather than the old name beside "Saved".
   */
  async refreshUser(accepted?: { nickname?: string; avatar?: string }): Promise<void> {
    let user: RuoUser | undefined;
    try {
      user = await this.api.me();
    } catch {
      const now = this._user;
      if (accepted === undefined || now === undefined) return;
      user = new RuoUser(now.username, accepted.nickname ?? now.nickname, accepted.avatar ?? now.avatar);
    }
    if (user === undefined) return;
    this._user = user;
    const [first, ...rest] = this._accounts;
    if (first !== undefined) {
      this.setAccounts([first.copyWith(user.username, user.nickname, user.avatarUrl), ...rest]);
      await this._persistAccounts();
    }
    this.notify();
  }

  async completeWelcome(): Promise<void> {
    this.notify();
    try {
      await this.stores.prefsStore.write(SEEN_WELCOME_KEY, 'true');
    } catch {
      // nothing reads the flag back
    }
  }

  enter(): void {
    this._entered = true;
    this.notify();
  }
}

declare module '../platform/screen_state' {
  interface AppRegistry {
    app: AppState;
  }
}
