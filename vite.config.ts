import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { iconSprite } from './build/icon-sprite.ts';

const templatesDir = resolve(import.meta.dirname, 'app/templates');

/**
 * The Mustache templates are read by the app at run time (a template edited on
 * the server shows at the next search), so they ship as files under
 * `templates/` instead of being bundled.
 */
function templates(): Plugin {
  return {
    name: 'zorvane-templates',
    configureServer(server) {
      server.middlewares.use('/templates/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!/^[a-z]+$/.test(name)) return next();
        try {
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end(readFileSync(join(templatesDir, `${name}.mustache`)));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of readdirSync(templatesDir)) {
        if (!file.endsWith('.mustache')) continue;
        this.emitFile({
          type: 'asset',
          fileName: `templates/${file.replace(/\.mustache$/, '')}`,
          source: readFileSync(join(templatesDir, file), 'utf8'),
        });
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  envPrefix: 'ZORVANE_',
  plugins: [templates(), iconSprite()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The web sign-in page is a page of its own, opened in the in-app browser.
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'app/index.html'),
        janrain: resolve(import.meta.dirname, 'app/pages/janrain.html'),
      },
    },
  },
  server: {
    proxy: {
      '/zorvane-api': `http://localhost:${process.env.ZORVANE_BACKEND_PORT ?? '8080'}`,
      '/geo': `http://localhost:${process.env.ZORVANE_BACKEND_PORT ?? '8080'}`,
    },
  },
});
