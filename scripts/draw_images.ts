// Draws the app's own images (logos, icons) from SVG into public/assets/images/*.png with Chromium.
// Run: npx tsx scripts/draw_images.ts [name.png ...]   (no names: every image)
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { findChromium } from '../e2e/harness';
import { IMAGES } from './images';

const out = 'public/assets/images';
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage({ deviceScaleFactor: 1 });
const only = process.argv.slice(2);
for (const img of IMAGES.filter((i) => only.length === 0 || only.includes(i.name))) {
  await page.setViewportSize({ width: img.w, height: img.h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${img.svg.replace('<svg', `<svg width="${img.w}" height="${img.h}"`)}</body></html>`,
  );
  await page.screenshot({
    path: `${out}/${img.name}`,
    omitBackground: true,
    clip: { x: 0, y: 0, width: img.w, height: img.h },
  });
  console.log(`${out}/${img.name}`);
}
await browser.close();
