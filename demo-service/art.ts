// Generated pictures for the catalogue: covers, banners, backdrops, logos, episode stills and avatar faces.
// Each is drawn from the title's own hue and motif, so every title looks different. Only the logos carry the
// name: as a real service's, the other pictures are scenery the app lays its own title art and labels over.
import type { Motif, Title } from './catalogue.ts';

// Shapes fade with fill-opacity or stroke-opacity, not opacity: the same look, without a layer of its own
// for the rasteriser to draw each faded shape in.
const font = 'font-family="Roboto, \'DejaVu Sans\', Arial, sans-serif"';

/**
 * Replaces the five special characters with numeric references, `&` becoming `&#38;`, which are
 * valid in both text and attributes. It is one pass, so the ampersands it writes aren't escaped
 * again; calling it twice on a text would do that.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Callers add and subtract hue offsets freely, so the hue is brought into 0 to 360 here. The extra
 * + 360 is for negative values, whose remainder stays negative in JavaScript: -30 becomes 330.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`;

/** Splits a name into lines of at most `width` characters, breaking at spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Dropping empty pieces ignores spaces at either end, and a blank text gives no lines at all.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // A word longer than `width` is not cut: it gets a line of its own that exceeds the limit. The
    // check on `line` keeps an empty line from being pushed before such a word.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * A small repeatable generator: the same seed gives the same numbers from 0 up to but not
 * including 1, so a picture comes out the same on every request. `Math.random` would change it
 * each time.
 */
