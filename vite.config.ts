import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

// The dev server forwards the catalogue and its media to a service started with `npm run serve`.
const service = process.env.ZORVAN_SERVICE ?? 'http://127.0.0.1:8100';

export default defineConfig({
  base: './',
  plugins: [
    // .br and .gz copies beside the built text files, which the service sends when asked
    compression({
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
      algorithms: ['brotliCompress', 'gzip'],
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // Ionic's components make up most of the start bundle; it travels compressed (about 130 KB).
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/server': service,
      '/media': service,
    },
  },
});
