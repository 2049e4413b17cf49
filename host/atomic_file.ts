// Durable whole-file writes: a reader sees the old contents or the new, never a torn file.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface WriteFaults {
  /** Runs once the data is written and before it is synced (tests simulate a full disk here). */
  beforeSync?: () => void | Promise<void>;
  /** Runs after the temporary file is durable and before it replaces the target (tests simulate a crash here). */
  beforeRename?: () => void | Promise<void>;
}

// ".<target>.<12 hex>.tmp": only files this module made match, so a clean-up never touches anything else.
const TEMP_FILE = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Makes a folder private to the user (0700), creating it and its parents when missing. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

/** Writes `data` to `path` as a 0600 file: temporary file, fsync, rename, fsync of the folder. */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  faults: WriteFaults = {},
): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const file = await open(temp, 'w', 0o600);
    try {
      await file.writeFile(data);
      await faults.beforeSync?.();
      await file.sync();
    } finally {
      await file.close();
    }
    await faults.beforeRename?.();
    await rename(temp, path);
  } catch (error) {
    // A full disk or a failed rename must not leave the half-written copy behind.
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDir(dir);
}

/** Removes the temporary files an interrupted write (a crash, a power cut) left in `dir`. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  await Promise.all(names.filter((n) => TEMP_FILE.test(n)).map((n) => rm(join(dir, n), { force: true })));
}

async function syncDir(dir: string): Promise<void> {
  // Makes the rename itself durable; some platforms cannot open a folder for syncing, which is fine there.
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    return;
  } finally {
    await handle?.close();
  }
}
