// The stand-in service's catalogue: invented titles, their seasons, episodes and which home lists they sit in.
// Everything here is fixed, so every start of the service offers the same catalogue.

export interface Title {
  /**
   * Equals 101 plus the title's place in `titles`, so the first is 101 and a seed put in front of
   * others raises the id of every title behind it.
   */
  id: number;
  /** number in the outside anime database; 0 when the title has none */
  anilistId: number;
  /**
   * Doubles as the lookup key of `findTitle` and as the hash input for hue, motif and database
   * number, so rewording a title changes its look and numbers too. Must differ from other titles
   * by more than letter case, or one hides the other in the lookup.
   */
  title: string;
  /** null: no alternative title; a blank text is kept as sent */
  titleAlt: string | null;
  /**
   * Derived from `title` by `slugOf`; it is the key of `titleBySlug` and part of the hash behind
   * every generated episode title, so a new slug also renames episodes.
   */
  slug: string;
  synopsis: string;
  /**
   * The same array object as in the seed, not a copy; changing it in place would change the seed
   * as well.
   */
  genres: string[];
  year: number;
  /** on a 0–10 scale; some replies send it on a 0–100 scale */
  score: number;
  ageRating: string;
  /**
   * `build` fills in 'Finished Airing' when a seed gives none. 'Not yet aired' is what puts a
   * title into `upcoming`, and the seeds with that status carry a score of 0.
   */
  status: 'Finished Airing' | 'Airing' | 'Not yet aired';
  totalEps: number;
  /**
   * True unless a quirk turns it off; the quirk flags below it work the other way round and are
   * false unless a quirk turns them on.
   */
  hasCover: boolean;
  /** the logo address answers 404 */
  logoBroken: boolean;
  /** the hero backdrop address holds "anilist" */
  anilistBackdrop: boolean;
  /** the library lookup does not know it */
  notInLibrary: boolean;
  /** the stream providers list no episodes */
  noProviderEpisodes: boolean;
  /** its stream replies carry no subtitle tracks */
  noSubtitles: boolean;
  /**
   * Set for the titles built from the two season lists and undefined for those from `seeds`.
   * `season` counts from 1 within its `key`, and `franchiseOf` sorts by it.
   */
  franchise?: { key: string; season: number };
  /** a franchise whose seasons its season-chain replies list instead of its own (it is in none) */
  strayChain?: string;
  /**
   * An angle from 0 to 359, mixed from the title's hash and its place in the catalogue.
   */
  hue: number;
  motif: Motif;
}

/**
 * A name added here must be added to the `motifs` array as well: `build` picks from the array, and
 * the type check does not notice an entry missing there.
 */
export type Motif = 'waves' | 'peaks' | 'orbits' | 'grid' | 'petals' | 'rays' | 'dunes' | 'circuit';
/**
 * `build` picks by hash modulo this array's length, so reordering the entries or changing their
 * number hands other motifs to existing titles.
 */
const motifs: Motif[] = ['waves', 'peaks', 'orbits', 'grid', 'petals', 'rays', 'dunes', 'circuit'];

/**
 * The hand-written form of a title. `build` turns it into a full `Title`, deriving id, slug, hue
 * and motif and filling in whatever optional field is left out, so a seed states just what differs
 * from the defaults.
 */
interface Seed {
  title: string;
  /**
   * Left out or null, both end up as null in the title; a text of blanks is passed on untouched,
   * which the blank alternative title relies on.
   */
  alt?: string | null;
  synopsis: string;
  genres: string[];
  year: number;
  score: number;
  /**
   * '13+' when left out.
   */
  age?: string;
  status?: Title['status'];
  eps: number;
  /**
   * Departures from a normal title. Flags that are not named keep their usual value, so an entry
   * lists just the ones it changes. Some titles in `quirkTitles` have no quirk here, because their
   * special case lies in an ordinary field such as `eps` or `alt`, or is not recorded in the seed
   * at all.
   */
  quirk?: Partial<
    Pick<
      Title,
      | 'hasCover'
      | 'logoBroken'
      | 'anilistBackdrop'
      | 'notInLibrary'
      | 'noProviderEpisodes'
      | 'noSubtitles'
      | 'strayChain'
    >
  >;
}

/** Titles whose replies carry the edge cases the app must handle; see README.md. */
export const quirkTitles = {
  threeSeasons: [
    'Lanterns of Hollow Pier',
    'Lanterns of Hollow Pier Season 2',
    'Lanterns of Hollow Pier: Tidebound',
  ],
  fifteenSeasonsFirst: 'Brightanvil Brigade',
  longRunning: "The Lamplighter's Almanac",
  notInLibrary: 'Kitemail Couriers',
  blankAlt: 'Blue Hour Bakery',
  quoteAmpersand: 'Kiri & the "Last" Lighthouse',
  bannerNoCover: 'Ashfall Academy',
  brokenLogo: 'Mirror Tide',
  anilistBackdrop: 'Velvet Gearbox Racing',
  streamFaults: 'The Faultline Broadcast',
  strayChain: 'Starling Ferry Logbook',
  noSubtitles: 'Mime Street Matinee',
} as const;

