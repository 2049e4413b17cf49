// `npm start` / `npm run serve`: the device host with the build's settings, and the stand-in service when the
// build names no service. Runs until Ctrl-C or SIGTERM, then shuts everything down.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startHost } from './server.ts';

const appDir = join(import.meta.dirname, '..', 'dist');

async function main(): Promise<void> {
  const settingsText = await readFile(join(appDir, 'build-settings.json'), 'utf8').catch(() => {
    throw new Error('The app is not built: run "npm start", which builds it first.');
  });
  const settings = JSON.parse(settingsText) as { serviceBase?: string };
  const openBrowser = !process.argv.includes('--no-browser');
  const closers: (() => Promise<void>)[] = [];

  let serviceBase = settings.serviceBase ?? '';
  if (serviceBase === '') {
    const { startDemoService } = await import('../demo-service/index.ts');
    const demo = await startDemoService();
    closers.unshift(() => demo.close());
    serviceBase = demo.url;
    console.log(`Service: ${demo.url}`);
  }

  const host = await startHost({ serviceBase, appDir, openBrowser });
  closers.unshift(() => host.close());
  console.log(`App: ${host.url}`);
  if (openBrowser && !host.browser) console.log('No Chromium found: open the address above in a browser.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    for (const close of closers) await close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE' ? "The app's port is taken: is the app already running?" : (error as Error).message,
  );
  process.exit(1);
});
