// Reply decoding in the real browser: its JSON.parse hands the reviver each number's source text, so the
// real 2019.0 stays apart from the whole number 2019, and the result matches the fallback parser's.
import fc from 'fast-check';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, sourceAccess } from '../src/models/json';
import { jsonText } from '../src/test_support/json_arbitrary';
import { Anime } from '../src/models/models';
import { launchBrowser, newPage } from './support/browser';
import { privateCacheDir } from './support/dev_cache';

let server: ViteDevServer;
const cache = privateCacheDir();
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The dev server hands the page the same TypeScript modules this test imports in Node, so both
  // sides run one source. `configFile: false` keeps the project's own Vite config out, and port 0
  // lets the system pick a free port, so the address is known only after `listen()`.
  server = await createServer({
    configFile: false,
    cacheDir: cache.cacheDir,
    root: process.cwd(),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1' },
    plugins: [
      {
        name: 'records-probe-page',
        configureServer(s) {
          // A middleware added directly in `configureServer` runs ahead of Vite's own, so `/probe`
          // is answered here.
          s.middlewares.use('/probe', (_req, res) => {
            res.setHeader('Content-Type', 'text/html');
            res.end(
              '<!doctype html><title>probe</title><script type="module">' +
                "import * as json from '/src/models/json.ts'; import * as models from '/src/models/models.ts';" +
                'Object.assign(window, { json, models, ready: true });</script>',
            );
          });
        },
      },
    ],
  });
  await server.listen();
  browser = await launchBrowser();
  ({ page } = await newPage(browser));
  await page.goto(`${server.resolvedUrls!.local[0]}probe`);
  // A module script loads asynchronously; `ready` is set in the same call that puts both modules
  // on `window`, so no test can find them half loaded.
  await page.waitForFunction('window.ready === true');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The cache directory goes last, once the server that uses it has closed.
  cache.remove();
});

type Probe = { json: typeof import('../src/models/json'); models: typeof import('../src/models/models') };

describe('reply decoding in the browser', () => {
  it('uses the engine’s source access (Node here falls back)', async () => {
    // The page must have source access, while Node may report either value, so only the type is
    // checked there.
    expect(await page.evaluate(() => (window as unknown as Probe).json.sourceAccess)).toBe(true);
    expect(typeof sourceAccess).toBe('boolean');
  });

  it.each([
    ['{"year":2019.0}', 'year', undefined],
    ['{"year":2019}', 'year', 2019],
    ['{"year":"2019"}', 'year', 2019],
    ['{"id":9007199254740993}', 'id', undefined],
    ['{"score":8}', 'score', 8],
    ['{"score":2019.0}', 'score', 2019],
    ['{"title":3.0}', 'title', '3.0'],
    ['{"title":12345678901234567890}', 'title', '12345678901234567890'],
    ['{"genres":[1.0,"a"]}', 'genres', ['1.0', 'a']],
  ])('%s gives %s = %j', async (text, field, want) => {
    // Decoding happens inside the page and only the one field crosses back. For example,
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so `id` must come out undefined
    // rather than rounded.
    const got = await page.evaluate(
      ([t, f]) => {
        const { json, models } = window as unknown as Probe;
        return (models.Anime.fromJson(json.decodeJson(t)) as unknown as Record<string, unknown>)[f];
      },
      [text, field],
    );
    expect(got).toEqual(want);
    // The same text and field go through Node's copy, so each row pins both sides to one expected
    // value.
    expect((Anime.fromJson(decodeJson(text)) as unknown as Record<string, unknown>)[field]).toEqual(want);
  });

  it('decodes any JSON text exactly as the fallback parser does', async () => {
    // The fixed seed gives the same 300 texts on each run, so a mismatch can be reproduced.
    const texts = fc.sample(jsonText, { numRuns: 300, seed: 5 });
    const inBrowser = await page.evaluate((all) => {
      const { json } = window as unknown as Probe;
      // Each text is decoded and encoded again in the page, so only plain strings have to cross
      // back for the comparison.
      return all.map((t) => json.encodeJson(json.decodeJson(t)));
    }, texts);
    expect(inBrowser).toEqual(texts.map((t) => encodeJson(decodeJson(t))));
  });
});
