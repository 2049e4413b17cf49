// The player engine on a <video> element: hls.js for playlists, the element itself for files.
import { LatestWork, type WorkTicket } from '../platform/latest_work.ts';
import { DisplayGuard } from './display_guard.ts';
import type { HlsSource } from './hls_source.ts';
import { probeMedia } from './media_kind.ts';
import { Notifier } from './notifier.ts';
import type { LoopMode, MediaRegistrar, PlayerEngine, PlayerNotifications } from './player_engine.ts';
import { parseSubtitles } from './subtitles.ts';

export interface VideoEngineOptions {
  /** Registers each address with the media proxy. */
  registrar: MediaRegistrar;
  /** For the probe of each address and the subtitle files. */
  fetch?: typeof fetch;
}

/**
 * Holds the promise rather than the module, so two opens in quick succession share one import.
 */
let hlsModule: Promise<typeof import('./hls_source.ts')> | undefined;

/** hls.js is fetched with the first playlist and kept for the rest of the run. */
function loadHls(): Promise<typeof import('./hls_source.ts')> {
  // A failed import is forgotten before the error is passed on; a kept rejection would make every
  // later playlist fail without a new try.
  hlsModule ??= import('./hls_source.ts').catch((error: unknown) => {
    hlsModule = undefined;
    throw error;
  });
  return hlsModule;
}

/**
 * Keyed by the `code` of the element's MediaError.
 */
const mediaErrors: Record<number, string> = {
  1: 'Loading the media was aborted.',
  2: 'The media could not be loaded.',
  3: 'The media could not be decoded.',
  4: 'The media is not in a format this device plays.',
};

/**
 * An open runs through unload, registration, probe and attach, and checks its ticket after each
 * wait, so an overtaken one stops without touching the newer media. State goes out the other way:
 * element events reach the handlers set up in `listen`, which update the flags here and emit only
 * what changed for playing, completed, duration and cue text.
 */
export class VideoEngine implements PlayerEngine {
  readonly video: HTMLVideoElement;
  private readonly notes = new Notifier<PlayerNotifications>();
  private readonly registrar: MediaRegistrar;
  private readonly fetchFn: typeof fetch;
  /**
   * Its signal is tied to every listener on the element and its tracks, so one abort in `dispose`
   * removes them all.
   */
  private readonly listening = new AbortController();
  private readonly guard: DisplayGuard;

  /** Every open and dispose start new media work: work begun for an older media drops its result. */
  private readonly work = new LatestWork();
  private disposed = false;
  /**
   * The headers of the current media, kept because its external subtitle files are registered with
   * the same ones.
   */
  private headers: Record<string, string> = {};
  private loading: AbortController | undefined;
  private hls: HlsSource | undefined;
  /**
   * True from attaching a media until `unload`. Commands and error events that come without a
   * source are ignored by it.
   */
  private hasSource = false;
  /** Opening starts playback unless a pause came while the media was still being opened. */
  private autoplay = true;
  /** For a playlist: a segment has reached the buffer, so its duration can be trusted. */
  private mediaBuffered = false;
  /**
   * Set by the first failure and cleared by `unload`, so each media reports at most one error.
   */
  private failed = false;
  private reportedDuration: number | undefined;
  private playing = false;
  private completed = false;

  private track: TextTrack | undefined;
  private subtitleLoading: AbortController | undefined;
  private cueText = '';
  private streamSubtitlesOff = false;

  constructor(options: VideoEngineOptions) {
    this.registrar = options.registrar;
    // The arrow calls the global `fetch` as a plain function. Stored directly and called as
    // `this.fetchFn(...)`, the browser's own would get the engine as `this` and throw.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disableRemotePlayback = true;
    this.video = video;
    this.guard = new DisplayGuard(() => void this.pause());
    this.listen();
  }

  on<K extends keyof PlayerNotifications>(
    name: K,
    listener: (value: PlayerNotifications[K]) => void,
  ): () => void {
    return this.notes.on(name, listener);
  }

