// The players' collaborators from the app: a fresh engine, the session's cookie text and the media
// request headers built from it.
import { mediaHeaders } from '../../core/media_headers';
import { getServiceBase } from '../../models/models';
import type { AppValue } from '../../platform/screen_state';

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
