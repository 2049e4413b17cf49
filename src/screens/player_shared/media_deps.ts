// The stream player's code fetched ahead of need.
import workerPath from 'hls.js/dist/hls.worker.js?url';

/**
 * Fetches the stream player's code while the service is still being asked for the streams, so opening
 * the first playlist does not wait for it.
 */
export function _warmStreamPlayer(): void {
  if (warmed) return;
  warmed = true;
  void import('../../player/hls_source').catch(() => (warmed = false));
  // the transmuxing worker's file, into the cache before hls.js asks for it
  if (typeof fetch === 'function')
    void fetch(workerPath).then(
      (r) => r.arrayBuffer(),
      () => {},
    );
}

let warmed = false;
