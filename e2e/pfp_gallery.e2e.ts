// The avatar gallery in the built app, through the real host and the stand-in service, by keys alone: its
// rows and key table, picking a face and where the new picture shows, the search overlay, its failures,
// and a service offering 200 sections of 40 faces.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { CatalogueSize } from '../demo-service/avatars';
import { launchBrowser, newPage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import {
  gallery,
  openGallery,
  openPreferences,
  prefs,
  prefsReady,
  press,
  railHeader,
  recordRequests,
  typeOnKeys,
  waitForNotice,
  type SentRequest,
} from './profile_fixture/read';

let browser: Browser;
/**
 * open() fills this and context for each test and afterEach empties them, so no test inherits
 * another's signed-in profile, catalogue or faults; the browser alone is shared by the whole run.
 */
let stack: Stack | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // The page goes before the host it talks to. Either may still be undefined when open() failed
  // partway, hence the optional calls.
  await context?.close();
  await stack?.close();
  // Cleared so that a later test failing early in open() does not close the previous test's
  // context and stack a second time.
  [context, stack] = [undefined, undefined];
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Usable once open() has assigned the stack. That is why faults are passed to open() as a `before`
 * callback: it runs late enough for this to resolve.
 */
const control = () => stack!.demo!.control;

/** Mika signed in, the gallery opened from the preferences; `sent` collects the requests from then on. */
async function open(
  opts: { catalogue?: CatalogueSize; before?: () => void } = {},
): Promise<{ page: Page; sent: SentRequest[] }> {
  stack = await startStack();
  // Set before the page exists, so the first load of the sections already gets this size.
  if (opts.catalogue) control().avatarCatalogue = opts.catalogue;
  const opened = await newPage(browser);
  context = opened.context;
  const page = opened.page;
  await openPreferences(page, stack);
  // Runs between the preferences and the gallery: a fault set here cannot disturb signing in, yet
  // is in place before the gallery's first request.
  opts.before?.();
  // Recording starts ahead of the gallery, so its own loading requests are in `sent` too; tests
  // filter by action before counting.
  const sent = recordRequests(page);
  await openGallery(page);
  return { page, sent };
}

/**
 * The first three rows of the default catalogue, in order. Tests compare them with a slice of the
 * rows, as more rows may be drawn below.
 */
const seededRows = ['Lanterns of Hollow Pier', 'Brightanvil Brigade', 'Clockwork Tanuki Detective Agency'];

describe('rows and keys', () => {
  it('Up on the first row reaches the chip and Down returns to the same face; row ends and the last row hold', async () => {
    const { page } = await open();
    const g = (await gallery(page))!;
    expect(g.rows.slice(0, 3)).toEqual(seededRows);
    expect([g.marked, g.zone, g.chipActive]).toEqual([
      expect.objectContaining({ row: 'Lanterns of Hollow Pier', name: 'Kaito Amagiri', col: 0 }),
      'rows',
      false,
    ]);
    // From column 0 to column 2, a column that is neither end of the row, so the later return from
    // the chip cannot pass by landing on a default.
    await press(page, 'ArrowRight', 2);
    // a screen reader hears the face the keys reach
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=announcer]')?.textContent?.replace(/\u200b/g, '') ===
        'Old Man Tobe, Lanterns of Hollow Pier',
    );
    await press(page, 'ArrowUp');
    expect(await gallery(page)).toMatchObject({ marked: null, zone: 'search', chipActive: true });
    // Left on the chip must not move the remembered face: Down still comes back to column 2, not
    // 1.
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowDown');
    expect((await gallery(page))!.marked).toMatchObject({ row: 'Lanterns of Hollow Pier', col: 2 });

    // Three presses from column 2 would reach 5, but the row ends at column 3 and the cursor stays
    // there without wrapping.
    await press(page, 'ArrowRight', 3);
    expect((await gallery(page))!.marked).toMatchObject({ col: 3, name: 'Lantern Girl Oyuki' });
    // More presses than there are rows below, so the surplus ones show that the last row holds.
    // The column drops from 3 to 2 because a shorter row clamps it.
    await press(page, 'ArrowDown', 12);
    expect((await gallery(page))!.marked).toMatchObject({ row: 'Chalk Dragon Summer', col: 2, inView: true });
    // One press more than the two needed from column 2, so the row's left end is tested as well.
    await press(page, 'ArrowLeft', 3);
    expect((await gallery(page))!.marked).toMatchObject({ row: 'Chalk Dragon Summer', col: 0 });
  });

  it('Down from face index 7 to a row of 3 faces lands on its index 2', async () => {
    // The first row has 10 faces and the second 3, so index 7 has no counterpart below and is cut
    // to the last one, min(7, 2) = 2.
    const { page } = await open({ catalogue: { sections: 4, faces: [10, 3] } });
    await press(page, 'ArrowRight', 7);
    expect((await gallery(page))!.marked).toMatchObject({ col: 7, inView: true });
    await press(page, 'ArrowDown');
    await page.waitForTimeout(300);
    const g = (await gallery(page))!;
    expect(g.marked).toMatchObject({ row: g.rows[1], col: 2, inView: true });
  });
});

