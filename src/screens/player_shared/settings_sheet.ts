// The settings sheet of both players: its rows built when it opens, the focused row, choosing one, and
// the scrolling that keeps the focused row in view.
import { batch } from 'solid-js';
import type { SetStoreFunction } from 'solid-js/store';
import { clamp } from '../../core/math';
import type { ScreenState } from '../../platform/screen_state';
import { ROW_HEIGHT, type ControlsFields, type SheetScroller, type _SetRow } from './player_types';

export class SettingsSheet {
  private scroller: SheetScroller | undefined;

  constructor(
    private readonly owner: ScreenState,
    private readonly ui: ControlsFields,
    private readonly setUi: SetStoreFunction<ControlsFields>,
    /** The controls' hide timer: held while the sheet is open, started again when it closes. */
    private readonly hideTimer: { cancel(): void; restart(): void },
  ) {}

  /** Opens on `rows`, focused on the first selected one; the controls stay up meanwhile. */
  open(rows: _SetRow[]): void {
    const first = rows.findIndex((r) => r.selected);
    batch(() => {
      this.setUi('setRows', rows);
      this.setUi('setFocus', Math.max(0, first));
      this.setUi('settingsOpen', true);
      this.setUi('controlsVisible', true);
    });
    this.hideTimer.cancel();
    this.ensureVisible();
  }

  close(): void {
    this.setUi('settingsOpen', false);
    this.hideTimer.restart();
  }

  /** Moves the focus by `by` rows, within the list. */
  move(by: number): void {
    const last = Math.max(0, this.ui.setRows.length - 1);
    this.setUi('setFocus', clamp(this.ui.setFocus + by, 0, last));
    this.ensureVisible();
  }

  /** Chooses the row at `index`: the sheet closes first, then the row acts. */
  choose(index: number): void {
    const rows = this.ui.setRows;
    if (rows.length === 0) return;
    const i = clamp(index, 0, rows.length - 1);
    const action = rows[i].action;
    this.setUi('setFocus', i);
    this.close();
    action();
  }

  /** The view lends the sheet's list while it is drawn. */
  attach(scroller: SheetScroller | undefined): void {
    this.scroller = scroller;
  }

  ensureVisible(): void {
    this.owner.afterFrame(() => {
      const list = this.scroller;
      if (!list || !this.ui.settingsOpen) return;
      list.scrollTo(clamp(this.ui.setFocus * ROW_HEIGHT - 120, 0, Math.max(0, list.maxScroll())));
    });
  }
}
