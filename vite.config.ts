import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server forwards the catalogue and its media to a service started with `npm run serve`.
const service = process.env.ZORVAN_SERVICE ?? 'http://127.0.0.1:8100';

/**
 * The built files that only the admin page uses, found from the bundle's import graph, so that
 * the listener app's service worker never precaches them.
 */
const adminOnly = new Set<string>();
function findAdminOnlyFiles(): Plugin {
  return {
    name: 'zorvan-admin-only-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const reach = (entry: string) => {
        const seen = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || seen.has(fileName)) return;
          seen.add(fileName);
          if (chunk.type !== 'chunk') return;
          for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) seen.add(asset);
          for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId === entry) {
            visit(chunk.fileName);
          }
        }
        return seen;
      };
      const listener = reach(resolve('index.html'));
      adminOnly.clear();
      for (const file of reach(resolve('admin', 'index.html'))) {
        if (!listener.has(file)) adminOnly.add(file);
      }
    },
  };
}

/**
 * The feed is the first screen of most starts, and its module is loaded by the page registry once
 * the start bundle runs: the page names its files (code and styles) so that they load beside the
 * start bundle instead of one round trip after it. The first screen's catalogue request has a
 * small file of its own, which the page runs as soon as it arrives (`async`), before the start
 * bundle; the start bundle imports the same module.
 */
const FIRST_SCREEN = resolve('src/pages/home/home-page.ts');
const FIRST_ANSWER = resolve('src/app/first-answer.ts');
function preloadFirstScreen(): Plugin {
  return {
    name: 'zorvan-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        if (!bundle || filename !== resolve('index.html')) return;
        const chunkOf = (id: string) =>
          Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === id);
        const chunk = chunkOf(FIRST_SCREEN);
        const answer = chunkOf(FIRST_ANSWER);
        if (chunk?.type !== 'chunk' || answer?.type !== 'chunk') return;
        // the files a chunk needs before it runs: itself, its static imports, and their styles
        const needs = (fileName: string, files = new Set<string>()) => {
          const c = bundle[fileName];
          if (c?.type !== 'chunk' || files.has(fileName)) return files;
          files.add(fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
          for (const next of c.imports) needs(next, files);
          return files;
        };
        const start = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === filename,
        );
        const loaded = start ? needs(start.fileName) : new Set<string>();
        const wanted = [...needs(chunk.fileName)].filter((f) => !loaded.has(f));
        const files = wanted.filter((f) => f.endsWith('.js'));
        const styles = wanted.filter((f) => f.endsWith('.css'));
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `./${answer.fileName}` },
            injectTo: 'head-prepend' as const,
          },
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            // as the loader asks for it once the screen's code runs
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    findAdminOnlyFiles(),
    preloadFirstScreen(),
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
        // the publisher's admin page is never part of the listener's offline app
        globIgnores: ['admin/**'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => !adminOnly.has(entry.url)),
            warnings: [],
          }),
        ],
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
    // the listener app, and the publisher's admin page at /admin/
    rollupOptions: {
      input: {
        main: resolve('index.html'),
        admin: resolve('admin', 'index.html'),
        'first-answer': FIRST_ANSWER,
      },
      // Ionic's index only gathers what its modules export: what the app takes from it is all
      // that is kept (its page transitions would otherwise join the start bundle)
      treeshake: {
        moduleSideEffects: (id: string) => !id.endsWith('/@ionic/core/components/index.js'),
      },
    },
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
