// Home's spotlight in the real browser, against the device host and the stand-in service: the rotation,
// the muted background trailer, the row card it previews, and a page over Home.
import { describe, expect, it } from 'vitest';
import { homeJourneys } from './home_fixture/journeys';
import { layersSizedAs } from './support/layers';
import { markedCard, press, spotlight, topScreen } from './home_fixture/read';

const { home, control } = homeJourneys();

describe('the spotlight', () => {
  it('Select in the spotlight opens the first trending title whatever it shows, and Back returns', async () => {
    control().fault({ file: 'anime-trailer.php', kind: 'error', status: 404 });
    const { page } = await home({ clock: true });
    const first = await spotlight(page);
    // No trailer plays, so the band moves on after 9 s (to the millisecond in the unit tests).
    await page.clock.fastForward(9_500);
    await page.waitForFunction(
      (text) => {
        const shown = document.querySelector('[data-testid=spotlight-text]:not([data-leaving] *)');
        return shown?.textContent !== text;
      },
      first.text,
      { timeout: 3_000 },
    );
    expect((await spotlight(page)).text).not.toBe(first.text);
    const firstTitle = await page.$eval('[data-testid=row] [data-testid=card]', (c) => c.textContent ?? '');
    await press(page, 'Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    expect(await page.textContent('[data-screen=DetailScreen]')).toContain(firstTitle.trim());
    await press(page, 'Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    expect(await topScreen(page)).toBe('HomeScreen');
  });

  it('a muted trailer starts about 2.2 s after an item shows, fades in, and the band moves on about 4 s after it ends', async () => {
    const { page } = await home({ clock: true });
    const first = (await spotlight(page)).text;
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.currentTime > 0.2,
      null,
      { timeout: 10_000 },
    );
    // from the band's first drawing, on the page's clock: however late the test looks
    const startedAfter = await page.evaluate(
      () => (performance.now() - (window as unknown as { spotlightAt: number }).spotlightAt) / 1000,
    );
    const a = await spotlight(page);
    await expect.poll(async () => (await spotlight(page)).video!.time).toBeGreaterThan(a.video!.time + 0.5);
    const b = await spotlight(page);
    expect(startedAfter).toBeGreaterThan(1.8);
    expect(startedAfter).toBeLessThan(5);
    expect(b.video!.time).toBeGreaterThan(a.video!.time + 0.5);
    expect([b.video!.muted, b.video!.opacity, b.video!.width > 0, b.text]).toEqual([true, 1, true, first]);
    // The 8 s trailer ends; the picture fades out and the next item comes about 4 s later.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.ended,
      null,
      { timeout: 15_000 },
    );
    // The picture fades out as the band's 4 s start; not moved 2 s after, moved by 5 s after.
    await expect.poll(async () => (await spotlight(page)).video!.shown).toBe(false);
    await page.clock.fastForward(2_000);
    expect((await spotlight(page)).text).toBe(first);
    await page.clock.fastForward(3_000);
    await page.waitForFunction(
      (text) => {
        const shown = document.querySelector('[data-testid=spotlight-text]:not([data-leaving] *)');
        return shown?.textContent !== text;
      },
      first,
      { timeout: 3_000 },
    );
    expect((await spotlight(page)).video!.shown).toBe(false);
  });

  it('moving along a row faster than every 2.2 s opens no trailer; staying opens that card’s', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown');
    control().clearMediaRequests();
    const trailers = () =>
      control()
        .mediaRequests()
        .filter((r) => r.path.startsWith('/anime-trailer.php'));
    for (let i = 0; i < 6; i++) await press(page, 'ArrowRight', 1, 1200);
    expect(trailers()).toEqual([]);
    expect(await markedCard(page)).toMatchObject({ row: 'Trending Now', col: 6 });
    const previewed = (await spotlight(page)).text;
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.currentTime > 0.2,
      null,
      { timeout: 10_000 },
    );
    expect(trailers().length).toBeGreaterThan(0);
    expect((await spotlight(page)).text).toBe(previewed);
    expect((await spotlight(page)).dots).toBe(0);
  });

  it('a press along a row starts its motions at their own lengths, and they all end together, well after it', async () => {
    const { page } = await home();
    /** Running animations that end (not a spinner's or the trailer's endless ones). */
    const ending = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      );
    await press(page, 'ArrowDown');
    await expect.poll(ending, { timeout: 5000 }).toBe(0);
    await press(page, 'ArrowRight', 1, 250);
    /** Each running animation on Home: what it moves, how long its visible part lasts, and when it ends. */
    const motions = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect instanceof KeyframeEffect)
        .flatMap((a) => {
          const effect = a.effect as KeyframeEffect;
          const el = effect.target as HTMLElement | null;
          const what = el?.matches('[data-testid=card]')
            ? 'card'
            : el?.matches('[data-track]')
              ? 'row'
              : el?.closest('[data-testid=spotlight]') && effect.getKeyframes()[0]?.opacity !== undefined
                ? 'fade'
                : undefined;
          if (!what) return [];
          const frames = effect.getKeyframes();
          const total = Number(effect.getTiming().duration);
          return [
            {
              what,
              ms: Math.round(Number(frames[1]?.computedOffset) * total),
              end: Number(a.startTime) + total,
            },
          ];
        }),
    );
    const lengths = (what: string) => [...new Set(motions.filter((m) => m.what === what).map((m) => m.ms))];
    // the old card and the new one, the row's glide, and the picture's and the text's fades
    expect(lengths('card')).toEqual([130]);
    expect(lengths('row')).toEqual([200]);
    expect(lengths('fade').sort()).toEqual([450, 650]);
    const ends = motions.map((m) => m.end);
    // ended together: within the frame or two between the press and the band's change
    expect(Math.max(...ends) - Math.min(...ends), JSON.stringify(motions)).toBeLessThan(100);
    // and well after the visible motions (the longest is over 650 ms after the press)
    expect(
      Math.min(...ends) - (await page.evaluate(() => document.timeline.currentTime as number)),
    ).toBeGreaterThan(800);
    await page.waitForTimeout(1700);
    expect(await ending()).toBe(0);
    // nothing of them stays in effect: no card is left a compositor layer of its own until the next key
    expect(await layersSizedAs(page, '[data-testid=card]')).toBe(0);
  });

  it('moving along a row swaps the titles through two fixed layers each, fading over 650 and 450 ms', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown', 1, 800);
    /** The band's layer pairs: each layer's mark (set once), its side, its fade and the text it shows. */
    const layers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid=spotlight] [data-front], [data-leaving]')]
          .filter((el) => el.closest('[data-testid=spotlight]'))
          .map((el) => {
            const tagged = el as HTMLElement & { mark?: number };
            tagged.mark ??= Math.random();
            const fade = el.getAnimations()[0];
            const frames = (fade?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
            return {
              mark: tagged.mark,
              front: el.hasAttribute('data-front'),
              text: el.querySelector('[data-testid=spotlight-text]') ? (el.textContent ?? '') : undefined,
              // the visible fade: up to the keyframe that reaches the end value, which is then held
              ms: Math.round(Number(frames[1]?.computedOffset) * Number(fade?.effect?.getTiming().duration)),
              from: frames[0]?.opacity,
              to: frames[frames.length - 1]?.opacity,
              now: Number(getComputedStyle(el).opacity),
            };
          }),
      );
    const before = await layers();
    expect(before).toHaveLength(4);
    // quick presses, each before the fades of the one before are over
    for (let i = 0; i < 4; i++) await press(page, 'ArrowRight', 1, 150);
    const mid = await layers();
    expect(mid.map((l) => l.mark)).toEqual(before.map((l) => l.mark));
    const pictures = mid.filter((l) => l.text === undefined);
    const texts = mid.filter((l) => l.text !== undefined);
    expect(pictures.map((l) => [l.front, l.ms, l.to])).toEqual(
      expect.arrayContaining([
        [true, 650, '1'],
        [false, 650, '0'],
      ]),
    );
    expect(texts.map((l) => l.ms).sort()).toEqual([450, 450]);
    // the incoming layer always starts from nothing
    expect(mid.filter((l) => l.front).map((l) => l.from)).toEqual(['0', '0']);
    await page.waitForTimeout(900);
    const after = await layers();
    expect(after.filter((l) => l.front).map((l) => l.now)).toEqual([1, 1]);
    expect(after.filter((l) => !l.front).map((l) => l.now)).toEqual([0, 0]);
    // the shown layer holds the fourth card's title, the hidden one the third's
    const shown = after.filter((l) => l.text !== undefined);
    expect(shown.find((l) => l.front)?.text).not.toBe(before.find((l) => l.front && l.text)?.text);
    expect(shown[0].text).not.toBe(shown[1].text);
  });

  it('a move along a row changes the title, its picture, already there, and the words said all at once', async () => {
    const { page } = await home();
    await press(page, 'ArrowDown', 1, 1200);
    const wait = page.evaluate(
      () =>
        new Promise<{ title: string; phase: string; waiting: number; said: string }>((resolve) => {
          const band = document.querySelector('[data-testid=spotlight]')!;
          const front = (inText: boolean) =>
            [...band.querySelectorAll<HTMLElement>('[data-front]')].find(
              (el) => !!el.querySelector('[data-testid=spotlight-text]') === inText,
            );
          const before = front(true)?.textContent;
          // read in the same turn as the change, before the page draws it
          const watch = new MutationObserver(() => {
            const title = front(true)?.textContent ?? '';
            if (title === before) return;
            watch.disconnect();
            const picture = front(false)?.querySelector<HTMLElement>('[data-phase]');
            resolve({
              title,
              phase: picture?.dataset.phase ?? 'none',
              waiting: picture?.querySelectorAll(':scope > :not(img)').length ?? -1,
              said: document.querySelector('[data-testid=announcer]')?.textContent ?? '',
            });
          });
          watch.observe(band, { subtree: true, childList: true, characterData: true, attributes: true });
        }),
    );
    await press(page, 'ArrowRight');
    const seen = await wait;
    const label = await page.$eval('[data-testid=card][data-focused]', (c) => c.getAttribute('aria-label'));
    // fetched while the focus rested one card before: shown at once, no placeholder under it
    expect([seen.phase, seen.waiting]).toEqual(['loaded', 0]);
    expect(seen.said).toContain(label);
  });

  it('a page over Home pauses and hides its trailer; back on Home it starts again after the delay', async () => {
    const { page } = await home();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement)?.currentTime > 0.5,
      null,
      { timeout: 10_000 },
    );
    await press(page, 'Enter');
    await page.locator('[data-screen=DetailScreen]').waitFor();
    await expect.poll(async () => (await spotlight(page)).video!.paused).toBe(true);
    const a = await spotlight(page);
    // and it stays paused where it was
    await page.waitForTimeout(700);
    const b = await spotlight(page);
    expect([a.video!.paused, a.video!.shown, b.video!.time]).toEqual([true, false, a.video!.time]);
    await press(page, 'Escape');
    const backAt = Date.now();
    await page.waitForFunction(
      () => {
        const v = document.querySelector('[data-testid=spotlight] video') as HTMLVideoElement;
        return v && !v.paused && v.currentTime > 0.2 && v.currentTime < 3;
      },
      null,
      { timeout: 10_000 },
    );
    expect((Date.now() - backAt) / 1000).toBeGreaterThan(1.8);
    expect((await spotlight(page)).video!.shown).toBe(true);
  });
});
