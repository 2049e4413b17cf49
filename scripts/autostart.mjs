// `npm run install-autostart` / `npm run uninstall-autostart`: on a Linux TV box, a user service that starts
// the device host at login (the host opens the browser in kiosk mode) and starts both again when the host
// stops. A desktop autostart entry starts the service too, for sessions that never reach the graphical
// session target.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const UNIT = 'ruo-tv.service';

/** Where the files go: the XDG config folder (absolute only), else ~/.config. */
export function autostartPaths(env = process.env, home = homedir()) {
  const config = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  const units = join(config, 'systemd', 'user');
  return {
    unit: join(units, UNIT),
    wants: join(units, 'graphical-session.target.wants', UNIT),
    desktop: join(config, 'autostart', 'ruo-tv.desktop'),
  };
}

/** systemd quotes: a word with spaces or quotes goes in double quotes, with \ and " escaped. */
function quote(word) {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `"${word.replace(/[\\"]/g, '\\$&').replace(/%/g, '%%')}"`;
}

export function unitText({ root, node }) {
  const exec = [node, join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'host', 'cli.ts')];
  return `[Unit]
Description=RUO television app: device host and kiosk browser
After=graphical-session.target
PartOf=graphical-session.target
# Never give up: a TV box has nobody at a keyboard to start it again.
StartLimitIntervalSec=0

[Service]
Type=simple
WorkingDirectory=${quote(root)}
ExecStart=${exec.map(quote).join(' ')} --exit-with-browser
Restart=always
RestartSec=3
# The browser is the host's child: stopping or restarting the host takes it along.
KillMode=control-group

[Install]
WantedBy=graphical-session.target
`;
}

export function desktopText() {
  return `[Desktop Entry]
Type=Application
Name=RUO
Comment=Starts the RUO television app at login
Exec=sh -c "systemctl --user import-environment DISPLAY WAYLAND_DISPLAY XAUTHORITY && systemctl --user start ${UNIT}"
X-GNOME-Autostart-enabled=true
NoDisplay=true
`;
}

function systemctl(args) {
  const r = spawnSync('systemctl', ['--user', ...args], { stdio: 'inherit' });
  return r.status === 0;
}

export function install({ root, node, paths, reload = true }) {
  mkdirSync(join(paths.unit, '..'), { recursive: true });
  mkdirSync(join(paths.wants, '..'), { recursive: true });
  mkdirSync(join(paths.desktop, '..'), { recursive: true });
  writeFileSync(paths.unit, unitText({ root, node }));
  writeFileSync(paths.desktop, desktopText());
  // The link `systemctl enable` would make, made here so it holds without a running user manager.
  rmSync(paths.wants, { force: true });
  symlinkSync(paths.unit, paths.wants);
  if (reload && !systemctl(['daemon-reload'])) {
    console.log('systemd did not answer: the service starts at the next login.');
  }
}

export function uninstall({ paths, reload = true }) {
  if (reload) systemctl(['stop', UNIT]);
  for (const file of [paths.wants, paths.unit, paths.desktop]) rmSync(file, { force: true });
  if (reload) systemctl(['daemon-reload']);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [action, ...flags] = process.argv.slice(2);
  const reload = !flags.includes('--no-systemctl');
  const paths = autostartPaths();
  if (process.platform !== 'linux') {
    console.error('Autostart is for a Linux TV box.');
    process.exit(1);
  }
  if (action === 'install') {
    const { ensureDependencies, root, run } = await import('./ensure.mjs');
    if (!flags.includes('--no-build')) {
      ensureDependencies();
      run('npx', ['vite', 'build', '--logLevel', 'warn']);
    }
    install({ root: root.replace(/\/$/, ''), node: process.execPath, paths, reload });
    console.log(`Installed: ${paths.unit}\n           ${paths.desktop}`);
  } else if (action === 'uninstall') {
    uninstall({ paths, reload });
    console.log('Removed the autostart service.');
  } else {
    console.error('Usage: node scripts/autostart.mjs install|uninstall [--no-systemctl] [--no-build]');
    process.exit(2);
  }
}
