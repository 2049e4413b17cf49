// The avatar gallery's state and behaviour: the service's picture sections as rows, the cursor and its key
// table, the search with its debounce, picking a face, and where each list scrolls to. Drawn by
// pfp_gallery_screen.tsx, which also windows the rows and faces so only those near the view exist.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { createStore, type SetStoreFunction } from 'solid-js/store';
import { clamp } from '../../core/math';
import type { AvatarFace, AvatarSection, RuoUser } from '../../models/models';
import type { RemoteKey } from '../../platform/keys';
import { ScreenState } from '../../platform/screen_state';
import { SAVE_FAILED } from '../preferences_screen/preferences_state';

export const SEARCH_DEBOUNCE_MS = 350;
/** A row: its title line and its 124-high list of faces. Also the vertical step of `_revealRow`. */
export const ROW_PITCH = 188;
export const FACE_SIZE = 92;
export const FACE_GAP = 14;
/** One face and its gap: the horizontal step of the faces, and of `_revealCol`. */
export const FACE_PITCH = FACE_SIZE + FACE_GAP;
/** The empty space at both ends of a row's list. */
export const ROW_MARGIN = 28;
/** How far short of the current face a row scrolls, so the face before it stays in sight. */
export const FACE_LEAD = 40;
export const ROW_REVEAL_MS = 240;
export const COL_REVEAL_MS = 200;

export const TEXT_LOAD_FAILED = "Couldn't load — go back and retry";
export const TEXT_SEARCH_FAILED = "Couldn't search — check the connection";
export const PICTURE_UPDATED = 'Profile picture updated';
export const noMatches = (query: string) => `No matches for "${query}"`;

export type GalleryZone = 'rows' | 'search';

/** One section on screen: its title, its faces and its own horizontal scroll position. */
export interface _Row {
  readonly key: number;
  readonly anime: string;
  readonly chars: readonly AvatarFace[];
  readonly offset: Accessor<number>;
  readonly setOffset: Setter<number>;
}

/** What the screen uses of the application state. */
export interface GalleryApp {
  readonly api: {
    avatarSections(): Promise<AvatarSection[]>;
    avatarSearch(text: string): Promise<AvatarSection[]>;
    setAvatar(url: string): Promise<string | undefined>;
  };
  readonly user: RuoUser | undefined;
  refreshUser(accepted?: { avatar?: string }): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** The sizes of the lists on screen, in logical pixels; none while they are not shown. */
export interface GalleryViewport {
  listHeight: number;
  rowWidth: number;
}

export interface GalleryDeps {
  viewport(): GalleryViewport | undefined;
  notice(text: string): void;
  /** Closes the screen (pops it, unless it is the only page). */
  close(): void;
}

/** The widest a row's list scrolls: its faces and both margins, less what the view shows. */
export function rowScrollMax(faces: number, rowWidth: number): number {
  const content = 2 * ROW_MARGIN + faces * FACE_SIZE + Math.max(0, faces - 1) * FACE_GAP;
  return Math.max(0, content - rowWidth);
}

interface GalleryData {
  loading: boolean;
  saving: boolean;
  zone: GalleryZone;
  rowIndex: number;
  colIndex: number;
  overlayOpen: boolean;
  /** The vertical scroll position of the list of rows. */
  listOffset: number;
  /** What the page says when there are no rows. */
  emptyText: string;
  user: RuoUser | undefined;
}

export class PfpGalleryScreenState extends ScreenState {
  readonly state: GalleryData;
  private readonly set: SetStoreFunction<GalleryData>;
  readonly rows: Accessor<_Row[]>;
  private readonly setRows: Setter<_Row[]>;
  allSections: AvatarSection[] = [];
  /** The last text typed in the overlay; set without a redraw. */
  query = '';
  private debounce: (() => void) | undefined;
  private loaded = false;
  private nextRowKey = 0;

  constructor(
    private readonly app: GalleryApp,
    private readonly deps: GalleryDeps,
  ) {
    super();
    [this.state, this.set] = createStore<GalleryData>({
      loading: true,
      saving: false,
      zone: 'rows',
      rowIndex: 0,
      colIndex: 0,
      overlayOpen: false,
      listOffset: 0,
      emptyText: TEXT_LOAD_FAILED,
      user: app.user,
    });
    [this.rows, this.setRows] = createSignal<_Row[]>([]);
    this.own(app.subscribe(() => this.set('user', this.app.user)));
  }

  /** Rows are there to move among: loaded, and not hidden behind a search's spinner. */
  get hasRows(): boolean {
    return !this.state.loading && this.rows().length > 0;
  }

  async _load(): Promise<void> {
    let sections: AvatarSection[];
    try {
      sections = await this.app.api.avatarSections();
    } catch {
      sections = [];
    }
    if (!this.mounted) return;
    this.allSections = sections;
    this.loaded = true;
    // A search typed meanwhile shows its own answer.
    if (this.query.trim().length < 2) this._applySections(sections, TEXT_LOAD_FAILED);
  }

  _applySections(list: readonly AvatarSection[], emptyText: string): void {
    const rows = list.map((section): _Row => {
      const [offset, setOffset] = createSignal(0);
      return { key: this.nextRowKey++, anime: section.anime, chars: section.chars, offset, setOffset };
    });
    this.setRows(rows);
    // The cursor starts again at the first row, so the list shows it: left where it was, a shorter list
    // would leave the page blank and the cursor out of sight.
    this.set({ loading: false, rowIndex: 0, colIndex: 0, zone: 'rows', emptyText, listOffset: 0 });
  }

