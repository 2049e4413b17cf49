// The stand-in service's media play in the real browser, and its failing servers fail there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/index.ts';
import { faultEpisodes } from '../demo-service/streams.ts';
import { appApi } from '../demo-service/test_api.ts';
import { DeviceClient } from '../demo-service/testing.ts';
import { launchBrowser, newPage } from './support/browser';

let service: DemoService;
let browser: Browser;
beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so no page is still playing from the service when it shuts down.
  await browser?.close();
  await service?.close();
});

/** A page on the service's own origin (so playlist requests need no CORS) with hls.js loaded. */
async function playerPage(): Promise<Page> {
  const { page } = await newPage(browser);
  await page.goto(`${service.url}/link`);
  // `setContent` replaces the document's markup but keeps its address, so the player stays on the
  // service's origin. The `/link` page is visited for that origin alone.
  await page.setContent('<video id="v" muted playsinline width="640" height="360"></video>');
  // The path is relative to the working directory, so the tests have to run from the folder that
  // holds `node_modules`.
  await page.addScriptTag({ path: 'node_modules/hls.js/dist/hls.min.js' });
  return page;
}

/**
 * `error` is absent when playback got far enough. The other fields are read from the video element
 * at the moment the outcome is decided.
 */
interface Outcome {
  error?: string;
  duration: number;
  time: number;
  width: number;
  readyState: number;
}

/** Opens a playlist with hls.js and reports, after playing or failing, what the element shows. */
function playHls(page: Page, url: string, timeoutMs = 15_000): Promise<Outcome> {
  // The function runs inside the browser and cannot see variables of this module, so the address
  // and the time limit are handed over as its argument.
  return page.evaluate(
    ({ url, timeoutMs }) =>
      new Promise<Outcome>((resolve) => {
        const v = document.getElementById('v') as HTMLVideoElement;
        const w = window as unknown as { Hls: any };
        // With no retries the first failed load is already fatal, and a silent server is given up
        // after 2 seconds, well inside the 15 that `playHls` allows.
        const hls = new w.Hls({
          manifestLoadingTimeOut: 2000,
          manifestLoadingMaxRetry: 0,
          fragLoadingMaxRetry: 0,
          levelLoadingMaxRetry: 0,
        });
        // The element is read before `destroy`, which detaches the media and would wipe these
        // values. The promise keeps the first report, so a later call cannot change the outcome.
        const report = (error?: string) => {
          resolve({
            error,
            duration: v.duration,
            time: v.currentTime,
            width: v.videoWidth,
            readyState: v.readyState,
          });
          hls.destroy();
        };
        hls.on(w.Hls.Events.ERROR, (_: unknown, data: { fatal: boolean; details: string }) => {
          // hls.js recovers from non-fatal errors by itself, so those do not end the attempt.
          if (data.fatal) report(data.details);
        });
        v.addEventListener('timeupdate', () => {
          // Time past 1.5 s shows that playback is moving, not just that a first frame was
          // decoded.
          if (v.currentTime > 1.5) report();
        });
        // Guarantees an answer: a stream that neither plays nor fails comes back as an outcome
        // with this text as its error.
        setTimeout(() => report('no outcome'), timeoutMs);
        hls.loadSource(url);
        hls.attachMedia(v);
        // `play` rejects when loading is broken off. The outcome comes from the events above, so
        // the rejection is swallowed here.
        void v.play().catch(() => {});
      }),
    { url, timeoutMs },
  );
}

/**
 * Resolves one episode and returns its addresses keyed by server name, so a test can pick `Osprey`
 * or `Heron`. The episode number also selects the fault in the failing cases below.
 */
async function servers(ep: number, title = 'Orbit Cleaners') {
  const r = await appApi(new DeviceClient(service.url)).resolveStream(title, ep, '', false);
  return Object.fromEntries(r.servers.map((s) => [s.name, s.url]));
}

describe('media in the browser', () => {
  // The second column only fills the test's name; the callback takes the server name alone.
  it.each([
    ['Osprey', 'fMP4'],
    ['Heron', 'TS'],
  ])('the %s server (%s HLS) plays through hls.js', async (name) => {
    const page = await playerPage();
    const got = await playHls(page, (await servers(4))[name]);
    expect(got.error).toBeUndefined();
    expect(got.time).toBeGreaterThan(1.5);
    expect(got.width).toBe(640);
    // Rounded, because segment lengths need not add up to exactly 60 seconds.
    expect(Math.round(got.duration)).toBe(60);
    await page.close();
  });

  it('the trailer page plays as a direct MP4', async () => {
    const page = await playerPage();
    const got = await page.evaluate(
      (src) =>
        new Promise<{ duration: number; time: number; width: number }>((resolve, reject) => {
          const v = document.getElementById('v') as HTMLVideoElement;
          // The title in the address below holds `&` and quotes. Unencoded, the `&` would end the
          // `title` parameter after "Kiri ".
          v.addEventListener('timeupdate', () => {
            if (v.currentTime > 1)
              resolve({ duration: v.duration, time: v.currentTime, width: v.videoWidth });
          });
          v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code}`)));
          v.src = src;
          void v.play();
        }),
      `${service.url}/anime-trailer.php?title=${encodeURIComponent('Kiri & the "Last" Lighthouse')}`,
    );
    expect(Math.round(got.duration)).toBe(8);
    expect(got.width).toBe(640);
    await page.close();
  });

  it('the subtitle files parse as text tracks', async () => {
    const page = await playerPage();
    const cues = await page.evaluate(async (base) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      const track = document.createElement('track');
      track.src = `${base}/media/subs/es.vtt`;
      // A track that is not enabled is not fetched, and its `load` event would never come.
      // `default` makes the browser switch it on.
      track.default = true;
      v.appendChild(track);
      await new Promise((r) => track.addEventListener('load', r));
      return Array.from(track.track.cues ?? []).map((c) => (c as VTTCue).text);
    }, service.url);
    expect(cues).toHaveLength(12);
    expect(cues[1]).toContain('Apertura');
    await page.close();
  });
});

describe('failing servers in the browser', () => {
  // The third column holds hls.js's own error details. They tell apart a refused playlist, a
  // playlist that loads but whose segments fail, and a request that runs into the 2 second limit.
  it.each([
    ['a playlist that answers 404', faultEpisodes.playlist404, 'manifestLoadError'],
    ['segments that all fail', faultEpisodes.segmentsFail, 'fragLoadError'],
    ['a server that never answers', faultEpisodes.neverAnswers, 'manifestLoadTimeOut'],
  ])('%s fails, with no duration on the element', async (_, ep, details) => {
    const page = await playerPage();
    const got = await playHls(page, (await servers(ep, 'The Faultline Broadcast')).Osprey);
    expect(got.error).toBe(details);
    // State 0 means that the element never received any metadata, and so has no duration either.
    expect(got.readyState).toBe(0);
    expect(got.time).toBe(0);
    await page.close();
  });
});
