// How titles and episodes look on the wire. The service is loosely typed: the same member comes as a
// number or a text and under different keys from one title to the next, as real replies do.
import { episodeTitle, type Title } from './catalogue.ts';
import { extensions, type PictureFormat } from './raster.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** How each kind of picture is sent: logos need their transparent ground, the rest are opaque. */
export function pictureFormat(kind: string): PictureFormat {
  return kind === 'logo' ? 'png' : 'jpeg';
}

export function art(origin: string, t: Title) {
  const at = (kind: string, name: string) =>
    `${origin}/art/${kind}/${name}.${extensions[pictureFormat(kind)]}`;
  return {
    cover: t.hasCover ? at('cover', t.slug) : null,
    banner: at('banner', t.slug),
    backdrop: at(t.anilistBackdrop ? 'anilist' : 'backdrop', t.slug),
    logo: at('logo', t.slug),
    still: (ep: number) => at('still', `${t.slug}/${ep}`),
  };
}

/** One title as catalogue replies carry it; `t.id % 4` picks which spelling of each member it uses. */
export function animeJson(origin: string, t: Title): JsonObject {
  const a = art(origin, t);
  const style = t.id % 4;
  const o: JsonObject = {};
  o.id = style === 1 ? String(t.id) : t.id;
  if (t.anilistId > 0) o.anilist_id = style === 2 ? String(t.anilistId) : t.anilistId;
  o.title = t.title;
  if (t.titleAlt !== null) o.title_alt = t.titleAlt;
  else if (style === 2) o.title_alt = null;
  o.slug = t.slug;
  if (a.cover) o[['cover_url', 'cover', 'image', 'cover_url'][style]] = a.cover;
  o[style === 1 ? 'hero_backdrop_url' : 'banner_url'] = a.banner;
  o.synopsis = t.synopsis;
  o.year = style === 1 ? String(t.year) : t.year;
  if (t.score > 0) {
    if (style === 1) o.avg_score = Math.round(t.score * 10);
    else if (style === 2) o.score = t.score.toFixed(1);
    else o.score = t.score;
  }
  const epsKey = ['ep_count', 'episodes', 'total_episodes', 'total_eps'][style];
  o[epsKey] = style === 1 || style === 3 ? String(t.totalEps) : t.totalEps;
  o.status = t.status;
  o.genres = style === 1 || style === 3 ? t.genres.join(style === 1 ? ', ' : ',') : t.genres;
  o.age_rating = t.ageRating;
  return o;
}

/** The episodes the library lists: numbered from 1, some titles with the number as text under "num". */
export function libraryEpisodes(t: Title): JsonObject[] {
  if (t.status === 'Not yet aired') return [];
  const textual = t.id % 3 === 0;
  return Array.from({ length: t.totalEps }, (_, i) => {
    const n = i + 1;
    const e: JsonObject = textual ? { num: String(n) } : { number: n };
    e.title = episodeTitle(t, n);
    if (t.totalEps > 100) e.filler = n % 17 === 0 ? 1 : 0;
    return e;
  });
}
