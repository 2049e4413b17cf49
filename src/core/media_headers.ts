// The HTTP headers every media opener gives the video surface, in this order: the one path from the
// session's cookies to a player's request headers.

export const MEDIA_USER_AGENT = 'RUO-App';

export function mediaHeaders(cookieHeader: string, serviceBase: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (cookieHeader !== '') headers['Cookie'] = cookieHeader;
  headers['Referer'] = serviceBase;
  headers['User-Agent'] = MEDIA_USER_AGENT;
  return headers;
}

/** What the headers are made from: the session client (`ApiClient`). */
export interface MediaSession {
  cookieHeader(): Promise<string>;
  readonly serviceBase: string;
}

/**
 * Reads the session's cookies and builds the headers. A failure to read them is passed on, never taken
 * for an empty jar: a media request without the session's cookie would be refused further on.
 */
export async function mediaRequestHeaders(client: MediaSession): Promise<Record<string, string>> {
  return mediaHeaders(await client.cookieHeader(), client.serviceBase);
}
