// Directional focus in the real browser on small layouts: the nearest element in each direction, nothing at
// an edge (and false), nothing under a pushed page; game-pad buttons take the same road as keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startPlatformFixtures } from './fixtures/serve';

/**
 * The part of the fixture page's global that these tests call. A move reports both whether focus
 * moved and where it is afterwards, so one result covers a step and an edge.
 */
type Fx = {
  focus(id: string): void;
  focused(): string;
  move(d: string): { moved: boolean; focused: string };
  push(name: string, overlay?: boolean): Promise<void>;
  depth(): number;
  clicks: Record<string, number>;
  leaves: number;
};
/**
 * Declared for the type checker alone: the object lives in the browser page. Use it inside
 * functions handed to evaluate or waitForFunction; in the test process the name does not exist.
 */
declare const fx: Fx;

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof startPlatformFixtures>>;
/**
 * One open page per layout name, reused by the cases of the first table. Reuse works because each
 * step sets its own starting focus, so a case does not depend on where the one before it ended.
 */
const pages = new Map<string, Page>();

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), startPlatformFixtures()]);
});
afterAll(async () => {
  // Start-up may have failed before either variable was set, hence the optional calls.
  await browser?.close();
  await fixtures?.close();
});

async function layout(name: string): Promise<Page> {
  let page = pages.get(name);
  if (!page) {
    page = (await newPage(browser)).page;
    await page.goto(fixtures.url(`layout=${name}`));
    // typeof comes first because it gives 'undefined' for a name not yet declared, where a direct
    // use would throw while the page is still loading. Depth 1 means the root page is on the
    // stack.
    await page.waitForFunction(() => typeof fx === 'object' && fx.depth() === 1);
    // Stored only once the layout is ready, so a load that failed is tried afresh by the next
    // case.
    pages.set(name, page);
  }
  return page;
}

/**
 * Focuses the start element and moves in a single call into the page, so no other test command can
 * come between. The comma expression returns the result of the move; the focus call's result is
 * dropped.
 */
const step = (page: Page, from: string, direction: string) =>
  page.evaluate(([id, d]) => (fx.focus(id), fx.move(d)), [from, direction] as const);

describe('moveFocus', () => {
  it.each([
    // a row
    ['row', 'r2', 'right', 'r3'],
    ['row', 'r2', 'left', 'r1'],
    ['row', 'r0', 'left', null],
    ['row', 'r4', 'right', null],
    ['row', 'r2', 'up', null],
    ['row', 'r2', 'down', null],
    // a grid
    ['grid', 'g11', 'up', 'g01'],
    ['grid', 'g11', 'down', 'g21'],
    ['grid', 'g11', 'left', 'g10'],
    ['grid', 'g11', 'right', 'g12'],
    ['grid', 'g00', 'up', null],
    ['grid', 'g00', 'left', null],
    ['grid', 'g22', 'right', null],
    ['grid', 'g22', 'down', null],
    // a keyboard-like block beside a grid of posters
    ['keyboard', 'k15', 'right', 'p00'],
    ['keyboard', 'k35', 'right', 'p10'],
    ['keyboard', 'k12', 'right', 'k13'],
    ['keyboard', 'k21', 'down', 'k31'],
    ['keyboard', 'p10', 'left', 'k35'],
    ['keyboard', 'p00', 'left', 'k05'],
    ['keyboard', 'p01', 'down', 'p11'],
    ['keyboard', 'k00', 'up', null],
    ['keyboard', 'k00', 'left', null],
    ['keyboard', 'k30', 'left', null],
    ['keyboard', 'p12', 'down', null],
    ['keyboard', 'p02', 'right', null],
    ['keyboard', 'p02', 'up', null],
    // a tie is decided by where the boxes sit, not by one of them being drawn scaled up
    ['scaled', 's', 'up', 't0'],
    ['scaledCorner', 's', 'up', 't0'],
    ['scaledCorner', 't1', 'down', 's'],
  ])('%s: from %s %s reaches %s', async (name, from, direction, want) => {
    const page = await layout(name);
    const r = await step(page, from, direction);
    // A null target means an edge: nothing moved and focus is still on the start. Left from 'r0'
    // expects moved false and focused 'r0'; right from 'r2' expects moved true and focused 'r3'.
    expect(r).toEqual({ moved: want !== null, focused: want ?? from });
  });

  it.each([1440, 1920])(
    'decides the same tie on a %d-wide window, where the app is zoomed',
    async (width) => {
      // The height keeps the window at 16:9, giving 1440 × 810 and 1920 × 1080. These cases open
      // their own context, because the pages kept by layout() have the default size.
      const { page, context } = await newPage(browser, { width, height: (width * 9) / 16 });
      try {
        for (const name of ['scaled', 'scaledCorner']) {
          await page.goto(fixtures.url(`layout=${name}`));
          await page.waitForFunction(() => typeof fx === 'object' && fx.depth() === 1);
          expect(await step(page, 's', 'up')).toEqual({ moved: true, focused: 't0' });
        }
      } finally {
        await context.close();
      }
    },
  );

  describe.each([false, true])('under a pushed page (lower page visible: %s)', (overlay) => {
    let page: Page;
    beforeAll(async () => {
      page = (await newPage(browser)).page;
      await page.goto(fixtures.url('layout=stack'));
      await page.waitForFunction(() => typeof fx === 'object');
      // void drops the promise that push returns. It settles when the page is popped, so returning
      // it would leave evaluate waiting while the page stays up.
      await page.evaluate((o) => void fx.push('over', o), overlay);
      // Focus on 'o0' shows that the pushed page has taken over; a key or move sent sooner could
      // still act on the page below.
      await page.waitForFunction(() => fx.focused() === 'o0');
    });
    afterAll(() => page.context().close());

    it.each([
      ['o1', 'up', null],
      ['o0', 'up', null],
      ['o0', 'left', null],
      ['o2', 'right', null],
      ['o1', 'down', null],
      ['o0', 'right', 'o1'],
      ['o2', 'left', 'o1'],
    ])('from %s %s reaches %s', async (from, direction, want) => {
      expect(await step(page, from, direction)).toEqual({ moved: want !== null, focused: want ?? from });
    });

    it('arrow keys never leave the pushed page', async () => {
      await page.evaluate(() => fx.focus('o1'));
      // Up finds nothing on this page, so just the sideways keys count: the first Left goes from
      // 'o1' to 'o0', the second meets the edge, and Right returns to 'o1'. The pattern check
      // after each key catches a brief visit to the lower page that the final check would miss.
      for (const key of ['ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowUp', 'ArrowRight']) {
        await page.keyboard.press(key);
        expect(await page.evaluate(() => fx.focused())).toMatch(/^o\d$/);
      }
      expect(await page.evaluate(() => fx.focused())).toBe('o1');
    });
  });
});

