// Where the host keeps the device's data: the platform's application-support folder, one folder for the app.
import { homedir } from 'node:os';
import { isAbsolute, join, win32 } from 'node:path';

export const APP_FOLDER = 'RUO';

export interface PlatformInfo {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

export function appSupportDir(
  info: PlatformInfo = { platform: process.platform, env: process.env, home: homedir() },
): string {
  const { platform, env, home } = info;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER);
  if (platform === 'win32')
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  // XDG: a relative value is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, APP_FOLDER);
}
