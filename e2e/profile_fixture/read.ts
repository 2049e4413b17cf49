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
    sent.push({ path: body.path, action: String(fields.action ?? ''), fields });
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
