import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, findChromium } from './browser.ts';

/** The browser tests need the built app and a Chromium: fail at once, clearly, without either. */
export default function setup(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('No built app in dist/: run `npm run build` first (npm test does).');
  }
  if (!existsSync(join(DIST, 'board', '.vite', 'manifest.json'))) {
    throw new Error(
      'No built board in dist/board/: run `npm run build` (or `npm run build:board`).',
    );
  }
  findChromium();
}
