// Sign-in by phone link through the real host and the stand-in service, then a relaunch of the host
// that resumes the session: the profile comes back from the secure store and start-up finds the user.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo-service/index';
import { pageFetch } from '../host/test_support';
import { createApp } from '../src/app';
import { ApiClient } from '../src/core/api_client';
import { SavedAccount } from '../src/models/account';
import { decodeJson } from '../src/models/json';
import { hostBridge } from '../src/platform/host_bridge';
import { secureStore } from '../src/platform/stores';
import { ACCOUNTS_KEY, type AppState } from '../src/state/app_state';
import { startStack, type Stack } from './support/stack';

let demo: DemoService;
let dataDir: string;
let stack: Stack | undefined;

/** Starts the host over the same data folder, as a relaunch of the device would, and starts the app's state. */
async function launch(): Promise<{ app: AppState; client: ApiClient }> {
  await stack?.close();
  stack = await startStack({ dataDir, serviceBase: demo.url });
  hostBridge.configure({ base: stack.host.origin, fetch: await pageFetch(stack.host) });
  const app = await createApp({ bridge: hostBridge, checkEngine: false });
  // the device's session as the host keeps it, read apart from the app
  const client = await ApiClient.connect(hostBridge, { parseJson: decodeJson });
  return { app, client };
}

beforeAll(async () => {
  demo = await startDemoService();
  dataDir = await mkdtemp(join(tmpdir(), 'ruo-session-'));
});

afterAll(async () => {
  await stack?.close();
  await demo?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a phone sign-in', () => {
  it('signs in, is the current user, and survives a relaunch', async () => {
    const { app: first } = await launch();
    expect([first.user, first.accounts, first.booting]).toEqual([undefined, [], false]);

    const link = await first.api.deviceLinkCreate();
    expect(link?.code).toMatch(/\S/);
    expect(link?.url).toContain(link!.code);
    expect(await first.api.deviceLinkPoll(link!.code)).toEqual({ status: 'pending' });

    expect(demo.control.approveLink(link!.code, 'mika')).toBe(true);
    const polled = await first.api.deviceLinkPoll(link!.code);
    expect(polled.status).toBe('authorized');
    await first.adoptSession(polled.user!);

    const me = await first.api.me();
    expect([me?.username, me?.nickname]).toEqual(['mika', 'Mika']);
    const profile = new SavedAccount('mika', '', 'mika', 'Mika', `${demo.url}/art/face/suzu-hanamori.jpg`);
    expect(first.accounts).toEqual([profile]);

    const { app: again, client } = await launch();
    expect(await client.hasSession).toBe(true);
    expect(JSON.parse((await secureStore.read(ACCOUNTS_KEY))!)).toEqual([profile.toJson()]);
    expect(again.accounts).toEqual([profile]);
    expect(again.user?.username).toBe('mika');
    expect(again.entered).toBe(false);
  });
});
