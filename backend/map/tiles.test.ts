/*
 * Tests the map routes at three levels: PNG tiles through the plugin alone on a bare Fastify app,
 * archives through the whole server, and the range rule by direct calls. All files lie in one
 * temporary root, whose `tiles` folder is the one served. The archive suite adds its files to that
 * folder and closes its own server before the outer `afterAll` deletes the root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { buildServer } from '../server.ts';
import { MAX_RANGE_BYTES, mapTileRoutes, rangeAllowed } from './tiles.ts';

let root: string;
let app: FastifyInstance;
/**
 * The tile route sends a file's bytes without looking into them, so these few serve as a whole
 * tile.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvane-tiles-'));
  mkdirSync(join(root, 'tiles', '1', '1'), { recursive: true });
  writeFileSync(join(root, 'tiles', '1', '1', '0.png'), PNG);
  writeFileSync(join(root, 'secret.txt'), 'not a tile');
  app = Fastify();
  await app.register(mapTileRoutes, { root: join(root, 'tiles') });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the base map tiles of the data folder', () => {
  it('serves a tile it holds as a PNG', async () => {
    const reply = await app.inject('/tiles/1/1/0.png');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.equals(PNG)).toBe(true);
  });

  // At zoom 1 a side has 2 ** 1 = 2 tiles, so column 0 is valid and fails only when the file is
  // read, while column 2 is refused before any read. Zoom 23 is one past `MAX_ZOOM`.
  it.each([
    ['a tile it lacks', '/tiles/1/0/0.png'],
    ['a column past the zoom', '/tiles/1/2/0.png'],
    ['a zoom past the deepest', '/tiles/23/0/0.png'],
    ['no number', '/tiles/1/a/0.png'],
    ['a way out of the folder', '/tiles/..%2F..%2Fsecret.txt/0/0.png'],
  ])('answers 404 for %s', async (_case, url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
  });
});

describe('a PMTiles archive of the data folder', () => {
  let server: FastifyInstance;
  // The pattern repeats every 251 bytes, so a range cut at a slightly wrong offset has different
  // content: byte 20000 is 171 and byte 20001 is 172. At 40,000 bytes the archive is also short
  // enough to be sent whole.
  const archive = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));
  beforeAll(async () => {
    writeFileSync(join(root, 'tiles', 'base.pmtiles'), archive);
    // Served as the whole backend serves it: compressed replies must leave ranges alone.
    server = await buildServer(configFromEnv({}, { distDir: null, demo: false, dataDir: root }));
  });
  afterAll(() => server.close());
  // Each request offers to take compression, so a reply without `content-encoding` shows that the
  // route left it off, not that the client could not read it.
  const get = (url: string, range?: string) =>
    server.inject({
      url,
      headers: { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) },
    });

  // Both ends are inclusive. The last ten of 40,000 bytes start at 40000 - 10 = 39990 and end at
  // 39999, the same bytes as the range that is cut at the end.
  it.each([
    ['a range', 'bytes=0-16383', 0, 16383],
    ['a range in the middle', 'bytes=20000-20099', 20000, 20099],
    ['a range past its end, cut at the end', 'bytes=39990-49999', 39990, 39999],
    ['its last bytes', 'bytes=-10', 39990, 39999],
  ])('sends %s as asked, uncompressed', async (_case, range, from, to) => {
    const reply = await get('/tiles/base.pmtiles', range);
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${from}-${to}/${archive.length}`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // `subarray` leaves out its end index, hence the `to + 1`.
    expect(reply.rawPayload.equals(archive.subarray(from, to + 1))).toBe(true);
  });

  it('sends the whole of a small archive asked without a range', async () => {
    const reply = await get('/tiles/base.pmtiles');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload.length).toBe(archive.length);
  });

  // Neither header matches the single-range pattern of `rangeAllowed`, so the route itself
  // answers, giving the archive's size in `content-range`.
  it.each([
    ['a list of ranges', 'bytes=0-9,20-29', 416],
    ['a range that is no range', 'lines=1-2', 416],
  ])('refuses %s', async (_case, range, status) => {
    const reply = await get('/tiles/base.pmtiles', range);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-range']).toBe(`bytes */${archive.length}`);
  });

  // A stale If-Range asks for the whole file instead of the range.
  it('bounds a range with If-Range as the whole file it may become', async () => {
    // One byte over the bound: the file cannot be sent whole, but ten bytes of it can.
    writeFileSync(join(root, 'tiles', 'big.pmtiles'), Buffer.alloc(MAX_RANGE_BYTES + 1));
    const ask = (headers: Record<string, string>) =>
      server.inject({ url: '/tiles/big.pmtiles', headers: { range: 'bytes=0-9', ...headers } });
    expect((await ask({})).statusCode).toBe(206);
    // With an If-Range present the route checks the size as if no range had been sent, whether or
    // not the tag matches, so the ten-byte range does not help here.
    const stale = await ask({ 'if-range': '"not-its-etag"' });
    expect(stale.statusCode).toBe(416);
    expect(stale.rawPayload.length).toBeLessThan(MAX_RANGE_BYTES);
  });

  it.each([
    ['an archive it lacks', '/tiles/other.pmtiles'],
    ['a name with a dot', '/tiles/..base.pmtiles'],
    ['a way out of the folder', '/tiles/..%2Fsecret.pmtiles'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await get(url, 'bytes=0-9')).statusCode).toBe(404);
  });
});

describe('the bound of a range', () => {
  // An open end runs to the last byte: from 0 that is one byte too many, from 1 exactly the bound.
  // The suffix case starts at `MAX_RANGE_BYTES - 1` and is again one byte too long. A range with
  // neither end is refused however small the file.
  it.each([
    [undefined, MAX_RANGE_BYTES, true],
    [undefined, MAX_RANGE_BYTES + 1, false],
    ['bytes=0-', MAX_RANGE_BYTES + 1, false],
    [`bytes=1-`, MAX_RANGE_BYTES + 1, true],
    [`bytes=-${MAX_RANGE_BYTES + 1}`, MAX_RANGE_BYTES * 2, false],
    ['bytes=-', 10, false],
  ])('%s of %i bytes: %s', (range, size, allowed) => {
    expect(rangeAllowed(range, size)).toBe(allowed);
  });
});
