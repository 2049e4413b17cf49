/*
 * Drives the gallery's state with key names and search texts, and checks the cursor, the rows, the
 * scroll offsets and an ordered log of requests and notices. The setup function supplies a fake
 * service and a fixed view size, and each test loads the sections before it presses keys. Time is
 * faked, so scrolling and searches happen only when a test advances the clock, and answers held
 * back by a test can arrive late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvatarFace, AvatarSection, RuoUser } from '../../models/models';
import { SAVE_FAILED } from '../preferences_screen/preferences_state';
import {
  FACE_PITCH,
  noMatches,
  PfpGalleryScreenState,
  PICTURE_UPDATED,
  ROW_PITCH,
  rowScrollMax,
  TEXT_LOAD_FAILED,
  TEXT_SEARCH_FAILED,
  windowRange,
  type GalleryApp,
} from './pfp_gallery_state';

/**
 * Section and index are part of each face's name and address, so a logged request tells which row
 * and column was picked.
 */
const section = (anime: string, faces: number) =>
  new AvatarSection(
    anime,
    Array.from({ length: faces }, (_, i) => new AvatarFace(`${anime} ${i}`, `https://svc/${anime}/${i}.jpg`)),
  );
/** Rows of 10, 3 and 12 faces. */
const three = [section('A', 10), section('B', 3), section('C', 12)];

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * The promise runs its callback at once, so both functions are assigned before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A gallery whose service answers as each test tells it; `log` records the requests and notices. */
function setup(
  opts: {
    sections?: () => Promise<AvatarSection[]>;
    search?: (text: string) => Promise<AvatarSection[]>;
    /**
     * Resolving with undefined means the picture was accepted; a string is the service's reason
     * for refusing it.
     */
    set?: (url: string) => Promise<string | undefined>;
    viewport?: { listHeight: number; rowWidth: number };
  } = {},
) {
  const log: string[] = [];
  let user: RuoUser | undefined = new RuoUser('mika', 'Mika', '/art/face/old.jpg');
  const listeners = new Set<() => void>();
  const app: GalleryApp = {
    api: {
      // The request is logged before it is answered, so the log keeps the order of the calls even
      // when an answer is late or fails.
      avatarSections: () => (log.push('sections'), opts.sections ? opts.sections() : Promise.resolve(three)),
      avatarSearch: (text) => (
        log.push(`search ${text}`),
        opts.search ? opts.search(text) : Promise.resolve([])
      ),
      setAvatar: (url) => (log.push(`set ${url}`), opts.set ? opts.set(url) : Promise.resolve(undefined)),
    },
    // A getter, so each read gives the present user; a plain property would keep the one from
    // setup after a refresh.
    get user() {
      return user;
    },
    // The user is replaced before the listeners run, so a listener that reads it gets the new
    // picture.
    refreshUser: async () => {
      log.push('refresh');
      user = new RuoUser('mika', 'Mika', '/art/face/new.jpg');
      listeners.forEach((l) => l());
    },
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  const deps = {
    viewport: vi.fn(() => opts.viewport ?? { listHeight: 400, rowWidth: 960 }),
    notice: (text: string) => void log.push(`notice ${text}`),
    close: vi.fn(),
  };
  const s = new PfpGalleryScreenState(app, deps);
  return { s, log, deps, listeners };
}

/**
 * Presses the keys in order and returns, for each, whether the state took it. The clock does not
 * move between them, so no scroll happens until the test advances it.
 */
const keys = (s: PfpGalleryScreenState, ...list: string[]) => list.map((k) => s._onKey(k));
const cursor = (s: PfpGalleryScreenState) => [s.state.zone, s.state.rowIndex, s.state.colIndex];

beforeEach(() => {
  // The stubbed frame goes through setTimeout and so follows the fake clock too: it comes 16 ms
  // after it is asked for, which the 40 ms steps in the tests cover.
  vi.useFakeTimers();
  // after the next frame
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
  // The stub hands out timer ids as frame ids, so cancelling a frame means clearing its timer.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading', () => {
  it('shows the service’s sections as rows, the cursor on the first face', async () => {
    const { s } = setup();
    expect(s.state.loading).toBe(true);
    await s._load();
    expect([s.state.loading, s.rows().map((r) => [r.anime, r.chars.length]), cursor(s)]).toEqual([
      false,
      [
        ['A', 10],
        ['B', 3],
        ['C', 12],
      ],
      ['rows', 0, 0],
    ]);
  });

  // An empty answer counts as a failed load here: both cases end with the same text and no rows.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['offers nothing', () => Promise.resolve([])],
  ])('when the service %s: no rows and "Couldn\'t load — go back and retry"', async (_n, sections) => {
    const { s } = setup({ sections });
    await s._load();
    expect([s.state.loading, s.rows().length, s.state.emptyText]).toEqual([false, 0, TEXT_LOAD_FAILED]);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const d = deferred<AvatarSection[]>();
    const { s } = setup({ sections: () => d.promise });
    const done = s._load();
    // Disposed while the request is still open; the answer below must then leave both the loading
    // flag and the rows alone.
    s.dispose();
    d.resolve(three);
    await done;
    expect([s.state.loading, s.rows().length]).toEqual([true, 0]);
  });
});

