// Shared by the host's tests: a recording upstream server, a client that holds the launch cookie, and a host
// (or a client pinging it) in a process of its own.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setPriority } from 'node:os';
import { join } from 'node:path';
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

/** A host in a process of its own (see test_process.ts). */
export interface HostProcess {
  child: ChildProcess;
  origin: string;
  /** The launch cookie, already traded for. */
  cookie: string;
  /** The process's peak resident memory so far. */
  maxRssBytes(): Promise<number>;
  /** Kills it outright, as a power cut would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

const TEST_PROCESS = join(import.meta.dirname, 'test_process.ts');

/**
 * Starts test_process.ts. Its timing is what the heavy tests measure, so it runs ahead of whatever else the
 * machine is busy with, where the system allows that.
 */
function forkTest(args: string[]): ChildProcess {
  const child = fork(TEST_PROCESS, args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    if (child.pid !== undefined) setPriority(child.pid, -10);
  } catch {
    // not allowed here: it runs at the usual priority
  }
  return child;
}

function nextMessage<T>(child: ChildProcess, test: (m: unknown) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (!test(m)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) => reject(new Error(`the test process ended (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export async function forkHost(options: {
  serviceBase: string;
  dataDir: string;
  replyTimeoutMs?: number;
}): Promise<HostProcess> {
  const child = forkTest(['host', JSON.stringify(options)]);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await nextMessage<{ launchUrl: string; origin: string }>(child);
  const traded = await fetch(ready.launchUrl, { redirect: 'manual' });
  const cookie = traded.headers.get('set-cookie')?.split(';')[0];
  if (traded.status !== 302 || !cookie) throw new Error(`token exchange failed: ${traded.status}`);
  return {
    child,
    origin: ready.origin,
    cookie,
    async maxRssBytes() {
      const usage = nextMessage<{ maxRssBytes: number }>(child, (m) => typeof m === 'object');
      child.send('usage');
      return (await usage).maxRssBytes;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send('close');
      await exited;
    },
  };
}

/** Asks `host` for /bridge/config every 20 ms from a process of its own, until `stop` yields the latencies. */
export async function forkPinger(host: HostProcess): Promise<{ stop(): Promise<number[]> }> {
  const child = forkTest(['ping', host.origin, host.cookie]);
  await nextMessage(child, (m) => m === 'pinging');
  return {
    async stop() {
      const done = nextMessage<{ latencies: number[] }>(child, (m) => typeof m === 'object');
      child.send('stop');
      return (await done).latencies;
    },
  };
}
