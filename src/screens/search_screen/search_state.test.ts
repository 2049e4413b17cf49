/*
 * Drives SearchScreenState without any interface around it, on a fake clock and with a service
 * answered by hand. A case usually opens the state, presses keys, moves the clock past the 300 ms
 * pause so that a request goes out, then releases the answer and reads what the pane would show.
 * Late answers and answers in the wrong order thus become plain sequences of steps. The last group
 * checks the grid's arithmetic and its identity string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Anime } from '../../models/models';
import {
  SearchScreenState,
  TEXT_LOADING,
  TEXT_NO_MATCHES,
  TEXT_NO_SUGGESTIONS,
  TEXT_SEARCH_FAILED,
  TEXT_SEARCHING,
  TEXT_SUGGESTIONS_FAILED,
  gridMetrics,
  longEnough,
  type SearchApi,
} from './search_state';

const titles = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Anime({ title: `${prefix}${i}` }));
const TRENDING = titles('trend', 6);

/** A service whose answers the test releases by hand, one per request, in any order. */
function fakeApi(opts: { trending?: Anime[] | Error } = {}) {
  const sent: string[] = [];
  const pending = new Map<string, Array<(v: Anime[] | Error) => void>>();
  const api: SearchApi = {
    search: (q) => {
      sent.push(q);
      return new Promise((resolve, reject) => {
        const list = pending.get(q) ?? [];
        // One callback settles the promise either way: an Error rejects it and so reaches the
        // catch in _run, a list resolves it.
        list.push((v) => (v instanceof Error ? reject(v) : resolve(v)));
        pending.set(q, list);
      });
    },
    trending: () =>
      opts.trending instanceof Error
        ? Promise.reject(opts.trending)
        : Promise.resolve(opts.trending ?? TRENDING),
  };
  /** Answers the oldest outstanding search for `q`. */
  const answer = async (q: string, v: Anime[] | Error) => {
    const next = pending.get(q)?.shift();
    // Answering a query that was not sent, or was already answered, stops the test here, so
    // calling answer also proves that the request went out.
    if (!next) throw new Error(`no search outstanding for ${JSON.stringify(q)}`);
    next(v);
    // Advancing by zero lets the promise callbacks run, so _run has stored or dropped the answer
    // before the caller's next assertion.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { api, sent, answer };
}

async function opened(opts?: Parameters<typeof fakeApi>[0]) {
  const f = fakeApi(opts);
  const s = new SearchScreenState(f.api);
  // Waiting here settles the suggestions before any key is pressed, even for a failing service,
  // since _open catches the rejection.
  await s._open();
  return { s, ...f };
}

/** Types each character with the keyboard, `gap` ms apart. */
async function type(s: SearchScreenState, text: string, gap = 50) {
  // The gap also follows the last character. At the default, 50 ms of the pause have passed on
  // return, so a further 300 ms carries the clock beyond the moment of the search. A gap below 300
  // keeps shorter prefixes from being sent.
  for (const c of text) {
    s._press(c);
    await vi.advanceTimersByTimeAsync(gap);
  }
}

/** What the pane shows: the grid's titles, or its text. */
const pane = (s: SearchScreenState) => (s.shown().length ? s.shown().map((a) => a.title) : s.statusText());

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('opening', () => {
  it('shows the trending titles as suggestions, with an empty query and no search', async () => {
    const { s, sent } = await opened();
    expect(s.state.query).toBe('');
    expect(pane(s)).toEqual(TRENDING.map((a) => a.title));
    expect(sent).toEqual([]);
  });

  it.each([
    ['still on its way', undefined, TEXT_LOADING],
    ['failed', new Error('offline'), TEXT_SUGGESTIONS_FAILED],
    ['empty', [] as Anime[], TEXT_NO_SUGGESTIONS],
  ])('with the suggestions %s the pane says so, and typing still searches', async (_, trending, text) => {
    const f = fakeApi({ trending: trending ?? [] });
    // The row without a value gets a promise that never settles, which holds suggestionsPhase at
    // loading. Awaiting _open below would therefore hang.
    if (!trending) f.api.trending = () => new Promise(() => {});
    const s = new SearchScreenState(f.api);
    void s._open();
    await vi.advanceTimersByTimeAsync(0);
    expect(pane(s)).toBe(text);
    await type(s, 'na');
    await vi.advanceTimersByTimeAsync(300);
    expect(f.sent).toEqual(['na']);
  });

  it('drops suggestions that arrive after the screen closed', async () => {
    let release!: (v: Anime[]) => void;
    const s = new SearchScreenState({ search: vi.fn(), trending: () => new Promise((r) => (release = r)) });
    const opening = s._open();
    // The request is in flight at this point. Its list later meets the mounted check in _open and
    // is not stored.
    s.dispose();
    release(TRENDING);
    await opening;
    expect(s.state.suggestions).toEqual([]);
  });
});

describe('typing', () => {
  it('one letter shows the suggestions and sends nothing, however long the wait', async () => {
    const { s, sent } = await opened();
    s._press('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.state.query).toBe('a');
    expect(sent).toEqual([]);
    expect(pane(s)).toEqual(TRENDING.map((a) => a.title));
  });

  it('n then a sends exactly one search, for na, 300 ms after the second key', async () => {
    const { s, sent } = await opened();
    s._press('n');
    await vi.advanceTimersByTimeAsync(120);
    s._press('a');
    // The first key is too short to start a timer, so the wait counts from the second: nothing at
    // 299 ms, one request at 300. The later 2000 ms show that the timer does not repeat.
    await vi.advanceTimersByTimeAsync(299);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['na']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual(['na']);
  });

  it('a burst of 10 letters 100 ms apart sends one request, for the whole text', async () => {
    const { s, sent } = await opened();
    await type(s, 'lanternsho', 100);
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual(['lanternsho']);
  });

  it('nar deleted back to n before its answer: the answer is dropped, suggestions show, never "Searching…"', async () => {
    const { s, sent, answer } = await opened();
    await type(s, 'nar');
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual(['nar']);
    // The first backspace gives na and starts a pause; the second gives n, which cancels that
    // pause and clears searching while the request for nar is still outstanding.
    s._backspace();
    s._backspace();
    const seen = [pane(s)];
    await answer('nar', titles('nar', 3));
    seen.push(pane(s));
    await vi.advanceTimersByTimeAsync(1000);
    seen.push(pane(s));
    expect(s.state.query).toBe('n');
    expect(seen).toEqual(Array(3).fill(TRENDING.map((a) => a.title)));
    // "na" on the way down was too brief to be searched.
    expect(sent).toEqual(['nar']);
  });

  it('the results for nar stay on screen while naru is typed and searched, until its answer', async () => {
    const { s, answer } = await opened();
    await type(s, 'nar');
    await vi.advanceTimersByTimeAsync(300);
    await answer('nar', titles('nar', 12));
    expect(s.gridKey()).toBe('nar|12');
    // A query that is long enough leaves results untouched, so the twelve titles remain through
    // the pause and the request. Only the list's replacement and the end of searching come with
    // the answer, in one update.
    s._press('u');
    await vi.advanceTimersByTimeAsync(300);
    expect([s.state.searching, pane(s)]).toEqual([true, titles('nar', 12).map((a) => a.title)]);
    await answer('naru', titles('naru', 2));
    expect([s.state.searching, pane(s), s.gridKey()]).toEqual([false, ['naru0', 'naru1'], 'naru|2']);
  });

  it('an older answer arriving after the newer one changes nothing', async () => {
    const { s, answer } = await opened();
    await type(s, 'na');
    await vi.advanceTimersByTimeAsync(300);
    s._press('r');
    await vi.advanceTimersByTimeAsync(300);
    // The answers are released in reverse. When na is answered the query is already nar, so _run
    // discards the nine titles: it compares texts, not arrival times.
    await answer('nar', titles('nar', 1));
    await answer('na', titles('na', 9));
    expect(pane(s)).toEqual(['nar0']);
  });

  it('"Searching…" from the second letter on, never "No matches" before the service answers', async () => {
    const { s, answer } = await opened();
    s._press('z');
    s._press('q');
    // During the pause it is pending that yields this text; once the request is out, searching
    // does. Without either flag the empty list would read as "No matches" for a while.
    expect([pane(s), s.state.searching]).toEqual([TEXT_SEARCHING, false]);
    await vi.advanceTimersByTimeAsync(300);
    expect([pane(s), s.state.searching]).toEqual([TEXT_SEARCHING, true]);
    await answer('zq', []);
    expect(pane(s)).toBe(TEXT_NO_MATCHES);
  });
});

describe('the keyboard’s edge cases', () => {
  // A step other than the three named keys goes to _press as one string, so 'abc' is a single
  // change. Length is judged after trimming: '  a ' counts as one character and is not sent, 'ab '
  // counts as two and goes out with its space. After abc and backspace, the pause for abc is
  // cancelled and ab starts its own.
  it.each([
    ['two spaces, a and a space are too short', ['  a '], '  a ', []],
    ['ab and a space are sent with the space', ['ab '], 'ab ', ['ab ']],
    ['space types one space', ['a', 'space'], 'a ', []],
    ['Select on "A" types a lower-case a', ['a'], 'a', []],
    ['backspace on an empty query does nothing', ['backspace'], '', []],
    ['backspace takes the last character only', ['abc', 'backspace'], 'ab', ['ab']],
    ['clear on an empty query keeps it empty', ['clear'], '', []],
    ['clear empties the query and sends nothing', ['naru', 'clear'], '', []],
  ])('%s', async (_, steps, query, sent) => {
    const t = await opened();
    for (const step of steps) {
      if (step === 'space') t.s._press(' ');
      else if (step === 'backspace') t.s._backspace();
      else if (step === 'clear') t.s._clear();
      else t.s._press(step);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s.state.query).toBe(query);
    expect(t.sent).toEqual(sent);
    if (!longEnough(query)) expect(pane(t.s)).toEqual(TRENDING.map((a) => a.title));
  });
});

describe('a failed search', () => {
  it('says so in place of "No matches", and the next letter searches again', async () => {
    const { s, sent, answer } = await opened();
    await type(s, 'na');
    await vi.advanceTimersByTimeAsync(300);
    await answer('na', new Error('offline'));
    expect(pane(s)).toBe(TEXT_SEARCH_FAILED);
    s._press('r');
    // The failed flag is still true here; the text changes because statusText looks at searching
    // and pending first.
    expect(pane(s)).toBe(TEXT_SEARCHING);
    await vi.advanceTimersByTimeAsync(300);
    expect(pane(s)).toBe(TEXT_SEARCHING);
    await answer('nar', titles('nar', 2));
    expect(pane(s)).toEqual(['nar0', 'nar1']);
    expect(sent).toEqual(['na', 'nar']);
  });

  it('replaces earlier results rather than leaving them as if they answered the new query', async () => {
    const { s, answer } = await opened();
    await type(s, 'na');
    await vi.advanceTimersByTimeAsync(300);
    await answer('na', titles('na', 4));
    s._press('r');
    await vi.advanceTimersByTimeAsync(300);
    // The four titles for na are still shown when nar fails. _run stores an empty list along with
    // the failure; otherwise shown() would keep returning them and the pane would not reach its
    // text.
    await answer('nar', new Error('offline'));
    expect(pane(s)).toBe(TEXT_SEARCH_FAILED);
  });

  it('is forgotten once the query is too short, and a failure for an older query is dropped', async () => {
    const { s, answer } = await opened();
    await type(s, 'na');
    await vi.advanceTimersByTimeAsync(300);
    await answer('na', new Error('offline'));
    s._backspace();
    expect(pane(s)).toEqual(TRENDING.map((a) => a.title));
    // The query is n at this point, so these keys make it nab, which is then searched. Pressing c
    // makes it nabc before the failure arrives, and _run drops the failure.
    await type(s, 'ab');
    await vi.advanceTimersByTimeAsync(300);
    s._press('c');
    await answer('nab', new Error('offline'));
    expect(s.state.failed).toBe(false);
  });
});

describe('closing', () => {
  it('cancels the pending search and drops answers that come later', async () => {
    const { s, sent, answer } = await opened();
    await type(s, 'na');
    await vi.advanceTimersByTimeAsync(300);
    s._press('r');
    // The request for na is in flight and the pause for nar is running. The sent list later shows
    // that the timer did not fire.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual(['na']);
    await answer('na', titles('na', 3));
    expect(s.state.results).toEqual([]);
  });
});

describe('the result grid', () => {
  // For 628, taking off 32 of padding leaves 596; 596 / 124 is about 4.8, rounded up to 5 columns;
  // four gaps take 32, and 564 / 5 is 112.8. The row built from 4 * 124 sits on the boundary: an
  // inner width of 496 gives exactly 4 columns, and one unit more would give 5.
  it.each([
    // The wide pane at the 960-wide design screen: 960 − 64 − 268.
    ['wide television', 628, 5, 112.8],
    // The narrowest wide screen: 600 − 64 − 268.
    ['narrowest television', 268, 2, 114],
    ['phone, 390 wide', 390, 3, 114],
    ['exactly four nominal cells', 32 + 4 * 124, 4, 118],
    ['one cell', 100, 1, 68],
  ])('%s: a pane %d wide holds %d columns of cells %d wide, 1.5 times as high', (_, width, columns, cell) => {
    const m = gridMetrics(width);
    expect(m.columns).toBe(columns);
    expect(m.cellWidth).toBeCloseTo(cell, 6);
    expect(m.cellHeight).toBeCloseTo(cell * 1.5, 6);
    // Cells and gaps together must fill the inner width: 5 * 112.8 + 4 * 8 = 596.
    expect(m.columns * m.cellWidth + (m.columns - 1) * 8).toBeCloseTo(width - 32, 6);
  });

  it('is named by the query and the length of its list', async () => {
    const { s, answer } = await opened();
    // Before typing, the part ahead of the bar is empty and the number counts the six suggestions.
    expect(s.gridKey()).toBe('|6');
    await type(s, 'naru');
    await vi.advanceTimersByTimeAsync(300);
    await answer('naru', titles('naru', 12));
    expect(s.gridKey()).toBe('naru|12');
  });
});
