// Serves the keyboard fixture page through Vite's dev server.
import { createServer, type ViteDevServer } from 'vite';
import { privateCacheDir } from '../support/dev_cache';

export async function startKeyboardFixture(): Promise<{
  url: (query?: string) => string;
  close: () => Promise<void>;
}> {
  const cache = privateCacheDir();
  // Port 0 lets the system pick a free port, read back below once the server listens.
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: cache.cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['e2e/keyboard_fixture/index.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() is null before listening and a string for a pipe; just the object form carries a
  // port.
  if (!address || typeof address === 'string') throw new Error('fixture server has no port');
  const base = `http://127.0.0.1:${address.port}/e2e/keyboard_fixture/index.html`;
  // The cache directory goes after the server has closed, and also when closing fails.
  return { url: (query = '') => `${base}?${query}`, close: () => server.close().finally(cache.remove) };
}
