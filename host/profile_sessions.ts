// One service session per saved profile: a cookie jar per profile, kept under a hash of the profile's
// lower-cased e-mail or user name, and one active jar that the app's requests and the media headers use.
// A phone link runs in a jar of its own until a profile adopts the sign-in it brought.
import { createHash, randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CookieJar } from 'tough-cookie';
import { SessionJar } from './cookie_jar.ts';
import { ServiceRelay } from './relay.ts';

/** The jar of the device before it kept one per profile, and of nobody's profile since. */
export const DEFAULT_JAR = 'jar.json';
const PROFILE_JAR = /^[0-9a-f]{64}\.json$/;
const LINK_JAR = /^link-[0-9a-f]+\.json$/;

/** Which jar a request goes through: the active one, the current phone link's, or a new phone link's. */
export type SessionChoice = 'active' | 'link' | 'new-link';

export interface Session {
  readonly jar: SessionJar;
  readonly relay: ServiceRelay;
}

/** The file of a profile's jar: the SHA-256 of its lower-cased e-mail or user name. */
export function profileJarName(profile: string): string {
  return `${createHash('sha256').update(profile.toLowerCase(), 'utf8').digest('hex')}.json`;
}

export class ProfileSessions {
  private readonly open = new Map<string, Session>();
  private readonly opening = new Map<string, Promise<Session>>();
  private _active: Session;
  private link: { name: string; session: Session } | undefined;
  private readonly closing = new Set<Promise<void>>();
  private shut: Promise<void> | undefined;

  private constructor(
    private readonly dir: string,
    private readonly makeRelay: (jar: SessionJar) => ServiceRelay,
    defaultSession: Session,
    /** True while the default jar still holds the session of the device's first profile. */
    private legacy: boolean,
  ) {
    this.open.set(DEFAULT_JAR, defaultSession);
    this._active = defaultSession;
  }

  static async open(dir: string, makeRelay: (jar: SessionJar) => ServiceRelay): Promise<ProfileSessions> {
    const jar = await SessionJar.open(dir, DEFAULT_JAR);
    const names = await readdir(dir);
    // Link jars are never bound after a restart: their links are gone with the screen that made them.
    await Promise.all(names.filter((n) => LINK_JAR.test(n)).map((n) => rm(join(dir, n), { force: true })));
    const legacy = !names.some((n) => PROFILE_JAR.test(n)) && (await hasCookies(jar.jar));
    return new ProfileSessions(dir, makeRelay, { jar, relay: makeRelay(jar) }, legacy);
  }

  /** The jar everything goes through unless a request names the phone link's. */
  get active(): Session {
    return this._active;
  }

  /** The session a request goes through. "new-link" starts a phone link's jar afresh. */
  async forRequest(choice: SessionChoice): Promise<Session> {
    if (choice === 'active') return this._active;
    if (choice === 'link' && this.link) return this.link.session;
    this.dropLink();
    const name = `link-${randomBytes(8).toString('hex')}.json`;
    const jar = await SessionJar.open(this.dir, name);
    this.link = { name, session: { jar, relay: this.makeRelay(jar) } };
    return this.link.session;
  }

  /**
   * Makes `profile`'s jar the active one (none: the default jar). A profile seen for the first time on a
   * device signed in before profiles had jars of their own takes over that one jar.
   */
  async select(profile: string | undefined): Promise<void> {
    if (profile === undefined) {
      this._active = this.open.get(DEFAULT_JAR)!;
      return;
    }
    const session = await this.profile(profile);
    if (this.legacy) {
      this.legacy = false;
      const fallback = this.open.get(DEFAULT_JAR)!;
      if (!(await hasCookies(session.jar.jar))) {
        await copyCookies(fallback.jar.jar, session.jar.jar);
        await session.jar.save();
        await fallback.jar.clear();
      }
    }
    this._active = session;
  }

  /**
   * Binds the jar that holds a phone sign-in's new session to `profile` and makes it active: the phone
   * link's jar, or the active one when no link ran.
   */
  async adopt(profile: string): Promise<void> {
    const target = await this.profile(profile);
    const source = this.link?.session ?? this._active;
    if (source !== target) {
      await copyCookies(source.jar.jar, target.jar.jar);
      await target.jar.save();
      if (source === this.link?.session) await this.dropLink();
      else await source.jar.clear();
    }
    this.legacy = false;
    this._active = target;
  }

  close(): Promise<void> {
    this.shut ??= (async () => {
      void this.dropLink();
      const sessions = [...this.open.values()];
      await Promise.all(sessions.map((s) => s.relay.close()));
      await Promise.all([...this.closing]);
      await Promise.all(sessions.map((s) => s.jar.save()));
    })();
    return this.shut;
  }

  private profile(profile: string): Promise<Session> {
    const name = profileJarName(profile);
    const known = this.open.get(name);
    if (known) return Promise.resolve(known);
    let pending = this.opening.get(name);
    if (!pending) {
      pending = SessionJar.open(this.dir, name).then((jar) => {
        const session = { jar, relay: this.makeRelay(jar) };
        this.open.set(name, session);
        this.opening.delete(name);
        return session;
      });
      pending.catch(() => this.opening.delete(name));
      this.opening.set(name, pending);
    }
    return pending;
  }

  /**
   * Forgets the phone link's jar: its cookies and its file now, its connections once their requests are
   * over (a late reply may write the file again, so it goes once more then).
   */
  private dropLink(): Promise<void> {
    const link = this.link;
    if (!link) return Promise.resolve();
    this.link = undefined;
    const file = join(this.dir, link.name);
    const forgotten = link.session.jar
      .clear()
      .catch(() => undefined)
      .then(() => rm(file, { force: true }));
    const done = Promise.all([forgotten, link.session.relay.close()])
      .then(() => rm(file, { force: true }))
      .catch(() => undefined);
    this.closing.add(done);
    void done.finally(() => this.closing.delete(done));
    return forgotten;
  }
}

async function hasCookies(jar: CookieJar): Promise<boolean> {
  return (await jar.store.getAllCookies()).length > 0;
}

async function copyCookies(from: CookieJar, to: CookieJar): Promise<void> {
  await to.removeAllCookies();
  for (const cookie of await from.store.getAllCookies()) {
    const copy = cookie.clone();
    if (copy) await to.store.putCookie(copy);
  }
}
