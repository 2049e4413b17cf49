// The episode player's own part of the shared controls: its action row (next episode, mute, captions,
// settings), its settings rows (audio, speed, captions, servers) and its keys (next track, C).
import type { StreamResult } from '../../models/models';
import type { PlayerControls } from '../player_shared/controls_state';
import type { KeyTable } from '../player_shared/key_map';
import type { _BarAction, _SetRow } from '../player_shared/player_types';

/** What these controls drive: the episode player's state object, by what they read and run. */
export interface EpisodeSide {
  readonly c: Pick<PlayerControls, 'ui' | '_toggleMute' | '_openSettings' | '_speedRows' | '_wake'>;
  readonly state: {
    readonly result: StreamResult | undefined;
    readonly serverIndex: number;
    readonly ccOn: boolean;
    readonly ccIndex: number;
  };
  readonly _hasCC: boolean;
  readonly _hasSubDub: boolean;
  readonly _isDub: boolean;
  _nextEpisode(): Promise<void>;
  _toggleCC(): void;
  _selectCaption(index?: number): void;
  _selectVariant(dub: boolean): Promise<void>;
  _selectServer(index: number): Promise<void>;
}

export function episodeActions(s: EpisodeSide): _BarAction[] {
  const c = s.c;
  const muted = c.ui.volume === 0;
  const list: _BarAction[] = [
    { icon: 'skip_next', active: false, label: 'Next episode', action: () => void s._nextEpisode() },
    {
      icon: muted ? 'volume_off' : 'volume_up',
      active: muted,
      label: 'Mute',
      action: () => c._toggleMute(),
    },
  ];
  if (s._hasCC) {
    list.push({
      icon: 'closed_caption',
      active: s.state.ccOn,
      label: 'Captions',
      action: () => s._toggleCC(),
    });
  }
  list.push({ icon: 'settings', active: false, label: 'Settings', action: () => c._openSettings() });
  return list;
}

export function episodeRows(s: EpisodeSide): _SetRow[] {
  const rows: _SetRow[] = [];
  const r = s.state.result;
  if (s._hasSubDub) {
    const dub = s._isDub;
    rows.push(
      { label: 'Audio · Sub', selected: !dub, action: () => void s._selectVariant(false) },
      { label: 'Audio · Dub', selected: dub, action: () => void s._selectVariant(true) },
    );
  }
  rows.push(...s.c._speedRows());
  if (r && s._hasCC) {
    rows.push({ label: 'Captions · Off', selected: !s.state.ccOn, action: () => s._selectCaption() });
    r.subtitles.forEach((t, i) =>
      rows.push({
        label: `Captions · ${t.lang !== '' ? t.lang : `Track ${i + 1}`}`,
        selected: s.state.ccOn && s.state.ccIndex === i,
        action: () => s._selectCaption(i),
      }),
    );
  }
  (r?.servers ?? []).forEach((server, i) =>
    rows.push({
      label: `Server · ${server.name} ${server.variant.toUpperCase()} ${server.quality}`,
      selected: i === s.state.serverIndex,
      action: () => void s._selectServer(i),
    }),
  );
  return rows;
}

/** The next-track key moves on without waking the controls; C only while there are captions. */
export function episodeKeys(s: EpisodeSide): KeyTable {
  const captions = () => {
    if (!s._hasCC) return false;
    s._toggleCC();
    s.c._wake();
  };
  return { nextTrack: () => void s._nextEpisode(), c: captions, C: captions };
}