/**
 * The first entry fills place 0 so that the index equals the season number: `roman[2]` is 'II'.
 * The last usable index is 15; a sixteenth season would get the text "undefined" in its title
 * unless the table grows with it.
 */
const roman = [
  '',
  'I',
  'II',
  'III',
  'IV',
  'V',
  'VI',
  'VII',
  'VIII',
  'IX',
  'X',
  'XI',
  'XII',
  'XIII',
  'XIV',
  'XV',
];

/**
 * Titles that belong to no franchise. Order matters: `buildAll` appends them after the season
 * lists, and the position feeds id, database number and hue, so a new entry at the end leaves the
 * others unchanged while one in the middle shifts all that follow. Renaming an entry that
 * `trending` or `forYou` names by a literal text needs the same change there, or loading this
 * module throws.
 */
const seeds: Seed[] = [
  {
    title: quirkTitles.longRunning,
    alt: 'Hitomoshi Koyomi',
    synopsis:
      'The lamplighter of a hill town keeps a notebook of everything the lamps have seen, and every evening one of its entries needs settling before dark.',
    genres: ['Slice of Life', 'Mystery', 'Comedy'],
    year: 2004,
    score: 8.7,
    age: '13+',
    status: 'Airing',
    eps: 1100,
  },
  {
    title: quirkTitles.notInLibrary,
    alt: 'Tako Binsen',
    synopsis:
      'Couriers fly letters across the bay on kites, racing the weather, rival post offices and a gull that steals stamps.',
    genres: ['Fantasy', 'Slice of Life'],
    year: 2023,
    score: 7.6,
    eps: 12,
    quirk: { notInLibrary: true, noProviderEpisodes: true },
  },
  {
    title: quirkTitles.blankAlt,
    alt: '   ',
    synopsis:
      'Between the last train and sunrise, a tiny bakery feeds shift workers, night owls and one very polite ghost who pays in old coins.',
    genres: ['Slice of Life', 'Comedy'],
    year: 2021,
    score: 8.1,
    age: 'All ages',
    eps: 12,
  },
  {
    title: quirkTitles.quoteAmpersand,
    alt: 'Kiri to Saigo no Toudai',
    synopsis:
      'Kiri inherits a lighthouse that the harbour insists is the "last" one — and finds out every ship it guides home is from a different century.',
    genres: ['Mystery', 'Drama', 'Supernatural'],
    year: 2022,
    score: 8.3,
    age: '13+',
    eps: 10,
  },
  {
    title: quirkTitles.bannerNoCover,
    alt: 'Kaibai Gakuen',
    synopsis:
      'At a school built on a sleeping volcano, the fire-drill club takes its job far too seriously — and for good reason.',
    genres: ['Action', 'School', 'Fantasy'],
    year: 2020,
    score: 7.2,
    age: '13+',
    eps: 24,
    quirk: { hasCover: false },
  },
  {
    title: quirkTitles.brokenLogo,
    alt: 'Kagami no Shio',
    synopsis:
      "When the tide goes out, the town's reflection stays behind on the wet sand, and it has opinions about how the town is run.",
    genres: ['Supernatural', 'Mystery'],
    year: 2019,
    score: 7.9,
    age: '16+',
    eps: 13,
    quirk: { logoBroken: true },
  },
  {
    title: quirkTitles.anilistBackdrop,
    alt: 'Velvet Gearbox',
    synopsis:
      'A retired stunt driver coaches a team of teenagers building a solar car for a rally across the salt flats.',
    genres: ['Sports', 'Action', 'Drama'],
    year: 2018,
    score: 8.0,
    age: '13+',
    eps: 24,
    quirk: { anilistBackdrop: true },
  },
  {
    title: quirkTitles.streamFaults,
    alt: 'Danso Housou',
    synopsis:
      'A pirate radio station broadcasts from a fault line, and every time the signal drops, the hosts wake up somewhere else.',
    genres: ['Sci-Fi', 'Mystery', 'Comedy'],
    year: 2024,
    score: 7.4,
    age: '13+',
    status: 'Airing',
    eps: 12,
  },
  {
    title: 'Clockwork Tanuki Detective Agency',
    alt: 'Karakuri Tanuki Tanteisha',
    synopsis:
      'A shape-shifting raccoon dog and a wind-up automaton run the least reputable detective agency in the river district.',
    genres: ['Mystery', 'Comedy', 'Fantasy'],
    year: 2022,
    score: 8.4,
    age: '13+',
    eps: 12,
  },
  {
    title: 'Snowglobe Republic',
    alt: 'Yukidama Kyouwakoku',
    synopsis:
      'Inside a snow globe on a forgotten shelf, a tiny nation elects a new president every time someone shakes it.',
    genres: ['Comedy', 'Fantasy', 'Political'],
    year: 2017,
    score: 7.7,
    age: 'All ages',
    eps: 12,
  },
  {
    title: 'Eighth Floor Familiars',
    alt: 'Hachikai no Tsukaima',
    synopsis:
      'The eighth floor of an office tower is rented out to witches, and the new intern must keep their familiars out of the printers.',
    genres: ['Comedy', 'Fantasy', 'Workplace'],
    year: 2023,
    score: 7.8,
    eps: 12,
    status: 'Airing',
  },
  {
    title: 'Ironbloom Gardeners',
    alt: 'Tetsubana Engeibu',
    synopsis:
      'In a city of steel, a club of students grows flowers from scrap metal and discovers they bloom only for honest people.',
    genres: ['Drama', 'Sci-Fi', 'School'],
    year: 2021,
    score: 8.2,
    eps: 13,
  },
  {
    title: "Cloudkeeper's Apprentice",
    alt: 'Kumomori no Deshi',
    synopsis:
      'A girl afraid of heights becomes the apprentice of the old woman who herds the clouds above the valley.',
    genres: ['Fantasy', 'Adventure'],
    year: 2016,
    score: 8.6,
    age: 'All ages',
    eps: 24,
  },
  {
    title: 'Neon Koi Delivery',
    alt: 'Neon Koi Haisou',
    synopsis:
      'A courier on a rocket scooter delivers live koi through a rain-soaked megacity, pursued by collectors and the river police.',
    genres: ['Action', 'Sci-Fi'],
    year: 2024,
    score: 7.5,
    age: '16+',
    eps: 12,
    status: 'Airing',
  },
  {
    title: 'Somersault Samurai',
    alt: 'Chuugaeri Samurai',
    synopsis:
      'A swordsman who can only fight while upside down is hired to protect a village from bandits who never look up.',
    genres: ['Action', 'Comedy', 'Historical'],
    year: 2015,
    score: 7.3,
    age: '13+',
    eps: 26,
  },
  {
    title: 'The Quiet Comet Club',
    alt: 'Shizuka na Suisei-bu',
    synopsis:
      'Four students who never speak in class meet on the roof every night to track a comet that only they can see.',
    genres: ['Slice of Life', 'Romance', 'Drama'],
    year: 2020,
    score: 8.5,
    eps: 12,
  },
  {
    title: 'Harbor Lights Idol Unit',
    alt: 'Minato Hikari Unit',
    synopsis:
      'Five fishmongers form an idol group to save their harbour market, rehearsing dance routines between the morning auctions.',
    genres: ['Music', 'Comedy'],
    year: 2019,
    score: 7.1,
    age: 'All ages',
    eps: 13,
  },
  {
    title: 'Moth & Mandolin',
    alt: 'Ga to Mandorin',
    synopsis:
      'A travelling musician plays for the moths of a lamplit forest, and every song she plays turns one of them back into a person.',
    genres: ['Fantasy', 'Music', 'Drama'],
    year: 2018,
    score: 8.0,
    eps: 11,
  },
  {
    title: 'Tidewalker Chronicles',
    alt: 'Shiowatari Senki',
    synopsis:
      'When the sea retreats for a hundred days, a young cartographer walks its floor to map the sunken kingdoms before the water returns.',
    genres: ['Adventure', 'Fantasy', 'Action'],
    year: 2022,
    score: 8.8,
    age: '13+',
    eps: 24,
  },
  {
    title: 'Origami Knights of Wirebridge',
    alt: 'Wirebridge Origami Kishidan',
    synopsis:
      'Paper knights folded by a lonely boy come to life to defend his bridge-town from a flood of living ink.',
    genres: ['Fantasy', 'Action'],
    year: 2014,
    score: 7.0,
    age: '7+',
    eps: 26,
  },
  {
    title: 'Sixth Sense Cafeteria',
    alt: 'Dairokkan Shokudou',
    synopsis:
      'The school cook can taste what students are worried about, and serves each of them exactly the lunch they need.',
    genres: ['Slice of Life', 'Gourmet'],
    year: 2021,
    score: 7.9,
    age: 'All ages',
    eps: 12,
  },
  {
    title: 'Glacier Line Express',
    alt: 'Hyouga Sen Kyuukou',
    synopsis:
      'In the last week before a mountain railway closes for good, one passenger each night tells a story that turns out to be true.',
    genres: ['Mystery', 'Drama'],
    year: 2017,
    score: 8.2,
    age: '13+',
    eps: 7,
  },
  {
    title: 'Sunken Shrine Salvage',
    alt: 'Shizumi Yashiro Sarubeeji',
    synopsis:
      'A salvage crew raises shrines from a drowned valley and must return what they find to gods who are not pleased to be moved.',
    genres: ['Supernatural', 'Adventure'],
    year: 2023,
    score: 7.7,
    age: '13+',
    eps: 12,
  },
  {
    title: 'Rustbucket Mecha Repair',
    alt: 'Sabitsuki Robo Shuuriya',
    synopsis:
      'The only mechanic in a frontier town fixes giant robots for farmers, bandits and the sheriff — often on the same afternoon.',
    genres: ['Mecha', 'Comedy', 'Sci-Fi'],
    year: 2020,
    score: 7.6,
    age: '13+',
    eps: 12,
  },
  {
    title: 'Daydream Post Office',
    alt: 'Hakuchuumu Yuubinkyoku',
    synopsis:
      'Letters addressed to dreams are sorted here, and the newest clerk keeps finding ones addressed to her.',
    genres: ['Fantasy', 'Slice of Life'],
    year: 2019,
    score: 8.0,
    age: 'All ages',
    eps: 12,
  },
  {
    title: 'Emberfox Ranger',
    alt: 'Hinoko Kitsune Renjaa',
    synopsis:
      'A forest ranger bonded to a fox made of embers must keep wildfires away from a forest that is slowly waking up.',
    genres: ['Action', 'Fantasy'],
    year: 2024,
    score: 7.8,
    age: '13+',
    eps: 12,
    status: 'Airing',
  },
  {
    title: 'Chalk Dragon Summer',
    alt: 'Hakuboku Ryuu no Natsu',
    synopsis:
      'A dragon drawn in chalk on a school playground comes alive every afternoon until the next rain — and the forecast says Thursday.',
    genres: ['Slice of Life', 'Fantasy'],
    year: 2022,
    score: 8.4,
    age: 'All ages',
    eps: 10,
  },
  {
    title: 'The Ninefold Gate',
    alt: 'Kyuujuu no Mon',
    synopsis:
      'Nine gates guard the capital; behind each one waits a trial, and a disgraced guard must pass all nine to clear her name.',
    genres: ['Action', 'Fantasy', 'Drama'],
    year: 2016,
    score: 8.1,
    age: '16+',
    eps: 25,
  },
  {
    title: 'Saltwind Volleyball',
    alt: 'Shiokaze Bareebooru',
    synopsis:
      'A beach volleyball pair from a fishing island trains against the sea wind to reach the national tournament.',
    genres: ['Sports', 'Drama'],
    year: 2021,
    score: 8.3,
    eps: 24,
  },
  {
    title: 'Hinterland Ghost Radio',
    alt: 'Okuchi Yuurei Rajio',
    synopsis:
      'A late-night radio host in the mountains takes calls from listeners who all died in the same landslide, fifty years ago.',
    genres: ['Horror', 'Mystery'],
    year: 2018,
    score: 7.5,
    age: '16+',
    eps: 12,
  },
  {
    title: 'Bellflower Observatory',
    alt: 'Kikyou Tenmondai',
    synopsis:
      "Two sisters restore their grandfather's observatory and find his notebook predicting a star that will appear this winter.",
    genres: ['Drama', 'Slice of Life'],
    year: 2015,
    score: 8.0,
    eps: 13,
  },
  {
    title: 'Crimson Abacus',
    alt: 'Guren Soroban',
    synopsis:
      'In a merchant city where debts can be paid in memories, an accountant with a red abacus audits the powerful.',
    genres: ['Thriller', 'Drama', 'Historical'],
    year: 2023,
    score: 8.6,
    age: '16+',
    eps: 12,
  },
  {
    title: 'Tin Soldier Lullaby',
    alt: 'Buriki Heitai no Komoriuta',
    synopsis:
      'A toy soldier left on a battlefield wakes after the war and walks home, meeting everyone the war forgot.',
    genres: ['Drama', 'Fantasy'],
    year: 2019,
    score: 8.9,
    age: '13+',
    eps: 10,
  },
  {
    title: 'Lumen Frontier',
    alt: 'Ruumen Furontia',
    synopsis:
      'Colonists on a tidally locked planet live on the thin ring between endless day and endless night — until the ring starts to move.',
    genres: ['Sci-Fi', 'Adventure'],
    year: 2022,
    score: 8.2,
    age: '13+',
    eps: 24,
  },
  {
    title: 'Marionette Vice',
    alt: 'Ayatsuri Vice',
    synopsis:
      'A puppeteer who can pull the strings of criminals works for the police, and wonders who is pulling hers.',
    genres: ['Thriller', 'Action', 'Psychological'],
    year: 2017,
    score: 7.8,
    age: '18+',
    eps: 12,
  },
  {
    title: 'Foxglove Tea House',
    alt: 'Jigitarisu Chaya',
    synopsis:
      'A tea house on the mountain pass serves travellers, spirits and the occasional lost prince, each with a blend that tells the truth.',
    genres: ['Slice of Life', 'Supernatural'],
    year: 2020,
    score: 7.9,
    age: 'All ages',
    eps: 12,
  },
  {
    title: 'Orbit Cleaners',
    alt: 'Kidou Seisouin',
    synopsis:
      'Three housekeepers look after the rooms of an orbital hotel, where every guest has something to hide in the minibar.',
    genres: ['Sci-Fi', 'Comedy', 'Workplace'],
    year: 2021,
    score: 8.1,
    age: '13+',
    eps: 12,
  },
  {
    title: 'Wolfsbane Choir',
    alt: 'Torikabuto Seikatai',
    synopsis:
      'Every member of a boarding-school choir turns into a wolf at the full moon, except the new conductor, who is expected to cope.',
    genres: ['Supernatural', 'Music', 'Comedy'],
    year: 2023,
    score: 7.4,
    age: '13+',
    eps: 12,
  },
  {
    title: 'Riverstone Kitchen',
    alt: 'Kawaishi Daidokoro',
    synopsis:
      'A widowed chef reopens her riverside restaurant and teaches her stubborn son to cook one dish per episode.',
    genres: ['Gourmet', 'Drama', 'Slice of Life'],
    year: 2018,
    score: 8.0,
    age: 'All ages',
    eps: 12,
  },
  {
    title: 'Paperplane Pilots',
    alt: 'Kamihikouki Sentai',
    synopsis:
      'In a world where aircraft are folded rather than built, a squad of cadets learns to fly machines made of giant paper.',
    genres: ['Action', 'Sci-Fi', 'Military'],
    year: 2016,
    score: 7.6,
    age: '13+',
    eps: 13,
  },
  {
    title: 'Thousand-Step Stair Club',
    alt: 'Sendan Kaidan-bu',
    synopsis:
      'A school on a hill, a thousand steps to climb every morning, and a club that races up them for reasons nobody will explain.',
    genres: ['Sports', 'Comedy', 'School'],
    year: 2024,
    score: 7.2,
    eps: 12,
    status: 'Airing',
  },
  {
    title: 'Midnight Arcade Saints',
    alt: 'Mayonaka Geesen Seijin',
    synopsis:
      "Retired heroes hang out at a 24-hour arcade and settle the city's supernatural disputes over fighting games.",
    genres: ['Action', 'Comedy', 'Supernatural'],
    year: 2022,
    score: 7.9,
    age: '16+',
    eps: 12,
  },
  {
    title: 'Hushwood Spirits',
    alt: 'Shizumori no Seirei',
    synopsis: 'A forest that eats sound, a girl who cannot stop talking, and the spirits who need her voice.',
    genres: ['Fantasy', 'Adventure'],
    year: 2027,
    score: 0,
    status: 'Not yet aired',
    eps: 12,
  },
  {
    title: 'Aurora Relay',
    alt: 'Oorora Rirei',
    synopsis:
      'Relay runners carry light across a polar night, one torch at a time, racing a darkness that moves.',
    genres: ['Sports', 'Sci-Fi'],
    year: 2027,
    score: 0,
    status: 'Not yet aired',
    eps: 12,
  },
  {
    title: 'Cinder Crown',
    alt: 'Hai no Kanmuri',
    synopsis: 'The heir to a burned kingdom must win back a crown that is still, quite literally, on fire.',
    genres: ['Action', 'Fantasy', 'Drama'],
    year: 2027,
    score: 0,
    age: '16+',
    status: 'Not yet aired',
    eps: 24,
  },
  {
    title: 'Pocket Galaxy Zoo',
    alt: 'Poketto Ginga Doubutsuen',
    synopsis: 'A zookeeper cares for creatures from a galaxy small enough to fit in a coat pocket.',
    genres: ['Comedy', 'Sci-Fi', 'Kids'],
    year: 2027,
    score: 0,
    age: 'All ages',
    status: 'Not yet aired',
    eps: 26,
  },
  {
    title: 'Glass Harpoon',
    alt: 'Garasu no Mori-uchi',
    synopsis: 'Whalers of the cloud sea hunt the glass leviathans whose shards keep their sky-island afloat.',
    genres: ['Adventure', 'Action'],
    year: 2026,
    score: 0,
    age: '13+',
    status: 'Not yet aired',
    eps: 12,
  },
  {
    title: 'Keystone Witches',
    alt: 'Kanameishi no Majo',
    synopsis:
      'Three witches hold up the arch of a bridge that joins two worlds, and one of them wants to let go.',
    genres: ['Fantasy', 'Drama'],
    year: 2026,
    score: 0,
    age: '13+',
    status: 'Not yet aired',
    eps: 12,
  },
  // Outside every home list, so the lists' counts stay as they are.
  {
    title: quirkTitles.strayChain,
    alt: 'Mukudori Renrakusen Nisshi',
    synopsis:
      'The night ferry between two islands keeps a logbook of its passengers, and the newest deckhand notices some of them board twice.',
    genres: ['Mystery', 'Slice of Life'],
    year: 2020,
    score: 7.7,
    eps: 8,
    quirk: { strayChain: 'lanterns' },
  },
  {
    title: quirkTitles.noSubtitles,
    alt: 'Mokugeki Doori no Hiruma',
    synopsis:
      'A street of mimes puts on one wordless show every afternoon, and a runaway trumpet keeps interrupting it.',
    genres: ['Comedy', 'Music'],
    year: 2021,
    score: 7.5,
    age: 'All ages',
    eps: 6,
    quirk: { noSubtitles: true },
  },
];

