// Media addresses for the video element: the host fetches them with the opener's headers, which a page cannot set.
import { hostBridge } from './host_bridge.ts';

/**
 * Registers `url` with the HTTP headers its opener built and answers the local address that serves it
 * (playlists rewritten so every segment, key and rendition comes back the same way).
 */
export async function registerMedia(url: string, headers: Record<string, string>): Promise<string> {
  const { data } = await hostBridge.call<{ url: string }>('POST', '/bridge/media', { url, headers });
  return data.url;
}
