// Holds the built app to its download budget: the gzipped JavaScript a TV must fetch before the first screen
// shows, and all of it. Reads the build's manifest (dist/.vite/manifest.json) after `vite build`.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET = { firstScreen: 50 * 1024, all: 350 * 1024 };

/** Modules that draw the first screen; when the entry loads them lazily they still count before it. */
export const FIRST_SCREEN_MODULES = ['src/screens/welcome_screen.tsx'];

const gzipped = (path) => gzipSync(readFileSync(path)).length;

function jsFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && /\.m?js$/.test(d.name))
    .map((d) => relative(dir, join(d.parentPath, d.name)));
}

/**
 * The JavaScript loaded before the first screen: the entry's static imports, the first screen's modules
 * with theirs, and the workers any of these start (a worker is named in its starter's code, not imported).
 */
export function firstScreenFiles(dist, manifest) {
  const entries = Object.entries(manifest);
  const entry =
    entries.find(([, c]) => c.isEntry && c.src === 'index.html') ?? entries.find(([, c]) => c.isEntry);
  if (!entry) throw new Error('The build manifest names no entry.');
  const keys = new Set();
  const visit = (key) => {
    if (keys.has(key) || !manifest[key]) return;
    keys.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entry[0]);
  for (const key of FIRST_SCREEN_MODULES) visit(key);
  const files = new Set([...keys].map((k) => manifest[k].file));
  const workers = entries.filter(([k]) => k.startsWith('_worker_assets/')).map(([, c]) => c.file);
  for (const file of [...files]) {
    const code = readFileSync(join(dist, file), 'utf8');
    for (const w of workers) if (code.includes(w.split('/').pop())) files.add(w);
  }
  return [...files].filter((f) => /\.m?js$/.test(f));
}

export function measureBundle(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const first = firstScreenFiles(dist, manifest);
  const all = jsFiles(dist);
  const sum = (files) => files.reduce((n, f) => n + gzipped(join(dist, f)), 0);
  return { firstScreen: sum(first), all: sum(all), firstScreenFiles: first, allFiles: all };
}

/** Lines for the console, and whether both budgets hold. */
export function report(m) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const ok = { firstScreen: m.firstScreen <= BUDGET.firstScreen, all: m.all <= BUDGET.all };
  const lines = [
    `first screen: ${kb(m.firstScreen)} gzipped (budget ${kb(BUDGET.firstScreen)}) ${ok.firstScreen ? 'ok' : 'OVER'}`,
    `all:          ${kb(m.all)} gzipped (budget ${kb(BUDGET.all)}) ${ok.all ? 'ok' : 'OVER'}`,
  ];
  return { lines, ok: ok.firstScreen && ok.all };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2] ?? 'dist';
  let m;
  try {
    m = measureBundle(dist);
  } catch (error) {
    console.error(`Bundle check: ${error.message} (run the build first)`);
    process.exit(1);
  }
  const { lines, ok } = report(m);
  for (const line of lines) console.log(line);
  process.exit(ok ? 0 : 1);
}
