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
  control: DemoControl;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const control = new DemoControl();
  await control.start();
  const app = createDemoApp(control);
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => resolve(s));
    s.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  control.origin = url;
  let closing: Promise<void> | undefined;
  return {
    url,
    control,
    close() {
      closing ??= (async () => {
        await control.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          const http = server as { closeAllConnections?: () => void };
          http.closeAllConnections?.();
        });
      })();
      return closing;
    },
  };
}
