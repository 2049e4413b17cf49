// The bundle check counts what the first screen needs, and fails a build over budget.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { measureBundle, report } from './check_bundle.mjs';

/**
 * Set by `fakeBuild` and removed after each test, so a test has to call `fakeBuild` before it
 * measures.
 */
let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A build whose entry imports a shared chunk, starts a worker, and loads the welcome screen and hls lazily. */
function fakeBuild(entryBytes = 1000) {
  dist = mkdtempSync(join(tmpdir(), 'ruo-bundle-'));
  mkdirSync(join(dist, '.vite'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  // The entry names the worker file in its code, which is how the check finds it. It also names
  // the hls chunk, but that name is not looked for, since only `_worker_assets/` files are matched
  // by text.
  const files: Record<string, string | Buffer> = {
    'assets/index-a.js': Buffer.concat([
      Buffer.from('new Worker(new URL(`/assets/field.worker-w.js`, import.meta.url));import("./hls-h.js");'),
      randomBytes(entryBytes),
    ]),
    'assets/shared-s.js': 'export const s = 1;',
    'assets/welcome-c.js': 'export const w = 1;',
    'assets/hls-h.js': 'export const h = 1;'.repeat(50),
    'assets/field.worker-w.js': 'onmessage = () => {};',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
  // The check follows `imports` and not `dynamicImports`. The welcome screen counts because its
  // key is listed in `FIRST_SCREEN_MODULES`; the hls chunk is left out.
  const manifest = {
    'index.html': {
      file: 'assets/index-a.js',
      src: 'index.html',
      isEntry: true,
      imports: ['_shared-s.js'],
      dynamicImports: ['src/screens/welcome_screen.tsx', 'node_modules/hls.js/x.js'],
    },
    '_shared-s.js': { file: 'assets/shared-s.js' },
    'src/screens/welcome_screen.tsx': {
      file: 'assets/welcome-c.js',
      isDynamicEntry: true,
      imports: ['_shared-s.js'],
    },
    'node_modules/hls.js/x.js': { file: 'assets/hls-h.js', isDynamicEntry: true },
    '_worker_assets/field.worker-w.js': { file: 'assets/field.worker-w.js' },
  };
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
}

it('counts the entry, its imports, the first screen and its worker before the first screen; all files in all', () => {
  fakeBuild();
  const m = measureBundle(dist);
  // Sorted because the files come in the order the manifest is walked, with workers added last.
  expect(m.firstScreenFiles.sort()).toEqual([
    'assets/field.worker-w.js',
    'assets/index-a.js',
    'assets/shared-s.js',
    'assets/welcome-c.js',
  ]);
  expect(m.allFiles).toHaveLength(5);
  // The hls chunk is the one file of the five that the first screen does not need, so it makes the
  // difference.
  expect(m.all).toBeGreaterThan(m.firstScreen);
  expect(report(m).ok).toBe(true);
});

it('fails a first screen over its budget', () => {
  // 55 * 1024 is 56320 bytes, above the first-screen budget of 51200 but far below the total
  // budget, so only the first line reports OVER.
  fakeBuild(55 * 1024); // random bytes do not compress
  const { ok, lines } = report(measureBundle(dist));
  expect(ok).toBe(false);
  expect(lines[0]).toMatch(/OVER/);
});
