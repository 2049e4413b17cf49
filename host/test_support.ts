// Shared by the host's tests: a recording upstream server, and a client that holds the launch cookie.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HostBridge } from '../src/platform/host_bridge.ts';
import type { RunningHost } from './server.ts';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Upstream {
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

/** An HTTP server on loopback that records every request before `handle` answers it. */
export async function startUpstream(
  handle: (req: IncomingMessage, res: ServerResponse, body: string) => unknown,
): Promise<Upstream> {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      void Promise.resolve(handle(req, res, body)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Trades a launch token of the host for its cookie, as the browser does on the first request. */
export async function launchCookie(host: RunningHost): Promise<string> {
  const reply = await fetch(host.launchUrl(), { redirect: 'manual' });
  const cookie = reply.headers.get('set-cookie');
  if (reply.status !== 302 || !cookie) throw new Error(`token exchange failed: ${reply.status}`);
  return cookie.split(';')[0];
}

/** fetch against the host as its page would: the launch cookie and the page's own Origin on every request. */
export async function pageFetch(host: RunningHost): Promise<typeof fetch> {
  const cookie = await launchCookie(host);
  return (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie);
    if (init.method && init.method !== 'GET' && init.method !== 'HEAD') headers.set('origin', host.origin);
    const target = typeof input === 'string' && input.startsWith('/') ? host.origin + input : input;
    return fetch(target, { ...init, headers });
  };
}

/** A bridge to `host` for app-side code running in Node. */
export async function bridgeTo(host: RunningHost): Promise<HostBridge> {
  return new HostBridge({ base: host.origin, fetch: await pageFetch(host) });
}
