// The whole device as `npm start` runs it: the host over the built app, and beside it the stand-in service
// when the build names no service. Prints, one per line, where each of them answers.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DemoService } from '../demo-service/index.ts';
import { startHost, type RunningHost } from './server.ts';

export interface DeviceOptions {
  /** The built app; defaults to dist/. */
  appDir?: string;
  /** Defaults to true. */
  openBrowser?: boolean;
  /** Defaults to the host's fixed port; tests pass 0. */
  port?: number;
  /** Defaults to the platform's application-support folder. */
  dataDir?: string;
  log?: (line: string) => void;
}

export interface RunningDevice {
  host: RunningHost;
  /** The service the host talks to: the build's, or the stand-in started here. */
  serviceUrl: string;
  /** Stops the host (and its browser), then the stand-in service. */
  close(): Promise<void>;
}

const DEFAULT_APP_DIR = join(import.meta.dirname, '..', 'dist');

export async function startDevice(options: DeviceOptions = {}): Promise<RunningDevice> {
  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  const log = options.log ?? ((line: string) => console.log(line));
  const openBrowser = options.openBrowser ?? true;
  const settingsText = await readFile(join(appDir, 'build-settings.json'), 'utf8').catch(() => {
    throw new Error('The app is not built: run "npm start", which builds it first.');
  });
  const settings = JSON.parse(settingsText) as { serviceBase?: string };

  let serviceUrl = settings.serviceBase ?? '';
  let demo: DemoService | undefined;
  if (serviceUrl === '') {
    const { startDemoService } = await import('../demo-service/index.ts');
    demo = await startDemoService();
    serviceUrl = demo.url;
    log(`Service: ${demo.url}`);
  }

  let host: RunningHost;
  try {
    host = await startHost({
      serviceBase: serviceUrl,
      appDir,
      openBrowser,
      port: options.port,
      dataDir: options.dataDir,
    });
  } catch (error) {
    await demo?.close();
    throw error;
  }
  log(`App: ${host.url}`);
  if (openBrowser && !host.browser) log('No Chromium found: open the address above in a browser.');

  let closing: Promise<void> | undefined;
  return {
    host,
    serviceUrl,
    close() {
      closing ??= (async () => {
        await host.close().catch(() => undefined);
        await demo?.close().catch(() => undefined);
      })();
      return closing;
    },
  };
}
