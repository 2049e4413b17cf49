// The background trailer's behaviour: the wait before playing, opening in its own player, fading in,
// and the rules that decide when a trailer is over.
import { createStore, type SetStoreFunction } from 'solid-js/store';
import { ScreenState } from '../platform/screen_state';
import type { PlayerEngine } from '../player/player_engine';

type Cancel = () => void;

/** What the trailer asks of a player engine. */
export interface TrailerPlayer {
  setLoop(mode: 'single' | 'none'): Promise<void> | void;
  setVolume(volume: number): Promise<void> | void;
  open(url: string, headers: Record<string, string>): Promise<void>;
  pause(): Promise<void> | void;
  dispose(): void;
  /** The engine whose picture the view draws. */
  readonly engine?: PlayerEngine;
  onPlaying(fn: (playing: boolean) => void): Cancel;
  onCompleted(fn: (completed: boolean) => void): Cancel;
  /** Durations in milliseconds. */
  onDuration(fn: (ms: number) => void): Cancel;
}

export interface HeroTrailerDeps {
  makePlayer(): TrailerPlayer;
  /** The session's media request headers; a failure to read the cookies is raised. */
  mediaHeaders(): Promise<Record<string, string>>;
}

export interface HeroTrailerProps {
  url: string;
  active: boolean;
  loop: boolean;
  delay: number;
  onStarted?: () => void;
  onEnded?: () => void;
}

/** Wait before a shown title's background trailer opens (the spotlight's and the detail page's). */
export const TRAILER_DELAY_MS = 2_200;
/** A trailer that started before its duration was known is cut after this long. */
export const TRAILER_CAP_MS = 150_000;
/** Slack after a known duration before a stalled trailer counts as over. */
export const TRAILER_SLACK_MS = 6_000;
/** The picture's fade in and out. */
export const TRAILER_FADE_MS = 700;

export class HeroTrailerState extends ScreenState {
  readonly state: { visible: boolean; player: TrailerPlayer | undefined };
  private readonly set: SetStoreFunction<{ visible: boolean; player: TrailerPlayer | undefined }>;
  private props: HeroTrailerProps;

  player: TrailerPlayer | undefined;
  currentAddress: string | undefined;
  started = false;
  finished = false;
  private startTimer: Cancel | undefined;
  private endTimer: Cancel | undefined;
  private hushTimer: Cancel | undefined;
  /** The player's notifications for the address on show; each is also owned, so closing ends them. */
  private subs: Cancel[] = [];

  constructor(
    private readonly deps: HeroTrailerDeps,
    props: HeroTrailerProps,
  ) {
    super();
    this.props = { ...props };
    [this.state, this.set] = createStore<{ visible: boolean; player: TrailerPlayer | undefined }>({
      visible: false,
      player: undefined as TrailerPlayer | undefined,
    });
  }

  get visible(): boolean {
    return this.state.visible;
  }

  /** The view has been shown for the first time. */
  show(): void {
    this._schedule();
  }

  /** New parameters: a different address (as text) or a different `active` schedules again. */
  update(next: HeroTrailerProps): void {
    const changed = next.url !== this.props.url || next.active !== this.props.active;
    this.props = { ...next };
    if (changed) this._schedule();
  }

  _schedule(): void {
    this.startTimer?.();
    this.startTimer = undefined;
    const { url, active } = this.props;
    if (!active || !url) return this._stop();
    // The address on show keeps playing; one already fading out opens anew below.
    if (url === this.currentAddress && this.player && !this.hushTimer) return;
    this._overtakePlay();
    this.started = false;
    this.finished = false;
    this.cancelEnd();
    if (this.visible) this.set('visible', false);
    this._hushAfterFade();
    this.startTimer = this.after(this.props.delay, () => {
      this.startTimer = undefined;
      void this._play(url);
    });
  }

  async _play(address: string): Promise<void> {
    if (!this.mounted) return;
    // Every schedule and stop overtakes a `_play` still waiting, which then gives up.
    const t = this.latest('play');
    this.cancelHush();
    if (!this.player) {
      this.player = this.deps.makePlayer();
      this.set('player', this.player);
    }
    const player = this.player;
    this.currentAddress = address;
    try {
      await player.setLoop(this.props.loop ? 'single' : 'none');
      await player.setVolume(0);
      if (t.stale) return;
      this.unsubscribe();
      this.subs = [
        this.own(player.onPlaying((playing) => playing && this.onPlaying())),
        this.own(player.onDuration((ms) => this.onDuration(ms))),
        this.own(player.onCompleted((completed) => completed && this.mounted && this._finish())),
      ];
      // Without the session's cookies the trailer is not asked for: the catch below keeps it hidden.
      const headers = await this.deps.mediaHeaders();
      if (t.stale) return;
      await player.open(address, headers);
    } catch {
      if (this.mounted && this.visible) this.set('visible', false);
    }
  }

  private onPlaying(): void {
    if (!this.mounted) return;
    if (!this.visible) this.set('visible', true);
    if (this.started) return;
    this.started = true;
    this.props.onStarted?.();
    if (this.props.loop) return;
    this.restartEnd(TRAILER_CAP_MS);
  }

  private onDuration(ms: number): void {
    if (!this.mounted || this.props.loop || this.finished || !(ms > 0)) return;
    this.restartEnd(ms + TRAILER_SLACK_MS);
  }

  _finish(): void {
    if (this.finished || this.props.loop) return;
    this.finished = true;
    this.cancelEnd();
    if (this.visible && this.mounted) this.set('visible', false);
    this._hushAfterFade();
    this.props.onEnded?.();
  }

  _stop(): void {
    this._overtakePlay();
    this.cancelHush();
    this.unsubscribe();
    this.cancelEnd();
    this.currentAddress = undefined;
    this.started = false;
    this.finished = false;
    if (this.visible && this.mounted) this.set('visible', false);
    void this.player?.pause();
  }

  override dispose(): void {
    super.dispose();
    this.player?.dispose();
    this.player = undefined;
  }

  /**
   * Once the picture has faded out, the trailer behind it is paused and forgotten, so nothing decodes
   * unseen while the next one waits; the same address coming back opens it anew.
   */
  _hushAfterFade(): void {
    // The fade began with the first change: later changes, one per press while the remote moves on, must
    // not push the pause back, or the trailer would play on unseen for as long as the keys keep coming.
    if (this.hushTimer || !this.player || this.currentAddress === undefined) return;
    const player = this.player;
    this.hushTimer = this.after(TRAILER_FADE_MS, () => {
      this.hushTimer = undefined;
      if (this.visible) return;
      this.unsubscribe();
      this.currentAddress = undefined;
      void player.pause();
    });
  }

  private cancelHush(): void {
    this.hushTimer?.();
    this.hushTimer = undefined;
  }

  private restartEnd(ms: number): void {
    this.cancelEnd();
    this.endTimer = this.after(ms, () => {
      this.endTimer = undefined;
      this._finish();
    });
  }

  private cancelEnd(): void {
    this.endTimer?.();
    this.endTimer = undefined;
  }

  /** Makes a `_play` still waiting stale without starting another. */
  private _overtakePlay(): void {
    void this.latest('play');
  }

  private unsubscribe(): void {
    for (const off of this.subs) off();
    this.subs = [];
  }
}
