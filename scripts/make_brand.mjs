// Remakes the brand pictures (src/assets/img/logo.png, wordmark.png) from their SVG source in
// src/assets/brand/, drawn by the system's Chromium with a transparent background.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './ensure.mjs';

// Pixel sizes: several times the largest size the screens draw them at, so they stay sharp when scaled.
const pictures = [
  { source: 'logo.svg', out: 'logo.png', width: 480, height: 480 },
  { source: 'wordmark.svg', out: 'wordmark.png', width: 940, height: 360 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium is needed to draw the brand pictures (on Debian: apt-get install chromium).');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const { source, out, width, height } of pictures) {
    const svg = readFileSync(join(root, 'src/assets/brand', source), 'utf8');
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    writeFileSync(join(root, 'src/assets/img', out), png);
    await page.close();
    console.log(`src/assets/img/${out} (${width} × ${height})`);
  }
} finally {
  await browser.close();
}
