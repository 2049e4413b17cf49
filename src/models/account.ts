// A profile remembered on the device, kept (with the others) in the encrypted secure store.
import { isJsonObject, member } from './json';
import { _text } from './models';

export interface SavedAccountJson {
  email: string;
  password: string;
  username: string;
  nickname: string;
  avatar: string | null;
}

export class SavedAccount {
  constructor(
    /** The name the profile signs in with (the user name for a phone sign-in); compared lower-cased. */
    readonly email: string,
    /** For silent sign-in; "" for a profile added by phone sign-in. */
    readonly password: string,
    readonly username: string,
    readonly nickname: string,
    /** Absolute address of the profile picture. */
    readonly avatar?: string,
  ) {
    Object.freeze(this);
  }

  /** Exactly these members, in this order; "avatar" is null when absent. */
  toJson(): SavedAccountJson {
    return {
      email: this.email,
      password: this.password,
      username: this.username,
      nickname: this.nickname,
      avatar: this.avatar ?? null,
    };
  }

  static fromJson(json: unknown): SavedAccount {
    const o = isJsonObject(json) ? json : {};
    const text = (key: string) => _text(member(o, key));
    const avatar = text('avatar');
    return new SavedAccount(
      text('email') ?? '',
      text('password') ?? '',
      text('username') ?? '',
      text('nickname') ?? text('username') ?? '',
      avatar === '' ? undefined : avatar,
    );
  }

  /** Same profile (email, password) with the service's current names; the old picture when none is given. */
  copyWith(username: string, nickname: string, avatar?: string): SavedAccount {
    return new SavedAccount(this.email, this.password, username, nickname, avatar ?? this.avatar);
  }

  /** Profiles are identified by their email, lower-cased. */
  sameProfile(email: string): boolean {
    return this.email.toLowerCase() === email.toLowerCase();
  }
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
