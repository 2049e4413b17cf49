// The start-up check of the player engine, apart from the engine itself: start-up runs it before the first
// screen, and the engine's code (hls.js, captions) is only loaded with the first screen that plays.

/**
 * Once per process, before any screen: makes sure this browser can play video at all — through
 * Media Source Extensions (hls.js) or its own HLS. Raises an error saying what is missing.
 */
export async function initPlayerEngine(): Promise<void> {
  if (typeof HTMLVideoElement === 'undefined') throw new Error('This device has no video element.');
  const mse = 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
  const nativeHls = document.createElement('video').canPlayType('application/vnd.apple.mpegurl');
  if (!mse && !nativeHls) {
    throw new Error('This device can play neither Media Source streams nor HLS.');
  }
}
