// The baseline the players are measured against: the least a page can do to play a stream through the
// device host. On Enter it asks the service for the episode's servers (or takes the trailer page), has
// the host register the address with the media headers, and plays it: hls.js for a playlist, the element
// itself for a file. No screens, no state, nothing else.
//   ?title=…&ep=…&server=Osprey   one episode on the named server
//   ?title=…&trailer=1            the title's trailer
import Hls from 'hls.js';
import workerPath from 'hls.js/dist/hls.worker.js?url';
import { ApiClient } from '../../src/core/api_client.ts';
import { mediaRequestHeaders } from '../../src/core/media_headers.ts';
import { RuoApi, trailerPageUrl } from '../../src/api/ruo_api.ts';
import { registerMedia } from '../../src/platform/media_proxy.ts';
import { hostBridge } from '../../src/platform/host_bridge.ts';

const query = new URLSearchParams(location.search);
const video = document.querySelector('video')!;
const title = query.get('title') ?? '';
const client = ApiClient.connect(hostBridge);

async function address(api: RuoApi): Promise<string> {
  if (query.has('trailer')) return trailerPageUrl(title);
  const result = await api.resolveStream(title, Number(query.get('ep') ?? 1), '', false);
  const server = result.servers.find((s) => s.name === query.get('server')) ?? result.servers[0];
  if (!server) throw new Error('no server');
  return server.url;
}

async function play(): Promise<void> {
  const c = await client;
  const api = new RuoApi(c);
  const url = await address(api);
  const local = await registerMedia(url, await mediaRequestHeaders(c));
  if (query.has('trailer')) {
    video.src = local;
  } else {
    const hls = new Hls({ enableWorker: true, workerPath });
    hls.attachMedia(video);
    hls.loadSource(local);
  }
  await video.play().catch(() => undefined); // autoplay starts it once data is there
}

let started = false;
addEventListener('keydown', (e) => {
  if (e.key !== 'Enter' || started) return;
  started = true;
  play().catch((error: unknown) => (document.title = `failed: ${String(error)}`));
});
document.documentElement.dataset.ready = 'true';
