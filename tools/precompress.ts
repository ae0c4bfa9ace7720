import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; the templates have no extension (they are text too). */
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map)$|(?:^|\/)templates\/[a-z]+$/;

/** Below this, the saving is smaller than the headers that announce it. */
const MIN_BYTES = 256;

function* files(dir: string, prefix = ''): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* files(join(dir, entry.name), path);
    else yield path;
  }
}

/**
 * Writes `name.br` and `name.gz` next to every text file of the build, each only
 * when it is smaller than the file itself. Done once here at the highest levels,
 * so the server sends them as they are and compresses nothing at request time.
 */
export function precompress(outDir: string): string[] {
  const written: string[] = [];
  for (const path of files(outDir)) {
    if (!TEXT.test(path)) continue;
    const source = readFileSync(join(outDir, path));
    if (source.length < MIN_BYTES) continue;
    const br = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    const gz = gzipSync(source, { level: 9 });
    for (const [ext, data] of [
      ['br', br],
      ['gz', gz],
    ] as const) {
      if (data.length >= source.length) continue;
      writeFileSync(join(outDir, `${path}.${ext}`), data);
      written.push(`${path}.${ext}`);
    }
  }
  return written;
}

/** The build step: after every other plugin has written its files (the service worker too). */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zorvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
