// What a person sees, measured off the real app at television and phone sizes: the focused card whole, nothing
// lying on the rows, the season card whole, the phone layouts without overlaps, captions above the controls,
// the opening's fade and the profile tile's letter.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { quirkTitles, trending } from '../demo-service/catalogue.ts';
import { launchBrowser, newPage } from './support/browser.ts';
import { startStack, type Stack } from './support/stack.ts';
import { enterApp, homeReady } from './home_fixture/enter.ts';
import { markedCard, press, rowTitles } from './home_fixture/read.ts';
import { gridFor, openSearch, typeOnKeys } from './search_fixture/read.ts';

let browser: Browser;
let context: BrowserContext | undefined;
const stacks: Stack[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The context goes first, so no page is left talking to a stack that is being closed. splice(0)
// hands over the list and empties it in one step, so the next test starts with none.
afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const s of stacks.splice(0)) await s.close();
});
afterAll(async () => {
  await browser?.close();
});

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const TV = { width: 960, height: 540 };
const FULL_HD = { width: 1920, height: 1080 };
const PHONE = { width: 390, height: 844 };

/** A fresh device and a page of the given size, entered as a guest or as `user`. */
async function open(viewport: { width: number; height: number }, user?: string): Promise<Page> {
  const stack = await startStack();
  // Noted as soon as it runs, so the hook above closes it even when a later step here fails.
  stacks.push(stack);
  const opened = await newPage(browser, viewport);
  context = opened.context;
  await enterApp(opened.page, stack, user);
  await homeReady(opened.page);
  return opened.page;
}

/**
 * Boxes of the elements matching `selector`, as drawn (transforms included), cut to the box of their
 * closest ancestor matching `clip` when given; hidden ones and ones cut away left out.
 */
