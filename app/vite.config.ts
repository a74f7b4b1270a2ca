import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The development server runs on 9000 (which selects the DEVELOPMENT keys) and hands /api
// and the picture storage to a local backend on 8080.
const backend = process.env.BRELVO_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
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
    chunkSizeWarningLimit: 1500,
  },
});
