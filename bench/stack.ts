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
  /** `path` on the host, with a fresh launch token (good for one exchange, traded for the cookie). */
  tokened(path: string): string;
  close(): Promise<void>;
}

const here = import.meta.dirname;

export async function startBenchStack(dist: string): Promise<BenchStack> {
  const appDir = await mkdtemp(join(tmpdir(), 'ruo-bench-app-'));
  await cp(dist, appDir, { recursive: true });
  // The host lets scripts come only from /assets/: the bare page's go there too, beside the app's.
  const bareOut = await mkdtemp(join(tmpdir(), 'ruo-bench-bare-'));
  await build({
    configFile: false,
    root: join(here, 'bare'),
    base: '/',
    logLevel: 'warn',
    resolve: { conditions: ['browser'] },
    define: { __RUO_SHORT_LINK_HOST__: JSON.stringify('') },
    build: {
      outDir: bareOut,
      emptyOutDir: true,
      assetsDir: 'assets/bare',
      target: 'es2022',
      chunkSizeWarningLimit: 2048,
    },
  });
  await cp(join(bareOut, 'assets', 'bare'), join(appDir, 'assets', 'bare'), { recursive: true });
  await cp(join(bareOut, 'index.html'), join(appDir, 'bare', 'index.html'));
  await rm(bareOut, { recursive: true, force: true });
  await cp(join(here, 'bare', 'blank.html'), join(appDir, 'bare', 'blank.html'));
  const dataDir = await mkdtemp(join(tmpdir(), 'ruo-bench-device-'));
  const demo = await startDemoService();
  const host = await startHost({ serviceBase: demo.url, port: 0, dataDir, openBrowser: false, appDir });
  return {
    host,
    demo,
    origin: host.origin,
    tokened: (path) => host.launchUrl(path),
    async close() {
      await host.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(appDir, { recursive: true, force: true });
    },
  };
}
