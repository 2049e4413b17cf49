// Opens the app full screen in the system's Chromium, with a profile of its own and no remote control port.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/** The first Chromium found on `pathList` (a PATH value), or undefined. */
export function findChromium(pathList = process.env.PATH ?? ''): string | undefined {
  for (const dir of pathList.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function browserArgs(url: string, profileDir: string, isRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--kiosk',
    `--user-data-dir=${profileDir}`,
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--password-store=basic',
    // Media keys of a remote reach the page as key presses instead of being taken by the browser's own
    // media controls, which would play or pause the video behind the player's back.
    '--disable-features=HardwareMediaKeyHandling',
    // The sandbox cannot start as root; everyone else keeps it.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/** Starts the browser on `url`; undefined when no Chromium is installed. */
export function launchBrowser(url: string, profileDir: string): ChildProcess | undefined {
  const executable = findChromium();
  if (!executable) return undefined;
  const child = spawn(executable, browserArgs(url, profileDir, process.getuid?.() === 0), {
    stdio: 'ignore',
  });
  child.on('error', () => undefined);
  return child;
}
