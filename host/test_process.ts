// A process of its own for the host's heavy tests, started with `fork` so the test can kill it or measure it
// apart from the test runner:
//   host <options JSON>: a device host; sends { launchUrl, origin } once it listens, and answers "usage"
//     with { maxRssBytes } (the process's peak resident memory so far).
//   ping <origin> <cookie>: asks the host for /bridge/config every 20 ms; answers "stop" with every latency.
import { request } from 'node:http';

const [mode, ...args] = process.argv.slice(2);
const send = (message: unknown) => process.send?.(message);

if (mode === 'host') {
  const { startHost } = await import('./server.ts');
  const host = await startHost({ ...JSON.parse(args[0]), port: 0, openBrowser: false, log: () => {} });
  process.on('message', (message) => {
    if (message === 'usage') send({ maxRssBytes: process.resourceUsage().maxRSS * 1024 });
    if (message === 'close') void host.close().then(() => process.exit(0));
  });
  send({ launchUrl: host.launchUrl(), origin: host.origin });
} else if (mode === 'ping') {
  const [origin, cookie] = args;
  const { port } = new URL(origin);
  const latencies: number[] = [];
  let stopped = false;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const at = performance.now();
      const req = request(
        { host: '127.0.0.1', port, path: '/bridge/config', headers: { cookie, host: `127.0.0.1:${port}` } },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(res.statusCode === 200 ? performance.now() - at : Infinity);
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  process.on('message', (message) => {
    if (message === 'stop') stopped = true;
  });
  send('pinging');
  while (!stopped) {
    await once();
    await new Promise((r) => setTimeout(r, 20));
  }
  send({ latencies });
  process.exit(0);
}
