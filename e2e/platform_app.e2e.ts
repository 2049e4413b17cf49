// The built app opens in the theme's colours and its bundled font, scaled to the window.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';

/**
 * The pages come from the build output on disk, so the app has to be built before this test runs.
 */
const dist = join(import.meta.dirname, '..', 'dist');
/**
 * Content type by file extension; an extension not listed here goes out as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};
let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname);
    // Start-up learns the service base address from the host; every other host call may fail here.
    if (path === '/bridge/config')
      return void res.end(JSON.stringify({ serviceBase: 'https://ruo.invalid' }));
    const file = join(dist, path === '/' ? 'index.html' : path);
    // A failed read becomes null and ends as a 404 instead of a rejection inside the handler. An
    // empty file is still a Buffer, which is truthy, so it is sent with 200.
    const body = await readFile(file).catch(() => null);
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 makes the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first because the server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

it('shows a black, themed, Roboto page zoomed to 960 logical pixels', async () => {
  const { context, page } = await newPage(browser, { width: 1920, height: 1080 });
  try {
    await page.goto(origin + '/');
    const app = page.locator('.ruo-app');
    await app.waitFor();
    // Fonts load once text uses them: after the welcome screen's opening, on its landing.
    await page.getByText('Browse without signing in').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Computed colours come back as rgb() text whatever notation the theme uses, while a custom
    // property keeps its written form. That is why the expected primary is a hex string beside two
    // rgb() values. The zoom is text too: 1920 / 960 gives '2'.
    const look = await app.evaluate((el) => {
      const css = getComputedStyle(el);
      return {
        background: css.backgroundColor,
        color: css.color,
        primary: css.getPropertyValue('--ruo-primary'),
        font: css.fontFamily.split(',')[0].replace(/"/g, ''),
        zoom: css.zoom,
        roboto: [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded',
        ),
      };
    });
    expect(look).toEqual({
      background: 'rgb(0, 0, 0)',
      color: 'rgb(243, 240, 250)',
      primary: '#a86bff',
      font: 'Roboto',
      zoom: '2',
      roboto: true,
    });
  } finally {
    await context.close();
  }
});
