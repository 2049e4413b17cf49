// Getting about the built app as a user does: from the landing view into Home, to a title's card, into its
// page and its player. Each step answers a reason instead of throwing when a screen is not there yet.
import { titles } from '../demo-service/catalogue.ts';
import { sleep, type Tab } from './driver.ts';
import type { BenchStack } from './stack.ts';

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
      if (!row) return false;
      // the pictures of the row's cards that are on the screen
      const boxes = [...row.querySelectorAll<HTMLElement>('[data-testid="card"] [data-phase]')].filter(
        (el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
        },
      );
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

/** The title the spotlight shows: in the rows it previews the focused card, as a user reads it there. */
export const SPOTLIGHT_TITLE = `(() => {
  const layer = document.querySelector('[data-testid="spotlight-text"]:not([data-leaving] *)');
  if (!layer) return '';
  return layer.querySelector('img[alt]')?.alt || layer.innerText.split('\\n')[0] || '';
})()`;

/** The names a title may be shown under: its own, or its alternative one. */
function shownNames(title: string): string[] {
  const alt = titles.find((t) => t.title === title)?.titleAlt?.trim();
  return alt ? [title, alt] : [title];
}

/** Walks Home's focus along the rows, reading the spotlight, to the card of `title`, and opens its page. */
export async function openTitle(tab: Tab, title: string): Promise<void> {
  const names = shownNames(title);
  let found = false;
  for (let i = 0; i < 120 && !found; i++) {
    const f = await homeFocus(tab);
    if (f.zone !== 'rows') {
      await tab.press('ArrowDown', 150);
      continue;
    }
    if (names.includes(await tab.eval<string>(SPOTLIGHT_TITLE))) {
      found = true;
      break;
    }
    await tab.press('ArrowRight', 150);
    const g = await homeFocus(tab);
    if (g.col !== f.col) continue;
    // the end of this row: the next one, from its start
    await tab.press('ArrowDown', 150);
    if ((await homeFocus(tab)).row === f.row) break;
    while ((await homeFocus(tab)).col > 0) await tab.press('ArrowLeft', 100);
  }
  if (!found) throw new Missing(`no card of "${title}" on Home`);
  await tab.press('Enter', 0);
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
  // Back may first hide the player's controls
  for (let i = 0; i < 4 && (await tab.has('[data-screen="PlayerScreen"]', 0)); i++) {
    await tab.press('Escape', 0);
    await tab.gone('[data-screen="PlayerScreen"]', 1500);
  }
  if (await tab.has('[data-screen="PlayerScreen"]', 0)) throw new Missing('Back did not close the player');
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

/** From the landing view: signed in as `user` by the phone (the stand-in's approval), then Home shown. */
export async function enterAs(tab: Tab, stack: BenchStack, user: string): Promise<void> {
  const line = tab.page.locator('[data-link-line]');
  try {
    await line.waitFor({ timeout: 20_000 });
  } catch {
    throw new Missing('the landing view shows no phone link');
  }
  const code = /code (\S+)/.exec((await line.textContent()) ?? '')?.[1];
  if (!code || !stack.demo.control.approveLink(code, user))
    throw new Missing(`the phone could not approve ${code}`);
  if (!(await tab.has('[data-view="picker"]', 20_000)))
    throw new Missing('no profile picker after the phone link');
  await sleep(800);
  // a profile without a picture shows its initial before the name
  for (let i = 0; i < 5 && !(await tab.activeText()).toLowerCase().endsWith(user); i++)
    await tab.press('ArrowRight');
  if (!(await tab.activeText()).toLowerCase().endsWith(user))
    throw new Missing(`no profile tile for ${user}`);
  await tab.press('Enter', 0);
  if (!(await tab.has('[data-testid="row"]', 30_000))) throw new Missing('Home showed no row');
  await sleep(1000);
}

/** Through the rail to the tab labelled `label`, which must be `steps` entries below (or above) the shown one. */
export async function railTo(tab: Tab, label: string, steps: number): Promise<void> {
  await tab.press('ArrowLeft', 400);
  if (!(await tab.has('[data-testid="rail"][data-active="true"]', 2000)))
    throw new Missing('Left did not open the rail');
  for (let i = 0; i < Math.abs(steps); i++) await tab.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  if (!(await tab.has(`[data-testid="rail-entry-${label}"][data-focused]`, 0)))
    throw new Missing(`the rail's cursor is not on "${label}"`);
  await tab.press('Enter', 400);
}
