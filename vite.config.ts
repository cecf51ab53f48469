import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';

// The client is built into dist/client and served by the platform service on the same origin.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [
    vue(),
    // Every text asset also as .br and .gz beside it: the server hands the smaller one over as it
    // is, with nothing compressed at request time. The PDF font is a binary that packs well too.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|ttf)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's component modules only define their element when asked to; without this every
      // component of the kit lands in the first bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
      // the compression of every asset is expected to take a few seconds; no report of it
      checks: { bundlerTimings: false },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