function rng(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit whole number, and 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    // `Math.imul` keeps the low 32 bits exactly, where an ordinary product could pass the range of
    // exact integers. The shift makes the result unsigned, so the division never gives a negative
    // number.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** The title's motif drawn across a w × h field. */
function motif(kind: Motif, w: number, h: number, hue: number, seed: number): string {
  // The order of the `r()` calls is part of the picture: one more call, or two swapped, changes
  // every shape drawn after it.
  const r = rng(seed);
  const out: string[] = [];
  switch (kind) {
    case 'waves':
      // Six bands start at 45% to 95% of the height and each fills down to the bottom edge, so
      // later, lighter ones lie over the earlier. The other layered motifs also rely on this
      // drawing order.
      for (let i = 0; i < 6; i++) {
        const y = h * (0.45 + i * 0.1);
        const a = h * (0.04 + r() * 0.05);
        out.push(
          `<path d="M0 ${y} Q ${w * 0.25} ${y - a} ${w * 0.5} ${y} T ${w} ${y} V ${h} H 0 Z" fill="${hsl(hue + i * 8, 55, 28 + i * 6)}" fill-opacity="0.55"/>`,
        );
      }
      break;
    case 'peaks':
      for (let i = 0; i < 4; i++) {
        const base = h * (0.55 + i * 0.12);
        const pts = [`0,${h}`];
        for (let x = 0; x <= 8; x++) pts.push(`${(w * x) / 8},${base - r() * h * 0.3}`);
        pts.push(`${w},${h}`);
        out.push(
          `<polygon points="${pts.join(' ')}" fill="${hsl(hue + 200, 30, 18 + i * 8)}" fill-opacity="0.85"/>`,
        );
      }
      break;
    case 'orbits':
      // The rings grow wider and fainter outwards; the stroke opacity ends at 0.5 - 6 × 0.05 =
      // 0.2, so a few more rings would bring it to zero.
      for (let i = 0; i < 7; i++) {
        out.push(
          `<ellipse cx="${w * 0.62}" cy="${h * 0.4}" rx="${w * (0.12 + i * 0.07)}" ry="${h * (0.05 + i * 0.04)}" fill="none" stroke="${hsl(hue + 40, 70, 70)}" stroke-width="${2 + i}" stroke-opacity="${0.5 - i * 0.05}" transform="rotate(${-18 + r() * 10} ${w * 0.62} ${h * 0.4})"/>`,
        );
      }
      out.push(
        `<circle cx="${w * 0.62}" cy="${h * 0.4}" r="${Math.min(w, h) * 0.08}" fill="${hsl(hue + 40, 80, 72)}"/>`,
      );
      break;
    case 'grid':
      // This motif, like the rays and the dunes, draws no random numbers: the seed has no effect,
      // and titles that share it differ by hue alone.
      for (let x = 0; x < w; x += w / 12) {
        out.push(
          `<line x1="${x}" y1="0" x2="${x + w * 0.2}" y2="${h}" stroke="${hsl(hue + 180, 80, 65)}" stroke-width="2" stroke-opacity="0.35"/>`,
        );
      }
      for (let y = h * 0.5; y < h; y += h / 14) {
        out.push(
          `<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="${hsl(hue + 180, 80, 65)}" stroke-width="2" stroke-opacity="0.35"/>`,
        );
      }
      break;
    case 'petals':
      for (let i = 0; i < 26; i++) {
        const x = r() * w;
        const y = r() * h;
        const s = Math.min(w, h) * (0.015 + r() * 0.03);
        out.push(
          `<ellipse cx="${x}" cy="${y}" rx="${s}" ry="${s * 0.55}" fill="${hsl(hue + 330, 75, 80)}" fill-opacity="${0.35 + r() * 0.5}" transform="rotate(${r() * 180} ${x} ${y})"/>`,
        );
      }
      break;
    case 'rays':
      // The rays fan out from a point just below the bottom edge. The sine is subtracted because y
      // grows downwards in SVG.
      for (let i = 0; i < 14; i++) {
        const a = (i / 14) * Math.PI;
        out.push(
          `<polygon points="${w * 0.5},${h * 1.05} ${w * 0.5 + Math.cos(a) * w},${h * 1.05 - Math.sin(a) * w} ${w * 0.5 + Math.cos(a + 0.1) * w},${h * 1.05 - Math.sin(a + 0.1) * w}" fill="${hsl(hue + 50, 90, 70)}" fill-opacity="0.16"/>`,
        );
      }
      break;
    case 'dunes':
      for (let i = 0; i < 5; i++) {
        const y = h * (0.5 + i * 0.11);
        out.push(
          `<path d="M0 ${y} C ${w * 0.3} ${y - h * 0.12} ${w * 0.6} ${y + h * 0.1} ${w} ${y - h * 0.05} V ${h} H 0 Z" fill="${hsl(hue + 20, 60, 30 + i * 7)}" fill-opacity="0.7"/>`,
        );
      }
      out.push(
        `<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${Math.min(w, h) * 0.09}" fill="${hsl(hue + 40, 90, 78)}" fill-opacity="0.9"/>`,
      );
      break;
    case 'circuit':
      for (let i = 0; i < 18; i++) {
        const x = r() * w;
        const y = r() * h;
        const len = w * (0.05 + r() * 0.2);
        out.push(
          `<path d="M${x} ${y} h ${len} v ${h * 0.08}" fill="none" stroke="${hsl(hue + 120, 80, 62)}" stroke-width="3" stroke-opacity="0.5"/><circle cx="${x + len}" cy="${y + h * 0.08}" r="5" fill="${hsl(hue + 120, 80, 70)}" fill-opacity="0.7"/>`,
        );
      }
      break;
  }
  return out.join('');
}

/**
 * The gradient's `id` must be unique within one SVG document; every picture here is its own
 * document, so all can use the same one. `seedExtra` sets a title's pictures apart: 0 for the
 * cover, 1 for the banner, 2 for the backdrop.
 */
function background(t: Title, w: number, h: number, id: string, seedExtra = 0): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(t.hue, 60, 22)}"/><stop offset="1" stop-color="${hsl(t.hue + 60, 55, 12)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>${motif(t.motif, w, h, t.hue, t.id * 7919 + seedExtra)}`;
}

/** The largest size up to `max` at which the longest line fits `width` (bold glyphs average ~0.62 em). */
function fit(lines: string[], width: number, max: number, em = 0.62): number {
  // The floor of 1 avoids a division by zero when there are no lines. For a logo line of 18
  // characters in 860 units at 0.8 em, 860 / 14.4 gives size 59, below the maximum of 72.
  const longest = Math.max(1, ...lines.map((l) => l.length));
  return Math.min(max, Math.floor(width / (longest * em)));
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Portrait poster, 2:3. */
export function coverSvg(t: Title): string {
  const w = 400;
  const h = 600;
  return svg(w, h, background(t, w, h, 'g'));
}

/** Wide banner, 16:9. */
export function bannerSvg(t: Title): string {
  const w = 1280;
  const h = 720;
  return svg(w, h, background(t, w, h, 'g', 1));
}

/** Wide scenery without text, 16:9. */
export function backdropSvg(t: Title): string {
  const w = 1920;
  const h = 1080;
  // A second pass of the same motif, with its own seed and the hue turned by 90 degrees, is laid
  // over the first.
  return svg(w, h, `${background(t, w, h, 'g', 2)}${motif(t.motif, w, h, t.hue + 90, t.id * 31 + 5)}`);
}

/** The title's name as a logo on a transparent ground. */
export function logoSvg(t: Title): string {
  // Three lines are the limit; whatever a longer name has left is not drawn.
  const lines = wrap(t.title.toUpperCase(), 18).slice(0, 3);
  const w = 900;
  const size = fit(lines, w - 40, 72, 0.8);
  // The height follows the text: two lines at size 59 give 2 × 59 × 1.15 + 40, rounded to 176.
  const h = Math.round(lines.length * size * 1.15 + 40);
  const body = lines
    .map(
      (line, i) =>
        `<text x="${w / 2}" y="${size + i * size * 1.15}" ${font} font-size="${size}" font-weight="900" letter-spacing="4" fill="${hsl(t.hue + 40, 85, 82)}" stroke="${hsl(t.hue, 60, 18)}" stroke-width="3" paint-order="stroke" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  return svg(w, h, body);
}

