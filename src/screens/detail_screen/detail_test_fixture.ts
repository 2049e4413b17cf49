// A small in-memory service and page for the detail state's tests.
import { vi } from 'vitest';
import type { EpisodeStills, LibraryEntry } from '../../api/ruo_api';
import { Anime, Episode, SeasonEntry, WatchProgress, type AnimeFields } from '../../models/models';
import { createRoot } from 'solid-js';
import { ArtCache, type ArtSource } from '../../state/art_cache';
import { createDetailScroll } from './detail_scroll';
import { DetailScreenState } from './detail_state';
import { type DetailApi } from './detail_types';
import type { PlayerArgs } from '../player_screen/player_state';
import type { TrailerArgs } from '../trailer_player_screen/trailer_state';

/**
 * Runs a real `DetailScreenState` over a service whose answers come from a plain catalogue of
 * titles. The service's methods pass through `wait`, which logs the call as "name:argument" and
 * stops there while that text is held, so a test decides when an answer arrives. `open` wires the
 * two together, starts the page and returns it with the arrays that record what it asked of its
 * collaborators. Nothing has loaded when `open` returns: `settle` must run first, and it needs
 * fake timers switched on.
 */
export type Prog = Record<number, [position: number, completed?: boolean]>;

export interface FakeTitle {
  /** the library's record; absent: the library does not know the title */
  lib?: Partial<AnimeFields>;
  /**
   * Counts only beside `lib`: without a record the lookup answers no episodes, whatever stands
   * here.
   */
  libEps?: number;
  providerEps?: number;
  progress?: Prog;
  /**
   * Each title named here is looked up in the catalogue on its own, so a season without an entry
   * has no episodes.
   */
  chain?: [season: number, title: string, isCurrent?: boolean][];
  stills?: Record<number, string>;
  /** what marking the title answers: absent (taken), a refusal's text, or a failure */
  mark?: string | Error;
}

export const eps = (n: number) => Array.from({ length: n }, (_, i) => new Episode(i + 1, `Episode ${i + 1}`));
/**
 * Object keys come back as text, hence `Number`: `{ 3: [200] }` gives episode 3 at position 200 of
 * 1440, not completed.
 */
export const progressMap = (p: Prog = {}) =>
  new Map(Object.entries(p).map(([ep, [pos, done]]) => [Number(ep), new WatchProgress(pos, 1440, !!done)]));

