// The episode player's behaviour: resolving an episode into servers, ranking them and falling back from
// one to the next, resuming from the saved position, the sub/dub, caption and server switches, progress
// reports, skip segments and the next episode.
import { batch } from 'solid-js';
import { createStore, type SetStoreFunction } from 'solid-js/store';
import { clamp } from '../../core/math';
import type { WorkTicket } from '../../platform/latest_work';
import { ScreenState } from '../../platform/screen_state';
import type { StreamResult, StreamServer } from '../../models/models';
import { PlayerControls } from '../player_shared/controls_state';
import { type ControlsDeps, type ControlsFields } from '../player_shared/player_types';
import { episodeActions, episodeKeys, episodeRows } from './episode_controls';
import { MSG, OPEN_LIMIT_MS, PROGRESS_MS, RESUME_MIN_S, STALL_MS, _serverOrder } from './episode_streams';
import { ProgressReports, type ProgressApi, type Report } from './progress_reports';

/** What the episode player is opened with. */
export interface PlayerArgs {
  title: string;
  titleAlt: string;
  episode: number;
  animeId?: number;
  displayTitle: string;
  episodeTitle?: string;
}

export interface PlayerApi extends ProgressApi {
  resolveStream(title: string, ep: number, alt: string, fresh: boolean): Promise<StreamResult>;
}

export interface PlayerDeps extends ControlsDeps {
  api: PlayerApi;
}

export interface EpisodeFields {
  ep: number;
  epTitle: string | undefined;
  result: StreamResult | undefined;
  order: number[];
  serverIndex: number;
  ccOn: boolean;
  ccIndex: number;
}

export class PlayerScreenState extends ScreenState {
  readonly state: EpisodeFields;
  private readonly set: SetStoreFunction<EpisodeFields>;
  /** The shared controls, with this player's buttons, rows, keys and skip target. */
  readonly c: PlayerControls;
  private _progressTimer: (() => void) | undefined;
  /**
   * The episode whose media `position` and `duration` describe. Reports are sent only while it is the
   * episode shown, so after the next-episode action nothing of the previous media is ever filed under the
   * new number; and an opening of that same episode (a switch, a retry) resumes where it was watched.
   */
  private _mediaEp: number | undefined;
  private readonly progress: ProgressReports;
  private _closingReport!: (sent: Promise<void>) => void;
  /** Settles once the screen has closed and its last progress report has been answered (or failed). */
  readonly lastReport = new Promise<void>((settle) => (this._closingReport = settle));
  /** Ends the watch over a playing stream (its errors and its stalls). */
  private _unwatch: (() => void) | undefined;

  constructor(
    private readonly deps: PlayerDeps,
    readonly args: PlayerArgs,
  ) {
    super();
    this.c = new PlayerControls(this, deps, {
      actions: () => episodeActions(this),
      rows: () => episodeRows(this),
      skipTarget: () => this._skipTarget,
      doSkip: () => this._doSkip(),
      keys: episodeKeys(this),
    });
    [this.state, this.set] = createStore<EpisodeFields>({
      ep: args.episode,
      epTitle: args.episodeTitle,
      result: undefined,
      order: [],
      serverIndex: 0,
      ccOn: false,
      ccIndex: 0,
    });
    this.progress = new ProgressReports(deps.api, args, () => this._reportNow());
  }

  /** The controls' fields: what the engine reported and what the controls show. */
  get ui(): ControlsFields {
    return this.c.ui;
  }

  private get engine() {
    return this.c.engine;
  }

  /** The screen has opened: screen mode, the engine's notifications, then the episode. */
  open(): void {
    this.c.open();
    void this._resolveAndPlay();
  }

  // --- derived values ------------------------------------------------------------------------------

  get _hasCC(): boolean {
    return (this.state.result?.subtitles.length ?? 0) > 0;
  }

  get _isDub(): boolean {
    const servers = this.state.result?.servers ?? [];
    return servers[this.state.serverIndex]?.isDub ?? false;
  }

  get _hasSubDub(): boolean {
    const servers = this.state.result?.servers ?? [];
    return servers.some((s) => s.isDub) && servers.some((s) => !s.isDub);
  }

  /** "Switch server" is offered only when there is another server to switch to. */
  get _canSwitchServer(): boolean {
    return (this.state.result?.servers.length ?? 0) > 1;
  }

  /** The episode line: the episode's own title, else "Episode N". */
  get _episodeLine(): string {
    const t = this.state.epTitle?.trim();
    return t ? this.state.epTitle! : `Episode ${this.state.ep}`;
  }

