// The compositor's layers, read through the browser's developer protocol: how many are as large as the
// elements a selector finds (a card, say), to tell whether such elements are layers of their own.
import type { Page } from 'playwright-core';

export async function layersSizedAs(page: Page, selector: string): Promise<number> {
  const boxes = await page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)].map((el) => {
        const box = el.getBoundingClientRect();
        // the box as laid out, before any scale of its own
        return { width: el.offsetWidth, height: box.height / (box.width / el.offsetWidth || 1) };
      }),
    selector,
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    const tree = new Promise<{ width: number; height: number }[]>((resolve) =>
      cdp.on('LayerTree.layerTreeDidChange', (e) => e.layers && resolve(e.layers)),
    );
    await cdp.send('LayerTree.enable');
    // a change of the page's look makes the compositor send its tree
    await page.evaluate(() => document.body.style.setProperty('--probe', String(Math.random())));
    const layers = await tree;
    // a layer's bounds are whole pixels
    const near = (a: number, b: number) => Math.abs(a - b) <= 1;
    return layers.filter((l) => boxes.some((b) => near(b.width, l.width) && near(b.height, l.height))).length;
  } finally {
    await cdp.detach();
  }
}
