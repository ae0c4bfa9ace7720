import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { publicSettingsDefine } from './app/public-settings.ts';
import { iconSprite } from './tools/icon-sprite.ts';
import { precompressPlugin } from './tools/precompress.ts';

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

/**
 * The web app manifest and the app's own service worker (app/worker/sw.ts), into
 * which the build writes the list of the app shell's files (the document, its
 * code, styles and images) to keep for offline starts. The worker caches no
 * backend reply; it also tells of an order that becomes ready.
 */
function installable() {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the app itself (app/platform/service-worker.ts), under the
    // page's Trusted Types, which a generated register script would break.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      name: 'Zorvane',
      short_name: 'Zorvane',
      description: 'Find food trucks near you, see their menus and order ahead for pickup.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#1b64a3',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    injectManifest: {
      // The templates are left out: one edited on the server shows at the next search.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // One classic script: the worker imports nothing, so the page policy's Trusted
      // Types have nothing to vouch for inside it.
      rollupFormat: 'iife',
    },
  });
}

/**
 * No document of the build links the manifest: the app's document links it once
 * its first screen has shown (app/platform/manifest.ts), and the web sign-in page
 * (under `pages/`) is opened in the in-app browser and is never installed.
 */
function manifestLinkedByTheApp(): Plugin {
  return {
    name: 'zorvane-manifest-linked-by-the-app',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<link rel="manifest"[^>]*>/, '');
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  // The bundle is public: only the app's own settings enter it, each by its name
  // (app/public-settings.ts). Vite's own reading of the environment and of `.env`
  // files is left with nothing to take: no variable bears this prefix, and the
  // backend's settings (its cookie secret among them) share the `ZORVANE_` one.
  envDir: false,
  envPrefix: 'ZORVANE_BUNDLE_NOTHING_',
  define: publicSettingsDefine(process.env),
  // Compression last: it compresses what the other plugins wrote (the service worker too).
  plugins: [
    templates(),
    iconSprite(),
    installable(),
    manifestLinkedByTheApp(),
    precompressPlugin(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // The result rows' icons are masks drawn from SVG files. Written into the
    // stylesheet, each would be parsed into an image in the style pass of the frame
    // that first shows the list (about 10 ms each on a slow phone); as files of their
    // own they are read, and parsed, apart from that frame.
    assetsInlineLimit: (file) => (file.includes('/lucide-static/') ? false : undefined),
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