  private get _p(): number {
    return Math.floor(this.ui.position / 1000);
  }

  get _skipTarget(): number | undefined {
    const r = this.state.result;
    if (!r || this.ui.duration === 0) return undefined;
    const p = this._p;
    if (r.intro && r.intro.start <= p && p < r.intro.end) return r.intro.end;
    if (r.outro && r.outro.start <= p && p < r.outro.end) return r.outro.end;
    return undefined;
  }

  get _inOutro(): boolean {
    const o = this.state.result?.outro;
    return !!o && o.start <= this._p && this._p < o.end;
  }

  get _skipLabel(): string {
    return this._inOutro ? 'Skip Outro' : 'Skip Intro';
  }

  // --- opening -------------------------------------------------------------------------------------

  /**
   * Every resolution and every switch chosen in the sheet is new work of the kind 'open': a fallback or
   * switch that has been overtaken stops instead of opening further servers or showing its message.
   */
  async _resolveAndPlay(options: { fresh?: boolean } = {}): Promise<void> {
    const t = this.latest('open');
    batch(() => {
      this.c.setUi('loading', true);
      this.c.setUi('error', undefined);
    });
    const a = this.args;
    try {
      const result = await this.deps.api.resolveStream(a.title, this.state.ep, a.titleAlt, !!options.fresh);
      if (t.stale) return;
      if (!result.hasServers) {
        // Kept, so the sheet never offers the servers of an episode that is no longer shown.
        batch(() => {
          this.set({ result, order: [] });
          this.c.setUi({ error: result.error || MSG.noStreams, loading: false });
        });
        return;
      }
      this.set({ result, order: _serverOrder(result.servers) });
      await this._playFrom(0, t);
    } catch {
      if (!t.stale) this.c.setUi({ error: MSG.failed, loading: false });
    }
  }

  async _playFrom(depth: number, t: WorkTicket): Promise<void> {
    const servers = this.state.result?.servers ?? [];
    const order = this.state.order;
    if (depth < order.length && servers.length > 0) {
      if (this.mounted) this.c.setUi('loading', true);
      this.set('serverIndex', order[depth]);
      const ok = await this._open(servers[order[depth]], t);
      if (!ok && !t.stale) await this._playFrom(depth + 1, t);
      return;
    }
    if (!t.stale) this.c.setUi({ error: MSG.allFailed, loading: false });
  }

  /** One opening attempt on one server; a failure to read the cookies is passed to the caller. */
  async _open(server: StreamServer, t: WorkTicket): Promise<boolean> {
    if (this.mounted) this.c.setUi('loading', true);
    const headers = await this.deps.mediaHeaders();
    if (!this.mounted) return false;
    this._stopWatch();
    const attempt = this.c.attempt(server.url, headers, OPEN_LIMIT_MS);
    const outcome = await attempt.outcome;
    // a newer attempt, resolution or switch owns the screen now
    const current = () => !attempt.ticket.stale && !t.stale;
    if (outcome !== 'ok' || !current()) return false;

    const e = this.engine;
    try {
      const wanted = this.ui.wanted;
      if (wanted.rate !== 1.0) await e.setRate(wanted.rate);
      if (wanted.muted) await e.setVolume(0);
    } catch {
      // the media plays on at the engine's own speed and volume
    }
    if (!current()) return false;
    this._applyCaptions();
    const ep = this.state.ep;
    let resumeMs: number | undefined;
    if (this._mediaEp === ep && this.ui.position > 0) {
      // the same episode on another server (or again): on from where it was being watched
      resumeMs = this.ui.position;
    } else {
      let unknown = false;
      const saved = await this.deps.api.progressFor(this.args.title, ep).catch(() => {
        unknown = true;
        return undefined;
      });
      if (!current()) return false;
      if (saved && saved.positionSec > RESUME_MIN_S && !saved.completed) resumeMs = saved.positionSec * 1000;
      this.progress.opened(ep, !unknown);
    }
    if (resumeMs !== undefined) {
      await e.seek(resumeMs).catch(() => {});
      if (!current()) return false;
    }
    this._mediaEp = ep;
    this.c.reports.takeOn(resumeMs);
    this._progressTimer?.();
    this._progressTimer = this.every(PROGRESS_MS, () => void this._saveProgress());
    this._watch();
    this.c.setUi({ loading: false, error: undefined });
    this.c._scheduleHide();
    return true;
  }

