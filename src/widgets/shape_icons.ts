// Outlines of the shapes field's icons (the rounded icon set, 0 −960 960 960 box) for canvas drawing.
// The set has no sparkles icon of its own any more; the shining star stands in for it.
import play from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import animation from '@material-symbols/svg-400/rounded/animation.svg?raw';
import bolt from '@material-symbols/svg-400/rounded/bolt.svg?raw';
import favorite from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import liveTv from '@material-symbols/svg-400/rounded/live_tv.svg?raw';
import sparkles from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import headphones from '@material-symbols/svg-400/rounded/headphones.svg?raw';
import type { IconOutline, ShapeIcon } from './shape_field';

const sources: Record<ShapeIcon, string> = {
  play_arrow: play,
  star,
  animation,
  bolt,
  favorite,
  live_tv: liveTv,
  auto_awesome: sparkles,
  headphones,
};

/** The first path of an SVG text and its view box as a square (left, top, side). */
export function outlineOf(svg: string): IconOutline {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
  const [x, y, w, h] = (/viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960').split(/[\s,]+/).map(Number);
  return { d, box: [x, y, Math.max(w, h)] };
}

let outlines: Record<ShapeIcon, IconOutline> | undefined;

export function shapeIconOutlines(): Record<ShapeIcon, IconOutline> {
  outlines ??= Object.fromEntries(
    Object.entries(sources).map(([name, svg]) => [name, outlineOf(svg)]),
  ) as Record<ShapeIcon, IconOutline>;
  return outlines;
}
