/*
 * Checks that the browser launcher works by itself, with no host, service or app page involved.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

describe('browser', () => {
  it('starts the system Chromium', async () => {
    const browser = await launchBrowser();
    const page = await browser.newPage();
    await page.setContent('<p id="x">hi</p>');
    expect(await page.textContent('#x')).toBe('hi');
    await browser.close();
  });
});