  /**
   * Watches the stream once it plays: a fatal error reported by the engine (after the stream library's
   * own retries), or a position that has not moved for `STALL_MS` while playing, means it has stopped.
   */
  private _watch(): void {
    this._stopWatch();
    let playing = this.ui.playing;
    let last = this.ui.position;
    let stall: (() => void) | undefined;
    const arm = () => {
      stall?.();
      stall = playing ? this.after(STALL_MS, () => this._streamStopped()) : undefined;
    };
    const offs = [
      this.engine.on('error', () => this._streamStopped()),
      this.engine.on('playing', (on) => {
        playing = on;
        arm();
      }),
      this.engine.on('position', (ms) => {
        if (ms === last) return;
        last = ms;
        arm();
      }),
    ];
    arm();
    this._unwatch = this.own(() => {
      for (const off of offs) off();
      stall?.();
    });
  }

  private _stopWatch(): void {
    this._unwatch?.();
    this._unwatch = undefined;
  }

  /** The stream broke off: the position reached is saved and the error view offers the ways on. */
  private _streamStopped(): void {
    this._stopWatch();
    if (!this.mounted) return;
    this._progressTimer?.();
    this._progressTimer = undefined;
    void this._saveProgress();
    this.c._cmd(this.engine.pause());
    this.c.setUi({ error: MSG.stopped, loading: false });
  }

  _applyCaptions(): void {
    const subs = this.state.result?.subtitles ?? [];
    if (this.state.ccOn && subs.length > 0) {
      const track = subs[clamp(this.state.ccIndex, 0, subs.length - 1)];
      this.c._cmd(this.engine.addSubtitle(track.url, track.lang, track.lang));
    } else {
      this.c._cmd(this.engine.subtitlesOff());
    }
  }

  /** A server chosen in the sheet: no fallback after it. */
  async _selectServer(i: number, message: string = MSG.serverFailed): Promise<void> {
    const servers = this.state.result?.servers ?? [];
    if (i < 0 || i >= servers.length || i === this.state.serverIndex) return;
    const t = this.latest('open');
    batch(() => {
      this.set('serverIndex', i);
      this.c.setUi({ loading: true, error: undefined });
    });
    const ok = await this._open(servers[i], t).catch(() => false);
    if (!ok && !t.stale) this.c.setUi({ error: message, loading: false });
  }

  /** The first server of the service's list with the chosen audio. */
  async _selectVariant(dub: boolean): Promise<void> {
    // The audio already playing is no switch, even when another server of it comes first in the list.
    if (dub === this._isDub) return;
    const i = (this.state.result?.servers ?? []).findIndex((s) => s.isDub === dub);
    if (i < 0) return;
    await this._selectServer(i, MSG.trackFailed);
  }

  _selectCaption(index?: number): void {
    if (index === undefined) this.set('ccOn', false);
    else this.set({ ccOn: true, ccIndex: index });
    this._applyCaptions();
  }

  _toggleCC(): void {
    if (!this._hasCC) return;
    this.set('ccOn', !this.state.ccOn);
    this._applyCaptions();
  }

  // --- progress, skip, next ------------------------------------------------------------------------

  /** One report, its values read at once; failures are dropped. */
  _saveProgress(): Promise<void> {
    return this.progress.save();
  }

  /** The values a report made now sends; none while there is nothing to send. */
  private _reportNow(): Report | undefined {
    const ep = this.state.ep;
    if (this._mediaEp !== ep) return undefined;
    const duration = Math.floor(this.ui.duration / 1000);
    if (!Number.isFinite(duration) || duration <= 0) return undefined;
    const position = Math.floor(this.ui.position / 1000);
    if (position <= 0) return undefined;
    return { ep, position, duration };
  }

  _doSkip(): void {
    const target = this._skipTarget;
    if (target === undefined) return;
    if (this._inOutro) void this._nextEpisode();
    else this.c._cmd(this.engine.seek(target * 1000));
  }

  async _nextEpisode(): Promise<void> {
    await this._saveProgress();
    if (!this.mounted) return;
    // The reports of the previous media end here; the next successful opening starts them again.
    this._progressTimer?.();
    this._progressTimer = undefined;
    this._stopWatch();
    batch(() => {
      this.set({ ep: this.state.ep + 1, epTitle: undefined, result: undefined, order: [] });
      this.c.setUi('loading', true);
    });
    await this._resolveAndPlay();
  }

  /** Closing, in order: the last report, timers, the sheet, subscriptions, the engine, the mode. */
  override dispose(): void {
    if (!this.mounted) return;
    this._closingReport(this.progress.last());
    this._progressTimer?.();
    this._progressTimer = undefined;
    this.c.release();
    super.dispose();
    this.c.releaseEngine();
  }
}
