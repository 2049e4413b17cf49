// The service session: a tough-cookie jar kept in memory and mirrored to a file after every change.
import { readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { ensurePrivateDir, writeFileAtomic } from './atomic_file.ts';

const JAR_FILE = 'jar.json';
const SET_ASIDE = '.corrupt-';

export class SessionJar {
  private saving?: Promise<void>;
  private queued?: Promise<void>;
  private written?: string;

  private constructor(
    readonly jar: CookieJar,
    private readonly dir: string,
    private readonly name: string,
  ) {}

  /**
   * Opens the jar stored in `dir` under `name`; a file that cannot be read back is set aside and the jar
   * starts empty.
   */
  static async open(dir: string, name: string = JAR_FILE): Promise<SessionJar> {
    await ensurePrivateDir(dir);
    const file = join(dir, name);
    let text: string | undefined;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    let jar = new CookieJar();
    if (text !== undefined) {
      try {
        jar = CookieJar.deserializeSync(JSON.parse(text));
      } catch {
        await rename(file, `${file}${SET_ASIDE}${Date.now()}`);
        jar = new CookieJar();
      }
    }
    return new SessionJar(jar, dir, name);
  }

  /** The cookies the jar would send to `url`, in the jar's order; expired ones are left out. */
  cookiesFor(url: string) {
    return this.jar.getCookies(url);
  }

  async cookieHeader(url: string): Promise<string> {
    const cookies = await this.cookiesFor(url);
    return cookies.map((c) => `${c.key}=${c.value}`).join('; ');
  }

  async hasSession(url: string): Promise<boolean> {
    const cookies = await this.cookiesFor(url);
    return cookies.some((c) => c.key === 'PHPSESSID' && c.value !== '');
  }

  /** Forgets every cookie of every host, in memory and on disk (set-aside files included). */
  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    await this.save();
    for (const entry of await readdir(this.dir)) {
      if (entry.startsWith(this.name + SET_ASIDE)) await rm(join(this.dir, entry), { force: true });
    }
  }

  /**
   * Writes the jar to its file. Calls made while a write runs share one follow-up write, so a burst of
   * replies costs two writes, and every caller returns only once its cookies are on disk.
   */
  save(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.saving) {
      this.saving = this.write().finally(() => (this.saving = undefined));
      return this.saving;
    }
    this.queued = this.saving
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.save();
      });
    return this.queued;
  }

  private async write(): Promise<void> {
    const serialized = this.jar.serializeSync();
    // Most replies set no cookie; spare the device's storage a rewrite of the same cookies (reading them
    // only moves their last-access times).
    const cookies = JSON.stringify(serialized.cookies.map(({ lastAccessed: _, ...cookie }) => cookie));
    if (cookies === this.written) return;
    await writeFileAtomic(join(this.dir, this.name), JSON.stringify(serialized));
    this.written = cookies;
  }
}
