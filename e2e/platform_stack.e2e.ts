// The page stack in the real browser: push, Back by Escape and by the browser's Back, the promise settling on
// pop, focus returning to the page below; select pressing exactly once; the error page; notices; scaling.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { startPlatformFixtures } from './fixtures/serve';

type Fx = {
  focus(id: string): void;
  focused(): string;
  depth(): number;
  log: string[];
  clicks: Record<string, number>;
  leaves: number;
  notice(text: string, ms: number): void;
  isWide(): boolean;
  size(): { width: number; height: number; zoom: number };
};
declare const fx: Fx;

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof startPlatformFixtures>>;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), startPlatformFixtures()]);
});
afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});
beforeEach(async () => {
  // Each test gets a new context, so history, log, clicks and leaves start from nothing and the
  // tests can expect exact counts. The last context is closed along with the browser.
  await context?.close();
  ({ context, page } = await newPage(browser));
  await page.goto(fixtures.url('layout=stack'));
  // The starting focus is the sign that the root page is ready for keys.
  await page.waitForFunction(() => typeof fx === 'object' && fx.focused() === 'g00');
});

/**
 * One snapshot read in a single call, so its parts belong to the same moment. The inert list has a
 * flag per page in document order: [true, false] is a covered lower page under an active top one.
 */
const state = () =>
  page.evaluate(() => ({
    depth: fx.depth(),
    focused: fx.focused(),
    log: [...fx.log],
    inert: [...document.querySelectorAll('.ruo-page')].map((p) => p.hasAttribute('inert')),
  }));
/**
 * Polls, since a pop through browser history finishes some time after the key press. Only the
 * named fields are compared, but a named array must match in full: log ['A settled'] fails if the
 * promise settles twice.
 */
const settle = (want: Partial<Awaited<ReturnType<typeof state>>>) =>
  expect.poll(state, { timeout: 3000 }).toMatchObject(want);

/**
 * Opens the page with a key press on a focused element, not through a direct push, so 'open-a' is
 * the element that focus has to return to later.
 */
async function openA() {
  await page.evaluate(() => fx.focus('open-a'));
  await page.keyboard.press('Enter');
  await settle({ depth: 2, focused: 'a1', inert: [true, false] });
}

