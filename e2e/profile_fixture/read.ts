// The profile pages in the built app, read off the screen: the preferences entries, the gallery's rows and
// cursor, notices, the dialog, and the service requests the app sent.
import type { Page } from 'playwright-core';
import type { Stack } from '../support/stack';
import { enterApp, homeReady } from '../home_fixture/enter';
import { press } from '../home_fixture/read';

export { press };

export interface SentRequest {
  path: string;
  action: string;
  fields: Record<string, unknown>;
  /** When the host's relay was asked (this process's clock). */
  at: number;
}

/** Every service request the app sends from now on, as the host's relay receives it. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/bridge/api')) return;
    const body = r.postDataJSON() as {
      path: string;
      query?: Record<string, unknown>;
      fields?: Record<string, unknown>;
    };
    const fields = body.fields ?? body.query ?? {};
    sent.push({ path: body.path, action: String(fields.action ?? ''), fields, at: Date.now() });
  });
  return sent;
}

/** Signs `user` in by phone, enters Home and opens the preferences from the rail's button. */
export async function openPreferences(page: Page, stack: Stack, user = 'mika'): Promise<void> {
  await enterApp(page, stack, user);
  await homeReady(page);
  await press(page, 'ArrowLeft');
  await press(page, 'ArrowDown', 3);
  await press(page, 'Enter');
  await prefsReady(page);
}

export const prefsReady = (page: Page) =>
  page.waitForFunction(
    () => document.activeElement?.getAttribute('data-screen') === 'PreferencesScreen',
    undefined,
    { timeout: 10_000 },
  );

/** The preferences page as shown: the name under the picture, the entries, and which one is current. */
export const prefs = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('[data-screen=PreferencesScreen]');
    if (!screen) return null;
    const entries = [...screen.querySelectorAll<HTMLElement>('[data-pill], [data-card]')];
    return {
      title: screen.querySelector('h2')?.textContent ?? '',
      name: screen.querySelector('[data-shown-name]')?.textContent ?? '',
      username: screen.querySelector('[data-shown-name] + p')?.textContent ?? null,
      picture: screen.querySelector<HTMLImageElement>('[data-picture] img')?.src ?? null,
      entries: entries.map((e) => e.textContent ?? ''),
      current: entries.findIndex((e) => e.hasAttribute('data-current')),
    };
  });

/** The brief notice at the bottom of the page, or null. */
export const notice = (page: Page) =>
  page.evaluate(() => document.querySelector('[role=status]')?.textContent ?? null);

/**
 * Waits for a notice with `text`; with `after`, one that `after` brings (a notice already shown before it
 * does not count).
 */
export async function waitForNotice(page: Page, text: string, after?: () => Promise<void>): Promise<void> {
  if (after) {
    await page.evaluate(() => document.querySelector('[role=status]')?.setAttribute('data-seen', ''));
    await after();
  }
  await page.waitForFunction(
    (t) => {
      const n = document.querySelector('[role=status]');
      return !!n && !n.hasAttribute('data-seen') && n.textContent === t;
    },
    text,
    { timeout: 10_000 },
  );
}

/** The rail's header name, read with the rail opened from Home. */
export async function railHeader(page: Page): Promise<{ name: string; picture: string | null }> {
  await press(page, 'ArrowLeft');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rail');
  const header = await page.evaluate(() => {
    const h = document.querySelector('[data-testid=rail-header]');
    return { name: h?.textContent?.trim() ?? '', picture: h?.querySelector('img')?.src ?? null };
  });
  await press(page, 'ArrowRight');
  return header;
}

/** Opens the gallery from the preferences' pill (the pill current) and waits for its rows or its text. */
export async function openGallery(page: Page): Promise<void> {
  await press(page, 'Enter');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-screen') === 'PfpGalleryScreen',
    undefined,
    { timeout: 10_000 },
  );
  await page.locator('[data-screen=PfpGalleryScreen] :is([data-row], [data-empty])').first().waitFor();
}

