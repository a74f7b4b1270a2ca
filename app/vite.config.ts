import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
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

export default defineConfig({
  plugins: [iconModules(), ionicStartModules(), vue(), precompress()],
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
