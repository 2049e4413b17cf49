// Avatar gallery: characters of catalogue titles, each with a generated portrait; and, for tests and the
// benchmark that need a service offering far more, a large made-up catalogue of the same kind.
import type { Face } from './art.ts';

export interface AvatarGroup {
  anime: string;
  faces: Face[];
}

const group = (anime: string, hue: number, names: string[]): AvatarGroup => ({
  anime,
  faces: names.map((name, i) => ({
    id: name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, ''),
    name,
    hue: (hue + i * 41) % 360,
  })),
});

export const avatarGroups: readonly AvatarGroup[] = [
  group('Lanterns of Hollow Pier', 20, [
    'Kaito Amagiri',
    'Suzu Hanamori',
    'Old Man Tobe',
    'Lantern Girl Oyuki',
  ]),
  group('Brightanvil Brigade', 210, [
    'Commander Reyna Volk',
    'Pip Calder',
    'Forgewright Ostra',
    'Cadet Hollis',
  ]),
  group('Clockwork Tanuki Detective Agency', 35, ['Ponta Kurogane', 'Inspector Yumeko', 'Gearheart No. 9']),
  group('Blue Hour Bakery', 200, ['Mugi Asanagi', 'Chiyo the Night Owl', 'Mister Penny']),
  group('Tidewalker Chronicles', 170, ['Nao Shiratori', 'Captain Oru', 'The Coral Envoy']),
  group('Neon Koi Delivery', 300, ['Rin Kagaribi', 'Officer Dace', 'Madam Scale']),
  group('Crimson Abacus', 0, ['Auditor Benika', 'Lord Tamaru', 'Clerk Sosuke']),
  group('Chalk Dragon Summer', 90, ['Hina Morisaki', 'Chalky', 'Teacher Aoba']),
];

export const allFaces: readonly Face[] = avatarGroups.flatMap((g) => g.faces);

/**
 * The size of the large catalogue: `sections` titles of `faces` characters each; a list of counts is
 * taken in turn, title by title (`[10, 3]`: 10, 3, 10, 3, …).
 */
export interface CatalogueSize {
  sections: number;
  faces: number | readonly number[];
}

const seriesFirst = [
  'Starlit',
  'Paper',
  'Hollow',
  'Velvet',
  'Iron',
  'Quiet',
  'Sunken',
  'Silver',
  'Ember',
  'Moss',
];
const seriesSecond = [
  'Harbor',
  'Lantern',
  'Orchard',
  'Signal',
  'Citadel',
  'Meadow',
  'Comet',
  'Archive',
  'Ferry',
  'Garden',
];
const given = [
  'Aki',
  'Hana',
  'Jun',
  'Kei',
  'Mio',
  'Nori',
  'Ren',
  'Sora',
  'Taro',
  'Yui',
  'Emi',
  'Goro',
  'Ishi',
  'Kana',
];
const family = ['Arai', 'Endo', 'Fujii', 'Hoshino', 'Imai', 'Kudo', 'Mori', 'Nagai', 'Ota', 'Sato', 'Ueda'];

/** Faces of the large catalogue are named by their place: "g<section>-<face>", both counted from 0. */
const largeId = /^g(\d{1,4})-(\d{1,4})$/;

function largeFace(section: number, index: number): Face {
  return {
    id: `g${section}-${index}`,
    name: `${given[(index + section) % given.length]} ${family[(index * 3 + section) % family.length]} ${index + 1}`,
    // Few distinct hues, so the portraits drawn stay few while every face keeps its own address.
    hue: ((section * 7 + index * 5) % 24) * 15,
  };
}

const facesOf = (size: CatalogueSize, section: number) =>
  typeof size.faces === 'number' ? size.faces : (size.faces[section % size.faces.length] ?? 0);

/** `sections` titles of `faces` characters each, every title and face with its own name and address. */
export function largeCatalogue(size: CatalogueSize): AvatarGroup[] {
  return Array.from({ length: size.sections }, (_, s) => ({
    anime: `${seriesFirst[s % 10]} ${seriesSecond[Math.floor(s / 10) % 10]} ${Math.floor(s / 100) + 1}`,
    faces: Array.from({ length: facesOf(size, s) }, (_, f) => largeFace(s, f)),
  }));
}

/** Any face the service may offer: a seeded character or one of a large catalogue. */
export function faceById(id: string): Face | undefined {
  const large = largeId.exec(id);
  if (large) return largeFace(Number(large[1]), Number(large[2]));
  return allFaces.find((f) => f.id === id);
}
