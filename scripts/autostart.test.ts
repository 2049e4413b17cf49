/*
 * Tests the autostart script in two ways. The install test runs it as a child process against a
 * temporary home folder, then reads back the unit, the link and the desktop entry. The other tests
 * call the path and text builders directly and touch no disk. `sections` turns the written files
 * into nested records, so a check can name a section and key instead of matching raw text.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autostartPaths, unitText } from './autostart.mjs';

const root = join(import.meta.dirname, '..');
const script = join(root, 'scripts', 'autostart.mjs');

/** The `[Section] key=value` lines of a unit or desktop file; a repeated key keeps its last value. */
function sections(text: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  let current = '';
  for (const line of text.split('\n')) {
    const head = /^\[(.+)\]$/.exec(line);
    // Sets `current` and opens its record in one step; the key lines that follow land there. A key
    // line before any header would throw, as no record exists for the empty name.
    if (head) out[(current = head[1])] = {};
    else if (/^\w[\w-]*=/.test(line)) {
      // Splits at the first `=` only, so a value may hold more of them: `A=b=c` gives key `A` and
      // value `b=c`.
      const at = line.indexOf('=');
      out[current][line.slice(0, at)] = line.slice(at + 1);
    }
  }
  return out;
}

describe('autostart', () => {
  let home: string;
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'ruo-home-'));
  });
  afterEach(() => rm(home, { recursive: true, force: true }));

  // The child gets only PATH and HOME, so an XDG_CONFIG_HOME set on the developer's machine cannot
  // send the files outside the temporary home. The two flags keep it from calling systemctl and
  // from running a build. A non-zero exit throws and fails the test.
  const runScript = (action: string) =>
    execFileSync(process.execPath, [script, action, '--no-systemctl', '--no-build'], {
      env: { PATH: process.env.PATH, HOME: home },
      encoding: 'utf8',
    });

  it('installs a user service that runs the device host with its browser, restarting it, and removes it again', () => {
    runScript('install');
    const paths = autostartPaths({}, home);
    expect(paths.unit).toBe(join(home, '.config', 'systemd', 'user', 'ruo-tv.service'));

    const unit = sections(readFileSync(paths.unit, 'utf8'));
    // Splitting on spaces works only while the Node and checkout paths need no quotes; a path with
    // a space would arrive here as several pieces.
    const [node, tsx, cli, ...flags] = unit.Service.ExecStart.split(' ');
    // What it starts: this checkout's device host, with this Node, opening its browser.
    accessSync(node, constants.X_OK);
    expect(tsx).toBe(join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'));
    expect(cli).toBe(join(root, 'host', 'cli.ts'));
    expect(existsSync(cli)).toBe(true);
    expect(flags).toEqual(['--exit-with-browser']);
    expect(flags).not.toContain('--no-browser');
    expect(unit.Service).toMatchObject({
      WorkingDirectory: root,
      Restart: 'always',
      KillMode: 'control-group',
    });
    expect(unit.Install.WantedBy).toBe('graphical-session.target');
    expect(readlinkSync(paths.wants)).toBe(paths.unit);

    const desktop = sections(readFileSync(paths.desktop, 'utf8'))['Desktop Entry'];
    expect(desktop.Type).toBe('Application');
    expect(desktop.Exec).toContain('systemctl --user start ruo-tv.service');
    expect(desktop.Exec).toContain('import-environment DISPLAY WAYLAND_DISPLAY');

    // Installing twice replaces the files, it does not fail on the existing link.
    runScript('install');
    runScript('uninstall');
    for (const file of Object.values(paths)) expect(existsSync(file)).toBe(false);
  });

  it('follows an absolute XDG config folder and ignores a relative one', () => {
    expect(autostartPaths({ XDG_CONFIG_HOME: '/cfg' }, '/home/t').unit).toBe(
      '/cfg/systemd/user/ruo-tv.service',
    );
    // `cfg` does not start with a slash, so the folder falls back to `.config` under the given
    // home.
    expect(autostartPaths({ XDG_CONFIG_HOME: 'cfg' }, '/home/t').desktop).toBe(
      '/home/t/.config/autostart/ruo-tv.desktop',
    );
  });

  it('quotes a checkout path with spaces so systemd reads it as one word', () => {
    const text = unitText({ root: '/opt/ruo tv', node: '/usr/bin/node' });
    expect(text).toContain('WorkingDirectory="/opt/ruo tv"');
    // The Node path holds only characters that need no quoting, so it stays bare while the two
    // paths under the root are each quoted on their own.
    expect(text).toContain(
      'ExecStart=/usr/bin/node "/opt/ruo tv/node_modules/tsx/dist/cli.mjs" "/opt/ruo tv/host/cli.ts"',
    );
  });
});