const boxes = (page: Page, selector: string, clip?: string) =>
  page.$$eval(
    selector,
    (els, clip) =>
      els
        .map((e) => {
          const r = e.getBoundingClientRect();
          // closest also considers the element itself, and an element with no such ancestor is
          // left uncut.
          const c = clip ? e.closest(clip)?.getBoundingClientRect() : undefined;
          const name = (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().slice(0, 40);
          const box = c
            ? {
                left: Math.max(r.left, c.left),
                top: Math.max(r.top, c.top),
                right: Math.min(r.right, c.right),
                bottom: Math.min(r.bottom, c.bottom),
              }
            : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
          // Elements with display none need no check here: their box has no size, and the filter
          // below drops them.
          const shown = getComputedStyle(e).visibility !== 'hidden';
          return { name, ...box, shown };
        })
        .filter((b) => b.shown && b.right - b.left > 0 && b.bottom - b.top > 0)
        .map(({ shown: _, ...b }) => b),
    clip,
  );

/**
 * Both axes have to share more than half a pixel, so neighbours that touch or are off by rounding
 * do not count. Spans of 0 to 100 and 100 to 200 share 0; 0 to 100 and 99 to 200 share 1.
 */
const overlaps = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

/** The pairs of boxes that overlap, by name. */
const overlapping = (list: Box[], others: Box[] = list) =>
  list.flatMap((a, i) =>
    others.filter((b, j) => (others !== list || j > i) && overlaps(a, b)).map((b) => `${a.name} × ${b.name}`),
  );

/** Waits for the focus mark's scale and the rows' glide to come to rest. */
const settle = (page: Page) => page.waitForTimeout(450);

describe('Home keeps the focused card whole', () => {
  it.each([
    ['960 × 540', TV],
    ['1920 × 1080', FULL_HD],
  ])(
    '%s: down every row and back, the focused card and its row title lie inside the screen',
    async (_n, vp) => {
      const page = await open(vp);
      const rows = await rowTitles(page);
      const seen: string[] = [];
      // With five rows this is five Downs and four Ups: from the spotlight to the last row and
      // back to the first, but not onto the spotlight again, where no card would be focused for
      // the measurement.
      for (const key of [...rows.map(() => 'ArrowDown'), ...rows.slice(1).map(() => 'ArrowUp')]) {
        await press(page, key);
        await settle(page);
        const at = await page.evaluate(() => {
          const card = document.querySelector('[data-testid=card][data-focused]')!;
          const title = card.closest('section')!.querySelector('h2')!;
          // The title is later held against this box, which cuts off what scrolls past it; the
          // card is held against the screen.
          const clip = card.closest('[data-testid=rows-list]')!.getBoundingClientRect();
          const c = card.getBoundingClientRect();
          const t = title.getBoundingClientRect();
          return { row: title.textContent, card: [c.top, c.bottom], title: t.top, clipTop: clip.top };
        });
        seen.push(at.row!);
        expect(at.card[0], `${at.row}: card top`).toBeGreaterThanOrEqual(0);
        expect(at.card[1], `${at.row}: card bottom`).toBeLessThanOrEqual(vp.height);
        expect(at.title, `${at.row}: title cut by the list`).toBeGreaterThanOrEqual(at.clipTop - 0.5);
      }
      // Guards the loop: a press that moved nowhere would leave a row unseen while the checks
      // above still passed.
      expect(new Set(seen)).toEqual(new Set(rows));
    },
  );

  it("the age badge and the page dots lie above the rows, in the spotlight and while a row's card is focused", async () => {
    const page = await open(TV);
    // The count goes along with the overlaps, because marks that had vanished would overlap
    // nothing and pass.
    const lying = async () => {
      const marks = await boxes(page, '[data-testid=spotlight-age], [data-testid=spotlight-dots]');
      const rows = await boxes(page, '[data-testid=row] h2, [data-testid=card]');
      return { marks: marks.length, on: overlapping(marks, rows) };
    };
    await page.locator('[data-testid=spotlight-dots]').waitFor();
    expect(await lying()).toEqual({ marks: 2, on: [] });
    await press(page, 'ArrowDown');
    await settle(page);
    expect(await lying()).toEqual({ marks: 1, on: [] }); // the dots go while a card is focused
  });
});

describe('Detail', () => {
  it.each([
    ['960 × 540', TV],
    ['390 × 844', PHONE],
  ])(
    "%s: the strip on a season's first episode shows that season's card and the episode whole",
    async (_n, vp) => {
      const page = await open(vp, 'mika');
      await press(page, 'ArrowDown', 2); // past the continue row to "Trending Now"
      // The steps right are counted from the first card of this row, so the row is made sure of
      // first.
      expect((await markedCard(page))?.row).toBe('Trending Now');
      await press(
        page,
        'ArrowRight',
        trending.findIndex((t) => t.title === quirkTitles.threeSeasons[2]),
      );
      await press(page, 'Enter');
      const play = page
        .locator('[data-screen="DetailScreen"] [data-zone-panel="hero"] [data-action]')
        .first();
      // Polled, since the button may show another label first. The resume point matters below:
      // from episode 4, three steps left reach episode 1.
      await expect.poll(() => play.getAttribute('data-action'), { timeout: 10_000 }).toBe('Resume S2 E4');
      await press(page, 'ArrowDown');
      await press(page, 'ArrowLeft', 3);
      const focused = page.locator('[data-cell="episode"][data-focused="true"]');
      await expect.poll(() => focused.getAttribute('data-ep')).toBe('S2 E1');
      await page.waitForTimeout(400);
      const cards = await boxes(page, '[data-cell="season"]');
      // The name comes from textContent, which joins the pieces of the card's text without a space
      // between them.
      const before = cards.filter((c) => c.name.includes('SEASON2'));
      expect(before).toHaveLength(1);
      expect(before[0].left).toBeGreaterThanOrEqual(0);
      const [thumb] = await boxes(page, '[data-cell="episode"][data-focused="true"]');
      expect([thumb.left >= 0, thumb.right <= vp.width]).toEqual([true, true]);
    },
  );

  it.each([
    ['with its logo', quirkTitles.threeSeasons[2]],
    ['with its name for want of a logo', quirkTitles.brokenLogo],
  ])('on a phone, the hero %s: nothing overlaps and nothing runs off the screen', async (_n, title) => {
    const page = await open(PHONE);
    // One Down here against two for mika, whose continue row comes before Trending Now.
    await press(page, 'ArrowDown');
    await press(
      page,
      'ArrowRight',
      trending.findIndex((t) => t.title === title),
    );
    await press(page, 'Enter');
    const hero = '[data-screen="DetailScreen"] [data-zone-panel="hero"]';
    await page.locator(`${hero} [data-action]`).first().waitFor();
    await expect
      .poll(() => page.locator(`${hero} [data-action]`).first().getAttribute('data-action'))
      .not.toMatch(/^Loading/);
    await page.waitForTimeout(500);
    const parts = await boxes(
      page,
      `${hero} img, ${hero} h1, ${hero} p, ${hero} [data-action], ${hero} [data-part=facts] > *`,
    );
    // A floor on the count, so a selector that finds next to nothing cannot pass as free of
    // overlaps.
    expect(parts.length).toBeGreaterThan(8);
    // Given a single list, the helper looks at each pair once and at no box against itself: for
    // three parts, 0 with 1, 0 with 2 and 1 with 2.
    expect(overlapping(parts)).toEqual([]);
    // Sideways only: a part below the foot of the screen is let through.
    expect(parts.filter((b) => b.left < 0 || b.right > PHONE.width).map((b) => b.name)).toEqual([]);
  });
});

describe('the shell', () => {
  /**
   * What a person sees of the cards matching `selector`: each card's box and the boxes of its text (the
   * glyphs, and logo pictures), cut by the screen and by every ancestor that clips what it holds (its overflow
   * or a clip-path inset); what is hidden or cut away entirely is left out.
   */
  const shownCards = (page: Page, selector: string) =>
    page.$$eval(selector, (cards) => {
      type Rect = { left: number; top: number; right: number; bottom: number };
      // Rectangles that do not meet give one with right before left: 0 to 10 and 20 to 30 become
      // left 20, right 10. The size check in shown drops those.
      const cut = (a: Rect, b: Rect): Rect => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      // The box an element cuts its content to, or undefined when it cuts nothing. An axis with
      // visible overflow gets infinite edges, which leave the other rectangle as it is when the
      // two are intersected.
      const clipOf = (el: Element): Rect | undefined => {
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        const [x, y] = [style.overflowX !== 'visible', style.overflowY !== 'visible'];
        let clip: Rect | undefined =
          x || y
            ? {
                left: x ? r.left : -Infinity,
                right: x ? r.right : Infinity,
                top: y ? r.top : -Infinity,
                bottom: y ? r.bottom : Infinity,
              }
            : undefined;
        // The capture holds the lengths between the brackets; any other clip path, or none, gives
        // undefined and is passed over.
        const inset = /^inset\(([^)]*)\)/.exec(style.clipPath)?.[1];
        if (inset) {
          // Computed lengths are without CSS zoom while client rectangles include it, so they are
          // scaled to match. Browsers without currentCSSZoom count as 1.
          const zoom = (el as HTMLElement).currentCSSZoom ?? 1;
          // The defaults follow the CSS shorthand for one to four values: 4px 10px gives top 4,
          // right 10, bottom 4 and left 10. The corner radii after round are dropped first.
          const [t, rt = t, b = t, l = rt] = inset
            .split(/\s+round\s+/)[0]
            .trim()
            .split(/\s+/)
            .map((v) => parseFloat(v) * zoom);
          const box = { left: r.left + l, top: r.top + t, right: r.right - rt, bottom: r.bottom - b };
          clip = clip ? cut(clip, box) : box;
        }
        return clip;
      };
      const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const shown = (el: Element, rect: Rect): Rect | undefined => {
        let box = cut(rect, screen);
        // Climbs from the parent to the root, since any ancestor may clip or fade out what it
        // holds. Opacity is not inherited, so a transparent ancestor has to be looked for on the
        // way; visibility is inherited, so asking the element itself is enough.
        for (let a = el.parentElement; a; a = a.parentElement) {
          if (Number(getComputedStyle(a).opacity) === 0) return undefined;
          const clip = clipOf(a);
          if (clip) box = cut(box, clip);
        }
        const seen = getComputedStyle(el).visibility !== 'hidden';
        return seen && box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : undefined;
      };
      return cards.flatMap((card) => {
        const name = (card.getAttribute('aria-label') ?? '').slice(0, 40);
        const box = shown(card, card.getBoundingClientRect());
        if (!box) return [];
        const texts: Rect[] = [];
        // Text is measured through ranges over its text nodes, because an element's box can be far
        // wider than its glyphs. A wrapped text yields one rectangle per line.
        const walk = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          if (!n.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) {
            const b = shown(n.parentElement!, r);
            if (b) texts.push(b);
          }
        }
        // Pictures with a non-empty alt stand for words, such as a logo for a title; decorative
        // ones are left out.
        for (const img of card.querySelectorAll('img[alt]:not([alt=""])')) {
          const b = shown(img, img.getBoundingClientRect());
          if (b) texts.push(b);
        }
        return [{ name: `card ${name}`, ...box }, ...texts.map((t) => ({ name: `text of ${name}`, ...t }))];
      });
    });

  const focusedIs = (page: Page, testId: string) =>
    page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId);

  /** Left until the rail has focus, then its moving parts (and whatever follows them) come to rest. */
  const openRail = async (page: Page) => {
    // Stops at the first press that reaches the rail. The limit of 20 turns a rail that does not
    // take focus into a failed check below instead of an endless loop.
    for (let i = 0; i < 20 && !(await focusedIs(page, 'rail')); i++) await press(page, 'ArrowLeft');
    expect(await focusedIs(page, 'rail')).toBe(true);
    await page.waitForTimeout(600);
  };

  /** From Home through the rail to My List, one below "Home". */
  const toMyList = async (page: Page) => {
    await openRail(page);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.locator('[data-screen=MyListScreen]').waitFor();
  };

  // Each case gives a name, a screen size, a user or none for a guest, and the steps that set the
  // page up before the rail is opened.
  it.each([
    [
      'Home at 960 × 540, from the bottom row',
      TV,
      undefined,
      async (page: Page) => {
        // As many presses as there are rows: the first Down leaves the spotlight for row one, so
        // the last ends on the bottom row.
        await press(page, 'ArrowDown', (await rowTitles(page)).length);
      },
    ],
    [
      'Home at 1920 × 1080, from the bottom row',
      FULL_HD,
      undefined,
      async (page: Page) => {
        await press(page, 'ArrowDown', (await rowTitles(page)).length);
      },
    ],
    ['Home at 960 × 540, from the spotlight', TV, undefined, async () => {}],
    [
      'My List at 960 × 540, far down a long list',
      TV,
      'kai',
      async (page: Page) => {
        await toMyList(page);
        await page.locator('[data-testid=anime-card]').first().waitFor({ timeout: 15_000 });
        await press(page, 'ArrowDown', 6);
      },
    ],
    [
      'Search at 960 × 540, far down the results',
      TV,
      undefined,
      async (page: Page) => {
        await openSearch(page);
        await typeOnKeys(page, 'an');
        await gridFor(page, 'an');
        // right off the keyboard onto the posters, then down them
        for (let i = 0; i < 12 && !(await focusedIs(page, 'poster')); i++) await press(page, 'ArrowRight');
        await press(page, 'ArrowDown', 4);
      },
    ],
  ] as const)(
    '%s: with the rail open, its preferences button lies on no card and no card text',
    async (_n, vp, user, reach) => {
      const page = await open(vp, user);
      // The page is brought into place before the rail opens, since afterwards the arrows move
      // within the rail.
      await reach(page);
      await settle(page);
      await openRail(page);
      const gear = await boxes(page, '[data-testid=page-gear]');
      expect(gear).toHaveLength(1);
      const cards = await shownCards(
        page,
        '[data-testid=card], [data-testid=anime-card], [data-testid=poster]',
      );
      // cards reach into the screen's bottom-right corner, so there is something to find
      expect(
        cards.filter((c) => c.right > vp.width * 0.8 && c.bottom > vp.height * 0.8).length,
      ).toBeGreaterThan(0);
      // Two different lists, so the button is held against each card and text, and cards are not
      // compared with one another.
      expect(overlapping(gear, cards)).toEqual([]);
      // closed, the page is whole again: its cards run to the edge, where the button was
      await press(page, 'ArrowRight');
      await settle(page);
      const again = await shownCards(
        page,
        '[data-testid=card], [data-testid=anime-card], [data-testid=poster]',
      );
      // gear still holds the box measured while the rail was open, so this compares the closed
      // page with the button's former place.
      expect(again.filter((c) => c.right > gear[0].left).length).toBeGreaterThan(0);
    },
  );

  it("on a television, the collapsed rail's icons lie on none of My List's cards", async () => {
    const page = await open(TV, 'kai');
    await toMyList(page);
    await page.locator('[data-testid=anime-card]').first().waitFor({ timeout: 15_000 });
    // back to the page: the rail closes to its strip of icons
    await press(page, 'ArrowRight');
    await settle(page);
    const rail = await boxes(page, '[data-testid=rail]');
    expect(rail).toHaveLength(1);
    expect(rail[0].right).toBeLessThan(60);
    const cards = await shownCards(page, '[data-testid=anime-card]');
    // the first column is there, just right of the strip
    expect(cards.filter((c) => c.left < rail[0].right + 40).length).toBeGreaterThan(0);
    expect(overlapping(rail, cards)).toEqual([]);
  });

  it("on a phone, the bottom bar lies on none of Home's cards or titles", async () => {
    const page = await open(PHONE);
    await press(page, 'ArrowDown', 2);
    await settle(page);
    const bar = await boxes(page, 'nav');
    expect(bar).toHaveLength(1);
    // Cut to the list's own box, so rows scrolled beyond its edge and not drawn do not count as
    // lying under the bar.
    const content = await boxes(page, '[data-testid=row] h2, [data-testid=card]', '[data-testid=rows-list]');
    expect(content.length).toBeGreaterThan(4);
    expect(overlapping(bar, content)).toEqual([]);
  });
});