/** A still of one episode: the title's scenery from a different angle and in a shifted hue. */
export function stillSvg(t: Title, ep: number): string {
  const w = 480;
  const h = 270;
  // Works on a copy, so the catalogue's title keeps its hue. The shift stays between -30 and 29
  // degrees: episode 1 gets -7, episode 2 gets 16, episode 3 gets -21.
  const shifted: Title = { ...t, hue: t.hue + ((ep * 23) % 60) - 30 };
  return svg(w, h, background(shifted, w, h, 'g', ep * 101));
}

export interface Face {
  id: string;
  name: string;
  hue: number;
}

/** A square portrait of a character. */
export function faceSvg(face: Face): string {
  const w = 256;
  // The seed comes from the hue and the length of the name, so a character keeps the same face on
  // every request.
  const r = rng(face.hue * 131 + face.name.length);
  const skin = hsl(25 + r() * 15, 45 + r() * 20, 62 + r() * 18);
  const hair = hsl(face.hue, 55, 30 + r() * 30);
  const eye = hsl(face.hue + 180, 60, 35);
  // `r()` stays below 1, so the index is 0, 1 or 2 and always meets one of the three shapes; a
  // fourth shape needs the factor raised as well.
  const hairStyle = Math.floor(r() * 3);
  const hairShape = [
    `<path d="M60 120 Q 64 40 128 40 Q 192 40 196 120 Q 180 80 128 78 Q 76 80 60 120 Z" fill="${hair}"/>`,
    `<path d="M54 170 Q 40 40 128 36 Q 216 40 202 170 L 190 110 Q 128 60 66 110 Z" fill="${hair}"/>`,
    `<path d="M64 110 L 80 50 L 110 74 L 128 36 L 146 74 L 176 50 L 192 110 Q 128 84 64 110 Z" fill="${hair}"/>`,
  ][hairStyle];
  // The first letter is taken before escaping; the other way round, a special character would be
  // cut to a bare ampersand and break the SVG.
  const initial = escapeXml(face.name.slice(0, 1).toUpperCase());
  return svg(
    w,
    w,
    `<rect width="${w}" height="${w}" fill="${hsl(face.hue + 150, 40, 22)}"/><circle cx="128" cy="128" r="110" fill="${hsl(face.hue + 150, 45, 30)}"/><path d="M48 256 Q 128 176 208 256 Z" fill="${hsl(face.hue + 30, 50, 45)}"/><ellipse cx="128" cy="128" rx="62" ry="72" fill="${skin}"/>${hairShape}<ellipse cx="104" cy="132" rx="9" ry="12" fill="${eye}"/><ellipse cx="152" cy="132" rx="9" ry="12" fill="${eye}"/><circle cx="107" cy="128" r="3" fill="white"/><circle cx="155" cy="128" r="3" fill="white"/><path d="M112 166 Q 128 ${172 + r() * 8} 144 166" stroke="${hsl(0, 40, 40)}" stroke-width="4" fill="none" stroke-linecap="round"/><text x="226" y="236" ${font} font-size="30" font-weight="700" fill="white" text-anchor="end" fill-opacity="0.8">${initial}</text>`,
  );
}
