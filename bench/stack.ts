// The device the benchmark runs on: the stand-in service and one host serving the built app at "/" and the
// baseline player at "/bare/", so both fetch through the same relay and the same media proxy.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startHost, type RunningHost } from '../host/server.ts';
import { startDemoService, type DemoService } from '../demo-service/index.ts';

export interface BenchStack {
  host: RunningHost;
  demo: DemoService;
  origin: string;
  /** `path` on the host, with the launch token (the first request trades it for the cookie). */
  tokened(path: string): string;
  close(): Promise<void>;
}

const here = import.meta.dirname;

export async function startBenchStack(dist: string): Promise<BenchStack> {
  const appDir = await mkdtemp(join(tmpdir(), 'ruo-bench-app-'));
  await cp(dist, appDir, { recursive: true });
  await build({
    configFile: false,
    root: join(here, 'bare'),
    base: '/bare/',
    logLevel: 'warn',
    resolve: { conditions: ['browser'] },
    define: { __RUO_SHORT_LINK_HOST__: JSON.stringify('') },
    build: { outDir: join(appDir, 'bare'), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2048 },
  });
  await cp(join(here, 'bare', 'blank.html'), join(appDir, 'bare', 'blank.html'));
  const dataDir = await mkdtemp(join(tmpdir(), 'ruo-bench-device-'));
  const demo = await startDemoService();
  const host = await startHost({ serviceBase: demo.url, port: 0, dataDir, openBrowser: false, appDir });
  const token = new URL(host.url).searchParams.get('token') ?? '';
  return {
    host,
    demo,
    origin: host.origin,
    tokened: (path) => `${host.origin}${path}${path.includes('?') ? '&' : '?'}token=${token}`,
    async close() {
      await host.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(appDir, { recursive: true, force: true });
    },
  };
}
