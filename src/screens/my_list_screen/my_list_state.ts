// My List's state: the watch list loaded once when the page opens, what the page shows for it, and where
// the grid's cells sit.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { Anime } from '../../models/models';
import { ScreenState } from '../../platform/screen_state';
import { fitColumns, type GridGeometry } from '../../widgets/grid_window';

export interface MyListDeps {
  /** The signed-in user, read without subscribing. */
  user(): unknown;
  api: { watchlist(): Promise<Anime[]> };
  openDetail(anime: Anime): void;
}

/** What the page shows, in the order its conditions are tested. */
export type MyListView = 'guest' | 'loading' | 'failed' | 'empty' | 'grid';

export interface MyListData {
  list: Anime[];
  loading: boolean;
  /** The last load failed: said so, with a way to try again, and never shown as an empty list. */
  failed: boolean;
}

/** Cells: a nominal 140 wide with 12 between them and 16 free around; as high as wide / 0.52. */
const NOMINAL = 140;
const GAP = 12;
const PAD = 16;
const ASPECT = 0.52;

/** The grid for a page `pageWidth` logical pixels wide. */
export function myListGeometry(pageWidth: number): GridGeometry {
  const { columns, cellWidth } = fitColumns(Math.max(0, pageWidth - 2 * PAD), NOMINAL, GAP);
  return { columns, cellWidth, cellHeight: cellWidth / ASPECT, gap: GAP, pad: PAD };
}

export class MyListScreenState extends ScreenState {
  readonly state: MyListData;
  private readonly set: SetStoreFunction<MyListData>;
  /** A watch-list request has been sent in this page's life. */
  private asked = false;

  constructor(private readonly deps: MyListDeps) {
    super();
    [this.state, this.set] = createStore<MyListData>({ list: [], loading: true, failed: false });
  }

  /** What to show while `signedIn` tells whether a user is signed in now. */
  view(signedIn: boolean): MyListView {
    if (!signedIn) return 'guest';
    if (this.state.loading) return 'loading';
    if (this.state.failed) return 'failed';
    return this.state.list.length === 0 ? 'empty' : 'grid';
  }

  /** Loads the list once; a guest sends nothing. */
  async _load(): Promise<void> {
    if (!this.deps.user()) {
      this.set({ loading: false });
      return;
    }
    const ticket = this.latest('load');
    this.asked = true;
    this.set({ loading: true, failed: false });
    let list: Anime[];
    try {
      list = await this.deps.api.watchlist();
    } catch {
      if (!ticket.stale) this.set({ loading: false, failed: true });
      return;
    }
    if (ticket.stale) return;
    this.set({ list, loading: false, failed: false });
  }

  /**
   * A user signed in while the page was open to a guest: the list was never loaded, so it is loaded now
   * rather than shown as empty. A page that has loaded once does not load again.
   */
  _onUserChanged(): void {
    if (!this.asked && this.deps.user()) void this._load();
  }

  /** "Try again" after a failed load. */
  retry(): void {
    if (this.state.failed) void this._load();
  }

  open(anime: Anime): void {
    this.deps.openDetail(anime);
  }
}
