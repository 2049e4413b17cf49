// What a user sees on Home and in the shell, read off the page: rows, the marked card, the rail, the
// spotlight and its trailer.
import type { Page } from 'playwright-core';

export const rowTitles = (page: Page) =>
  page.$$eval('[data-testid=row] h2', (hs) => hs.map((h) => h.textContent ?? ''));

/** The card drawn with the focus mark: its row, its place in the row and its scale. */
export const markedCard = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('[data-testid=card][data-focused]');
    if (!card) return null;
    const row = card.closest('section')!.querySelector('h2')!.textContent;
    const col = [...card.parentElement!.children].indexOf(card);
    return { row, col, transform: getComputedStyle(card).transform };
  });

export const cardCount = (page: Page, row: string) =>
  page.evaluate(
    (row) =>
      [...document.querySelectorAll('[data-testid=row]')]
        .find((s) => s.querySelector('h2')?.textContent === row)
        ?.querySelectorAll('[data-testid=card]').length ?? 0,
    row,
  );

/** The rail: open or not, and the entry highlighted ("header", a tab label, or "gear"). */
export const rail = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid=rail]');
    if (!el) return null;
    const entry = [...el.querySelectorAll<HTMLElement>('[data-testid^=rail-entry-][data-focused]')][0];
    const header = el.querySelector('[data-testid=rail-header][data-focused]');
    const gear = document.querySelector('[data-testid=page-gear][data-focused]');
    return {
      open: document.activeElement === el,
      width: el.getBoundingClientRect().width,
      highlighted: header
        ? 'header'
        : gear
          ? 'gear'
          : (entry?.dataset.testid?.replace('rail-entry-', '') ?? null),
    };
  });

/** Which screen the top page shows (the stand-in pages name themselves). */
export const topScreen = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.ruo-page')];
    const top = pages[pages.length - 1];
    const named = top?.querySelector<HTMLElement>('[data-screen]');
    if (named) return named.dataset.screen!;
    return top?.querySelector('[data-testid=home]') ? 'HomeScreen' : '';
  });

export const focusInsideHome = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[data-testid=home]'));

/** The spotlight's text column, its dots and its trailer's picture. */
export const spotlight = (page: Page) =>
  page.evaluate(() => {
    const band = document.querySelector('[data-testid=spotlight]');
    // the layer shown; the other of the pair holds the item before, faded out
    const text = band?.querySelector('[data-testid=spotlight-text]:not([data-leaving] *)')?.textContent ?? '';
    const video = band?.querySelector('video');
    const trailer = video?.closest<HTMLElement>('[data-visible]');
    return {
      text,
      dots: band?.querySelectorAll('[data-testid=spotlight-dots] > *').length ?? 0,
      video: video
        ? {
            time: video.currentTime,
            paused: video.paused,
            muted: video.muted,
            opacity: Number(getComputedStyle(trailer!).opacity),
            shown:
              trailer!.dataset.visible === 'true' &&
              getComputedStyle(trailer!.closest('.ruo-page')!).visibility !== 'hidden',
            width: video.videoWidth,
          }
        : null,
    };
  });

/** Presses `key` `times` times, a short pause between presses as a remote gives. */
export async function press(page: Page, key: string, times = 1, gapMs = 60): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gapMs);
  }
}
