// The phone approval page, used on a phone-sized screen, signs the asking TV in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDemoService, type DemoService } from '../demo-service/index.ts';
import { appApi } from '../demo-service/test_api.ts';
import { DeviceClient } from '../demo-service/testing.ts';
import { launchBrowser, newPage } from './support/browser';

let service: DemoService;
let browser: Browser;
beforeAll(async () => {
  // Both names are assigned together once both have started. If either start fails, neither is
  // set, which is why the teardown uses `?.`.
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

it('a phone opens the link address, picks a user and approves; the TV then polls that user', async () => {
  // The TV is its own client, apart from the browser page. The link code is what ties the two
  // together.
  const tv = appApi(new DeviceClient(service.url));
  const link = (await tv.deviceLinkCreate())!;
  const { context, page } = await newPage(browser, { width: 390, height: 800 });
  await page.goto(link.url);
  await expect.poll(() => page.locator('#code').inputValue()).toBe(link.code);
  expect(await page.getByText('A TV wants to sign in').isVisible()).toBe(true);
  // Without `exact`, the text match ignores case and accepts parts of words, so "Ren" would also
  // match "current".
  await page.getByText('Ren', { exact: true }).click();
  await page.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Your TV is signing in as').waitFor();
  expect(await page.locator('.msg.ok strong').textContent()).toBe('Ren');
  // One poll is enough, because the page has already confirmed the approval.
  const polled = await tv.deviceLinkPoll(link.code);
  expect([polled.status, polled.user?.nickname]).toEqual(['authorized', 'Ren']);
  await context.close();
});

it('a code typed by hand on the bare page works too, and a wrong one is refused on the page', async () => {
  const tv = appApi(new DeviceClient(service.url));
  const { code } = (await tv.deviceLinkCreate())!;
  const { context, page } = await newPage(browser, { width: 390, height: 800 });
  await page.goto(`${service.url}/link`);
  // The refused code comes first, so the same page must still accept a good one afterwards.
  await page.locator('#code').fill('WRONG1');
  await page.getByRole('button', { name: 'Approve' }).click();
  await page.getByText("We don't know that code.").waitFor();
  // Typed in lower case to show that case does not matter. The TV goes on polling with the code as
  // it was issued.
  await page.locator('#code').fill(code.toLowerCase());
  await page.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('Your TV is signing in as').waitFor();
  // No user was picked on the page, so the approval goes to the one it starts with, here `mika`.
  expect((await tv.deviceLinkPoll(code)).user?.username).toBe('mika');
  await context.close();
});