/**
 * Array order is season order: `buildAll` numbers the entries 1, 2, 3 and gives them the key
 * 'lanterns', the same key the stray-chain seed refers to. They are built first and so hold ids
 * 101 to 103.
 */
const lanternSeasons: Seed[] = [
  {
    title: quirkTitles.threeSeasons[0],
    alt: 'Utsuro Hatoba no Touro',
    synopsis:
      'Kaito and Suzu keep the lanterns of a harbour where the dead come ashore once a year, and this year they came early.',
    genres: ['Supernatural', 'Drama', 'Mystery'],
    year: 2019,
    score: 8.7,
    age: '13+',
    eps: 12,
  },
  {
    title: quirkTitles.threeSeasons[1],
    alt: 'Utsuro Hatoba no Touro 2',
    synopsis:
      'The harbour festival returns, and with it a lantern nobody lit, burning with a colour the keepers have never seen.',
    genres: ['Supernatural', 'Drama', 'Mystery'],
    year: 2021,
    score: 8.8,
    age: '13+',
    eps: 12,
  },
  {
    title: quirkTitles.threeSeasons[2],
    alt: 'Utsuro Hatoba no Touro: Shiomachi',
    synopsis:
      'The tide brings the last ship of the dead to Hollow Pier, and the keepers must decide who sails with it.',
    genres: ['Supernatural', 'Drama'],
    year: 2024,
    score: 9.0,
    age: '13+',
    status: 'Airing',
    eps: 10,
  },
];

