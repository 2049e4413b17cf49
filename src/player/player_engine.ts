// The player engine: one media at a time, opened with its request headers, driven by commands and
// observed through notifications. One instance per player screen and per background trailer.
import { registerMedia } from '../platform/media_proxy.ts';
import type { Unsubscribe } from './notifier.ts';
import { VideoEngine } from './video_engine.ts';

export type { Unsubscribe } from './notifier.ts';

/** Repeat the one media endlessly, or stop at its end. */
export type LoopMode = 'single' | 'none';

/**
 * What the engine reports. Times are milliseconds.
 * - `position`: the playback position.
 * - `duration`: the media's length, reported only once the media really plays (its metadata is
 *   loaded and, for a playlist, a segment has arrived): finite and above zero, or `Infinity` for a
 *   live stream. A stream whose segments all fail never reports one.
 * - `buffered`: the end of the buffered range around the position.
 * - `playing`: true while pictures advance, false when paused, ended, failed or replaced.
 * - `completed`: true at the end of a media that does not loop; false again when it restarts.
 * - `error`: a readable message for a failed open, a media error or a fatal stream error.
 * - `subtitle`: the text of the current external cue, "" when none is shown.
 * - `rate`: the speed playback runs at, once changed.
 * - `volume`: the volume 0–100 (0 while muted), once changed.
 */
export interface PlayerNotifications {
  rate: number;
  volume: number;
  position: number;
  duration: number;
  buffered: number;
  playing: boolean;
  completed: boolean;
  error: string;
  subtitle: string;
}

/** Registers a media address and its headers with the media proxy; yields the local address. */
export type MediaRegistrar = (url: string, headers: Record<string, string>) => Promise<string>;

export interface PlayerEngine {
  /** The element that shows the picture; the video surface places it. */
  readonly video: HTMLVideoElement;

  /**
   * Opens one media, replacing the one before, and starts playing it. Rejects, and reports an
   * error, when the address cannot be registered or reached, answers an error status, or is of a
   * kind this device cannot play; an open overtaken by a newer one or by `dispose` settles quietly.
   */
  open(url: string, headers?: Record<string, string>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Plays when paused, pauses when playing; after the end, plays again from the start. */
  playOrPause(): Promise<void>;
  /** Seeks to an absolute position in milliseconds. */
  seek(ms: number): Promise<void>;
  /** Playback speed, 1.0 normal; kept for later media. */
  setRate(rate: number): Promise<void>;
  /** Volume 0–100; 0 mutes. Kept for later media. */
  setVolume(volume: number): Promise<void>;
  setLoop(mode: LoopMode): Promise<void>;
  /**
   * Loads an external subtitle file through the media proxy and selects it (the format is told
   * from its content). Yields false, showing no captions and leaving playback alone, when the file
   * cannot be loaded or read.
   */
  addSubtitle(url: string, title: string, lang: string): Promise<boolean>;
  /** Shows no subtitles, also none carried inside the stream. */
  subtitlesOff(): Promise<void>;
  on<K extends keyof PlayerNotifications>(
    name: K,
    listener: (value: PlayerNotifications[K]) => void,
  ): Unsubscribe;
  /** Stops loading and playing and frees everything; the engine cannot be used afterwards. */
  dispose(): void;
}

export interface PlayerEngineOptions {
  /** Defaults to the host's media proxy. */
  registrar?: MediaRegistrar;
}

/** A new engine on its own <video> element, idle until `open`. */
export function createPlayerEngine(options: PlayerEngineOptions = {}): PlayerEngine {
  return new VideoEngine({ registrar: options.registrar ?? registerMedia });
}

export { initPlayerEngine } from './engine_check.ts';
