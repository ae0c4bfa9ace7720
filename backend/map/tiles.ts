import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

/**
 * A base map the operator keeps in the data folder: `tiles/{z}/{x}/{y}.png`,
 * served at `/tiles/{z}/{x}/{y}.png` (the app's map names it in its tile
 * setting). Only whole numbers of a real tile reach the file system, so no
 * request names any other file; a tile the folder lacks is 404.
 */
const MAX_ZOOM = 22;

export function tilePath(z: string, x: string, y: string): string[] | null {
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null;
  const zoom = Number(z);
  const side = 2 ** zoom;
  if (zoom > MAX_ZOOM || Number(x) >= side || Number(y) >= side) return null;
  return [String(zoom), String(Number(x)), `${Number(y)}.png`];
}

export const mapTileRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const path = tilePath(request.params.z, request.params.x, request.params.y);
      const tile = path ? await readFile(join(root, ...path)).catch(() => null) : null;
      if (!tile) return reply.code(404).type('text/plain').send('No such tile');
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
    },
  );
};