/**
 * Fifteen seasons computed from the index `i`, so season number is `i + 1`. The first keeps the
 * bare title and the rest add a numeral, up to 'XV', which `trending` names. Years run from 2005
 * to 2019. The score steps through 0 to 12 tenths above 7.4: `i` = 1 adds 0.7 for 8.1, and `i` = 2
 * gives 14 % 13 = 1, so 7.5. Episode counts repeat every five seasons, which makes season 6 as
 * long as season 1, with 26. The last season alone is still airing.
 */
const brigadeSeasons: Seed[] = Array.from({ length: 15 }, (_, i) => ({
  title: i === 0 ? quirkTitles.fifteenSeasonsFirst : `${quirkTitles.fifteenSeasonsFirst} ${roman[i + 1]}`,
  alt: i === 0 ? 'Kanatoko Butai' : `Kanatoko Butai ${i + 1}`,
  synopsis:
    i === 0
      ? 'Cadets of an orbital forge brigade hammer starships out of comet metal while a war drifts closer to their yard.'
      : `Season ${i + 1} of the brigade's long campaign: new recruits, new ships, and the forge's oldest secret ${['cracks', 'burns', 'wakes', 'sings'][i % 4]}.`,
  genres: ['Mecha', 'Sci-Fi', 'Action'],
  year: 2005 + i,
  score: 7.4 + ((i * 7) % 13) / 10,
  age: '13+',
  status: i === 14 ? ('Airing' as const) : ('Finished Airing' as const),
  eps: [26, 25, 13, 24, 12][i % 5],
}));

