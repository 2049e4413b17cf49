/*
 * Drives a card's logo look-up through a real `ArtCache` over a fake source that holds back its
 * answers until the test releases them. A test calls `api` first, which also replaces the shared
 * `cache`, then starts the look-up, calls `settle` and only then awaits the result; awaiting a
 * waiting request before `settle` would hang.
 */
import { describe, expect, it } from 'vitest';
import { Anime } from '../models/models';
import { ArtCache, type ArtSource } from '../state/art_cache';
import { AnimeCardState } from './anime_card_state';

// One process's cache per test; its logo answers are the cards' `logoCache`.
let cache: ArtCache;
/**
 * These functions read `cache` when called, so the one object follows whichever cache `api` made
 * last.
 */
const logoCache = {
  has: (t: string) => cache.has('logo', t),
  get: (t: string) => cache.get('logo', t),
};

function api(answers: Record<string, string | undefined | Error>) {
  const asked: string[] = [];
  const release: Array<() => void> = [];
  const source: ArtSource & { asked: string[]; release: typeof release } = {
    asked,
    release,
    heroBackdrop: async () => undefined,
    animeLogo: (title) => {
      // Noted when the request is made, not when it is answered, so `asked` counts requests still
      // waiting too.
      asked.push(title);
      const a = answers[title];
      // The answer waits in `release`. An `Error` rejects; a title with no entry resolves to
      // undefined, which means no logo.
      return new Promise((resolve, reject) =>
        release.push(() => (a instanceof Error ? reject(a) : resolve(a))),
      );
    },
  };
  cache = new ArtCache(source);
  return source;
}

const settle = async (src: { release: Array<() => void> }) => {
  // `splice(0)` empties the queue as it reads it. Only requests already queued are released, so
  // the look-up must have reached the source before this runs.
  src.release.splice(0).forEach((r) => r());
  // A zero timeout lets the promise callbacks waiting on those answers run first.
  await new Promise((r) => setTimeout(r, 0));
};

describe('AnimeCardState._resolveLogo', () => {
  it.each([
    ['a logo', 'https://logo/a.png', 'https://logo/a.png'],
    ['no logo', undefined, undefined],
    ['an empty logo', '', undefined],
    ['a failed look-up', new Error('down'), undefined],
  ])('%s is cached and reused without asking again', async (_n, answer, want) => {
    const src = api({ 'Blue Hour': answer as string | undefined | Error });
    const first = new AnimeCardState(new Anime({ title: 'Blue Hour', titleAlt: 'Alt name' }), cache);
    const done = first._resolveLogo();
    await settle(src);
    await done;
    expect(first.logo()).toBe(want);
    expect([logoCache.has('Blue Hour'), logoCache.get('Blue Hour')]).toEqual([true, want]);

    // There is no `settle` for this card: a second request would never be answered and the await
    // would hang. The remembered "none" answers must count as cached for this to pass.
    const again = new AnimeCardState(new Anime({ title: 'Blue Hour' }), cache);
    await again._resolveLogo();
    expect([again.logo(), src.asked]).toEqual([want, ['Blue Hour']]);
  });

  it('asks by the catalogue title, not the display title', async () => {
    const src = api({});
    const card = new AnimeCardState(new Anime({ title: 'Kiri & the "Last"', titleAlt: 'Kiri' }), cache);
    const done = card._resolveLogo();
    await settle(src);
    await done;
    expect(src.asked).toEqual(['Kiri & the "Last"']);
  });

  it('a card closed before the answer stays as it was, but the answer is cached', async () => {
    const src = api({ T: 'https://logo/t.png' });
    const card = new AnimeCardState(new Anime({ title: 'T' }), cache);
    const done = card._resolveLogo();
    // Closed while its request is still waiting, so the `mounted` check after the await skips the
    // signal, while the cache keeps the answer for later cards.
    card.dispose();
    await settle(src);
    await done;
    expect([card.logo(), logoCache.get('T')]).toEqual([undefined, 'https://logo/t.png']);
  });

  it('two cards of one title shown before the first answer each ask', async () => {
    const src = api({ T: 'https://logo/t.png' });
    const a = new AnimeCardState(new Anime({ title: 'T' }), cache);
    const b = new AnimeCardState(new Anime({ title: 'T' }), cache);
    // Both calls find the cache empty before either answer is released, so two requests go out.
    const done = Promise.all([a._resolveLogo(), b._resolveLogo()]);
    await settle(src);
    await done;
    expect([src.asked.length, a.logo(), b.logo()]).toEqual([2, 'https://logo/t.png', 'https://logo/t.png']);
  });

  it('takes a logo another screen has found, without asking', async () => {
    const src = api({ T: 'https://logo/t.png' });
    const found = cache.view().lookUp('logo', 'T');
    await settle(src);
    await found;
    const card = new AnimeCardState(new Anime({ title: 'T' }), cache);
    await card._resolveLogo();
    expect([card.logo(), src.asked]).toEqual(['https://logo/t.png', ['T']]);
  });
});