  /** The overlay reports a new text: search it once typing pauses. */
  _onQuery(text: string): void {
    this.query = text;
    this.debounce?.();
    this.debounce = this.after(SEARCH_DEBOUNCE_MS, () => void this._runSearch(text));
  }

  async _runSearch(text: string): Promise<void> {
    // Only the answer to the latest search is shown; a short text overtakes one still on its way too.
    const ticket = this.latest('search');
    if (text.trim().length < 2) {
      // Every section back, without a request; until the first load has answered, its spinner stays.
      if (this.loaded) this._applySections(this.allSections, TEXT_LOAD_FAILED);
      return;
    }
    this.set('loading', true);
    let found: AvatarSection[];
    let emptyText = noMatches(text);
    try {
      found = await this.app.api.avatarSearch(text);
    } catch {
      // a search that got no answer is not "no matches"
      found = [];
      emptyText = TEXT_SEARCH_FAILED;
    }
    if (ticket.stale || text !== this.query) return;
    this._applySections(found, emptyText);
  }

  async _pick(face: AvatarFace): Promise<void> {
    if (this.state.saving) return;
    this.set('saving', true);
    let refused: string | undefined;
    try {
      refused = await this.app.api.setAvatar(face.url);
    } catch {
      if (this.mounted) {
        this.set('saving', false);
        this.deps.notice(SAVE_FAILED);
      }
      return;
    }
    if (!this.mounted) return;
    this.set('saving', false);
    if (refused !== undefined) return this.deps.notice(refused);
    await this.app.refreshUser({ avatar: face.url }).catch(() => undefined);
    if (this.mounted) this.deps.notice(PICTURE_UPDATED);
  }

  /** Select on the chip, or a tap on it. */
  _openSearch(): void {
    this.set({ zone: 'search', overlayOpen: true });
  }

  /** The overlay's done key. */
  _closeSearch(): void {
    this.set('overlayOpen', false);
  }

  _onKey(key: RemoteKey): boolean {
    const s = this.state;
    if (s.overlayOpen) {
      if (key !== 'back') return false;
      this._closeSearch();
      return true;
    }
    if (key === 'back') {
      this.deps.close();
      return true;
    }
    if (s.zone === 'search') {
      if (key === 'select') this._openSearch();
      else if (key === 'down' && this.hasRows) this.set('zone', 'rows');
      return true;
    }
    if (!this.hasRows) {
      if (key !== 'up') return false;
      this.set('zone', 'search');
      return true;
    }
    const rows = this.rows();
    const row = clamp(s.rowIndex, 0, rows.length - 1);
    const last = rows[row].chars.length - 1;
    const col = clamp(s.colIndex, 0, last);
    switch (key) {
      case 'up':
        if (row === 0) this.set('zone', 'search');
        else this._moveToRow(row - 1, col);
        return true;
      case 'down':
        if (row < rows.length - 1) this._moveToRow(row + 1, col);
        return true;
      case 'right':
        if (col < last) this._moveToCol(row, col + 1);
        return true;
      case 'left':
        if (col > 0) this._moveToCol(row, col - 1);
        return true;
      case 'select':
        void this._pick(rows[row].chars[col]);
        return true;
      default:
        return false;
    }
  }

  private _moveToRow(row: number, col: number): void {
    this.set({ rowIndex: row, colIndex: clamp(col, 0, this.rows()[row].chars.length - 1) });
    this._revealRow();
    this._revealCol();
  }

  private _moveToCol(row: number, col: number): void {
    this.set({ rowIndex: row, colIndex: col });
    this._revealCol();
  }

  /** After the next frame: the list of rows scrolls so the current row is at its top, within its range. */
  _revealRow(): void {
    this.afterFrame(() => {
      const view = this.deps.viewport();
      if (!view || !this.hasRows) return;
      const max = Math.max(0, this.rows().length * ROW_PITCH - view.listHeight);
      this.set('listOffset', clamp(this.state.rowIndex * ROW_PITCH, 0, max));
    });
  }

  /** After the next frame: the current row scrolls so its current face sits just in from the left. */
  _revealCol(): void {
    this.afterFrame(() => {
      const view = this.deps.viewport();
      const row = this.rows()[this.state.rowIndex];
      if (!view || !row || !this.hasRows) return;
      const max = rowScrollMax(row.chars.length, view.rowWidth);
      row.setOffset(clamp(this.state.colIndex * FACE_PITCH - FACE_LEAD, 0, max));
    });
  }
}

/**
 * The indices of the items of a list that lie within `view` of scroll position `offset`, with `buffer`
 * more on each side (so an item gliding in is there before it shows). Items sit `pitch` apart from `lead`.
 */
export function windowRange(
  offset: number,
  view: number,
  lead: number,
  pitch: number,
  count: number,
  buffer: number,
): number[] {
  if (count <= 0) return [];
  const first = Math.max(0, Math.floor((offset - lead) / pitch) - buffer);
  const last = Math.min(count - 1, Math.ceil((offset + view - lead) / pitch) - 1 + buffer);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}
