// Avatar gallery: characters of catalogue titles, each with a generated portrait.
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

export function faceById(id: string): Face | undefined {
  return allFaces.find((f) => f.id === id);
}
