// `npm run shots`: every screen of `screens.ts` drawn at three screen sizes, each on a fresh device (the host
// on a free port with a temporary data folder, its own stand-in service), into shots/ with an index page.
//   RUO_SHOTS_ONLY=home-trending,detail-hero   only these entries
//   RUO_SHOTS_SIZES=1920x1080                  only these sizes
//   RUO_SHOTS_SKIP_BUILD=1                     use the dist/ already built
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { forYou, trending } from '../../demo-service/catalogue.ts';
import { enterApp, homeReady } from '../../e2e/home_fixture/enter.ts';
import { markedCard } from '../../e2e/home_fixture/read.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startStack } from '../../e2e/support/stack.ts';
import { shots, type Keys, type Shot } from './screens.ts';

const root = join(import.meta.dirname, '..', '..');
const outDir = join(root, 'shots');

export const sizes = [
  { width: 1920, height: 1080 },
  { width: 960, height: 540 },
  { width: 390, height: 844 },
];
type Size = (typeof sizes)[number];
/**
 * The same text, such as 960x540, ends the picture's file name and is what RUO_SHOTS_SIZES is
 * matched against.
 */
const sizeName = (s: Size) => `${s.width}x${s.height}`;

/** The lists behind Home's rows, to find a title's place in its row. */
const rowLists: Record<string, readonly { title: string }[]> = {
  'Trending Now': trending,
  'For You': forYou,
};

/**
 * Builds the helper object handed to an entry's `go`. It is held in `k` so that `homeCard` can
 * reuse `press` and its pacing.
 */
function keys(page: Page, control: Keys['control']): Keys {
  const k: Keys = {
    page,
    control,
    async press(key, times = 1) {
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(key);
        // The pause follows the last press too, so the page has a moment to move focus before the
        // next step reads it.
        await page.waitForTimeout(120);
      }
    },
    async shown(selector, timeoutMs = 10_000) {
      await page.locator(selector).first().waitFor({ state: 'visible', timeout: timeoutMs });
    },
    async until(test, timeoutMs = 10_000) {
      await page.waitForFunction(test, undefined, { timeout: timeoutMs });
    },
    async homeCard(row, title) {
      // An unknown row and a title absent from its row both end as -1 and throw, before any key is
      // pressed.
      const col = rowLists[row]?.findIndex((t) => t.title === title) ?? -1;
      if (col < 0) throw new Error(`${title} is not in the row ${row}`);
      // Reads the marked card before each press and stops once it is in the wanted row, after six
      // presses at most; the check below then tells arrival from giving up.
      for (let i = 0; i < 6 && (await markedCard(page))?.row !== row; i++) await k.press('ArrowDown');
      if ((await markedCard(page))?.row !== row) throw new Error(`no row ${row}`);
      // `col` counts from the row's start, so focus must land on the first card: a title at index
      // 2 takes two presses.
      await k.press('ArrowRight', col);
    },
    tap: (selector) => page.locator(selector).first().click(),
    wait: (ms) => page.waitForTimeout(ms),
  };
  return k;
}

/** Pictures on screen loaded (or failed), fonts ready, and a moment for cross-fades to end. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        [...document.images].every((img) => {
          // Pictures wholly outside the viewport are ignored, since one loaded lazily might not
          // finish until scrolled to. `complete` is also true for a picture that failed, so a
          // broken one doesn't hold up the wait.
          const r = img.getBoundingClientRect();
          const onScreen = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
          return !onScreen || img.complete;
        }),
      undefined,
      { timeout: 8000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(700);
}

/**
 * Of the sizes above, 390 wide counts as a phone; 960 and 1920 don't.
 */
const isPhone = (size: Size) => size.width < 600;

/**
 * Draws one entry at one size on its own stack and browser context, so no state carries over
 * between pictures. Resolves to undefined on success, or to a short reason if a step inside the
 * `try` fails, which lets the caller go on to the next entry.
 */
