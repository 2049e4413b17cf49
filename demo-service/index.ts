// The stand-in service: starts the HTTP server on loopback and hands back its address and test controls.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createDemoApp } from './server.ts';
import { DemoControl } from './control.ts';

export type { DemoControl } from './control.ts';

export interface DemoServiceOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
}

export interface DemoService {
  /** The service's origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  close(): Promise<void>;
  /**
   * Stops listening, as a service that went away: held connections are dropped and new ones refused. What
   * it remembers (sessions, progress, lists, faults) stays.
   */
  stopListening(): Promise<void>;
  /** Listens again on the same port, with what it remembered. */
  listenAgain(): Promise<void>;
  control: DemoControl;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const control = new DemoControl();
  await control.start();
  const app = createDemoApp(control);
  const listen = (port: number): Promise<ServerType> =>
    new Promise((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => resolve(s));
      s.once('error', reject);
    });
  const shut = (s: ServerType): Promise<void> =>
    new Promise<void>((resolve) => {
      s.close(() => resolve());
      (s as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
  let server: ServerType | undefined = await listen(options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  control.origin = url;
  let closing: Promise<void> | undefined;
  return {
    url,
    control,
    async stopListening() {
      const s = server;
      server = undefined;
      if (s) await shut(s);
    },
    async listenAgain() {
      if (closing) throw new Error('the service is closed');
      server ??= await listen(port);
    },
    close() {
      closing ??= (async () => {
        await control.stop();
        const s = server;
        server = undefined;
        if (s) await shut(s);
      })();
      return closing;
    },
  };
}
