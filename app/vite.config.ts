import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

/** The layouts of the default route (/tab/public): fetched beside the entry, not after it. */
const FIRST_SCREEN = ['templates/tabs.vue', 'templates/tab-listview-compact.vue'];

/**
 * Adds modulepreload links for the first screen's chunks and every chunk they import, so the
 * browser fetches them in parallel with the entry instead of one round trip after another.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'brelvo-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
          if (FIRST_SCREEN.some((layout) => id.endsWith(`/src/${layout}`))) visit(chunk.fileName);
        }
        // styles as preloads: fetched early without holding up the first paint of the loading screen
        return [
          ...[...wanted].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + fileName }, injectTo: 'head' as const })),
          ...[...styles].map((fileName) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + fileName }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadFirstScreen(), precompress()],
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
