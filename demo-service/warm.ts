// Draws the pictures most screens ask for into the shared disk cache ahead of time, so many services
// started at once (the browser tests) do not each draw them while a test waits.
import { allFaces, largeCatalogue, type CatalogueSize } from './avatars.ts';
import { backdropSvg, bannerSvg, coverSvg, faceSvg, logoSvg, stillSvg } from './art.ts';
import { titles } from './catalogue.ts';
import { PictureCache, type PictureCacheOptions } from './raster.ts';

/**
 * Every title's cover, banner, backdrop and logo, every face, and the first `stills` stills of each title
 * (`longStills` of a title with more than a hundred episodes). Answers how many pictures it went through.
 */
export async function warmPictures(
  options: PictureCacheOptions & { stills?: number; longStills?: number } = {},
): Promise<number> {
  const cache = new PictureCache(options);
  const jobs: [string, 'jpeg' | 'png'][] = [];
  for (const t of titles) {
    if (t.hasCover) jobs.push([coverSvg(t), 'jpeg']);
    jobs.push([bannerSvg(t), 'jpeg'], [backdropSvg(t), 'jpeg']);
    if (!t.logoBroken) jobs.push([logoSvg(t), 'png']);
    const stills = t.totalEps > 100 ? (options.longStills ?? 64) : (options.stills ?? 6);
    for (let ep = 1; ep <= Math.min(t.totalEps, stills); ep++) jobs.push([stillSvg(t, ep), 'jpeg']);
  }
  for (const face of allFaces) jobs.push([faceSvg(face), 'jpeg']);
  await Promise.all(jobs.map(([svg, format]) => cache.get(svg, format).catch(() => undefined)));
  return jobs.length;
}

/** Every portrait of a large avatar catalogue of `size` (distinct drawings only). Answers how many. */
export async function warmLargeCatalogue(
  size: CatalogueSize,
  options: PictureCacheOptions = {},
): Promise<number> {
  const cache = new PictureCache(options);
  const svgs = new Set(largeCatalogue(size).flatMap((g) => g.faces.map(faceSvg)));
  await Promise.all([...svgs].map((svg) => cache.get(svg, 'jpeg').catch(() => undefined)));
  return svgs.size;
}