/**
 * Every run of characters other than a–z and 0–9 becomes a single hyphen, so at most one can be
 * left at either end, and the second replace needs to strip no more than that. `Kiri & the "Last"
 * Lighthouse` gives "kiri-the-last-lighthouse", and an apostrophe splits a word:
 * "cloudkeeper-s-apprentice". Texts that differ just in punctuation or case share a slug.
 */
function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * A 32-bit FNV-1a style hash taken over UTF-16 code units. It depends on the text alone, with no
 * random part, which is what keeps hues, motifs and episode titles the same from one start to the
 * next. It spreads values; it does not guarantee that two texts differ.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product. A plain `*` could exceed the range in which
  // numbers hold integers exactly, and the low bits would be lost.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // The loop works on signed values; `>>> 0` turns the result into 0 to 4294967295. A negative
  // hash would make the `%` results negative, and these serve as hues and array indexes.
  return h >>> 0;
}

/**
 * Makes the full title from a seed. `index` must be the position the title will have in `titles`,
 * as id, database number and hue are computed from it; two calls with the same index would give
 * two titles the same id.
 */
function build(seed: Seed, index: number, franchise?: Title['franchise']): Title {
  // Hashes the title text and not the position, so moving a seed keeps its motif, while rewording
  // it changes motif, hue and database number together.
  const h = hashOf(seed.title);
  // The database number is at least 20000 unless the title is not in the library, so 0 stays free
  // to mean none; a remainder of 41 at index 3 gives 20044. The score is rounded to one decimal
  // because adding decimal fractions can leave a long tail. For the hue, a hash remainder of 200
  // at index 5 gives 200 + 235 = 435, so 75. The motif uses the hash shifted by 9 because `h %
  // 360` and `h % 8` depend on the same low three bits, which would tie colour and motif together.
  return {
    id: 101 + index,
    anilistId: seed.quirk?.notInLibrary ? 0 : 20000 + ((h % 90000) + index),
    title: seed.title,
    titleAlt: seed.alt === undefined ? null : seed.alt,
    slug: slugOf(seed.title),
    synopsis: seed.synopsis,
    genres: seed.genres,
    year: seed.year,
    score: Math.round(seed.score * 10) / 10,
    ageRating: seed.age ?? '13+',
    status: seed.status ?? 'Finished Airing',
    totalEps: seed.eps,
    hasCover: seed.quirk?.hasCover ?? true,
    logoBroken: seed.quirk?.logoBroken ?? false,
    anilistBackdrop: seed.quirk?.anilistBackdrop ?? false,
    notInLibrary: seed.quirk?.notInLibrary ?? false,
    noProviderEpisodes: seed.quirk?.noProviderEpisodes ?? false,
    noSubtitles: seed.quirk?.noSubtitles ?? false,
    franchise,
    strayChain: seed.quirk?.strayChain,
    hue: ((h % 360) + index * 47) % 360,
    motif: motifs[(h >>> 9) % motifs.length],
  };
}

