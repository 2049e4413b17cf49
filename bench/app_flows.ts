// Getting about the built app as a user does: from the landing view into Home, to a title's card, into its
// page and its player. Each step answers a reason instead of throwing when a screen is not there yet.
import { sleep, type Tab } from './driver.ts';

export class Missing extends Error {}

const GUEST = 'Browse without signing in';

/** Loads the app and waits for the landing (or profile) view to take focus. */
export async function loadApp(tab: Tab): Promise<void> {
  await tab.page.goto(`${new URL(tab.page.url()).origin}/`);
  try {
    await tab.mark('entryView', 20_000);
  } catch {
    throw new Missing('the landing view never took focus');
  }
}

/** Moves focus to the control that reads `text`, with the arrow keys, and reports whether it got there. */
export async function focusText(tab: Tab, text: string): Promise<boolean> {
  for (const key of [
    '',
    'ArrowDown',
    'ArrowDown',
    'ArrowUp',
    'ArrowUp',
    'ArrowUp',
    'ArrowLeft',
    'ArrowRight',
  ]) {
    if (key) await tab.press(key);
    if ((await tab.activeText()).startsWith(text)) return true;
  }
  return false;
}

/** From the landing view: "Browse without signing in", then Home's first row with its pictures drawn. */
export async function enterAsGuest(tab: Tab): Promise<number> {
  if (!(await focusText(tab, GUEST))) throw new Missing(`no "${GUEST}" on the landing view`);
  await tab.page.evaluate(() =>
    (window as any).__bench.watch('homeReady', () => {
      const row = document.querySelector('[data-testid="row"]');
      const strip = row?.querySelector('[data-strip]');
      if (!row || !strip) return false;
      const s = strip.getBoundingClientRect();
      const boxes = [...row.querySelectorAll<HTMLElement>('[data-phase]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.right > Math.max(0, s.left) && r.left < Math.min(innerWidth, s.right);
      });
      if (boxes.length === 0 || boxes.some((el) => el.dataset.phase === 'loading')) return false;
      return Promise.all(
        boxes.map((el) =>
          el
            .querySelector('img')
            ?.decode()
            .catch(() => undefined),
        ),
      );
    }),
  );
  await tab.press('Enter', 0);
  const pressed = await tab.lastKeyTime();
  let ready: number;
  try {
    ready = await tab.mark('homeReady', 30_000);
  } catch {
    throw new Missing('Home showed no row of pictures');
  }
  return ready - pressed;
}

export interface HomeFocus {
  zone: string;
  row: number;
  col: number;
}

export async function homeFocus(tab: Tab): Promise<HomeFocus> {
  return tab.eval<HomeFocus>(`(() => {
    const k = document.querySelector('[data-testid="home-keys"]');
    return { zone: k?.dataset.zone ?? '', row: Number(k?.dataset.row ?? 0), col: Number(k?.dataset.col ?? 0) };
  })()`);
}

/** Where the card of `title` sits on Home, by its text or its logo's name. */
async function findCard(tab: Tab, title: string): Promise<{ row: number; col: number } | undefined> {
  return tab.page.evaluate((t) => {
    const rows = [...document.querySelectorAll('[data-testid="row"]')];
    for (let r = 0; r < rows.length; r++) {
      const cards = [...rows[r].querySelectorAll('[data-testid="card"]')];
      const c = cards.findIndex(
        (card) =>
          (card as HTMLElement).innerText.includes(t) ||
          [...card.querySelectorAll('img')].some((img) => img.alt === t),
      );
      if (c >= 0) return { row: r, col: c };
    }
    return undefined;
  }, title);
}

/** Walks Home's focus to the card of `title` and opens its page. */
export async function openTitle(tab: Tab, title: string): Promise<void> {
  const at = await findCard(tab, title);
  if (!at) throw new Missing(`no card of "${title}" on Home`);
  for (let i = 0; i < 60; i++) {
    const f = await homeFocus(tab);
    const key =
      f.zone !== 'rows'
        ? 'ArrowDown'
        : f.row < at.row
          ? 'ArrowDown'
          : f.row > at.row
            ? 'ArrowUp'
            : f.col < at.col
              ? 'ArrowRight'
              : f.col > at.col
                ? 'ArrowLeft'
                : 'Enter';
    await tab.press(key, 120);
    if (key === 'Enter') break;
  }
  if (!(await tab.has('[data-screen="DetailScreen"] [data-zone-panel="hero"] [data-action]')))
    throw new Missing('the title page did not open');
}

/** Back from the title page to Home. */
export async function backToHome(tab: Tab): Promise<void> {
  await tab.press('Escape', 0);
  if (!(await tab.gone('[data-screen="DetailScreen"]')))
    throw new Missing('Back did not close the title page');
}

/** On the title page's hero zone: Select on its play action; the time of the key-down. */
export async function pressPlay(tab: Tab): Promise<number> {
  const label = await tab.eval<string>(
    `document.querySelector('[data-zone-panel="hero"] [data-look="focused"]')?.getAttribute('data-action') ?? ''`,
  );
  if (!/play|resume|watch|episode/i.test(label))
    throw new Missing(`the focused action is "${label}", not play`);
  await tab.press('Enter', 0);
  return tab.lastKeyTime();
}

/** Leaves the episode player and moves the title page off its hero zone, so its trailer stays still. */
export async function leavePlayer(tab: Tab): Promise<void> {
  await tab.press('Escape', 300);
  await tab.gone('[data-screen="PlayerScreen"]', 10_000);
  await sleep(300);
  await tab.press('ArrowDown', 300);
}

export async function backToHero(tab: Tab): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const zone = await tab.eval<string>(
      `document.querySelector('[data-screen="DetailScreen"]')?.getAttribute('data-zone') ?? ''`,
    );
    if (zone === 'hero') return;
    await tab.press('ArrowUp', 300);
  }
}
