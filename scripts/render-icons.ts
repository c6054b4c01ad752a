// Draws the app's installable icons (public/icons/*.png) from their SVG sources in Chromium:
// npx tsx scripts/render-icons.ts
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { launchBrowser } from '../e2e/support/browser';

const icons = resolve(import.meta.dirname, '../public/icons');
const pictures = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['icon-maskable.svg', 'apple-touch-icon.png', 180],
] as const;

const browser = await launchBrowser();
try {
  for (const [source, target, size] of pictures) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = await readFile(join(icons, source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: join(icons, target), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
