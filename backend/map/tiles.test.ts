import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapTileRoutes } from './tiles.ts';

let root: string;
let app: FastifyInstance;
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