/**
 * `all.length` is read before `push` runs, so each title gets the index it is about to occupy. The
 * three steps share this running count, which gives the lantern seasons ids 101 to 103, the
 * brigade 104 to 118 and the remaining seeds 119 onwards; swapping the steps would renumber the
 * catalogue.
 */
function buildAll(): Title[] {
  const all: Title[] = [];
  lanternSeasons.forEach((s, i) => all.push(build(s, all.length, { key: 'lanterns', season: i + 1 })));
  brigadeSeasons.forEach((s, i) => all.push(build(s, all.length, { key: 'brigade', season: i + 1 })));
  // No franchise is passed, so `franchiseOf` answers with the title alone, unless the seed has a
  // stray chain.
  seeds.forEach((s) => all.push(build(s, all.length)));
  return all;
}

/**
 * Built once, when the module loads, and after the seed lists and `motifs` it reads. The maps and
 * home lists below hold these same objects, not copies, so a change made to one title shows up in
 * all of them; `readonly` guards just the array, and just at compile time.
 */
export const titles: readonly Title[] = buildAll();

/**
 * Keyed by the lower-cased title, matching how `findTitle` prepares the name it is given. With two
 * equal keys the later title would replace the earlier one.
 */
const byKey = new Map<string, Title>();
for (const t of titles) byKey.set(t.title.toLowerCase(), t);
/**
 * Two titles with one slug would leave just the later one reachable here, so new titles need slugs
 * of their own.
 */
