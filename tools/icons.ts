/**
 * Draws the app's PNG icons from `app/public/icons/icon.svg` with Chromium (the
 * browser the tests already use), at the sizes the web app manifest and phones
 * ask for. The square art keeps the truck inside the middle 80%, so the same
 * drawing serves as a maskable icon. Run after changing the SVG:
 *
 *     npx tsx tools/icons.ts
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';

const dir = resolve(import.meta.dirname, '..', 'app', 'public', 'icons');
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8');
/** Manifest icons (192, 512) and the home-screen icon of iOS (180). */
const SIZES = [192, 512, 180];

const browser = await chromium.launch({
  executablePath: findChromium(),
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const page = await browser.newPage();
  for (const size of SIZES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    const name = size === 180 ? 'apple-touch-icon.png' : `icon-${size}.png`;
    await page.screenshot({
      path: join(dir, name),
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`${name} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
