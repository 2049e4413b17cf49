// HLS playback through hls.js on a <video> element. Loaded on the first playlist only, so start-up
// and direct files never pay for it. Transmuxing runs in hls.js's own worker, served as a file.
import Hls, { type ErrorData, type FragBufferedData } from 'hls.js';
import workerPath from 'hls.js/dist/hls.worker.js?url';

export interface HlsCallbacks {
  /** the first fragment of the main stream reached the buffer: the stream really plays */
  onMediaBuffered(): void;
  /** a fatal error; hls.js has stopped loading */
  onFatal(message: string): void;
}

export interface HlsSource {
  subtitlesOff(): void;
  destroy(): void;
}

/** hls.js can play through Media Source Extensions here. */
export function hlsSupported(): boolean {
  return Hls.isSupported();
}

export function attachHls(video: HTMLVideoElement, url: string, callbacks: HlsCallbacks): HlsSource {
  const hls = new Hls({
    enableWorker: true,
    workerPath,
    // bounds memory on long episodes: what lies more than 90 s behind the playhead is dropped
    backBufferLength: 90,
    // a live stream reports an infinite duration, as the player screens expect
    liveDurationInfinity: true,
    // a server whose segments keep failing is given up in seconds, not after half a minute
    fragLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 10_000,
        maxLoadTimeMs: 60_000,
        timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
        errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2_000 },
      },
    },
  });
  let buffered = false;
  hls.on(Hls.Events.FRAG_BUFFERED, (_event, data: FragBufferedData) => {
    if (buffered || data.frag.type !== 'main') return;
    buffered = true;
    callbacks.onMediaBuffered();
  });
  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    hls.stopLoad();
    callbacks.onFatal(describe(data));
  });
  hls.attachMedia(video);
  hls.loadSource(url);
  return {
    subtitlesOff() {
      hls.subtitleDisplay = false;
      hls.subtitleTrack = -1;
    },
    destroy() {
      hls.destroy();
    },
  };
}

function describe(data: ErrorData): string {
  const status = data.response?.code;
  const where = status ? ` (${status})` : '';
  return `The stream could not be played: ${data.details}${where}.`;
}