const bySlug = new Map(titles.map((t) => [t.slug, t]));
/**
 * Titles without a database number all carry 0; leaving them out keeps a lookup of 0 from
 * returning one of them.
 */
const byAnilist = new Map(titles.filter((t) => t.anilistId > 0).map((t) => [t.anilistId, t]));

/** The title named by its `title` text (case-insensitive), else by its alternative title. */
export function findTitle(name: string | undefined, alt?: string): Title | undefined {
  // Surrounding blanks and letter case are ignored. A missing name becomes an empty key, which
  // skips the first lookup and goes on to the alternative title.
  const key = (name ?? '').trim().toLowerCase();
  const hit = key ? byKey.get(key) : undefined;
  // The name wins: when it matches, `alt` is not looked at, even if it belongs to another title.
  if (hit) return hit;
  const altKey = (alt ?? '').trim().toLowerCase();
  // Needed because the comparison below turns a null or blank alternative title into an empty key
  // too. Without this return, a search with a blank `alt` would find 'Blue Hour Bakery', whose
  // alternative title is three spaces.
  if (!altKey) return undefined;
  // Goes through the catalogue in order, so the first title wins if several share an alternative
  // title.
  return titles.find((t) => (t.titleAlt ?? '').trim().toLowerCase() === altKey);
}

/**
 * The slug must match exactly. Stored slugs are lower case, so one typed with capitals gives
 * undefined, unlike the case-insensitive `findTitle`.
 */
export function titleBySlug(slug: string): Title | undefined {
  return bySlug.get(slug);
}

/**
 * Undefined for an unknown number and also for 0, as titles without a number are not in the map.
 */
export function titleByAnilistId(id: number): Title | undefined {
  return byAnilist.get(id);
}

/**
 * The seasons a title's chain replies list, in order: its franchise's; for a title with a stray chain, that
 * other franchise's (without the title); otherwise the title alone.
 */