describe('the episode player', () => {
  it('lifts the captions above the controls while they are shown and puts them back when they hide', async () => {
    const page = await open(TV, 'mika');
    await press(page, 'ArrowDown'); // the continue row: its first card resumes an episode
    await press(page, 'Enter');
    const video = page.locator('[data-testid="player"] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), {
        timeout: 20_000,
      })
      .toBe(true);
    await press(page, 'c'); // captions on; the key shows the controls too
    const cue = page.locator('[data-testid="cue"]');
    // band is the caption's lower edge, controls the higher of the tops of the buttons and of the
    // row around the elapsed time. Either is undefined when its elements are not in the document,
    // which is how the test notices that the controls have gone.
    const measure = () =>
      page.evaluate(() => {
        const band = document.querySelector('[data-testid="cue"]')?.getBoundingClientRect();
        const actions = document.querySelector('[data-testid="actions"]')?.getBoundingClientRect();
        const bar = document.querySelector('[data-testid="elapsed"]')?.parentElement?.getBoundingClientRect();
        return { band: band && band.bottom, controls: actions && bar && Math.min(actions.top, bar.top) };
      });
    await cue.waitFor({ timeout: 10_000 });
    await page.keyboard.press('ArrowUp'); // keeps the controls up
    await page.waitForTimeout(300);
    const shown = await measure();
    expect(shown.controls).toBeDefined();
    expect(shown.band).toBeLessThanOrEqual(shown.controls!);
    // hidden after 3.5 s without a key: the band goes back to the foot of the picture
    await expect.poll(async () => (await measure()).controls, { timeout: 8000 }).toBeUndefined();
    // Between two captions there may be no cue element, and band would then be undefined.
    await cue.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    expect((await measure()).band).toBeGreaterThan(shown.controls!);
  });
});

