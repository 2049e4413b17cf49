// Into the real app as a user does: through the welcome screen by keys, as a guest or signed in by phone.
import type { Page } from 'playwright-core';
import type { Stack } from '../support/stack';

/** The welcome view shown once its cross-fade is over. */
const settled = (page: Page, view: string, timeout = 10_000) =>
  page.waitForFunction(
    (v) =>
      document.querySelectorAll('[data-view]').length === 1 && !!document.querySelector(`[data-view="${v}"]`),
    view,
    { timeout },
  );

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Home loaded, its key handler holding focus. */
export async function homeReady(page: Page): Promise<void> {
  await page.locator('[data-testid=row], [data-testid=home-error]').first().waitFor({ timeout: 15_000 });
  if (await page.locator('[data-testid=row]').count())
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-keys');
}

/**
 * Opens the app and enters it: as a guest with "Browse without signing in", or as `user` after the phone
 * (the stand-in service's control) approves the code shown on the welcome screen.
 */
export async function enterApp(page: Page, stack: Stack, user?: string): Promise<void> {
  await page.goto(stack.appUrl);
  await settled(page, 'landing');
  if (!user) {
    await page.keyboard.press('ArrowDown');
    if ((await focusedText(page)) !== 'Browse without signing in')
      throw new Error('the guest button is not focused');
    await page.keyboard.press('Enter');
    return;
  }
  const line = page.locator('[data-link-line]');
  await line.waitFor();
  const code = /code (\S+)/.exec((await line.textContent()) ?? '')?.[1];
  if (!code || !stack.demo?.control.approveLink(code, user))
    throw new Error(`the phone could not approve ${code}`);
  await settled(page, 'picker', 15_000);
  // A profile without a picture shows its initial before the name ("RRen").
  for (let i = 0; i < 4 && !(await focusedText(page)).toLowerCase().endsWith(user); i++)
    await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
}
