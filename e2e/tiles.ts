/**
 * A tiny base map made by the test itself: one plain 256 px tile, written at
 * every tile of the zooms given that covers a box around a point, into the
 * `tiles/{z}/{x}/{y}.png` folder the bundled backend serves. Nothing is fetched.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** The tile column and row holding a point at zoom `z` (Web Mercator). */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return { x, y };
}

export async function tilePng(): Promise<Buffer> {
  return sharp({
    create: { width: 256, height: 256, channels: 3, background: { r: 214, g: 232, b: 208 } },
  })
    .png()
    .toBuffer();
}

/** Writes `png` at every tile of zooms `zooms` within `spanDeg` degrees of the point. */
export function writeTiles(
  dataDir: string,
  png: Buffer,
  around: { lat: number; lng: number },
  zooms: number[],
  spanDeg = 0.2,
): number {
  let written = 0;
  for (const z of zooms) {
    const from = tileOf(around.lat + spanDeg, around.lng - spanDeg, z);
    const to = tileOf(around.lat - spanDeg, around.lng + spanDeg, z);
    for (let x = from.x; x <= to.x; x++) {
      const folder = join(dataDir, 'tiles', String(z), String(x));
      mkdirSync(folder, { recursive: true });
      for (let y = from.y; y <= to.y; y++) {
        writeFileSync(join(folder, `${y}.png`), png);
        written++;
      }
    }
  }
  return written;
}
