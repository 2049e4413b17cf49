/*
 * Checks how ArtCache records answers and how a view of it withholds them, against a source driven
 * by a table. Each test fills the table under keys such as `logo:A`, asks through the cache or a
 * view, then reads back what was recorded. The source also logs its calls, so a test can count the
 * requests made.
 */
import { describe, expect, it } from 'vitest';
import { ArtCache, type ArtSource } from './art_cache';

/** A source whose answers come from a table, changeable between calls; every call is logged. */
function source(answers: Record<string, string | undefined | Error>) {
  const asked: string[] = [];
  const answer = (kind: string, title: string) => {
    asked.push(`${kind}:${title}`);
    // Read at call time, so a test can change the table between look-ups; a missing key answers
    // undefined.
    const a = answers[`${kind}:${title}`];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const src: ArtSource = {
    heroBackdrop: (t) => answer('backdrop', t),
    animeLogo: (t) => answer('logo', t),
  };
  return { src, asked, answers };
}

describe('ArtCache', () => {
  it.each([
    ['an address', 'https://logo/a', 'https://logo/a'],
    ['none', undefined, undefined],
    ['an empty text', '', undefined],
    ['a failure', new Error('down'), undefined],
  ])('records %s as the answer, keyed by kind and title', async (_n, given, want) => {
    const { src } = source({ 'logo:A': given });
    const cache = new ArtCache(src);
    expect(await cache.ask('logo', 'A')).toBe(want);
    expect([cache.has('logo', 'A'), cache.get('logo', 'A'), cache.has('backdrop', 'A')]).toEqual([
      true,
      want,
      false,
    ]);
  });

  it('keeps an address found earlier when a later look-up finds none or fails', async () => {
    const s = source({ 'backdrop:A': 'https://bd/1' });
    const cache = new ArtCache(s.src);
    await cache.ask('backdrop', 'A');
    // Both cases end up as undefined inside `ask`, and since the map already holds bd/1 neither is
    // written over it.
    for (const later of [undefined, new Error('down')]) {
      s.answers['backdrop:A'] = later;
      await cache.ask('backdrop', 'A');
      expect(cache.get('backdrop', 'A')).toBe('https://bd/1');
    }
    s.answers['backdrop:A'] = 'https://bd/2';
    await cache.ask('backdrop', 'A');
    expect(cache.get('backdrop', 'A')).toBe('https://bd/2');
  });

  it('lets a view show only what it has looked up itself, once answered', async () => {
    const { src, asked } = source({ 'logo:A': 'https://logo/a' });
    const cache = new ArtCache(src);
    await cache.ask('logo', 'A');
    const view = cache.view();
    expect([view.asked('logo', 'A'), view.get('logo', 'A')]).toEqual([false, undefined]);
    const pending = view.lookUp('logo', 'A');
    // `lookUp` marks the title started before its first await but answered only after it, so even
    // art already in the cache stays hidden here.
    expect([view.asked('logo', 'A'), view.get('logo', 'A')]).toEqual([true, undefined]);
    await pending;
    expect(view.get('logo', 'A')).toBe('https://logo/a');
    expect(cache.view().get('logo', 'A')).toBeUndefined();
    expect(asked).toEqual(['logo:A', 'logo:A']);
  });
});