  async open(url: string, headers: Record<string, string> = {}): Promise<void> {
    if (this.disposed) throw new Error('The player has been released.');
    // Taken before the first wait, so from here on any older open finds its ticket stale.
    const t = this.unload();
    this.headers = { ...headers };
    this.autoplay = true;
    const loading = (this.loading = new AbortController());
    try {
      const local = await this.registrar(url, this.headers);
      if (t.stale) return;
      const kind = await probeMedia(local, this.fetchFn, loading.signal);
      if (t.stale) return;
      if (kind === 'hls') await this.attachPlaylist(local, t);
      else this.attachFile(local);
      if (t.stale) return;
      // The element rejects `play()` when playback is refused or interrupted by a new load.
      // Neither makes the open a failure; the play and pause state is reported from events.
      if (this.autoplay) void this.video.play().catch(() => {});
    } catch (error) {
      // The probe of an overtaken open is aborted and lands here; it must neither report an error
      // nor reject.
      if (t.stale) return;
      const message =
        error instanceof Error && error.name !== 'AbortError' && error.message
          ? error.message
          : 'The media could not be opened.';
      this.fail(message);
      throw new Error(message);
    }
  }

  async play(): Promise<void> {
    // Recorded even before a source exists, so a play during opening takes back an earlier pause.
    this.autoplay = true;
    if (!this.hasSource || this.disposed) return;
    if (this.video.ended) this.video.currentTime = 0;
    void this.video.play().catch(() => {});
  }

  async pause(): Promise<void> {
    this.autoplay = false;
    this.video.pause();
  }

  async playOrPause(): Promise<void> {
    // While nothing is attached the element is paused in any case, so the wish recorded in
    // `autoplay` decides instead.
    if (this.hasSource ? this.video.paused : !this.autoplay) await this.play();
    else await this.pause();
  }

  async seek(ms: number): Promise<void> {
    if (!this.hasSource || !Number.isFinite(ms)) return;
    const duration = this.video.duration;
    const target = Math.max(0, ms / 1000);
    // In a 60 s file, 90000 ms becomes 90 and is cut to 60. A live stream's infinite duration, or
    // one not yet known, sets no upper bound.
    this.video.currentTime = Number.isFinite(duration) ? Math.min(target, duration) : target;
  }

