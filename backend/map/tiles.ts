import { readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

/**
 * A base map the operator keeps in the data folder: `tiles/{z}/{x}/{y}.png`,
 * served at `/tiles/{z}/{x}/{y}.png`, or a raster PMTiles archive,
 * `tiles/NAME.pmtiles`, served at `/tiles/NAME.pmtiles` in byte ranges (the app's
 * map names either in its tile setting). Only whole numbers of a real tile, or an
 * archive's plain name, reach the file system, so no request names any other
 * file; a tile or archive the folder lacks is 404.
 */
const MAX_ZOOM = 22;
/** The longest byte range one request may ask of an archive: a map reads a few kilobytes at a time. */
export const MAX_RANGE_BYTES = 4 * 1024 * 1024;

export function tilePath(z: string, x: string, y: string): string[] | null {
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null;
  const zoom = Number(z);
  const side = 2 ** zoom;
  if (zoom > MAX_ZOOM || Number(x) >= side || Number(y) >= side) return null;
  return [String(zoom), String(Number(x)), `${Number(y)}.png`];
}

/** The archive's file name for a requested name: letters, digits, `-` and `_` only. */
export function archiveFile(name: string): string | null {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name) ? `${name}.pmtiles` : null;
}

/**
 * Whether a `Range` header asks for one range of at most `MAX_RANGE_BYTES` of a
 * file of `size` bytes; absent, the request is for the whole file, which must be
 * no longer either.
 */
export function rangeAllowed(header: string | undefined, size: number): boolean {
  if (header === undefined) return size <= MAX_RANGE_BYTES;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return false;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return false;
  // "bytes=-N" is the last N bytes; an open end runs to the end of the file.
  const from = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const to = last === '' || first === '' ? size - 1 : Math.min(Number(last), size - 1);
  return to - from + 1 <= MAX_RANGE_BYTES;
}

export const mapTileRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const folder = resolve(root);
  // The data folder holds the tiles' folder and always exists; each archive is sent
  // from the tiles' folder itself.
  await app.register(fastifyStatic, {
    root: dirname(folder),
    serve: false,
    acceptRanges: true,
    cacheControl: false,
    dotfiles: 'deny',
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const path = tilePath(request.params.z, request.params.x, request.params.y);
      const tile = path ? await readFile(join(folder, ...path)).catch(() => null) : null;
      if (!tile) return reply.code(404).type('text/plain').send('No such tile');
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
    },
  );

  // Never compressed: the ranges are of the file as it lies.
  app.get<{ Params: { name: string } }>(
    '/tiles/:name.pmtiles',
    { compress: false },
    async (request, reply) => {
      const file = archiveFile(request.params.name);
      const size = file
        ? await stat(join(folder, file)).then(
            (found) => (found.isFile() ? found.size : null),
            () => null,
          )
        : null;
      if (size === null) return reply.code(404).type('text/plain').send('No such archive');
      // One bounded range at a time: a list of ranges, or a longer one, is refused.
      // An If-Range that no longer matches is answered with the whole file, so a
      // request carrying one is bounded as a request for the whole file.
      const range = request.headers['if-range'] === undefined ? request.headers.range : undefined;
      if (!rangeAllowed(range, size)) {
        return reply
          .code(416)
          .header('Content-Range', `bytes */${size}`)
          .type('text/plain')
          .send('Ask for one range of the archive at a time');
      }
      reply.header('Cache-Control', 'public, max-age=3600');
      return reply.type('application/vnd.pmtiles').sendFile(file!, folder);
    },
  );
};
