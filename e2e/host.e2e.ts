/*
 * Drives the app's host from a real browser, with a server here playing both the service and the
 * stream host behind it. Setup starts that server first, since the stack is given its address,
 * then the stack and one browser that the tests share; each test opens its own context and closes
 * it at its end. What the page can read or run is checked in the browser, and what got through the
 * host is checked in upstream.requests. That record is shared and keeps growing, so a test looks
 * for a path of its own or slices from a length it noted.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream, type Upstream } from '../host/test_support';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';

// A stream host standing in for the service: serves the stand-in's trailer (8 s, 640 × 360) and records
// what it was asked. It answers a range with at most PIECE bytes, as hosts that send media in pieces do,
// so the small file cannot arrive in one reply: the browser has to come back with ranges of its own to
// play it and to reach the point a seek asks for.
const video = new URL('../demo-service/media/trailer.mp4', import.meta.url);
const PIECE = 16 * 1024;
let size: number;
let upstream: Upstream;
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // Read before the server starts, because the handler below needs it for each content-length and
  // content-range it writes for the video.
  size = (await stat(video)).size;
  upstream = await startUpstream((req, res) => {
    if (req.url === '/evil.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return void res.end('window.ran = 1;');
    }
    if (req.url === '/page.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<!doctype html><title>another server</title>');
    }
    // A missing header becomes an empty string and fails to match. So does a suffix range such as
    // bytes=-500, which then gets the whole file with 200. Paths other than the two above,
    // /api/own.php and /elsewhere included, are answered from here on with the trailer too.
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size, 'accept-ranges': 'bytes' });
      return createReadStream(video).pipe(res);
    }
    const start = Number(range[1]);
    // Both ends are inclusive, as in the Range header. With a PIECE of 16384, bytes=0- ends at
    // 16383 and bytes=20000-20099 at 20099, provided the file reaches that far; size - 1 caps
    // both.
    const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1, start + PIECE - 1);
    res.writeHead(206, {
      'content-type': 'video/mp4',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    createReadStream(video, { start, end }).pipe(res);
  });
  stack = await startStack({ serviceBase: upstream.url });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await upstream?.close();
});

describe('the host in the browser', () => {
  it('trades the launch token for a cookie the page cannot read, and refuses a browser without it', async () => {
    const { context, page } = await newPage(browser);
    const reply = await page.goto(stack.appUrl);
    expect(new URL(page.url()).search).toBe('');
    expect(reply?.status()).toBe(200);
    // An HttpOnly cookie is left out of document.cookie, so the string stays empty although the
    // browser goes on sending the cookie.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const config = await page.evaluate(async () => (await fetch('/bridge/config')).json());
    expect(config).toEqual({ serviceBase: upstream.url });
    await context.close();

    const stranger = await newPage(browser);
    expect((await stranger.page.goto(stack.appOrigin + '/'))?.status()).toBe(403);
    await stranger.context.close();
  });

  it("relays the page's service calls, and nothing a foreign page sends", async () => {
    const { context, page } = await newPage(browser);
    await page.goto(stack.appUrl);
    // Playwright sends this function to the page as source text, so it can use its argument and
    // the page's globals but none of the test's variables.
    const call = (file: string) =>
      fetch('/bridge/api', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', path: file }),
      }).then((r) => r.status);
    expect(await page.evaluate(call, 'own.php')).toBe(200);
    // The app itself talks to the service meanwhile (the welcome screen's phone link).
    expect(upstream.requests.map((r) => r.url)).toContain('/api/own.php');

    // A page of another origin in the same browser, holding the launch cookie, tries the same.
    const before = upstream.requests.length;
    const foreign = await context.newPage();
    await foreign.goto(`${upstream.url}/elsewhere`);
    await foreign.evaluate(async (target) => {
      // A no-cors POST of text/plain needs no preflight, so the browser sends it without asking
      // the host first. Its reply is opaque to the page, which is why the outcome is read from the
      // upstream's record.
      await fetch(target, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ method: 'GET', path: 'forged.php' }),
      }).catch(() => undefined);
    }, `${stack.appOrigin}/bridge/api`);
    const reached = upstream.requests.slice(before).map((r) => r.url);
    // Proves that the slice does record new requests, without which the missing forged.php would
    // mean nothing.
    expect(reached).toContain('/elsewhere');
    expect(reached).not.toContain('/api/forged.php');
    await context.close();
  });

  it('loads the built app within its Content-Security-Policy', async () => {
    const { context, page } = await newPage(browser);
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.goto(stack.appUrl);
    await page.waitForLoadState('networkidle');
    // Has to come before the injection below, which adds violations on purpose.
    expect(violations).toEqual([]);
    // and the policy is in force: an injected inline script does not run
    await page.addScriptTag({ content: 'window.injected = 1' }).catch(() => undefined);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
    expect(violations.length).toBeGreaterThan(0);
    await context.close();
  });

  it('runs no script that a stream host passes off through the media proxy', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(stack.appUrl);
    const outcome = await page.evaluate(async (url) => {
      const registered = await fetch('/bridge/media', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url, headers: {} }),
      });
      const { url: local } = (await registered.json()) as { url: string };
      const script = document.createElement('script');
      script.src = local;
      // Both handlers are in place before the element joins the document, which is what starts the
      // request.
      const settled = new Promise<string>((resolve) => {
        script.onload = () => resolve('load');
        script.onerror = () => resolve('error');
      });
      document.head.append(script);
      // The comma expression waits for the script to load or fail and reads the mark only then;
      // read earlier, it would be undefined in either case.
      const ran = (await settled, (window as { ran?: number }).ran);
      // and were the policy to let it be asked for, it would not come as a script
      const type = (await fetch(local)).headers.get('content-type');
      return { settled: await settled, ran, type };
    }, `${upstream.url}/evil.js`);
    expect(outcome).toEqual({ settled: 'error', ran: undefined, type: 'application/octet-stream' });
    await context.close();
  });

  it('lets no page of another server on this address use the proxy, though it holds the cookie', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(stack.appUrl);
    const local = await page.evaluate(async (url) => {
      const registered = await fetch('/bridge/media', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url, headers: {} }),
      });
      return ((await registered.json()) as { url: string }).url;
    }, `${upstream.url}/probe.mp4`);

    const foreign = await context.newPage();
    await foreign.goto(`${upstream.url}/page.html`);
    await foreign.evaluate(async (target) => {
      const img = document.createElement('img');
      const loaded = new Promise((resolve) => {
        img.onload = img.onerror = resolve;
      });
      img.src = target;
      document.body.append(img);
      await loaded;
      await fetch(target, { mode: 'no-cors', credentials: 'include' }).catch(() => undefined);
    }, local);
    // Checks two things at once: registering an address fetches nothing by itself, and neither the
    // image nor the fetch got past the host.
    expect(upstream.requests.map((r) => r.url)).not.toContain('/probe.mp4');
    // the app's own page still reaches it
    expect(await page.evaluate(async (target) => (await fetch(target)).status, local)).toBe(200);
    expect(upstream.requests.map((r) => r.url)).toContain('/probe.mp4');
    await context.close();
  });

  it('plays and seeks an MP4 served through the media proxy with the media headers', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(stack.appUrl);
    const from = upstream.requests.length;
    // A page may not set Cookie or Referer on its own fetch, so the headers travel as data in the
    // registration and the host puts them on its upstream requests.
    const headers = { Cookie: 'PHPSESSID=x', Referer: upstream.url, 'User-Agent': 'RUO-App' };
    const result = await page.evaluate(
      async ({ url, headers }) => {
        const registered = await fetch('/bridge/media', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ url, headers }),
        });
        const { url: local } = (await registered.json()) as { url: string };
        const video = document.createElement('video');
        video.muted = true;
        document.body.append(video);
        // A media error rejects the wait, so a broken stream fails with its error code instead of
        // running into the test's timeout.
        const once = (name: string) =>
          new Promise<void>((resolve, reject) => {
            video.addEventListener(name, () => resolve(), { once: true });
            video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)), {
              once: true,
            });
          });
        // The wait is created before src is set, and the one for seeked before currentTime is, so
        // neither event can slip by unheard.
        const loaded = once('loadedmetadata');
        video.src = local;
        await loaded;
        const duration = video.duration;
        const seeked = once('seeked');
        video.currentTime = 4;
        await seeked;
        await video.play();
        const at = video.currentTime;
        await new Promise((r) => setTimeout(r, 400));
        return { local, duration, seekedTo: at, later: video.currentTime, width: video.videoWidth };
      },
      { url: `${upstream.url}/clip.mp4`, headers },
    );
    expect(result.local.startsWith(`${stack.appOrigin}/media/`)).toBe(true);
    expect(result.duration).toBeCloseTo(8, 0);
    expect(result.seekedTo).toBeGreaterThanOrEqual(3.9);
    expect(result.later).toBeGreaterThan(result.seekedTo);
    expect(result.width).toBe(640);
    const asked = upstream.requests.slice(from).filter((r) => r.url === '/clip.mp4');
    expect(asked.length).toBeGreaterThan(0);
    // A range that starts past byte 0 shows that the browser came back for more; bytes=0- does not
    // match.
    expect(asked.some((r) => /^bytes=[1-9]\d*-/.test(r.headers.range ?? ''))).toBe(true);
    // Every request is checked, since the later ranges need the same headers as the first. Node
    // hands over header names in lower case.
    for (const r of asked) {
      expect([r.headers.cookie, r.headers.referer, r.headers['user-agent']]).toEqual([
        'PHPSESSID=x',
        upstream.url,
        'RUO-App',
      ]);
    }
    await context.close();
  });
});