describe('the welcome screen', () => {
  it("out of the opening, its big logo is gone before the next view's comes in", async () => {
    const stack = await startStack();
    stacks.push(stack);
    const opened = await newPage(browser, PHONE);
    context = opened.context;
    const page = opened.page;
    await page.goto(stack.appUrl);
    // Every frame of the change: how visible the opening and the view after it are at once.
    const both = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          let worst = 0;
          let started = 0;
          const opacity = (el: Element | null) => (el ? Number(getComputedStyle(el).opacity) : 0);
          const frame = (now: number) => {
            const intro = document.querySelector('[data-view="intro"]');
            const next = document.querySelector('[data-view="landing"]');
            if (next && !started) started = now;
            // The lesser opacity says how far both are visible at once: 0.3 and 0.6 give 0.3, and
            // 0 on either side gives 0. worst keeps the highest such value over the frames.
            if (started) worst = Math.max(worst, Math.min(opacity(intro), opacity(next)));
            // Watching ends when the opening is removed after the next view has come in; the order
            // matters, since both may be missing at the very start.
            if (started && !intro) return resolve(worst);
            // now counts from the page's navigation, not from the first frame seen here.
            if (now > 15_000) return reject(new Error('the opening never ended'));
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    expect(both).toBeLessThan(0.05);
  });

  it('a profile tile whose picture fails shows its letter whole inside the circle', async () => {
    const stack = await startStack();
    stacks.push(stack);
    stack.demo!.control.fault({ file: '/art/face/', kind: 'error', status: 404 });
    const opened = await newPage(browser, TV);
    context = opened.context;
    const page = opened.page;
    await page.goto(stack.appUrl);
    const line = page.locator('[data-link-line]');
    await line.waitFor({ timeout: 15_000 });
    // The code is read off the screen and approved on the demo service for mika, who then appears
    // as a tile.
    const code = /code (\S+)/.exec((await line.textContent()) ?? '')?.[1];
    expect(stack.demo!.control.approveLink(code!, 'mika')).toBe(true);
    const tile = page.locator('[data-profile="mika"]');
    await tile.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    const { letter, circle } = await tile.evaluate((el) => {
      const avatar = el.querySelector('[data-avatar]')!;
      // A range around the text gives the box of the letter, where the span's own box could be
      // larger.
      const text = document.createRange();
      const span = [...avatar.querySelectorAll('span')].find((s) => s.textContent?.trim() === 'M')!;
      text.selectNodeContents(span);
      const r = text.getBoundingClientRect();
      const c = avatar.getBoundingClientRect();
      return { letter: [r.left, r.top, r.right, r.bottom], circle: [c.left, c.top, c.right, c.bottom] };
    });
    // the glyph's box lies in the square inscribed in the circle
    const [cx, cy, radius] = [
      (circle[0] + circle[2]) / 2,
      (circle[1] + circle[3]) / 2,
      (circle[2] - circle[0]) / 2,
    ];
    // Two opposite corners are measured from the centre. For a radius of 50, a corner 30 across
    // and 30 down lies 42.4 away and passes; 40 and 40 lies 56.6 away and fails.
    for (const [x, y] of [
      [letter[0], letter[1]],
      [letter[2], letter[3]],
    ])
      expect(Math.hypot(x - cx, y - cy)).toBeLessThan(radius);
  });
});