  async setRate(rate: number): Promise<void> {
    if (!Number.isFinite(rate) || rate <= 0) return;
    // The element may throw on a speed outside what the browser supports, so 20 becomes 16 and
    // 0.01 becomes 0.0625.
    const r = Math.min(16, Math.max(0.0625, rate));
    // the element restores the default rate on every load; the chosen speed outlives the media
    this.video.defaultPlaybackRate = r;
    this.video.playbackRate = r;
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(100, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this.video.volume = v / 100;
    this.video.muted = v === 0;
  }

  async setLoop(mode: LoopMode): Promise<void> {
    this.video.loop = mode === 'single';
    if (this.video.loop) this.setCompleted(false);
  }

  async addSubtitle(url: string, _title: string, _lang: string): Promise<boolean> {
    if (this.disposed) return false;
    const loading = this.startSubtitle();
    // Done before the download, so the stream's own subtitles stay off even if this file fails.
    this.disableStreamSubtitles();
    try {
      const local = await this.registrar(url, this.headers);
      // The registrar takes no signal, so a cancellation during its wait has to be looked for
      // here.
      if (loading.signal.aborted) return false;
      const reply = await this.fetchFn(local, { signal: loading.signal, cache: 'no-store' });
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => {});
        return false;
      }
      const cues = await parseSubtitles(await reply.text());
      if (loading.signal.aborted || cues.length === 0) return false;
      const track = this.subtitleTrack();
      for (const cue of cues) track.addCue(new VTTCue(cue.start, cue.end, cue.text));
      // A hidden track still keeps its active cues and fires `cuechange`, but the browser draws
      // nothing; the text goes out as a notification instead.
      track.mode = 'hidden';
      // Shows a cue that already covers the current position without waiting for the next
      // `cuechange`.
      this.showActiveCues();
      return true;
    } catch {
      return false;
    } finally {
      // A load that was replaced finishes late and must not clear the controller of its successor.
      if (this.subtitleLoading === loading) this.subtitleLoading = undefined;
    }
  }

  async subtitlesOff(): Promise<void> {
    this.startSubtitle().abort();
    this.disableStreamSubtitles();
  }

  dispose(): void {
    if (this.disposed) return;
    // Runs while listeners and guard are still connected, so both learn that playback stopped. It
    // also makes a pending open stale, which then settles quietly.
    this.unload();
    this.disposed = true;
    this.listening.abort();
    this.guard.dispose();
    this.notes.clear();
    if (this.track) this.track.mode = 'disabled';
    this.video.remove();
  }

  // --- media ---

  /** Drops the media now held, if any; yields the ticket of what comes next. */
  private unload(): WorkTicket {
    // The new ticket comes before the abort, so the open whose probe is cancelled already counts
    // as overtaken.
    const t = this.work.start('media');
    this.loading?.abort();
    this.loading = undefined;
    this.startSubtitle().abort();
    this.streamSubtitlesOff = false;
    this.hls?.destroy();
    this.hls = undefined;
    if (this.hasSource || this.video.hasAttribute('src')) {
      this.video.removeAttribute('src');
      // Removing the address alone does not stop the element; `load()` makes it let go of the old
      // media.
      this.video.load();
    }
    this.hasSource = false;
    this.mediaBuffered = false;
    this.failed = false;
    this.reportedDuration = undefined;
    this.setPlaying(false);
    this.setCompleted(false);
    return t;
  }

  private attachFile(local: string): void {
    this.hasSource = true;
    this.video.src = local;
  }

  private async attachPlaylist(local: string, t: WorkTicket): Promise<void> {
    const hls = await loadHls();
    if (t.stale) return;
    if (hls.hlsSupported()) {
      this.hasSource = true;
      this.hls = hls.attachHls(this.video, local, {
        onMediaBuffered: () => {
          if (t.stale) return;
          this.mediaBuffered = true;
          this.reportDuration();
        },
        onFatal: (message) => {
          if (!t.stale) this.fail(message);
        },
      });
      // Subtitles may have been turned off while the playlist was still being opened, when there
      // was no source object to tell.
      if (this.streamSubtitlesOff) this.hls.subtitlesOff();
    } else if (this.video.canPlayType('application/vnd.apple.mpegurl')) {
      // the platform's own HLS: its metadata arrives only with the first segment
      this.attachFile(local);
    } else {
      throw new Error('This device cannot play HLS streams.');
    }
  }

  private fail(message: string): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    // hls.js has stopped loading; it stays attached so the last picture stays on screen
    this.setPlaying(false);
    this.notes.emit('error', message);
  }

  private reportDuration(): void {
    const video = this.video;
    if (this.failed || !this.hasSource || video.readyState < HTMLMediaElement.HAVE_METADATA) return;
    if (this.hls && !this.mediaBuffered) return;
    const d = video.duration;
    // 12.3456 s becomes 12346 ms. An unknown or zero length becomes 0, which the next line treats
    // as nothing to report.
    const ms = d === Infinity ? Infinity : Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
    if (ms === 0 || ms === this.reportedDuration) return;
    this.reportedDuration = ms;
    this.notes.emit('duration', ms);
  }

  private reportBuffered(): void {
    const { buffered, currentTime } = this.video;
    let end = 0;
    for (let i = 0; i < buffered.length; i++) {
      // The ranges are in ascending order, so the last match wins. With 0–10 s and 30–40 s
      // buffered, position 5 gives 10 s and position 29.6 gives 40 s, as the half second bridges
      // small gaps.
      if (buffered.start(i) <= currentTime + 0.5) end = buffered.end(i);
    }
    this.notes.emit('buffered', Math.round(end * 1000));
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.guard.setPlaying(playing);
    this.notes.emit('playing', playing);
  }

  private setCompleted(completed: boolean): void {
    if (this.completed === completed) return;
    this.completed = completed;
    this.notes.emit('completed', completed);
  }

  private listen(): void {
    const video = this.video;
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) =>
      video.addEventListener(type, handler, { signal: this.listening.signal });
    const position = () => this.notes.emit('position', Math.round(video.currentTime * 1000));
    on('timeupdate', () => {
      position();
      this.reportBuffered();
    });
    on('seeked', position);
    on('ratechange', () => this.notes.emit('rate', video.playbackRate));
    on('volumechange', () => this.notes.emit('volume', video.muted ? 0 : Math.round(video.volume * 100)));
    on('progress', () => this.reportBuffered());
    on('loadedmetadata', () => this.reportDuration());
    on('durationchange', () => this.reportDuration());
    on('playing', () => {
      // Pictures already buffered can go on playing after a fatal error; the failed state must not
      // flip back to playing.
      if (!this.failed) this.setPlaying(true);
    });
    on('play', () => this.setCompleted(false));
    on('pause', () => this.setPlaying(false));
    on('seeking', () => {
      // A seek to the very end keeps the completed state. With an unknown duration the comparison
      // is false and nothing changes.
      if (video.currentTime < video.duration) this.setCompleted(false);
    });
    on('ended', () => {
      this.setPlaying(false);
      if (!video.loop) this.setCompleted(true);
    });
    on('error', () => {
      if (!this.hasSource || !video.error) return;
      this.fail(mediaErrors[video.error.code] ?? 'The media failed.');
    });
    video.textTracks.addEventListener(
      'addtrack',
      (event) => {
        const track = (event as TrackEvent).track as TextTrack | null;
        // Catches tracks the stream adds after its subtitles were turned off; the engine's own
        // track is left alone.
        if (track && track !== this.track && this.streamSubtitlesOff) track.mode = 'disabled';
      },
      { signal: this.listening.signal },
    );
  }

  // --- subtitles ---

  /** Cancels the subtitle shown or loading; yields the token of the next one. */
  private startSubtitle(): AbortController {
    this.subtitleLoading?.abort();
    const loading = (this.subtitleLoading = new AbortController());
    const track = this.track;
    // The cue list is live and shrinks with each removal, so the loop runs over a copy.
    if (track?.cues) for (const cue of Array.from(track.cues)) track.removeCue(cue);
    this.showCue('');
    return loading;
  }

  private subtitleTrack(): TextTrack {
    if (this.track) return this.track;
    // one track, refilled by every file: tracks added to an element can never be removed
    const track = this.video.addTextTrack('subtitles', 'external');
    track.mode = 'hidden';
    track.addEventListener('cuechange', () => this.showActiveCues(), {
      signal: this.listening.signal,
    });
    this.track = track;
    return track;
  }

  private showActiveCues(): void {
    const active = this.track?.activeCues;
    const texts: string[] = [];
    if (active) for (const cue of Array.from(active)) texts.push((cue as VTTCue).text);
    // Cues that overlap in time are shown together, one below the other; with none active the text
    // is empty and clears the caption.
    this.showCue(texts.join('\n'));
  }

  private showCue(text: string): void {
    if (text === this.cueText) return;
    this.cueText = text;
    this.notes.emit('subtitle', text);
  }

  private disableStreamSubtitles(): void {
    // Remembered as well as applied, for the tracks and the hls.js source that may only appear
    // later. `unload` resets it for the next media.
    this.streamSubtitlesOff = true;
    this.hls?.subtitlesOff();
    for (const track of Array.from(this.video.textTracks)) {
      if (track !== this.track) track.mode = 'disabled';
    }
  }
}
