// The stand-in's pictures as the app receives them: whole JPEG or PNG files of the drawn size, with their
// logos' text drawn, kept on disk between processes and redrawn when a kept file is damaged.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backdropSvg, bannerSvg, coverSvg, faceSvg, logoSvg, stillSvg } from './art.ts';
import { allFaces } from './avatars.ts';
import { findTitle, quirkTitles, titles } from './catalogue.ts';
import { startDemoService, type DemoService } from './index.ts';
import { isWhole, PictureCache, rasterise } from './raster.ts';
import { art } from './wire.ts';

let service: DemoService;
let dir: string;
beforeAll(async () => {
  service = await startDemoService();
  // The cache tests pass this folder to PictureCache; with the default one, the files they plant
  // would land in the cache shared by every process on the machine.
  dir = mkdtempSync(join(tmpdir(), 'ruo-art-test-'));
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const kiri = findTitle(quirkTitles.quoteAmpersand)!;
/**
 * The pattern needs width directly before height in the svg tag; without a match the destructuring
 * throws and the test fails.
 */
const declared = (svg: string) => {
  const [, w, h] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)!;
  return { width: Number(w), height: Number(h) };
};
/**
 * fetch doesn't reject on an error status, so callers check res themselves; its body is already
 * used up, hence the separate bytes.
 */
const bytesOf = async (url: string) => {
  const res = await fetch(url);
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
};

describe('art routes', () => {
  // The rows are built while tests are collected, before beforeAll has set the service, so art
  // gets an empty origin and service.url is put in front inside the test.
  it.each([
    ['cover', art('', kiri).cover!, coverSvg(kiri)],
    ['banner', art('', kiri).banner, bannerSvg(kiri)],
    ['backdrop', art('', kiri).backdrop, backdropSvg(kiri)],
    ['still', art('', kiri).still(3), stillSvg(kiri, 3)],
    ['face', `/art/face/${allFaces[0].id}.jpg`, faceSvg(allFaces[0])],
  ])('a %s answers a whole JPEG of the drawn size', async (_kind, path, svg) => {
    const { res, bytes } = await bytesOf(service.url + path);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=3600',
    ]);
    // This checks only the markers at both ends; the decoding below shows that what lies between
    // is a readable picture.
    expect(isWhole(bytes, 'jpeg')).toBe(true);
    const image = jpeg.decode(bytes, { useTArray: true });
    expect({ width: image.width, height: image.height }).toEqual(declared(svg));
  });

  it('a logo answers a PNG of the drawn size with an alpha channel', async () => {
    const { res, bytes } = await bytesOf(service.url + art('', kiri).logo);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(isWhole(bytes, 'png')).toBe(true);
    // IHDR: width, height, bit depth 8, colour type 6 (RGBA)
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
    // The 8-byte signature, 4-byte length and 4-byte chunk name come first, which puts the width
    // at 16 and the height at 20.
    expect({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }).toEqual(
      declared(logoSvg(kiri)),
    );
    expect([bytes[24], bytes[25]]).toEqual([8, 6]);
  });

  it.each([
    ['the logo of the title whose logo fails', art('', findTitle(quirkTitles.brokenLogo)!).logo],
    ['the cover of the title without one', `/art/cover/${findTitle(quirkTitles.bannerNoCover)!.slug}.jpg`],
    ['a cover under the old extension', `/art/cover/${kiri.slug}.svg`],
    ['a logo as JPEG', `/art/logo/${kiri.slug}.jpg`],
    ['an episode past the last', art('', kiri).still(kiri.totalEps + 1)],
    ['an unknown title', '/art/banner/no-such-title.jpg'],
  ])('%s answers 404', async (_what, path) => {
    // The wrong extensions matter here: the picture exists, but sendPicture refuses any extension
    // other than that of the kind's own format.
    expect((await fetch(service.url + path)).status).toBe(404);
  });
});

describe('drawing', () => {
  // The app lays its own title art and episode labels over these: a name drawn in them shows twice.
  it.each([
    ['cover', coverSvg],
    ['banner', bannerSvg],
    ['backdrop', backdropSvg],
    ['still', (t: (typeof titles)[number]) => stillSvg(t, 5)],
  ])('no %s carries text; every logo does', (_kind, draw) => {
    // Collecting titles instead of a yes or no makes a failure name the pictures at fault.
    const withText = titles.filter((t) => /<text[\s>]/.test(draw(t))).map((t) => t.title);
    expect(withText).toEqual([]);
    expect(titles.filter((t) => !/<text[\s>]/.test(logoSvg(t))).map((t) => t.title)).toEqual([]);
  });

  it('draws the names: a logo differs from the same logo without its text', async () => {
    const t = titles[0];
    // Both versions go through the same JPEG encoding, so the missing text elements are the only
    // difference between the inputs.
    const svg = logoSvg(t);
    const [withText, without] = await Promise.all(
      [svg, svg.replace(/<text[^>]*>[^<]*<\/text>/g, '')].map(async (s) =>
        jpeg.decode(await rasterise(s, 'jpeg'), { useTArray: true }),
      ),
    );
    let changed = 0;
    // Pixels are four bytes each and only the red one is compared. The threshold of 80 out of 255
    // leaves out the small differences that compression makes around edges.
    for (let i = 0; i < withText.data.length; i += 4) {
      if (Math.abs(withText.data[i] - without.data[i]) > 80) changed++;
    }
    // The name in large bold letters covers several percent of the logo.
    expect(changed / (withText.width * withText.height)).toBeGreaterThan(0.02);
  });
});

describe('picture cache', () => {
  const svg = stillSvg(kiri, 5);

  it('draws a picture once for callers asking at the same time, and keeps it on disk', async () => {
    const cache = new PictureCache({ dir });
    const first = cache.get(svg, 'jpeg');
    // toBe compares the promises themselves: a second drawing would give equal bytes but another
    // promise. No await may come between the two calls, or they would no longer overlap.
    expect(cache.get(svg, 'jpeg')).toBe(first);
    const bytes = await first;
    expect(readFileSync(cache.fileFor(svg, 'jpeg')).equals(bytes)).toBe(true);
    expect(cache.fileFor(svg, 'png')).not.toBe(cache.fileFor(svg, 'jpeg'));
  });

  it('another process reads the kept file instead of drawing again', async () => {
    // fileFor only computes the name, so nothing is drawn or written by this line.
    const file = new PictureCache({ dir }).fileFor(svg, 'jpeg');
    // A different whole picture under the same name shows where the bytes came from.
    const other = await rasterise(stillSvg(kiri, 6), 'jpeg');
    writeFileSync(file, other);
    // A new PictureCache starts with an empty memory, which is how it plays the part of another
    // process.
    expect((await new PictureCache({ dir }).get(svg, 'jpeg')).equals(other)).toBe(true);
  });

  it('a cut-short kept file is never served: the picture is drawn again and the file rewritten', async () => {
    // A fresh cache again, since one that had the picture in memory would never look at the
    // damaged file.
    const cache = new PictureCache({ dir });
    const file = cache.fileFor(svg, 'jpeg');
    const whole = await rasterise(svg, 'jpeg');
    // Half the bytes keep the start marker but lose the end marker, so isWhole turns the file
    // down.
    writeFileSync(file, whole.subarray(0, whole.length >> 1));
    const got = await cache.get(svg, 'jpeg');
    expect(got.equals(whole)).toBe(true);
    // The file can be checked at once because load stores the bytes before its promise resolves.
    expect(statSync(file).size).toBe(whole.length);
    expect(isWhole(readFileSync(file), 'jpeg')).toBe(true);
  });
});