async function take(browser: Browser, shot: Shot, size: Size): Promise<string | undefined> {
  const go = isPhone(size) && shot.phone ? shot.phone : shot.go;
  const stack = await startStack();
  const context = await browser.newContext({ viewport: size });
  try {
    const page = await context.newPage();
    // Faults are set before the page opens, so that the app's first requests already meet them.
    shot.service?.(stack.demo!.control);
    const as = shot.as ?? 'guest';
    if (as === 'welcome') {
      await page.goto(stack.appUrl);
      await page.locator('[data-view="landing"]').waitFor({ timeout: 15_000 });
    } else {
      await enterApp(page, stack, as === 'guest' ? undefined : as);
      await homeReady(page);
    }
    // `go` may be undefined, when the opening screen is itself the picture, or the string 'none';
    // neither is called.
    if (typeof go === 'function') await go(keys(page, stack.demo!.control));
    await settle(page);
    await page.screenshot({ path: join(outDir, `${shot.name}.${sizeName(size)}.png`) });
    return undefined;
  } catch (error) {
    // Playwright messages can run on with a call log over several lines; the first is enough for
    // the console and the index cell.
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    // The page goes first, so it is no longer making requests when its host shuts down.
    await context.close();
    await stack.close();
  }
}

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again: `a<b` becomes
 * `a&lt;b`.
 */
const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function indexPage(list: Shot[], chosen: Size[], failures: Map<string, string>): string {
  const cell = (shot: Shot, size: Size) => {
    if (isPhone(size) && shot.phone === 'none') return '<td class="none">no phone form</td>';
    // This name is also the key `main` stores failures under, so both must be built the same way.
    const file = `${shot.name}.${sizeName(size)}.png`;
    const failed = failures.get(file);
    if (failed) return `<td class="failed">not drawn: ${escape(failed)}</td>`;
    return `<td><a href="${file}"><img src="${file}" alt="${escape(shot.name)} at ${sizeName(size)}"></a></td>`;
  };
  const rows = list
    .map(
      (shot) =>
        `<tr><th><b>${escape(shot.name)}</b><br>${escape(shot.about)}</th>${chosen.map((s) => cell(shot, s)).join('')}</tr>`,
    )
    .join('\n');
  return `<!doctype html>
<meta charset="utf-8">
<title>Screens</title>
<style>
  body { background: #111; color: #ddd; font: 14px sans-serif; margin: 16px; }
  table { border-collapse: collapse; }
  th, td { border: 1px solid #333; padding: 8px; vertical-align: top; }
  th { text-align: left; font-weight: normal; width: 200px; }
  td img { height: 320px; display: block; }
  .failed { color: #f77; width: 300px; }
  .none { color: #777; }
</style>
<h1>Screens, ${new Date().toISOString().slice(0, 16).replace('T', ' ')}</h1>
<table>
<tr><th></th>${chosen.map((s) => `<th>${sizeName(s)}</th>`).join('')}</tr>
${rows}
</table>
`;
}

async function main(): Promise<void> {
  const only = process.env.RUO_SHOTS_ONLY?.split(',').filter(Boolean);
  const list = only ? shots.filter((s) => only.includes(s.name)) : shots;
  // A shorter list means some requested name matched no entry; stopping here avoids a build and a
  // run that would silently leave it out.
  if (only && list.length !== only.length)
    throw new Error(`unknown entries: ${only.filter((n) => !shots.some((s) => s.name === n)).join(', ')}`);
  const sizeFilter = process.env.RUO_SHOTS_SIZES?.split(',').filter(Boolean);
  const chosen = sizeFilter ? sizes.filter((s) => sizeFilter.includes(sizeName(s))) : sizes;

  // The skip variable counts only if dist/index.html exists; otherwise the build runs anyway. A
  // failed build throws and ends the run before old pictures are removed.
  if (!process.env.RUO_SHOTS_SKIP_BUILD || !existsSync(join(root, 'dist', 'index.html')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // A run limited by name keeps the other pictures in the folder, though the new index lists only
  // the entries of this run.
  if (!only) await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const browser = await launchBrowser();
  // Shared by the workers below; keys include the size, so they don't collide.
  const failures = new Map<string, string>();
  try {
    // One worker per size: three devices at a time.
    await Promise.all(
      chosen.map(async (size) => {
        for (const shot of list) {
          // Matches the "no phone form" cell in `indexPage`, which expects no file for this pair.
          if (isPhone(size) && shot.phone === 'none') continue;
          const failed = await take(browser, shot, size);
          const file = `${shot.name}.${sizeName(size)}.png`;
          if (failed) failures.set(file, failed);
          console.log(`${failed ? '✗' : '✓'} ${file}${failed ? `: ${failed}` : ''}`);
        }
      }),
    );
  } finally {
    await browser.close();
  }
  // Written even when some pictures failed, so their reasons can be read in the table; the exit
  // code then reports the failure.
  await writeFile(join(outDir, 'index.html'), indexPage(list, chosen, failures));
  console.log(`\n${join(outDir, 'index.html')}${failures.size ? `; ${failures.size} not drawn` : ''}`);
  process.exit(failures.size ? 1 : 0);
}

await main();