describe('page stack', () => {
  // The actions are functions because the table is built before beforeEach assigns the page; they
  // read it when the case runs. The TV event has the key 'Unidentified', which leaves keyCode as
  // the sole way to recognise it.
  it.each([
    ['Escape', () => page.keyboard.press('Escape')],
    ["the browser's Back", () => page.goBack()],
    [
      'a TV Back code',
      () =>
        page.evaluate(() =>
          document.activeElement!.dispatchEvent(
            new KeyboardEvent('keydown', {
              key: 'Unidentified',
              keyCode: 461,
              bubbles: true,
              cancelable: true,
            }),
          ),
        ),
    ],
  ])('pops the top page on %s, settles its promise and gives focus back below', async (_name, back) => {
    await openA();
    // Checked before going back, so that the later 'A settled' can only come from the pop.
    expect((await state()).log).toEqual([]);
    await back();
    await settle({ depth: 1, focused: 'open-a', log: ['A settled'], inert: [false] });
  });

  it('pops nested pages one at a time, each giving focus back to the element that opened the next', async () => {
    await openA();
    await page.evaluate(() => fx.focus('open-b'));
    await page.keyboard.press('Enter');
    await settle({ depth: 3, focused: 'b1', inert: [true, true, false] });
    await page.goBack();
    // The log grows from the inside out: B settles while A is still open, and A is added after its
    // own pop.
    await settle({ depth: 2, focused: 'open-b', log: ['B settled'] });
    await page.keyboard.press('Escape');
    await settle({ depth: 1, focused: 'open-a', log: ['B settled', 'A settled'] });
  });

  it('keeps a page pushed while the stack starts on its own history entry', async () => {
    // This load replaces the one from beforeEach, and here the push happens during start-up. Going
    // 3, 2, 1 with one Escape each shows that every page has its own step back.
    await page.goto(fixtures.url('layout=stack&pushOnReady=A'));
    await settle({ depth: 2, focused: 'a1' });
    await page.evaluate(() => fx.focus('open-b'));
    await page.keyboard.press('Enter');
    await settle({ depth: 3, focused: 'b1' });
    await page.keyboard.press('Escape');
    await settle({ depth: 2, focused: 'open-b', log: ['B settled'] });
    await page.keyboard.press('Escape');
    await settle({ depth: 1, log: ['B settled', 'A settled'] });
  });

  it('leaves the app on Back at the root page and keeps the page', async () => {
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Each Escape at the root counts as one leave, and the depth of 1 below shows that neither
    // removed the page.
    expect(await page.evaluate(() => fx.leaves)).toBe(2);
    expect((await state()).depth).toBe(1);
  });

  it.each([
    ['counter', ['Enter', 'Space', 'NumpadEnter']],
    ['tile', ['Enter', 'Space']],
  ])('select presses %s exactly once per key', async (id, keys) => {
    await page.evaluate((i) => fx.focus(i), id);
    for (const key of keys) await page.keyboard.press(key);
    // The id is also the key of the click count. Three keys on 'counter' must give 3; if a key
    // handler and the browser's native button click both fired, the count would be higher.
    expect(await page.evaluate((i) => fx.clicks[i], id)).toBe(keys.length);
  });

  it("gives a focus node's own handler its keys first, and the defaults only the keys it leaves", async () => {
    await page.evaluate(() => fx.focus('own'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await state()).toMatchObject({ focused: 'own', depth: 1 });
    // The handler of 'own' counts both Right and Enter, hence 2, and focus stays although Right
    // would normally move it. ArrowUp is not taken by the handler, so the default move goes on to
    // 'g20'.
    expect(await page.evaluate(() => fx.clicks.own)).toBe(2);
    await page.keyboard.press('ArrowUp');
    expect((await state()).focused).toBe('g20');
  });

  it('moves one step and presses once while a key is held', async () => {
    await page.evaluate(() => fx.focus('counter'));
    // Repeated down calls without an up arrive as auto-repeat of a held key. Four of them must
    // give one click, and the up ends the hold before the next part.
    for (let i = 0; i < 4; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await page.evaluate(() => fx.clicks.counter)).toBe(1);
    await page.evaluate(() => fx.focus('g00'));
    for (let i = 0; i < 4; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    // Acting on each repeat would have tried to carry focus beyond 'g01'.
    expect((await state()).focused).toBe('g01');
  });

  it('lets a text field keep typed characters and Space, while Escape still pops', async () => {
    await openA();
    await page.evaluate(() => fx.focus('a-field'));
    // Space is a select key elsewhere, so the blank in 'a b' shows that the field receives it as
    // text.
    await page.keyboard.type('a b');
    expect(await page.inputValue('#a-field')).toBe('a b');
    expect((await state()).depth).toBe(2);
    await page.keyboard.press('Escape');
    await settle({ depth: 1, focused: 'open-a' });
  });

  it('shows a failed page as a message with a way back', async () => {
    await page.evaluate(() => fx.focus('open-broken'));
    await page.keyboard.press('Enter');
    await page.getByText('Something went wrong').waitFor();
    expect(await page.getByText('The page could not be drawn').isVisible()).toBe(true);
    // Focus may reach the button after the message is drawn, so it is polled; the Enter that
    // follows depends on it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Back');
    await page.keyboard.press('Enter');
    // The failed page still holds a place on the stack, so leaving it settles its promise and
    // returns focus like any other pop.
    await settle({ depth: 1, focused: 'open-broken', log: ['broken settled'] });
  });
});

describe('text prompt', () => {
  async function open() {
    await page.evaluate(() => fx.focus('prompt'));
    await page.keyboard.press('Enter');
    // Typing goes to the focused element, so the tests may type only after the prompt's field has
    // focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    expect(await page.inputValue('[role=dialog] input')).toBe('Mika');
    expect((await state()).inert).toEqual([true, false]);
  }

  // Accepting logs the text and each way of dismissing logs null. Save is reached by keys: Down
  // leaves the field and Right goes on to the button.
  it.each([
    ['Enter in the field', async () => page.keyboard.press('Enter'), 'prompt Mika Ko'],
    [
      'Save',
      async () => (
        await page.keyboard.press('ArrowDown'),
        await page.keyboard.press('ArrowRight'),
        await page.keyboard.press('Enter')
      ),
      'prompt Mika Ko',
    ],
    ['Cancel', () => page.getByText('Cancel').click(), 'prompt null'],
    ['Escape', () => page.keyboard.press('Escape'), 'prompt null'],
    ["the browser's Back", () => page.goBack(), 'prompt null'],
  ])('settles on %s', async (_name, leave, want) => {
    await open();
    // The result 'Mika Ko' also needs the caret at the end of the existing text; had 'Mika' been
    // selected, typing would have replaced it.
    await page.keyboard.type(' Ko');
    await leave();
    await settle({ depth: 1, focused: 'prompt', log: [want] });
  });
});

describe('notices', () => {
  it('shows a notice at the bottom for the time asked', async () => {
    await page.evaluate(() => fx.notice('Added to My List', 600));
    const notice = page.getByRole('status');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Added to My List');
    const box = (await notice.boundingBox())!;
    // The window is 540 pixels high, so the notice's bottom edge must lie below 480 and no lower
    // than 540.
    expect(box.y + box.height).toBeGreaterThan(540 - 60);
    expect(box.y + box.height).toBeLessThanOrEqual(540);
    // Detached means removed from the page, not merely hidden; 3 s leaves room beyond the 600 ms
    // asked for.
    await notice.waitFor({ state: 'detached', timeout: 3000 });
  });
});

describe('scaling', () => {
  // Larger windows are scaled to 960 logical pixels: 1280 / 960 gives a zoom of 4/3, and 720 /
  // (4/3) gives 540. Below 960 the zoom stays at 1 and the logical size is the window's own. Width
  // 600 still counts as wide, 420 does not.
  it.each([
    [1920, 1080, { width: 960, height: 540, zoom: 2 }, true],
    [1280, 720, { width: 960, height: 540, zoom: 4 / 3 }, true],
    [960, 540, { width: 960, height: 540, zoom: 1 }, true],
    [600, 900, { width: 600, height: 900, zoom: 1 }, true],
    [420, 800, { width: 420, height: 800, zoom: 1 }, false],
  ])('a %d × %d window is %j logical, wide %s', async (width, height, size, wide) => {
    // The window changes size under a running page, so the new size is polled until the page has
    // reacted.
    await page.setViewportSize({ width, height });
    await expect.poll(() => page.evaluate(() => fx.size())).toEqual(size);
    expect(await page.evaluate(() => fx.isWide())).toBe(wide);
    // The page fills the window whatever the zoom.
    const box = (await page.locator('.ruo-page').boundingBox())!;
    // Rounded because a zoom of 4/3 can leave a fraction of a pixel.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([width, height]);
  });
});

describe('network images', () => {
  it.each([
    ['good', 'loaded'],
    ['bad', 'failed'],
    ['none', 'failed'],
  ])('the %s picture ends %s', async (id, phase) => {
    await page.goto(fixtures.url('layout=images'));
    const box = page.locator(`.img-${id}`);
    await expect.poll(() => box.getAttribute('data-phase')).toBe(phase);
    if (phase === 'loaded') {
      // The phase can change before the picture is fully opaque, so the opacity is polled
      // separately.
      await expect.poll(() => box.locator('img').evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
      expect(await box.locator('.waiting, .failed').count()).toBe(0);
    } else {
      // A picture with a bad source and one with none end alike, with the fallback text in place
      // of the image.
      expect(await box.locator('.failed').textContent()).toBe('no picture');
    }
  });
});
