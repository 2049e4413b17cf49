// The yardstick for the time to the first picture: hls.js on a bare page, the same stream through the
// same host's media proxy, started by a key press, with nothing else on the page.
import Hls from 'hls.js';

declare global {
  interface Window {
    bare?: { ready: boolean; firstFrameMs?: number };
  }
}

const q = new URLSearchParams(location.search);
const video = document.getElementById('v') as HTMLVideoElement;
window.bare = { ready: true };

window.addEventListener(
  'keydown',
  async (e) => {
    if (e.key !== 'Enter') return;
    const t0 = e.timeStamp;
    video.requestVideoFrameCallback(() => (window.bare!.firstFrameMs = performance.now() - t0));
    const reply = await fetch('/bridge/media', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: q.get('src'), headers: JSON.parse(q.get('headers') ?? '{}') }),
    });
    const { url } = (await reply.json()) as { url: string };
    const hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
    void video.play().catch(() => {});
  },
  { once: true },
);
