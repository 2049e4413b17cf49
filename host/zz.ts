/*
 * Measures a device host under a burst of 500 POSTs to /bridge/api sent at once, with a local
 * upstream that answers each request it gets after 30 ms. Upstream, host and clients share this
 * one process, so the event-loop delay covers the work of all three.
 */
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startHost } from './server.ts';
import { launchCookie } from './test_support.ts';
const s = createServer((req, res) => setTimeout(() => res.end('{"ok":true}'), 30)).listen(0, '127.0.0.1');
await new Promise((r) => s.once('listening', r));
const svc = `http://127.0.0.1:${(s.address() as any).port}`;
const host = await startHost({ serviceBase: svc, port: 0, dataDir: '/tmp/zz-prof', openBrowser: false });
const cookie = await launchCookie(host);
const h = monitorEventLoopDelay({ resolution: 5 });
h.enable();
const t = performance.now();
await Promise.all(
  Array.from({ length: 500 }, async (_, i) => {
    const r = await fetch(host.origin + '/bridge/api', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: 'x.php', query: { n: i } }),
    });
    await r.text();
  }),
);
h.disable();
// The histogram counts nanoseconds, so dividing by 1e6 prints the longest delay in milliseconds.
console.log('total', Math.round(performance.now() - t), 'ELD max', Math.round(h.max / 1e6));
await host.close();
s.close();
