// The HTTP headers every media opener gives the video surface, in this order.
import type { ApiClient } from './api_client.ts';

export const MEDIA_USER_AGENT = 'RUO-App';

export function mediaHeaders(cookieHeader: string, serviceBase: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (cookieHeader !== '') headers['Cookie'] = cookieHeader;
  headers['Referer'] = serviceBase;
  headers['User-Agent'] = MEDIA_USER_AGENT;
  return headers;
}

/** Reads the session's cookies and builds the headers; a failure to read them is passed on. */
export async function mediaRequestHeaders(client: ApiClient): Promise<Record<string, string>> {
  return mediaHeaders(await client.cookieHeader(), client.serviceBase);
}
