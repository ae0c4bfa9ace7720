import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the board's own build (`vite.config.ts` here) writes its scripts, inside `dist/`. */
export const BOARD_BUILD = 'board';

interface ManifestEntry {
  file: string;
  name?: string;
  isEntry?: boolean;
}

/**
 * The addresses of the board's built page scripts, by entry name (`board` for
 * `client/board.ts`), read from the manifest of the board's build. Their names carry
 * their content hash, so the built app's static files serve them to be kept a year.
 * Without a build (or without `dist/` at all) there are none.
 */
export function boardScripts(distDir: string | null): Record<string, string> {
  if (!distDir) return {};
  let manifest: Record<string, ManifestEntry>;
  try {
    const text = readFileSync(join(distDir, BOARD_BUILD, '.vite', 'manifest.json'), 'utf8');
    manifest = JSON.parse(text) as Record<string, ManifestEntry>;
  } catch {
    return {};
  }
  const scripts: Record<string, string> = {};
  for (const entry of Object.values(manifest)) {
    if (entry.isEntry && entry.name) scripts[entry.name] = `/${BOARD_BUILD}/${entry.file}`;
  }
  return scripts;
}