describe('the key table', () => {
  // Each case lists the keys pressed from the first face and the cursor expected after them. The
  // column is cut to the row's last face and the earlier one is not remembered: from face 7, a row
  // of 3 gives column 2, and the row of 12 below it stays at 2.
  it.each<[string, string[], (string | number)[]]>([
    ['Up on the first row goes to the chip', ['right', 'right', 'up'], ['search', 0, 2]],
    ['Down from the chip comes back to the same face', ['right', 'right', 'up', 'down'], ['rows', 0, 2]],
    [
      'Down from face 7 to a row of 3 lands on its last face',
      [...Array(7).fill('right'), 'down'],
      ['rows', 1, 2],
    ],
    [
      'the column is clamped again from the short row on',
      [...Array(7).fill('right'), 'down', 'down'],
      ['rows', 2, 2],
    ],
    ['Right on the last face does nothing', [...Array(12).fill('right')], ['rows', 0, 9]],
    ['Left on the first face does nothing', ['left'], ['rows', 0, 0]],
    ['Down on the last row does nothing', ['down', 'down', 'down', 'down'], ['rows', 2, 0]],
    ['Up from a lower row keeps the column', ['down', 'down', 'right', 'up', 'up'], ['rows', 0, 1]],
    ['other keys on the chip do nothing', ['up', 'left', 'right', 'up'], ['search', 0, 0]],
  ])('%s', async (_n, list, want) => {
    const { s } = setup();
    await s._load();
    // A key that cannot move the cursor, such as Left on the first face, still counts as taken.
    expect(keys(s, ...list).every(Boolean)).toBe(true);
    expect(cursor(s)).toEqual(want);
  });

  it('keys it does not use are passed on; Back closes the screen', async () => {
    const { s, deps } = setup();
    await s._load();
    expect(keys(s, 'a', 'play', ' ', 'menu')).toEqual([false, false, false, false]);
    expect(s._onKey('back')).toBe(true);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('without rows only Up (to the chip) is taken; the chip goes nowhere down', async () => {
    const { s } = setup({ sections: async () => [] });
    await s._load();
    expect(keys(s, 'down', 'left', 'select')).toEqual([false, false, false]);
    // Down on the chip is taken although there is no row to go to, so the cursor stays on the
    // chip.
    expect(keys(s, 'up', 'down')).toEqual([true, true]);
    expect(cursor(s)).toEqual(['search', 0, 0]);
  });

  it('with the overlay open only the back group is taken, and it closes just the overlay', async () => {
    const { s, deps } = setup();
    await s._load();
    keys(s, 'up', 'select');
    expect(s.state.overlayOpen).toBe(true);
    // False leaves the key to the overlay's own keys; the state must not move the cursor behind
    // the overlay.
    expect(keys(s, 'down', 'right', 'select', 'a')).toEqual([false, false, false, false]);
    expect(s._onKey('back')).toBe(true);
    expect([s.state.overlayOpen, deps.close.mock.calls.length]).toEqual([false, 0]);
    // With the overlay gone, the same key now closes the screen.
    s._onKey('back');
    expect(deps.close).toHaveBeenCalledTimes(1);
  });
});

describe('revealing', () => {
  it('after the next frame the list scrolls by 188 a row and the row by one face pitch, within their ranges', async () => {
    const { s } = setup({ viewport: { listHeight: 300, rowWidth: 500 } });
    await s._load();
    keys(s, 'down');
    // The cursor has moved already, but the list waits for the next frame.
    expect(s.state.listOffset).toBe(0);
    await vi.advanceTimersByTimeAsync(40);
    expect(s.state.listOffset).toBe(ROW_PITCH);
    keys(s, 'down');
    await vi.advanceTimersByTimeAsync(40);
    // three rows in 300: the list scrolls no further than its end
    expect(s.state.listOffset).toBe(3 * ROW_PITCH - 300);

    // Four moves with no frame between them; the one reveal that follows has to use the last
    // column.
    for (let i = 0; i < 4; i++) keys(s, 'right');
    await vi.advanceTimersByTimeAsync(40);
    const row = s.rows()[2];
    // The face then starts 28 + 4 pitches - (4 pitches - 40) = 68 from the row's left edge, so
    // part of the face before it stays in view.
    expect(row.offset()).toBe(4 * FACE_PITCH - 40);
    // Seven more moves reach column 11, the last of 12 faces, where the offset stops at the row's
    // maximum.
    keys(s, ...Array(7).fill('right'));
    await vi.advanceTimersByTimeAsync(40);
    expect(row.offset()).toBe(rowScrollMax(12, 500));
    // the current face is still inside the row's view
    const faceLeft = 28 + 11 * FACE_PITCH - row.offset();
    expect(faceLeft).toBeGreaterThanOrEqual(0);
    expect(faceLeft + 92).toBeLessThanOrEqual(500);
    // Each row has its own offset, so scrolling the third leaves the first where it was.
    expect(s.rows()[0].offset()).toBe(0);
  });

  // Three rows take 3 × 188 = 564 of the 1000 available, and the longest row fits in 2000, so both
  // offsets stay at 0 instead of going negative or past the end.
  it('a list shorter than its view does not scroll', async () => {
    const { s } = setup({ viewport: { listHeight: 1000, rowWidth: 2000 } });
    await s._load();
    keys(s, 'down', 'down', 'right', 'right');
    await vi.advanceTimersByTimeAsync(40);
    expect([s.state.listOffset, s.rows()[2].offset()]).toEqual([0, 0]);
  });
});

describe('searching', () => {
  it('a second character searches 350 ms after the last key; one character brings every section back without a request', async () => {
    const hit = [section('B', 3)];
    const { s, log } = setup({ search: async () => hit });
    await s._load();
    s._onQuery('k');
    await vi.advanceTimersByTimeAsync(349);
    // Typed 1 ms before the first wait would end, this starts the wait again: nothing is sent at
    // 698 ms, and the search goes out at 699.
    s._onQuery('ka');
    await vi.advanceTimersByTimeAsync(349);
    expect(log).toEqual(['sections']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['sections', 'search ka']);
    expect(s.rows().map((r) => r.anime)).toEqual(['B']);

    s._onQuery('k');
    await vi.advanceTimersByTimeAsync(350);
    // The sections of the first load are kept, so showing them all again needs no second request.
    expect(log).toEqual(['sections', 'search ka']);
    expect(s.rows().map((r) => r.anime)).toEqual(['A', 'B', 'C']);
  });

  it('fast typing sends one search; a late answer to an older text is dropped and the spinner waits for the latest', async () => {
    // Open searches by their text, so the test can answer them in any order.
    const answers = new Map<string, Deferred<AvatarSection[]>>();
    const { s, log } = setup({
      search: (t) => {
        const d = deferred<AvatarSection[]>();
        answers.set(t, d);
        return d.promise;
      },
    });
    await s._load();
    for (const t of ['k', 'ka', 'kai']) {
      s._onQuery(t);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last key came at 200 ms and 100 ms have passed since, so the search goes out during this
    // step, and only for the final text.
    await vi.advanceTimersByTimeAsync(350);
    expect(log).toEqual(['sections', 'search kai']);
    s._onQuery('kait');
    await vi.advanceTimersByTimeAsync(350);
    expect(s.state.loading).toBe(true);
    // The older search answers first. Its rows must not show, and it must not end the loading
    // state, which now belongs to the newer search.
    answers.get('kai')!.resolve([section('Old', 1)]);
    // Advancing by nothing still lets the waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.loading, s.rows().map((r) => r.anime)]).toEqual([true, ['A', 'B', 'C']]);
    answers.get('kait')!.resolve([section('New', 2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.loading, s.rows().map((r) => r.anime)]).toEqual([false, ['New']]);
  });

  it('a search in flight is dropped when the text is cut back below two characters', async () => {
    const d = deferred<AvatarSection[]>();
    const { s } = setup({ search: () => d.promise });
    await s._load();
    s._onQuery('ka');
    await vi.advanceTimersByTimeAsync(350);
    // Neither this text nor the next gets its full wait before it is replaced or found too short,
    // while the search for the first text is still open.
    s._onQuery('kab');
    s._onQuery('k');
    await vi.advanceTimersByTimeAsync(350);
    d.resolve([section('Late', 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rows().map((r) => r.anime)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['nothing found', async () => [], noMatches('zz top')],
    ['the search failing', () => Promise.reject(new Error('offline')), TEXT_SEARCH_FAILED],
  ])('%s: no rows and its own text', async (_n, search, text) => {
    const { s } = setup({ search });
    await s._load();
    s._onQuery('zz top');
    await vi.advanceTimersByTimeAsync(350);
    expect([s.rows().length, s.state.emptyText, s.state.loading]).toEqual([0, text, false]);
    // The expected text above comes from the same function the state uses, so the exact wording is
    // checked once here against a literal.
    expect(noMatches('zz top')).toBe('No matches for "zz top"');
  });

  // The cursor is on the third row before the search and the result has only two, so keeping the
  // old position would point at no row.
  it('new sections put the cursor and the list back at the first row', async () => {
    const { s } = setup({ search: async () => [section('B', 3), section('C', 12)] });
    await s._load();
    keys(s, 'down', 'down', 'right');
    await vi.advanceTimersByTimeAsync(40);
    // Makes sure the list had really scrolled; otherwise the zero checked below would prove
    // nothing.
    expect(s.state.listOffset).toBeGreaterThan(0);
    s._onQuery('bc');
    await vi.advanceTimersByTimeAsync(350);
    expect([cursor(s), s.state.listOffset, s.rows()[1].offset()]).toEqual([['rows', 0, 0], 0, 0]);
  });

  it('closing the screen cancels a pending search', async () => {
    const { s, log } = setup();
    await s._load();
    s._onQuery('kai');
    // Disposed within the 350 ms wait; the clock then runs well past it to show that the search is
    // never sent.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['sections']);
  });
});

describe('picking', () => {
  it('sets the picture, refreshes the user and says so; Select meanwhile does nothing', async () => {
    const d = deferred<string | undefined>();
    const { s, log } = setup({ set: () => d.promise });
    await s._load();
    keys(s, 'down', 'right', 'select');
    expect(s.state.saving).toBe(true);
    // The first request is still open, so this Select must not add a second one to the log.
    keys(s, 'right', 'select');
    d.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The user is refreshed before the notice, so the new picture is already in the state when the
    // message appears.
    expect(log).toEqual(['sections', 'set https://svc/B/1.jpg', 'refresh', `notice ${PICTURE_UPDATED}`]);
    expect([s.state.saving, s.state.user?.avatar]).toEqual([false, '/art/face/new.jpg']);
  });

  // A refusal arrives as a resolved message and a lost connection as a rejection. Both must end
  // the saving state, and neither may refresh the user.
  it.each([
    ['refuses it', () => Promise.resolve("That picture isn't available."), "That picture isn't available."],
    ['cannot be reached', () => Promise.reject(new Error('offline')), SAVE_FAILED],
  ])('when the service %s: its notice, the picture kept, the screen usable again', async (_n, set, text) => {
    const { s, log } = setup({ set });
    await s._load();
    keys(s, 'select');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['sections', 'set https://svc/A/0.jpg', `notice ${text}`]);
    expect([s.state.saving, s.state.user?.avatar]).toEqual([false, '/art/face/old.jpg']);
    // A second pick that gets through shows that the saving state no longer blocks Select.
    keys(s, 'right', 'select');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('set https://svc/A/1.jpg');
  });
});

describe('windowRange', () => {
  // The columns are offset, view length, lead, pitch, count and buffer. Further down, the view
  // spans 9400 to 9800 and touches items 50 to 52; one more on each side gives 49 to 53. With a
  // lead of 28, a view of 300 reaches face 2, as (300 - 28) / 106 is about 2.6, and the buffer of
  // 2 extends that to 4. At both ends the range is cut to items that exist.
  it.each([
    ['the top of a long list', 0, 400, 0, 188, 200, 1, [0, 1, 2, 3]],
    ['further down', 188 * 50, 400, 0, 188, 200, 1, [49, 50, 51, 52, 53]],
    ['the end of the list', 188 * 198, 400, 0, 188, 200, 1, [197, 198, 199]],
    ['faces after the margin', 0, 300, 28, 106, 40, 2, [0, 1, 2, 3, 4]],
    ['a short row', 0, 960, 28, 106, 3, 2, [0, 1, 2]],
    ['no items', 0, 960, 28, 106, 0, 2, []],
  ])('%s', (_n, offset, view, lead, pitch, count, buffer, want) =>
    expect(windowRange(offset, view, lead, pitch, count, buffer)).toEqual(want),
  );
});