/** The gallery as shown: rows drawn (by title, top to bottom), the marked face, the chip, the overlay. */
export const gallery = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-screen=PfpGalleryScreen]');
    if (!screen) return null;
    const rows = [...screen.querySelectorAll<HTMLElement>('section[data-row]')].sort(
      (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
    );
    const marked = screen.querySelector<HTMLElement>('[data-face][data-current]');
    const markedRow = marked?.closest<HTMLElement>('section[data-row]');
    const faces = markedRow ? [...markedRow.querySelectorAll<HTMLElement>('[data-face]')] : [];
    const box = marked?.querySelector('[class*=disc]')?.getBoundingClientRect();
    const list = screen
      .querySelector('section[data-row]')
      ?.parentElement?.parentElement?.getBoundingClientRect();
    return {
      rows: rows.map((r) => r.dataset.row!),
      facesDrawn: screen.querySelectorAll('[data-face]').length,
      marked: marked
        ? {
            row: markedRow!.dataset.row!,
            name: marked.dataset.face!,
            // its place in the row: faces are drawn in order from the left
            col: Math.round(
              (marked.offsetLeft + new DOMMatrix(getComputedStyle(marked).transform).m41 - 28) / 106,
            ),
            drawnInRow: faces.length,
            inView:
              !!box &&
              !!list &&
              box.left >= list.left - 1 &&
              box.right <= list.right + 1 &&
              box.top >= list.top - 8 &&
              box.bottom <= list.bottom + 8,
          }
        : null,
      zone: screen.dataset.zone,
      chipActive: screen.querySelector('[data-chip]')?.hasAttribute('data-active') ?? false,
      overlay: screen.querySelector('[data-overlay] [data-testid=keyboard-display]')?.textContent ?? null,
      empty: screen.querySelector('[data-empty]')?.textContent ?? null,
      saving: !!screen.querySelector('[data-saving]'),
      header: screen.querySelector<HTMLImageElement>('[data-current-picture] img')?.src ?? null,
      spinner: !!screen.querySelector('[role=progressbar]'),
    };
  });

const keyRows = ['abcdef', 'ghijkl', 'mnopqr', 'stuvwx', 'yz0123', '456789'];

/** Where a key sits on the overlay's keyboard: its row and its column (bottom row: space 0, backspace 1, done 2). */
function keyPlace(key: string): [number, number] {
  if (key === ' ' || key === 'space') return [6, 0];
  if (key === 'backspace') return [6, 1];
  if (key === 'done') return [6, 2];
  const r = keyRows.findIndex((row) => row.includes(key));
  if (r < 0) throw new Error(`no key for ${key}`);
  return [r, keyRows[r].indexOf(key)];
}

const focusedKey = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.closest('[data-overlay]') && document.activeElement?.getAttribute('data-key'),
  );

/**
 * Presses the overlay's keys for `keys` (characters, or "backspace" / "done") with the arrows and Enter,
 * as a remote does, from wherever the focus is.
 */
export async function typeOnKeys(page: Page, keys: string[]): Promise<void> {
  if (!(await focusedKey(page))) {
    await press(page, 'ArrowDown');
    if ((await focusedKey(page)) !== 'a') throw new Error('the first arrow did not reach the keys');
  }
  for (const key of keys) {
    const [row, col] = keyPlace(key);
    for (let guard = 0; guard < 20; guard++) {
      const at = (await focusedKey(page))!;
      const [r, c] = keyPlace(at === 'space' ? ' ' : at);
      if (r === row && c === col) break;
      // Leave the bottom row by its first key, whose width spans the first columns.
      if (r !== row)
        await press(page, r === 6 && c > 0 ? 'ArrowLeft' : r < row ? 'ArrowDown' : 'ArrowUp', 1, 20);
      else await press(page, c < col ? 'ArrowRight' : 'ArrowLeft', 1, 20);
    }
    if ((await focusedKey(page)) !== (key === ' ' ? 'space' : key)) throw new Error(`could not reach ${key}`);
    await page.keyboard.press('Enter');
  }
}
