/**
 * A raster base map read from a PMTiles archive (one file the operator hosts,
 * read in byte ranges with the `pmtiles` library), as a Leaflet grid layer.
 * Each tile is drawn onto a canvas, so the page needs no `blob:` images. A tile
 * the archive lacks stays blank; an archive that cannot be read, or holds vector
 * tiles, fails its tiles, and the map drops its base as for a tile address.
 * Loaded with the map, and only when the setting names an archive.
 */
import L from 'leaflet';
import { PMTiles, TileType } from 'pmtiles';

/** The image types of a raster archive. */
const IMAGE_TYPES: Partial<Record<TileType, string>> = {
  [TileType.Png]: 'image/png',
  [TileType.Jpeg]: 'image/jpeg',
  [TileType.Webp]: 'image/webp',
  [TileType.Avif]: 'image/avif',
};

async function draw(
  archive: PMTiles,
  coords: L.Coords,
  canvas: HTMLCanvasElement,
  signal: AbortSignal,
): Promise<void> {
  const header = await archive.getHeader();
  const type = IMAGE_TYPES[header.tileType as TileType];
  if (!type) throw new Error('The archive holds no raster tiles');
  const tile = await archive.getZxy(coords.z, coords.x, coords.y, signal);
  if (!tile) return;
  const image = await createImageBitmap(new Blob([tile.data], { type }));
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
}

export function archiveLayer(url: string, options: L.GridLayerOptions): L.GridLayer {
  const archive = new PMTiles(url);
  const Layer = L.GridLayer.extend({
    createTile(this: L.GridLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const canvas = L.DomUtil.create('canvas') as HTMLCanvasElement;
      const size = this.getTileSize();
      canvas.width = size.x;
      canvas.height = size.y;
      const stop = new AbortController();
      (canvas as HTMLCanvasElement & { stop?: () => void }).stop = () => stop.abort();
      draw(archive, coords, canvas, stop.signal).then(
        () => done(undefined, canvas),
        (error: unknown) => {
          // A tile dropped as the map moved on is no failure of the base map.
          if (stop.signal.aborted) return;

          done(error instanceof Error ? error : new Error(String(error)), canvas);
        },
      );
      return canvas;
    },
  });
  const layer = new (Layer as unknown as new (o: L.GridLayerOptions) => L.GridLayer)(options);
  // Tiles that leave the view stop their reads.
  layer.on('tileunload', (event: L.TileEvent) => {
    (event.tile as HTMLElement & { stop?: () => void }).stop?.();
  });
  return layer;
}
