// Serves the widget fixture page through Vite's dev server, so a widget can be shown alone in the browser.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import type { Page, Locator } from 'playwright-core';
import jsQR from 'jsqr';
import { privateCacheDir } from '../support/dev_cache';

/**
 * Port 0 lets the system choose a free port, so the address can be read back only after listen.
 * The query given to url picks the view on the page.
 */
export async function startFixtureServer(): Promise<{
  url: (query: string) => string;
  close: () => Promise<void>;
}> {
  const cache = privateCacheDir();
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: cache.cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['e2e/welcome_fixtures/index.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() gives null when nothing is bound and a string for a pipe; just the object form
  // carries a port.
  if (!address || typeof address === 'string') throw new Error('fixture server has no port');
  const base = `http://127.0.0.1:${address.port}/e2e/welcome_fixtures/index.html`;
  // finally runs the cache removal whether closing the server succeeds or fails.
  return { url: (query) => `${base}?${query}`, close: () => server.close().finally(cache.remove) };
}

/** The same page built as the app is built (minified, production Solid) and served as files. */
export async function startBuiltFixtures(): Promise<{
  url: (query: string) => string;
  close: () => Promise<void>;
}> {
  const outDir = await mkdtemp(join(tmpdir(), 'ruo-welcome-fixtures-'));
  // The build keeps the page's source path inside outDir, so the address made below has the same
  // path as on the dev server. Preview must be given the same outDir.
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'e2e/welcome_fixtures/index.html' } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('fixture server has no port');
  const base = `http://127.0.0.1:${address.port}/e2e/welcome_fixtures/index.html`;
  return {
    url: (query) => `${base}?${query}`,
    // The server stops first, because it serves its files out of the folder that is then deleted.
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Screenshots `target` and reads a QR code from the picture as a phone's camera would. */
export async function decodeQr(page: Page, target: Locator): Promise<ReturnType<typeof jsQR>> {
  // The PNG is decoded inside the page, where the browser's own image decoder and canvas turn it
  // into the raw RGBA bytes jsQR needs. The result is null when no code is found.
  const png = await target.screenshot();
  const pixels = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let bin = '';
    // Spreading a whole picture into one call can exceed the engine's argument limit, so bytes go
    // in blocks of 32768. A 100 by 100 picture has 40000 bytes and takes two rounds, 32768 and
    // then 7232.
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(bin) };
  }, png.toString('base64'));
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64'));
  return jsQR(rgba, pixels.width, pixels.height);
}
