// The welcome widgets alone in the browser: both QR codes scan back to their address, and the shapes
// field and the dots animate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage } from './support/browser';
import { decodeQr, startFixtureServer } from './welcome_fixtures/serve';

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof startFixtureServer>>;

beforeAll(async () => {
  // The browser and the fixture server do not need each other, so they start together. Both
  // variables are assigned only after both promises resolve; if one rejects, neither is set.
  [browser, fixtures] = await Promise.all([launchBrowser(), startFixtureServer()]);
});
afterAll(async () => {
  // After a failed start these are still undefined; without `?.` the clean-up would throw a
  // TypeError of its own on top of the real failure.
  await browser?.close();
  await fixtures?.close();
});

// 38 bytes: version 3 at level L, version 5 at level H.
const address = 'http://127.0.0.1:43127/link?code=7Q4K9Z';

describe('QR codes', () => {
  it.each([
    ['brand-qr', 220, 5],
    ['brand-qr', 160, 5],
    ['plain-qr', 220, 3],
  ])('%s at %d decodes back to the address (version %d)', async (view, size, version) => {
    const { context, page } = await newPage(browser);
    try {
      // The address carries its own `:`, `/`, `?` and `=`; encoding keeps it together as the
      // single `data` field.
      await page.goto(fixtures.url(`view=${view}&size=${size}&data=${encodeURIComponent(address)}`));
      const code = page.locator('[data-qr]');
      await code.locator('svg').waitFor();
      // The logo must have loaded: it covers the middle of the code.
      if (view === 'brand-qr')
        await page.locator('[data-qr] img').evaluate((img: HTMLImageElement) => img.decode());
      const box = await code.boundingBox();
      expect(box).toMatchObject({ width: size, height: size });
      const found = await decodeQr(page, page.locator('#subject'));
      expect(found?.data).toBe(address);
      // The version stands in for the error correction level: the same text needs a larger code at
      // level H than at level L, so 5 against 3 tells the two apart.
      expect(found?.version).toBe(version);
    } finally {
      await context.close();
    }
  });

  it('brand code has round modules and a black logo 16 % of its side on a white plate; plain one square', async () => {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(fixtures.url(`view=brand-qr&size=220&data=${encodeURIComponent(address)}`));
      await page.locator('[data-qr] svg').waitFor();
      // The callback runs inside the page and only plain data comes back, so the styles and sizes
      // are read out there rather than returning the elements.
      const brand = await page.evaluate(() => {
        const svg = document.querySelector('[data-qr] svg')!;
        const img = document.querySelector<HTMLImageElement>('[data-qr] img')!;
        const plate = img.parentElement!;
        return {
          circles: svg.querySelectorAll('circle').length,
          logo: img.getBoundingClientRect().width,
          filter: getComputedStyle(img).filter,
          plate: getComputedStyle(plate).backgroundColor,
        };
      });
      expect(brand.circles).toBeGreaterThan(50);
      // 16 % of 220 is 35.2, and the check is exact, so the side has to come out as the whole
      // number 35.
      expect(brand.logo).toBe(35);
      // `brightness(0)` turns every colour black and leaves transparency alone, so the logo keeps
      // its outline.
      expect(brand.filter).toBe('brightness(0)');
      expect(brand.plate).toBe('rgb(255, 255, 255)');

      await page.goto(fixtures.url(`view=plain-qr&size=220&data=${encodeURIComponent(address)}`));
      await page.locator('[data-qr] svg').waitFor();
      // `count()` does not wait. Without the wait for the svg above, a page that had drawn nothing
      // yet would also give 0 and pass.
      expect(await page.locator('[data-qr] svg circle').count()).toBe(0);
      expect(await page.locator('[data-qr] img').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('dots spinner', () => {
  // Times are fractions of one turn. Opacity falls from 1 by 1.2 times the distance to the dot's
  // peak, measured round the turn; the peaks lie at 1/2, 1/6 and 5/6. At t=0 the first dot is 1/2
  // away, giving 0.4, and the others 1/6 away, giving 0.8. Scale runs from 0.7 to 1.2 over the
  // same range.
  it.each([
    [0, [0.4, 0.8, 0.8], [0.7, 1.0333, 1.0333]],
    [1 / 6, [0.6, 1, 0.6], [0.8667, 1.2, 0.8667]],
    [1 / 2, [1, 0.6, 0.6], [1.2, 0.8667, 0.8667]],
    [5 / 6, [0.6, 0.6, 1], [0.8667, 0.8667, 1.2]],
  ])('at t=%d the dots show opacities %j and scales %j', async (t, opacities, scales) => {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(fixtures.url('view=field'));
      await page.locator('[role="progressbar"] span').first().waitFor();
      // `t` is handed over as an argument because the callback is sent to the page as text and
      // cannot see the test's variables.
      const look = await page.evaluate((t) => {
        const dots = [...document.querySelectorAll<HTMLElement>('[role="progressbar"] span')];
        // Hold the spinner's clock at t: every dot's animation at the same point of the shared clock.
        for (const dot of dots) for (const a of dot.getAnimations()) a.currentTime = t * 1500;
        return dots.map((d) => {
          const s = getComputedStyle(d);
          // The computed transform is matrix text; its `a` entry is the horizontal scale.
          return { opacity: Number(s.opacity), scale: new DOMMatrix(s.transform).a };
        });
      }, t);
      // Three digits of tolerance absorb the rounding in table values such as 1.0333.
      expect(look.map((l) => l.opacity)).toEqual(opacities.map((o) => expect.closeTo(o, 3)));
      expect(look.map((l) => l.scale)).toEqual(scales.map((o) => expect.closeTo(o, 3)));
    } finally {
      await context.close();
    }
  });
});

describe('shapes field', () => {
  it('moves on its own and the dots with it: another picture and another look a moment later', async () => {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(fixtures.url('view=field'));
      await page.locator('[role="progressbar"] span').first().waitFor();
      // Canvas and dots are read in one call, so both belong to the same moment.
      const snap = () =>
        page.evaluate(() => ({
          canvas: document.querySelector('canvas')!.toDataURL(),
          dots: [...document.querySelectorAll('[role="progressbar"] span')].map(
            (d) => getComputedStyle(d).opacity,
          ),
        }));
      const first = await snap();
      // Takes new snapshots until the picture differs from the first, and fails after three
      // seconds of an unchanged canvas.
      await expect.poll(async () => (await snap()).canvas, { timeout: 3000 }).not.toBe(first.canvas);
      const second = await snap();
      expect(second.dots).toHaveLength(3);
      expect(second.dots).not.toEqual(first.dots);
    } finally {
      await context.close();
    }
  });
});
