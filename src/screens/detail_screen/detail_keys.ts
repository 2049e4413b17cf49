// The detail page's remote keys as a table: zone × key → what happens. A key the table has no entry for
// is not handled; an entry answers false when it leaves the key to the rest of the app after all.
import { clamp } from '../../core/math';
import type { RemoteKey } from '../../platform/keys';
import type { DetailStore, Zone, _Act } from './detail_types';

/** What the table drives: the page's state object, by the operations its keys run. */
export interface DetailKeyTarget {
  readonly state: Pick<DetailStore, 'zone' | 'heroIndex' | 'rowIndex' | 'rows'>;
  /** The cursor's place in the flat episode list. */
  readonly _flatPos: number;
  _setZone(zone: Zone): void;
  _setHeroIndex(index: number): void;
  _heroActions(): readonly _Act[];
  _openEpisodes(): void;
  _setCursor(position: number): void;
  _playCursor(): boolean;
  _openBrowse(): void;
  _leaveBrowse(): void;
  _moveRow(rowIndex: number): void;
  _moveCol(by: number): void;
  _commitBrowse(): void;
}

type KeyAction = (s: DetailKeyTarget) => boolean | void;

const toHero: KeyAction = (s) => s._setZone('hero');
const toEps: KeyAction = (s) => s._leaveBrowse();
const heroMove =
  (by: number): KeyAction =>
  (s) =>
    s._setHeroIndex(clamp(s.state.heroIndex + by, 0, 4));
const cursorMove =
  (by: number): KeyAction =>
  (s) =>
    s._setCursor(s._flatPos + by);
const colMove =
  (by: number): KeyAction =>
  (s) =>
    s._moveCol(by);

export const detailKeys: Record<Zone, Partial<Record<RemoteKey, KeyAction>>> = {
  hero: {
    down: (s) => s._openEpisodes(),
    left: heroMove(-1),
    right: heroMove(1),
    select: (s) => s._heroActions()[s.state.heroIndex].onTap(),
  },
  eps: {
    up: toHero,
    back: toHero,
    left: cursorMove(-1),
    right: cursorMove(1),
    // nothing below the strip until the rows have come, but the key is still taken
    down: (s) => s._openBrowse(),
    select: (s) => s._playCursor(),
  },
  browse: {
    up: (s) => (s.state.rowIndex <= 0 ? s._leaveBrowse() : s._moveRow(s.state.rowIndex - 1)),
    down: (s) => {
      if (s.state.rowIndex < s.state.rows.length - 1) s._moveRow(s.state.rowIndex + 1);
    },
    left: colMove(-1),
    right: colMove(1),
    select: (s) => s._commitBrowse(),
    back: toEps,
  },
};

/** Runs the key's entry for the page's zone; true when the key was handled. */
export function detailKey(s: DetailKeyTarget, key: RemoteKey): boolean {
  const action = detailKeys[s.state.zone][key];
  return action ? action(s) !== false : false;
}
