// The on-screen keyboard alone in the browser, by keys: the first focus, what each key types, how the
// arrows move between keys, and how a key looks focused and not.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startKeyboardFixture } from './keyboard_fixture/serve';

let browser: Browser;
let fixture: Awaited<ReturnType<typeof startKeyboardFixture>>;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, fixture] = await Promise.all([launchBrowser(), startKeyboardFixture()]);
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});
// Runs after a failed test too. Clearing the variable keeps the next run of this hook from closing
// the same context again if open fails before it makes one.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(query = ''): Promise<Page> {
  const opened = await newPage(browser);
  // Stored before the navigation, so the hook above closes the context even when loading the
  // fixture fails.
  context = opened.context;
  await opened.page.goto(fixture.url(query));
  await opened.page.locator('[data-testid=onscreen-keyboard]').waitFor();
  // The page stack hands the first focus over after two frames.
  await opened.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
  return opened.page;
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
const log = (page: Page) => page.evaluate(() => window.keyboardLog);

async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('the search keyboard', () => {
  it('starts on "A"; Select types lower case, digits as they are; space, backspace and clear run their actions', async () => {
    const page = await open();
    expect(await focusedKey(page)).toBe('a');
    expect(await page.locator('[data-key][autofocus]').count()).toBe(1);
    expect(await page.locator('[data-testid=keyboard-display]').textContent()).toBe('Search…');

    // Enter types the a. Five steps right reach f, the end of a row of six, and the sixth press
    // has nowhere to go. Five rows down from there is 9, the last key above the bottom row.
    await press(page, 'Enter');
    await press(page, 'ArrowRight', 5);
    expect(await focusedKey(page)).toBe('f');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toBe('f');
    await press(page, 'ArrowDown', 5);
    expect(await focusedKey(page)).toBe('9');
    // The remote's Space is a select key too.
    await press(page, ' ');
    await press(page, 'ArrowDown');
    expect(await focusedKey(page)).toBe('clear');
    await press(page, 'Enter');
    await press(page, 'ArrowLeft');
    expect(await focusedKey(page)).toBe('backspace');
    await press(page, 'Enter');
    await press(page, 'ArrowLeft');
    expect(await focusedKey(page)).toBe('space');
    await press(page, 'Enter');
    // In the fixture the clear and backspace actions just log and leave the text alone, so all
    // five presses show in the log, yet the display below still reads a9 and a space.
    expect(await log(page)).toEqual(['a', '9', 'clear', 'backspace', ' ']);
    expect(await page.locator('[data-testid=keyboard-display]').textContent()).toBe('a9 ');
  });

  // From the widths measured further down, space's centre lies about 68 px into the row, under the
  // second key, which covers roughly 40 to 76. Backspace's centre at about 164 falls under the
  // fifth key, and clear's at about 214 under the sixth; hence 5, 8 and 9 going up.
  it.each([
    ['Up on "A" stays', ['ArrowUp'], 'a'],
    ['Left on "A" stays (the page leaves it to the shell)', ['ArrowLeft'], 'a'],
    ['Down from "A"', ['ArrowDown'], 'g'],
    [
      'Down from the last digit row',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      'space',
    ],
    ['Up from space', [...Array(6).fill('ArrowDown'), 'ArrowUp'], '5'],
    ['Up from backspace', [...Array(6).fill('ArrowDown'), 'ArrowRight', 'ArrowUp'], '8'],
    ['Up from clear', [...Array(6).fill('ArrowDown'), 'ArrowRight', 'ArrowRight', 'ArrowUp'], '9'],
    ['Down from "F"', [...Array(5).fill('ArrowRight'), ...Array(6).fill('ArrowDown')], 'clear'],
  ])('%s', async (_name, keys, want) => {
    const page = await open();
    for (const key of keys) await press(page, key);
    expect(await focusedKey(page)).toBe(want);
  });

  it('keys are 32 high; the focused one accent with a black label, the others dark; 100 ms colour change', async () => {
    const page = await open();
    // Twice the transition's 100 ms, so the colours read below are final ones and not a blend.
    await page.waitForTimeout(200);
    const look = await page.evaluate(() => {
      const read = (k: string) => {
        const el = document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          height: r.height,
          width: r.width,
          fill: s.backgroundColor,
          color: s.color,
          size: s.fontSize,
          weight: s.fontWeight,
          transition: s.transitionDuration,
          radius: s.borderRadius,
        };
      };
      return { a: read('a'), b: read('b'), space: read('space'), clear: read('clear') };
    });
    expect(look.a).toMatchObject({ height: 32, fill: 'rgb(168, 107, 255)', color: 'rgb(0, 0, 0)' });
    expect(look.b).toMatchObject({ height: 32, fill: 'rgb(22, 22, 22)', color: 'rgb(243, 240, 250)' });
    expect(look.b).toMatchObject({ size: '14px', weight: '700', radius: '6px' });
    // The computed value may list one duration per transitioned property, so the pattern looks at
    // the first.
    expect(look.b.transition).toMatch(/^0\.1s/);
    expect(look.space.size).toBe('11px');
    // Six keys share a row, the bottom row's five shares go 3 to space; 5 between keys in both.
    expect(look.b.width).toBeCloseTo((268 - 14 - 12 - 6 * 5) / 6, 1);
    // The 268 px page less its side paddings leaves 242, and each key takes one 5 px gap with it.
    // Six keys share 212, about 35.3 each; in the bottom row the five shares divide 227, so space
    // gets 136.2 and clear 45.4.
    expect(look.space.width).toBeCloseTo((268 - 14 - 12 - 3 * 5) * (3 / 5), 1);
    expect(look.clear.width).toBeCloseTo((268 - 14 - 12 - 3 * 5) / 5, 1);
  });

  it('a long text stays on one line, cut with an ellipsis', async () => {
    const page = await open(`text=${'naruto '.repeat(12)}`);
    // The cut is read from the span itself, whose scrollWidth exceeds its clientWidth when text is
    // hidden, while the height of 40 belongs to the box around it.
    const line = await page.locator('[data-testid=keyboard-display] span').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      overflow: getComputedStyle(el).textOverflow,
      cut: el.scrollWidth > el.clientWidth,
      boxHeight: el.parentElement!.getBoundingClientRect().height,
    }));
    expect(line).toMatchObject({ overflow: 'ellipsis', cut: true, boxHeight: 40 });
    expect(line.height).toBeLessThan(24);
  });
});

describe('the gallery keyboard', () => {
  it('takes no focus when shown; its done key and larger labels are its own', async () => {
    const page = await open('variant=gallery');
    // The fixture gives the first focus to an element that is no key, so there is no data-key to
    // read.
    expect(await focusedKey(page)).toBeNull();
    expect(await page.locator('[data-key][autofocus]').count()).toBe(0);
    // The sizes come from the fixture's labelSizes; without them the search keyboard shows 14 and
    // 11.
    const sizes = await page.evaluate(() =>
      ['a', 'space'].map((k) => getComputedStyle(document.querySelector(`[data-key="${k}"]`)!).fontSize),
    );
    expect(sizes).toEqual(['15px', '12px']);
    // Clicked, since no key has the focus that Enter would need.
    await page.locator('[data-key=done]').click();
    expect(await log(page)).toEqual(['done']);
  });
});
