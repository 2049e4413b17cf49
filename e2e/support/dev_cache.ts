// A private dependency cache for each Vite dev server a test starts: test files run in parallel, and
// servers sharing node_modules/.vite would re-optimise over each other and reload each other's pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function privateCacheDir(): { cacheDir: string; remove: () => void } {
  const cacheDir = mkdtempSync(join(tmpdir(), 'ruo-vite-cache-'));
  return { cacheDir, remove: () => rmSync(cacheDir, { recursive: true, force: true }) };
}