/** A small in-memory service; `gate` may hold any call (by its "name:argument" text) until released. */
export function fakeService(catalogue: Record<string, FakeTitle> & { noRows?: FakeTitle }) {
  const calls: string[] = [];
  // A list per call text, since the same call may be waiting more than once.
  const gates = new Map<string, Array<() => void>>();
  const held = new Set<string>();
  const pending: string[] = [];
  const wait = async (call: string) => {
    calls.push(call);
    // Looked at when the call is made, so a hold put on later does not stop a call already past
    // this point.
    if (!held.has(call)) return;
    pending.push(call);
    await new Promise<void>((resolve) => gates.set(call, [...(gates.get(call) ?? []), resolve]));
    // Runs only once the awaiting call resumes, so `pending` still lists it right after `release`
    // returns.
    pending.splice(pending.indexOf(call), 1);
  };
  const t = (title: string): FakeTitle => catalogue[title] ?? {};
  const api: DetailApi & ArtSource = {
    async libraryLookup(title): Promise<LibraryEntry> {
      await wait(`libraryLookup:${title}`);
      const e = t(title);
      if (!e.lib) return { anime: undefined, episodes: [] };
      return { anime: new Anime({ title, ...e.lib }), episodes: eps(e.libEps ?? 0) };
    },
    async providerEpisodes(title) {
      await wait(`providerEpisodes:${title}`);
      return eps(t(title).providerEps ?? 0);
    },
    async allProgress(title) {
      await wait(`allProgress:${title}`);
      // Read after the wait and on every call, so a test may change the catalogue's progress and
      // have the next read find it.
      return progressMap(t(title).progress);
    },
    async seasonChain(title) {
      await wait(`seasonChain:${title}`);
      return (t(title).chain ?? []).map(
        ([i, name, cur]) => new SeasonEntry(i, new Anime({ title: name }), !!cur),
      );
    },
    async episodeStills(title): Promise<EpisodeStills> {
      await wait(`episodeStills:${title}`);
      const stills = new Map(Object.entries(t(title).stills ?? {}).map(([k, v]) => [Number(k), v]));
      return { stills, titles: new Map([...stills.keys()].map((k) => [k, `Still title ${k}`])) };
    },
    async heroBackdrop(title) {
      await wait(`heroBackdrop:${title}`);
      // Titles beginning with "Bare" cover both ways of having no art: an empty backdrop answer
      // here, a failing request for the logo.
      return title.startsWith('Bare') ? undefined : `https://img/${title}/backdrop`;
    },
    async animeLogo(title) {
      await wait(`animeLogo:${title}`);
      if (title.startsWith('Bare')) throw new Error('no connection');
      return `https://img/${title}/logo`;
    },
    async trending() {
      await wait('trending:');
      // The presence of `noRows` is what counts, even as an empty object. One row then fails and
      // another comes back empty, and the page must treat both alike.
      if (catalogue.noRows) throw new Error('no connection');
      return [new Anime({ title: 'Row A1' }), new Anime({ title: 'Row A2' }), new Anime({ title: 'Row A3' })];
    },
    async forYou() {
      await wait('forYou:');
      // Empty for every catalogue, so the page drops this row and "Upcoming" stands at index 1.
      return [];
    },
    async upcoming() {
      await wait('upcoming:');
      if (catalogue.noRows) return [];
      return [new Anime({ title: 'Row C1' })];
    },
    async watchlistSet(anime, status) {
      await wait(`watchlistSet:${anime.title}:${status}`);
      const answer = catalogue[anime.title]?.mark;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return {
    api,
    calls,
    pending,
    hold: (call: string) => held.add(call),
    release(call: string) {
      // Lifted before the waiters are let go, so later calls with the same text pass straight
      // through.
      held.delete(call);
      for (const resolve of gates.get(call) ?? []) resolve();
      gates.delete(call);
    },
  };
}

export function open(
  title: string,
  catalogue: Record<string, FakeTitle>,
  hold: string[] = [],
  opened: Partial<AnimeFields> = {},
  stripWidth?: number,
) {
  const service = fakeService(catalogue);
  // Must come before `s.open()`, which starts its first requests at once.
  hold.forEach((c) => service.hold(c));
  const players: PlayerArgs[] = [];
  const trailers: TrailerArgs[] = [];
  let closePlayer: () => void = () => {};
  const notices: [string, number][] = [];
  const immersive: boolean[] = [];
  const scroll = createDetailScroll(stripWidth === undefined ? undefined : () => stripWidth);
  // the state's memos live as long as the test's root
  const s = createRoot(
    () =>
      new DetailScreenState(
        {
          api: service.api,
          art: new ArtCache(service.api).view(),
          openPlayer: (args) => {
            players.push(args);
            // Stays unsettled until the test closes the player, which is when the state reads the
            // progress again.
            return new Promise<void>((resolve) => (closePlayer = resolve));
          },
          openTrailer: async (args) => void trailers.push(args),
          trailerUrl: (t) => `https://svc/anime-trailer.php?title=${encodeURIComponent(t)}`,
          notify: (text, ms) => notices.push([text, ms]),
          immersive: (on) => immersive.push(on),
          scroller: scroll,
        },
        new Anime({ ...opened, title }),
      ),
  );
  s.open();
  // `closePlayer` is wrapped because the variable is replaced whenever a player opens; handing out
  // its present value would give the empty function.
  return { s, scroll, service, players, trailers, notices, immersive, closePlayer: () => closePlayer() };
}

export const settle = () => vi.advanceTimersByTimeAsync(50);
/**
 * Keys go in back to back, with a single settle after the last; the result tells per key whether
 * it was handled.
 */
export const keys = async (s: DetailScreenState, ...list: string[]) => {
  const handled = list.map((k) => s._onKey(k));
  await settle();
  return handled;
};
export const cursor = (s: DetailScreenState) => `S${s.currentBlock?.seasonIndex} E${s.state.epCursor}`;

/**
 * Nine episodes in all (3, 4 and 2) and no progress, so the resume point is S1 E1.
 */
export const threeSeasons: Record<string, FakeTitle> = {
  Pier: {
    lib: { totalEps: 3, synopsis: 'S1' },
    libEps: 3,
    chain: [
      [1, 'Pier', true],
      [2, 'Pier 2'],
      [3, 'Pier 3'],
    ],
  },
  'Pier 2': { lib: { totalEps: 4 }, libEps: 4 },
  'Pier 3': { lib: { totalEps: 2 }, libEps: 2 },
};
