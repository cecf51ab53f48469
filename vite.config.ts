import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client is built into dist/client and served by the platform service on the same origin.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
