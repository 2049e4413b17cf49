// The players' collaborators from the app: a fresh engine, the session's cookie text and the media
// request headers built from it.
import { mediaHeaders } from '../../core/media_headers';
import { getServiceBase } from '../../models/models';
import type { AppValue } from '../../platform/screen_state';
import workerPath from 'hls.js/dist/hls.worker.js?url';

interface CookieSource {
  cookieHeader?: () => Promise<string>;
  serviceBase?: string;
}

export function _mediaDeps(app: AppValue): {
  cookieHeader(): Promise<string>;
  mediaHeaders(cookie: string): Record<string, string>;
} {
  const client = (app?.api?.client ?? {}) as CookieSource;
  return {
    cookieHeader: () => (client.cookieHeader ? client.cookieHeader() : Promise.resolve('')),
    mediaHeaders: (cookie) => mediaHeaders(cookie, client.serviceBase ?? getServiceBase()),
  };
}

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
