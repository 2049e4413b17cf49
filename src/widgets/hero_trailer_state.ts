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
  /** The media request headers for `cookie` (the session's cookie text, "" when there is none). */
  mediaHeaders(cookie: string): Record<string, string>;
  cookieHeader(): Promise<string>;
}

export interface HeroTrailerProps {
  url: string;
  active: boolean;
  loop: boolean;
  delay: number;
  onStarted?: () => void;
  onEnded?: () => void;
}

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
  private subs: Cancel[] = [];
  // Bumped by every schedule and stop, so a `_play` overtaken while it waits gives up.
  private generation = 0;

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
    this.generation++;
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
    const generation = this.generation;
    this.cancelHush();
    if (!this.player) {
      this.player = this.deps.makePlayer();
      this.set('player', this.player);
    }
    const player = this.player;
    this.currentAddress = address;
    const overtaken = () => !this.mounted || generation !== this.generation;
    try {
      await player.setLoop(this.props.loop ? 'single' : 'none');
      await player.setVolume(0);
      if (overtaken()) return;
      this.unsubscribe();
      this.subs = [
        player.onPlaying((playing) => playing && this.onPlaying()),
        player.onDuration((ms) => this.onDuration(ms)),
        player.onCompleted((completed) => completed && this.mounted && this._finish()),
      ];
      const cookie = await this.deps.cookieHeader().catch(() => '');
      if (overtaken()) return;
      await player.open(address, this.deps.mediaHeaders(cookie));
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
    this.generation++;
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
    this.generation++;
    this.unsubscribe();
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

  private unsubscribe(): void {
    for (const off of this.subs) off();
    this.subs = [];
  }
}
