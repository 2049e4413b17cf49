// Installs what the project needs when it is missing: npm dependencies, and Debian's chromium when root.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolves to the folder above scripts/, with a trailing slash, so the paths below and the
 * commands in `run` don't depend on where the script was started.
 */
export const root = new URL('..', import.meta.url).pathname;

export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  // npm writes the marker when an install finishes, so a lock file changed later, say by a pull,
  // has the newer time and triggers `npm ci`. A missing marker short-circuits before its
  // `statSync` could throw.
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findChromium() {
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is a shell builtin, hence `sh -c`; it prints nothing for an unknown name, and
    // the empty string falls through to the next one.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

/** Makes sure a Chromium is on PATH; installs Debian's when allowed. Returns its path or undefined. */
export function ensureChromium({ required }) {
  let found = findChromium();
  if (found) return found;
  // `getuid` doesn't exist on Windows, hence the optional call; uid 0 is root, which apt needs.
  if (process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing chromium with apt…');
    // A failing apt command throws here, so the `required` check below is not reached.
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    found = findChromium();
  }
  if (!found && required) {
    console.error(
      'Chromium is needed for the browser tests. Install it (on Debian: sudo apt-get install chromium) and run again.',
    );
    process.exit(1);
  }
  return found;
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    if (opts.soft) return false;
    // `status` is null when the command could not start or was killed by a signal; that exits with
    // 1.
    process.exit(r.status ?? 1);
  }
  return true;
}
