import { beforeAll, describe, expect, it, vi } from 'vitest';
import { announce, announcement, cardLabel } from './announcer';

// a frame every few milliseconds; the words change once the frame after the calls has been painted
beforeAll(() => vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 4)));
const tick = () => new Promise<void>((r) => setTimeout(r, 20));

describe('announce', () => {
  it('says the last of the calls made before the next frame, and says a repeat again', async () => {
    announce('Home');
    announce('My List');
    expect(announcement()).toBe('');
    await tick();
    expect(announcement()).toBe('My List');
    const first = announcement();
    announce('My List');
    await tick();
    // The same words again must change the region's text, or a reader stays silent.
    expect(announcement()).not.toBe(first);
    expect(announcement().replace(/\u200b/g, '')).toBe('My List');
    announce('   ');
    await tick();
    expect(announcement().replace(/\u200b/g, '')).toBe('My List');
  });
});

describe('cardLabel', () => {
  it.each([
    ['Tidewalker Chronicles', {}, 'Tidewalker Chronicles'],
    [
      'Tidewalker Chronicles',
      { episode: 7, watchedFraction: 0.4 },
      'Tidewalker Chronicles, episode 7, 40 % watched',
    ],
    ['Tidewalker Chronicles', { episode: '', watchedFraction: 0 }, 'Tidewalker Chronicles'],
    ['Tidewalker Chronicles', { watchedFraction: 1.7 }, 'Tidewalker Chronicles, 100 % watched'],
  ])('%s %j reads "%s"', (title, opts, words) => {
    expect(cardLabel(title, opts)).toBe(words);
  });
});