describe('game pad', () => {
  it('D-pad moves focus, A presses the focused element once per press, and B goes back', async () => {
    const { page, context } = await newPage(browser);
    try {
      // An init script runs before the page's own scripts, so it must be registered before goto
      // for the app to find this pad from its first read.
      await page.addInitScript(() => {
        const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
        const pad = {
          index: 0,
          connected: true,
          id: 'test pad',
          mapping: 'standard',
          buttons,
          axes: [0, 0, 0, 0],
        };
        // An own property on navigator hides the built-in method. Each call returns the same pad
        // object, so a button changed through window.pad shows up at the next read.
        Object.defineProperty(navigator, 'getGamepads', { value: () => [pad] });
        (window as unknown as { pad: typeof pad }).pad = pad;
      });
      await page.goto(fixtures.url('layout=row'));
      await page.waitForFunction(() => typeof fx === 'object' && fx.focused() === 'r0');
      const press = async (index: number) => {
        await page.evaluate((i) => ((window as any).pad.buttons[i].pressed = true), index);
        // The inner callback runs one frame after the outer, so a reader that looks once per frame
        // has had a chance to see the button down.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await page.evaluate((i) => ((window as any).pad.buttons[i].pressed = false), index);
        // The release is held for two frames as well. Without it, two presses of one button in a
        // row could look like a single long hold.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      };
      // In the standard mapping 15 is D-pad right and 14 is left, so two presses go from 'r0' to
      // 'r2' and one press of 14 returns to 'r1'.
      await press(15);
      await press(15);
      expect(await page.evaluate(() => fx.focused())).toBe('r2');
      await press(14);
      expect(await page.evaluate(() => fx.focused())).toBe('r1');
      await press(0);
      // The button stays down across frames, so a count of 1 shows that the press is taken from
      // the change and not from each frame that finds it down.
      expect(await page.evaluate(() => fx.clicks.r1)).toBe(1);
      // B pops a pushed page, and on the root page leaves the app.
      await page.evaluate(() => void fx.push('B'));
      await page.waitForFunction(() => fx.depth() === 2 && fx.focused() === 'b1');
      await press(1);
      // A leave count of 0 tells a pop from an exit: the first B closes the pushed page and hands
      // focus back to 'r1'.
      expect(await page.evaluate(() => [fx.depth(), fx.focused(), fx.leaves])).toEqual([1, 'r1', 0]);
      await press(1);
      expect(await page.evaluate(() => [fx.depth(), fx.leaves])).toEqual([1, 1]);
    } finally {
      await context.close();
    }
  });
});
