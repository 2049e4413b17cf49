// The search page's state: the query as typed, a search 300 ms after the last change, answers for an
// older query dropped, and the trending titles shown while the query is too short.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import type { Anime } from '../../models/models';
import { ScreenState } from '../../platform/screen_state';

export interface SearchApi {
  search(query: string): Promise<Anime[]>;
  trending(): Promise<Anime[]>;
}

/** The wait after the last change of the query before it is searched. */
export const DEBOUNCE_MS = 300;

export const TEXT_SEARCHING = 'Searching…';
export const TEXT_NO_MATCHES = 'No matches — try another title';
export const TEXT_LOADING = 'Loading…';
export const TEXT_SEARCH_FAILED = "Couldn't search — check the connection";
export const TEXT_SUGGESTIONS_FAILED = "Couldn't load suggestions — type to search";
export const TEXT_NO_SUGGESTIONS = 'Type to search';

/** A query is searched once, trimmed, it has at least two characters; it is sent untrimmed. */
export function longEnough(query: string): boolean {
  return query.trim().length >= 2;
}

export interface SearchData {
  query: string;
  /** The titles of the last reply that matched the query. */
  results: Anime[];
  suggestions: Anime[];
  /** A search for the present query is outstanding. */
  searching: boolean;
  /** The present query waits for its search (the pause after typing). */
  pending: boolean;
  /** The last search for the present query failed; cleared by the next answer or a short query. */
  failed: boolean;
  /** Where the trending titles are: asked for, arrived (perhaps none), or failed. */
  suggestionsPhase: 'loading' | 'arrived' | 'failed';
}

export class SearchScreenState extends ScreenState {
  readonly state: SearchData;
  private readonly set: SetStoreFunction<SearchData>;
  private _cancelDebounce: (() => void) | undefined;

  constructor(private readonly _api: SearchApi) {
    super();
    [this.state, this.set] = createStore<SearchData>({
      query: '',
      results: [],
      suggestions: [],
      searching: false,
      pending: false,
      failed: false,
      suggestionsPhase: 'loading',
    });
  }

  /** When the screen opens: the trending titles become the suggestions. */
  async _open(): Promise<void> {
    try {
      const list = await this._api.trending();
      if (this.mounted) this.set({ suggestions: list, suggestionsPhase: 'arrived' });
    } catch {
      if (this.mounted) this.set({ suggestionsPhase: 'failed' });
    }
  }

  _setQuery(text: string): void {
    this._cancelDebounce?.();
    this._cancelDebounce = undefined;
    if (longEnough(text)) {
      this.set({ query: text, pending: true });
      this._cancelDebounce = this.after(DEBOUNCE_MS, () => {
        this._cancelDebounce = undefined;
        this.set({ pending: false });
        void this._run(text);
      });
    } else {
      this.set({ query: text, results: [], searching: false, pending: false, failed: false });
    }
  }

  _press(text: string): void {
    this._setQuery(this.state.query + text);
  }

  _backspace(): void {
    const q = this.state.query;
    if (q) this._setQuery([...q].slice(0, -1).join(''));
  }

  _clear(): void {
    this._setQuery('');
  }

  /** One search for `text`; its answer counts only while `text` is still the query. */
  async _run(text: string): Promise<void> {
    this.set({ searching: true });
    let answer: Anime[];
    let failed = false;
    try {
      answer = await this._api.search(text);
    } catch {
      // Not an empty reply: the pane says the search failed, and the next change searches again.
      answer = [];
      failed = true;
    }
    if (!this.mounted || text !== this.state.query) return;
    this.set({ results: answer, searching: false, failed });
  }

  /** The list the pane shows: the results once the query is long enough, else the suggestions. */
  shown(): Anime[] {
    return longEnough(this.state.query) ? this.state.results : this.state.suggestions;
  }

  /**
   * What the pane says in place of an empty grid. A query still in its pause counts as being searched:
   * "No matches" before the service was even asked would be untrue.
   */
  statusText(): string {
    if (this.state.searching || this.state.pending) return TEXT_SEARCHING;
    if (longEnough(this.state.query)) return this.state.failed ? TEXT_SEARCH_FAILED : TEXT_NO_MATCHES;
    const phase = this.state.suggestionsPhase;
    return phase === 'failed'
      ? TEXT_SUGGESTIONS_FAILED
      : phase === 'arrived'
        ? TEXT_NO_SUGGESTIONS
        : TEXT_LOADING;
  }

  /** The grid's identity: a new one replaces the old with a cross-fade and starts at its top. */
  gridKey(): string {
    return `${this.state.query}|${this.shown().length}`;
  }
}

/** The result grid's columns and cells for a pane `paneWidth` wide. */
export interface GridMetrics {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/** Free space around the grid, and between its cells. */
export const GRID_PAD = { left: 16, right: 16, top: 14, bottom: 24 } as const;
export const GRID_GAP = 8;
const NOMINAL_CELL = 116;

/** n = ⌈U / 124⌉ columns sharing the inner width U with 8 between them; cells 2/3 wide over high. */
export function gridMetrics(paneWidth: number): GridMetrics {
  const inner = Math.max(0, paneWidth - GRID_PAD.left - GRID_PAD.right);
  const columns = Math.max(1, Math.ceil(inner / (NOMINAL_CELL + GRID_GAP)));
  const cellWidth = Math.max(0, (inner - GRID_GAP * (columns - 1)) / columns);
  return { columns, cellWidth, cellHeight: cellWidth * 1.5 };
}
