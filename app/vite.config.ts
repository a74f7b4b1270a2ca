import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { iconModules } from './build/iconModules.js';
import { ionicStartModules } from './build/ionicStartModules.js';

// The development server runs on 9000 (which selects the DEVELOPMENT keys) and hands /api
// and the picture storage to a local backend on 8080.
const backend = process.env.BRELVO_DEV_BACKEND ?? 'http://localhost:8080';

// Ionic's component modules register their element class at load time, so the bundler keeps
// every one of them unless told they are free of side effects; the element is defined only
// when a component that uses it is made.
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/;
// The wire contract's schemas are made at load time too; the app uses only its codes and types.
const CONTRACT = /[\\/]contract[\\/]src[\\/].*\.ts$|[\\/]node_modules[\\/]@sinclair[\\/]typebox[\\/]/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Writes a .br and a .gz copy beside each text file of the build, for the server to send as is. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await fs.readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const full = path.join(outDir, file);
          const data = await fs.readFile(full);
          if (data.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gzip(data, { level: 9 }),
          ]);
          await Promise.all([fs.writeFile(`${full}.br`, br), fs.writeFile(`${full}.gz`, gz)]);
        }),
      );
    },
  };
}

/** The addresses the app itself routes; the site's own pages (FAQ, terms, post.html) stay the server's. */
const APP_ROUTES = [/^\/$/, /^\/index\.html$/, /^\/tab(?:\/|$)/, /^\/post\//];

/**
 * The service worker: after the first visit the shell, every code chunk and the app's own
 * pictures and sounds come from the phone, so every screen opens offline. A new version waits
 * until every page of the old one is closed and takes over at the next start; until then the
 * old one keeps serving the chunks its pages ask for.
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  // registered by the app itself, once its first screen is up
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Brelvo',
    short_name: 'Brelvo',
    description: 'Brelvo: the social network of retail and food-service workers.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1a5fd0',
    background_color: '#ffffff',
    icons: [
      { src: '/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/images/splash_logo_small.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,mp3,webmanifest}'],
    // the pre-compressed copies are the server's business: the browser gets them by Accept-Encoding
    globIgnores: ['**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_ROUTES,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [iconModules(), ionicStartModules(), vue(), serviceWorker, precompress()],
  resolve: {
    alias: [
      // @ionic/vue defines ion-icon from ionicons' own build, which brings a second copy of the
      // Stencil runtime; @ionic/core ships the same element built on its runtime.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  server: {
    port: 9000,
    strictPort: true,
    proxy: {
      '/api': { target: backend, changeOrigin: true },
      '/storage': { target: backend, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) && !CONTRACT.test(id),
        // the contract's schema builders (its free-form records too): a schema nobody reads is dropped with its builder calls
        manualPureFunctions: ['Type', 'FreeFormRecord'],
      },
    },
  },
});
