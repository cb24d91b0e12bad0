import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server forwards the catalogue and its media to a service started with `npm run serve`.
const service = process.env.ZORVAN_SERVICE ?? 'http://127.0.0.1:8100';

export default defineConfig({
  base: './',
  plugins: [
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // src/shell/service-worker.ts registers it and offers updates
      injectRegister: false,
      manifest: {
        name: 'Zorvan',
        short_name: 'Zorvan',
        description: 'Listen to recorded Islamic lectures by many speakers.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#2ecc71',
        theme_color: '#2ecc71',
        lang: 'en',
        icons: [
          { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icon/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // every screen's code, the styles, the shell and the pictures the app ships (the fallback
        // picture among them); the manifest and its icons come on their own
        globPatterns: ['**/*.{js,css,html}', 'assets/imgs/**/*.{png,svg,jpg,webp}'],
        // only names that carry a content hash may skip the revision; public files keep their names
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      },
    }),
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