export function franchiseOf(t: Title): Title[] {
  // A title's own franchise comes first; the stray chain counts just for a title that has none.
  const key = t.franchise?.key ?? t.strayChain;
  if (!key) return [t];
  // `filter` returns a new array, so the sort leaves the order of `titles` alone, and it has
  // already dropped titles without a franchise, which is why the `!` marks hold. For 'Starling
  // Ferry Logbook' the key is 'lanterns' and the result is the three lantern seasons without the
  // title itself. A key that no franchise uses gives an empty list.
  return titles
    .filter((x) => x.franchise?.key === key)
    .sort((a, b) => a.franchise!.season - b.franchise!.season);
}

/**
 * Resolves a hand-written list to catalogue titles, keeping its order and any repeats. It looks
 * names up through `findTitle` without an alternative, so an entry must be a main title. As the
 * lists are constants, this runs while the module loads and needs the title map filled first.
 */
const named = (names: string[]): Title[] =>
  names.map((n) => {
    const t = findTitle(n);
    // Stops the module from loading when a list entry is misspelt or its title was renamed,
    // instead of letting an undefined entry into the list.
    if (!t) throw new Error(`catalogue list names an unknown title: ${n}`);
    return t;
  });

/** The spotlight and "Trending Now": airing and popular titles, the edge cases among them. */
export const trending: readonly Title[] = named([
  quirkTitles.threeSeasons[2],
  'Tidewalker Chronicles',
  quirkTitles.quoteAmpersand,
  quirkTitles.brokenLogo,
  quirkTitles.anilistBackdrop,
  'Crimson Abacus',
  quirkTitles.longRunning,
  'Neon Koi Delivery',
  quirkTitles.bannerNoCover,
  'Eighth Floor Familiars',
  `${quirkTitles.fifteenSeasonsFirst} XV`,
  'Emberfox Ranger',
  quirkTitles.streamFaults,
  'Thousand-Step Stair Club',
]);

/** "For You": a fixed, varied selection. */
export const forYou: readonly Title[] = named([
  'Clockwork Tanuki Detective Agency',
  quirkTitles.blankAlt,
  'The Quiet Comet Club',
  quirkTitles.notInLibrary,
  quirkTitles.threeSeasons[0],
  'Tin Soldier Lullaby',
  "Cloudkeeper's Apprentice",
  'Chalk Dragon Summer',
  'Orbit Cleaners',
  quirkTitles.fifteenSeasonsFirst,
  'Glacier Line Express',
  'Moth & Mandolin',
  'Ironbloom Gardeners',
  'Saltwind Volleyball',
  'Sixth Sense Cafeteria',
  'Lumen Frontier',
  'Foxglove Tea House',
  'Daydream Post Office',
  'Midnight Arcade Saints',
  'Snowglobe Republic',
  'Bellflower Observatory',
  'Riverstone Kitchen',
]);

/**
 * Chosen by status and not by year, in catalogue order. A seed marked 'Not yet aired' therefore
 * joins this list by itself, and changes its length, without being named anywhere.
 */
export const upcoming: readonly Title[] = titles.filter((t) => t.status === 'Not yet aired');

/**
 * Parts of the generated episode titles: 8 leads, 16 nouns and 10 tails make 1280 combinations.
 * Adding, removing or moving a word changes titles already in use, since words are picked by
 * index.
 */
const episodeWords = {
  lead: ['The', 'A', 'One Last', 'Another', 'The Second', 'No', 'Every', 'The Quiet'],
  noun: [
    'Lantern',
    'Letter',
    'Harbour',
    'Promise',
    'Storm',
    'Bell',
    'Map',
    'Stranger',
    'Gate',
    'Festival',
    'Signal',
    'Rooftop',
    'Tide',
    'Compass',
    'Recipe',
    'Echo',
  ],
  tail: [
    'at Dawn',
    'Nobody Sent',
    'in the Rain',
    'Under the Bridge',
    'of Summer',
    'That Came Back',
    'Before the Train',
    'on the Roof',
    'and the Fox',
    'Without a Name',
  ],
};

/** The episode's own title, fixed for each title and number. */
export function episodeTitle(t: Title, ep: number): string {
  // Shared by all titles: the first episode skips the word lists.
  if (ep === 1) return 'Where It Begins';
  // The slug has no '#', so the separator keeps slug and number apart. Without it, a slug ending
  // in "-1" with episode 12 would hash the same text as one ending in "-11" with episode 2.
  const h = hashOf(`${t.slug}#${ep}`);
  const { lead, noun, tail } = episodeWords;
  // Shifting by 0, 4 and 9 takes each word from a different part of the hash, so the three vary
  // separately. A hash of 1000 gives 1000 % 8 = 0, 'The'; 62 % 16 = 14, 'Recipe'; and 1 % 10 = 1,
  // 'Nobody Sent': "The Recipe Nobody Sent". Two episodes of one title can still draw the same
  // three words, so the result is a label and not a key.
  return `${lead[h % lead.length]} ${noun[(h >>> 4) % noun.length]} ${tail[(h >>> 9) % tail.length]}`;
}
