// The whole device for browser tests: the stand-in service and the host on free ports, a fresh data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/server.ts';
import type { DemoService } from '../../demo-service/index.ts';

export interface Stack {
  /** The app's address with a fresh launch token, each time it is read: a token lets one browser in, once. */
  readonly appUrl: string;
  appOrigin: string;
  serviceUrl: string;
  /** Present when the stand-in service was started. */
  demo?: DemoService;
  host: RunningHost;
  close(): Promise<void>;
}

export async function startStack(opts: { dataDir?: string; serviceBase?: string } = {}): Promise<Stack> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'ruo-device-')));
  let demo: DemoService | undefined;
  let serviceUrl = opts.serviceBase;
  if (serviceUrl === undefined) {
    const { startDemoService } = await import('../../demo-service/index.ts');
    demo = await startDemoService();
    serviceUrl = demo.url;
  }
  let host: RunningHost;
  try {
    host = await startHost({ serviceBase: serviceUrl, port: 0, dataDir, openBrowser: false });
  } catch (error) {
    await demo?.close();
    throw error;
  }
  return {
    get appUrl() {
      return host.launchUrl();
    },
    appOrigin: host.origin,
    serviceUrl,
    demo,
    host,
    async close() {
      await host.close();
      await demo?.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
