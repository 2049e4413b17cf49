/*
 * Tests the grid geometry and the state behind the list page without drawing anything. The state
 * gets a fake user and a watch-list request that stays open until the test answers it by index, so
 * what the page shows can be checked both before and after the answer. Several tests start the
 * load without awaiting it, since awaiting it before answering would never finish.
 */
import { describe, expect, it } from 'vitest';
import { Anime } from '../../models/models';
import { MyListScreenState, myListGeometry, type MyListDeps } from './my_list_state';

/** A watch list that answers when told; every request is counted. */
function fakeDeps(user: unknown = { username: 'mika' }) {
  // Requests in the order they were sent. Settled ones stay in, so the length counts every request
  // made and index 1 is the second one.
  const pending: { resolve: (l: Anime[]) => void; reject: (e: Error) => void }[] = [];
  const opened: Anime[] = [];
  // Changing this notifies nobody; a test has to call _onUserChanged itself afterwards.
  let who = user;
  const deps: MyListDeps & { requests: () => number; setUser: (u: unknown) => void; opened: Anime[] } = {
    user: () => who,
    setUser: (u) => (who = u),
    api: { watchlist: () => new Promise((resolve, reject) => pending.push({ resolve, reject })) },
    openDetail: (a) => opened.push(a),
    requests: () => pending.length,
    opened,
  };
  const answer = async (i: number, result: Anime[] | Error) => {
    if (result instanceof Error) pending[i].reject(result);
    else pending[i].resolve(result);
    // A zero timeout runs after the waiting promise callbacks, so _load has written its result to
    // the store before the caller checks it.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { deps, answer };
}

const titles = (...names: string[]) => names.map((title) => new Anime({ title }));

describe('myListGeometry', () => {
  // For 1000 wide, 968 remain inside the free space: seven columns leave 968 - 6 × 12 = 896, or
  // 128 each, and 128 / 0.52 = 246.15. The pair 184 and 185 marks a step: 152 inside is still one
  // column, while 153 gives two of (153 - 12) / 2 = 70.5.
  it.each([
    // page width, columns, cell width, cell height
    [1000, 7, 128, 246.15],
    [960, 7, 122.29, 235.16],
    [184, 1, 152, 292.31],
    [185, 2, 70.5, 135.58],
    [390, 3, 111.33, 214.1],
  ])('a page %d wide has %d columns of %d × %d', (width, columns, w, h) => {
    const g = myListGeometry(width);
    expect(g.columns).toBe(columns);
    expect(g.cellWidth).toBeCloseTo(w, 2);
    expect(g.cellHeight).toBeCloseTo(h, 2);
    expect([g.gap, g.pad]).toEqual([12, 16]);
    // The columns and their gaps fill the width inside the free space exactly.
    expect(columns * g.cellWidth + (columns - 1) * 12).toBeCloseTo(width - 32, 6);
  });
});

describe('MyListScreenState', () => {
  it('a guest sees the sign-in line at once and no request is sent', async () => {
    const { deps } = fakeDeps(null);
    const s = new MyListScreenState(deps);
    await s._load();
    expect([s.view(false), s.state.loading, deps.requests()]).toEqual(['guest', false, 0]);
  });

  it.each([
    ['the titles', titles('A', 'B'), 'grid'],
    ['an empty list', [], 'empty'],
    ['a failure', new Error('Service unavailable'), 'failed'],
  ] as const)('the spinner, then %s', async (_name, result, view) => {
    const { deps, answer } = fakeDeps();
    const s = new MyListScreenState(deps);
    const done = s._load();
    // _load runs up to its await within the call, so the request is already counted here.
    expect([s.view(true), deps.requests()]).toEqual(['loading', 1]);
    await answer(0, result as Anime[] | Error);
    await done;
    expect(s.view(true)).toBe(view);
    if (view === 'grid') expect(s.state.list.map((a) => a.title)).toEqual(['A', 'B']);
  });

  it('"Try again" loads once more and shows the list; it does nothing unless the load failed', async () => {
    const { deps, answer } = fakeDeps();
    const s = new MyListScreenState(deps);
    void s._load();
    await answer(0, new Error('down'));
    expect(s.view(true)).toBe('failed');
    s.retry();
    expect([s.view(true), deps.requests()]).toEqual(['loading', 2]);
    await answer(1, titles('A'));
    expect(s.view(true)).toBe('grid');
    // The second load cleared the failed flag, so this call returns without a third request.
    s.retry();
    expect(deps.requests()).toBe(2);
  });

  it('an answer arriving after the page closed changes nothing', async () => {
    const { deps, answer } = fakeDeps();
    const s = new MyListScreenState(deps);
    void s._load();
    s.dispose();
    await answer(0, titles('A'));
    // The ticket is stale by the time the answer comes, so _load returns before it writes: loading
    // keeps its starting value.
    expect([s.state.loading, s.state.list]).toEqual([true, []]);
  });

  it('a profile switch after the load redraws without loading again', async () => {
    const { deps, answer } = fakeDeps();
    const s = new MyListScreenState(deps);
    void s._load();
    await answer(0, titles('A'));
    deps.setUser({ username: 'ren' });
    s._onUserChanged();
    expect([deps.requests(), s.view(true)]).toEqual([1, 'grid']);
  });

  it('a user signing in on a page opened to a guest gets the list loaded, once', async () => {
    const { deps, answer } = fakeDeps(null);
    const s = new MyListScreenState(deps);
    await s._load();
    s._onUserChanged();
    expect(deps.requests()).toBe(0);
    deps.setUser({ username: 'mika' });
    s._onUserChanged();
    // The first call marked the list as asked for before it began to wait, so this repeat sends
    // nothing even though no answer has come yet.
    s._onUserChanged();
    expect([deps.requests(), s.view(true)]).toEqual([1, 'loading']);
    await answer(0, titles('A'));
    expect(s.view(true)).toBe('grid');
  });

  it('a card opens the detail page with its own title', () => {
    const { deps } = fakeDeps();
    const s = new MyListScreenState(deps);
    const [a, b] = titles('A', 'B');
    s.open(b);
    expect(deps.opened).toEqual([b]);
    expect(deps.opened[0]).not.toBe(a);
  });
});
