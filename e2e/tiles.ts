/**
 * A tiny base map made by the test itself: one plain 256 px tile, written at
 * every tile of the zooms given that covers a box around a point, into the
 * `tiles/{z}/{x}/{y}.png` folder the bundled backend serves, or into one PMTiles
 * archive. Nothing is fetched.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zxyToTileId } from 'pmtiles';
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

/** A varint as a PMTiles directory writes it: seven bits a byte, low bits first. */
function varint(value: number, out: number[]): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

/**
 * The same base map as one PMTiles archive (version 3, nothing compressed, one
 * root directory): every tile of the zooms given within `spanDeg` of the point
 * is an entry pointing at the one PNG, written to `tiles/NAME.pmtiles`. The root
 * directory must fit the archive's first 16 KiB, so the span is kept small.
 */
export function writeArchive(
  dataDir: string,
  png: Buffer,
  around: { lat: number; lng: number },
  zooms: number[],
  name = 'base',
  spanDeg = 0.03,
): number {
  const ids: number[] = [];
  for (const z of zooms) {
    const from = tileOf(around.lat + spanDeg, around.lng - spanDeg, z);
    const to = tileOf(around.lat - spanDeg, around.lng + spanDeg, z);
    for (let x = from.x; x <= to.x; x++) {
      for (let y = from.y; y <= to.y; y++) ids.push(zxyToTileId(z, x, y));
    }
  }
  ids.sort((a, b) => a - b);
  // Entries: the id deltas, the run lengths, the lengths, then the offsets (each + 1;
  // 0 would mean "right after the previous one").
  const directory: number[] = [];
  varint(ids.length, directory);
  ids.forEach((id, i) => {
    varint(id - (ids[i - 1] ?? 0), directory);
  });
  for (const _ of ids) varint(1, directory);
  for (const _ of ids) varint(png.length, directory);
  for (const _ of ids) varint(1, directory);
  const metadata = Buffer.from('{}');
  const root = Buffer.from(directory);
  if (127 + root.length > 16_384) throw new Error('Too many tiles for one root directory');
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const metadataOffset = rootOffset + root.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset, 40);
  u64(0, 48);
  u64(dataOffset, 56);
  u64(png.length, 64);
  u64(ids.length, 72);
  u64(ids.length, 80);
  u64(1, 88);
  header.writeUInt8(0, 96); // not clustered
  header.writeUInt8(1, 97); // directories not compressed
  header.writeUInt8(1, 98); // tiles not compressed
  header.writeUInt8(2, 99); // PNG
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const e7 = (deg: number) => Math.round(deg * 1e7);
  header.writeInt32LE(e7(around.lng - spanDeg), 102);
  header.writeInt32LE(e7(around.lat - spanDeg), 106);
  header.writeInt32LE(e7(around.lng + spanDeg), 110);
  header.writeInt32LE(e7(around.lat + spanDeg), 114);
  header.writeUInt8(Math.min(...zooms), 118);
  header.writeInt32LE(e7(around.lng), 119);
  header.writeInt32LE(e7(around.lat), 123);
  mkdirSync(join(dataDir, 'tiles'), { recursive: true });
  writeFileSync(
    join(dataDir, 'tiles', `${name}.pmtiles`),
    Buffer.concat([header, root, metadata, png]),
  );
  return ids.length;
}