describe('picking', () => {
  it('dims while saving, says "Profile picture updated", and the new picture shows in the gallery, the preferences, the rail and the picker', async () => {
    const { page, sent } = await open({
      // The delay keeps the save pending long enough to see the dimmed state and to press keys
      // during it.
      before: () => control().fault({ file: 'avatars.php', action: 'set', kind: 'slow', ms: 700 }),
    });
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    expect((await gallery(page))!.marked).toMatchObject({ name: 'Pip Calder' });
    await press(page, 'Enter');
    await page.locator('[data-saving]').waitFor();
    // Moving on and pressing Enter while the first save is pending must not start another; the
    // check on `sent` below expects a single `set`, for the first face.
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await waitForNotice(page, 'Profile picture updated');
    const picture = /\/art\/face\/pip-calder\.jpg$/;
    expect(await gallery(page)).toMatchObject({ saving: false, header: expect.stringMatching(picture) });
    expect(sent.filter((r) => r.action === 'set').map((r) => r.fields.url)).toEqual([
      expect.stringMatching(picture),
    ]);

    // the preferences' drifting shapes stop under the gallery and come back with the page
    const shapes = page.locator('[data-screen=PreferencesScreen] canvas');
    expect(await shapes.count()).toBe(0);
    await press(page, 'Escape');
    await prefsReady(page);
    expect((await prefs(page))!.picture).toMatch(picture);
    expect(await shapes.count()).toBe(1);
    await press(page, 'Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
    expect((await railHeader(page)).picture).toMatch(picture);

    // the picker shows it too, and its edit button opens these preferences
    await press(page, 'ArrowLeft');
    // In the rail, Up twice from Home passes Search and reaches the entry above it, which opens
    // the picker.
    await press(page, 'ArrowUp', 2);
    await press(page, 'Enter');
    const tile = page.locator('[data-screen=ProfilePickerScreen] [data-profile=mika]');
    await tile.waitFor();
    // This function runs inside the page and cannot see the test's `picture` variable, so the file
    // name is written out again.
    await page.waitForFunction(() =>
      /pip-calder/.test(
        document.querySelector<HTMLImageElement>('[data-screen=ProfilePickerScreen] [data-profile=mika] img')
          ?.src ?? '',
      ),
    );
    // Down has to start from Mika's tile to reach her edit button, so the focus must have arrived
    // there before the key is sent.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Mika');
    await press(page, 'ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Edit Mika');
    await press(page, 'Enter');
    await prefsReady(page);
    expect((await prefs(page))!.picture).toMatch(picture);
  });

  it.each([
    ['cannot be reached', { kind: 'error', status: 503 } as const, "Couldn't save — check the connection"],
    ['refuses it', { kind: 'refuse', status: 400 } as const, 'Failed'],
  ])('when the service %s: its notice, the picture kept, the gallery usable', async (_n, fault, text) => {
    const { page } = await open({
      before: () => control().fault({ file: 'avatars.php', action: 'set', ...fault }),
    });
    // The header picture before the failed save; finding the same one afterwards shows that the
    // new face was not kept.
    const before = (await gallery(page))!.header;
    await press(page, 'Enter');
    await waitForNotice(page, text);
    expect(await gallery(page)).toMatchObject({ saving: false, header: before });
    await press(page, 'ArrowRight');
    expect((await gallery(page))!.marked).toMatchObject({ col: 1 });
  });
});

describe('the search overlay', () => {
  it('opens from the chip with no key focused; two characters search once 350 ms after the last key, one brings all back unasked; Back closes the overlay, then the screen', async () => {
    const { page, sent } = await open();
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    expect((await gallery(page))!.overlay).toBe('Search anime or character…');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-screen'))).toBe(
      'PfpGalleryScreen',
    );

    await typeOnKeys(page, ['k']);
    // Longer than the 350 ms delay, so a search for the single "k" would have been sent by now and
    // would show up in `searches` next to "ka".
    await page.waitForTimeout(500);
    await typeOnKeys(page, ['a']);
    // Taken after the key press has returned, so slightly late: a request 350 ms after a key
    // pressed 30 ms earlier measures 320. The lower bound below is therefore 300, and the upper
    // one leaves room for a slow machine.
    const typedAt = Date.now();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-screen=PfpGalleryScreen] section[data-row]').length > 0 &&
        !document.querySelector('[data-screen=PfpGalleryScreen] [role=progressbar]'),
    );
    // The condition above can already hold with the old sections, before the search starts.
    // Waiting past the 350 ms delay makes sure the request has gone out before it is counted.
    await page.waitForTimeout(400);
    const searches = sent.filter((r) => r.action === 'search');
    expect(searches.map((r) => r.fields.q)).toEqual(['ka']);
    expect(searches[0].at - typedAt).toBeGreaterThanOrEqual(300);
    expect(searches[0].at - typedAt).toBeLessThan(2000);
    // the results replace the sections by a cross-fade, which a busy machine can still be running
    await expect
      .poll(async () => (await gallery(page))!.rows, { timeout: 5000 })
      .toContain('Lanterns of Hollow Pier');
    const found = (await gallery(page))!;
    expect(found.overlay).toBe('ka');
    expect(found.rows).not.toContain('Brightanvil Brigade');

    await typeOnKeys(page, ['backspace']);
    // The search for "ka" left this row out, so seeing it second again proves that the full
    // sections are back.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-screen=PfpGalleryScreen] section[data-index="1"]')
          ?.getAttribute('data-row') === 'Brightanvil Brigade',
    );
    expect((await gallery(page))!.rows.slice(0, 3)).toEqual(seededRows);
    // Still the one search for "ka": going back to a single character restores the sections
    // without another search request.
    expect(sent.filter((r) => r.action === 'search')).toHaveLength(1);

    // Back closes only the overlay; the sections' arrival put the cursor on the first face
    await press(page, 'Escape');
    expect(await gallery(page)).toMatchObject({ overlay: null, zone: 'rows' });
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    // The overlay reopens with "k", so closing it by Back kept the typed text. Of the two presses
    // that follow, the first closes the overlay and the second leaves the gallery.
    expect((await gallery(page))!.overlay).toBe('k');
    await press(page, 'Escape');
    await press(page, 'Escape');
    await prefsReady(page);
  });

  it('a search with no hits says "No matches for "…""; done closes the overlay and keeps the text', async () => {
    const { page } = await open();
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await typeOnKeys(page, ['z', 'q']);
    await page.locator('[data-empty]').waitFor();
    expect((await gallery(page))!.empty).toBe('No matches for "zq"');
    await typeOnKeys(page, ['done']);
    // the answer put the cursor back in the (empty) rows; Up reaches the chip, Down finds no rows to go to
    expect(await gallery(page)).toMatchObject({ overlay: null, zone: 'rows' });
    await press(page, 'ArrowUp');
    // With no rows to enter, Down leaves the cursor on the chip, and Enter there reopens the
    // overlay with its text intact.
    await press(page, 'ArrowDown');
    expect((await gallery(page))!.zone).toBe('search');
    await press(page, 'Enter');
    expect((await gallery(page))!.overlay).toBe('zq');
  });

  it('loading failing says "Couldn\'t load — go back and retry"', async () => {
    const { page } = await open({
      // The sections are requested as the gallery opens, so the fault has to be set through
      // `before`; after open() it would come too late.
      before: () => control().fault({ file: 'avatars.php', action: 'sections', kind: 'error' }),
    });
    expect(await gallery(page)).toMatchObject({
      rows: [],
      empty: "Couldn't load — go back and retry",
      spinner: false,
    });
  });
});

describe('a large catalogue', () => {
  it('with 200 sections of 40 faces only the faces near the view are drawn, and the marked face stays in sight', async () => {
    const { page } = await open({ catalogue: { sections: 200, faces: 40 } });
    const first = (await gallery(page))!;
    // Out of 200 × 40 = 8000 faces. The same limit is checked again after moving deep into the
    // list, so faces left behind must be dropped as new ones are drawn.
    expect(first.facesDrawn).toBeLessThan(60);
    await press(page, 'ArrowDown', 30, 30);
    await press(page, 'ArrowRight', 25, 30);
    await page.waitForTimeout(400);
    const g = (await gallery(page))!;
    expect(g.marked).toMatchObject({ col: 25, inView: true });
    expect(g.rows).toContain(g.marked!.row);
    expect(g.rows.length).toBeLessThan(8);
    expect(g.facesDrawn).toBeLessThan(60);
    // Column 25 plus 20 would be 45; the row of 40 faces stops the cursor at index 39, which must
    // also have been scrolled into view.
    await press(page, 'ArrowRight', 20, 30);
    await page.waitForTimeout(400);
    expect((await gallery(page))!.marked).toMatchObject({ col: 39, inView: true });
  });
});
