// The search page as a user meets it, by keys: reached from Home through the rail, letters typed by moving
// over the on-screen keyboard, and what the pane shows read off the page.
import type { Page } from 'playwright-core';

/** From Home: Left opens the rail, Up reaches "Search", Select shows it with the "A" key focused. */
export async function openSearch(page: Page): Promise<void> {
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.locator('[data-screen=SearchScreen]').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'a');
}

export const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);

/** The focused poster's title, or null when focus is elsewhere. */
export const focusedPoster = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.getAttribute('data-testid') === 'poster'
      ? document.activeElement.getAttribute('aria-label')
      : null,
  );

/** Moves focus to the key `key` ("a", "space", "backspace", …) with the arrows, as a user would. */
export async function goToKey(page: Page, key: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const step = await page.evaluate((key) => {
      const at = document.activeElement as HTMLElement | null;
      const to = document.querySelector<HTMLElement>(`[data-testid=onscreen-keyboard] [data-key="${key}"]`);
      if (!at?.dataset.key || !to) return 'lost';
      if (at === to) return 'there';
      const a = at.getBoundingClientRect();
      const b = to.getBoundingClientRect();
      if (b.top >= a.bottom) return 'ArrowDown';
      if (b.bottom <= a.top) return 'ArrowUp';
      return b.left >= a.right ? 'ArrowRight' : 'ArrowLeft';
    }, key);
    if (step === 'there') return;
    if (step === 'lost') throw new Error(`focus is not on a key on the way to ${key}`);
    await page.keyboard.press(step);
  }
  throw new Error(`could not reach the key ${key}`);
}

/** Types `text` on the on-screen keyboard: each character's key reached by arrows and pressed. */
export async function typeOnKeys(page: Page, text: string): Promise<void> {
  for (const c of text) {
    await goToKey(page, c === ' ' ? 'space' : c);
    await page.keyboard.press('Enter');
  }
}

export async function pressKey(page: Page, key: 'backspace' | 'clear' | 'space'): Promise<void> {
  await goToKey(page, key);
  await page.keyboard.press('Enter');
}

/** What the pane shows now: the grid's titles in order, or its status text. */
export const pane = (page: Page) =>
  page.evaluate(() => {
    const layer = [...document.querySelectorAll('[data-grid]:not([data-leaving])')].pop();
    if (!layer) return null;
    const posters = [...layer.querySelectorAll('[data-testid=poster]')].map((p) =>
      p.getAttribute('aria-label'),
    );
    return posters.length ? posters : (layer.querySelector('[data-testid=search-status]')?.textContent ?? '');
  });

export const display = (page: Page) => page.locator('[data-testid=keyboard-display]').textContent();

/** The service requests of the page, as "file:q" (or "file:action"), collected from now on. */
export function recordApi(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/bridge/api')) return;
    const body = r.postDataJSON() as { path?: string; query?: Record<string, string> } | null;
    seen.push(`${body?.path}:${body?.query?.q ?? body?.query?.action ?? ''}`);
  });
  return seen;
}

export const searches = (seen: string[]) => seen.filter((s) => s.startsWith('search.php:'));

/**
 * Resolves once the grid for `query` is the one shown, with posters in it: any length for a bare query,
 * exactly that identity for "query|length".
 */
export const gridFor = (page: Page, query: string) =>
  page.waitForFunction(
    (q) =>
      [...document.querySelectorAll<HTMLElement>('[data-grid]:not([data-leaving])')].some(
        (l) =>
          (q.includes('|') ? l.dataset.grid === q : l.dataset.grid?.startsWith(`${q}|`)) &&
          !!l.querySelector('[data-testid=poster]'),
      ),
    query,
  );

/** Resolves once the pane says `text` in place of a grid. */
export const statusIs = (page: Page, text: string) =>
  page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-grid]:not([data-leaving]) [data-testid=search-status]')].some(
        (el) => el.textContent === t,
      ),
    text,
  );
