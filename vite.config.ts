import { defineConfig } from 'vite';

// The dev server forwards the catalogue and its media to a service started with `npm run serve`.
const service = process.env.ZORVAN_SERVICE ?? 'http://127.0.0.1:8100';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    proxy: {
      '/server': service,
      '/media': service,
    },
  },
});
