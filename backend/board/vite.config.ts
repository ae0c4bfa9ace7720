import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompressPlugin } from '../../tools/precompress.ts';

/**
 * The board's page scripts (`client/`), built apart from the app: into `dist/board/`,
 * each under a name with its content hash, with Vite's manifest, from which the board
 * names them in its pages (`scripts.ts`). Nothing of the app's bundle goes in, nor
 * do these files go into the app's offline cache (its build has run before this one).
 * A new page script is one more entry of `input`.
 */
export default defineConfig({
  root: resolve(import.meta.dirname, 'client'),
  base: '/board/',
  publicDir: false,
  // As for the app (vite.config.ts): nothing from the environment enters the scripts.
  envDir: false,
  envPrefix: 'ZORVANE_BUNDLE_NOTHING_',
  plugins: [precompressPlugin()],
  build: {
    outDir: resolve(import.meta.dirname, '../../dist/board'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    rollupOptions: {
      input: { board: resolve(import.meta.dirname, 'client/board.ts') },
    },
  },
});
