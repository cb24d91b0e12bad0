import { resolve } from 'node:path';
import * as ionicons from 'ionicons/icons';
import { defaultClientConditions, defineConfig, type Plugin, type UserConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server forwards the catalogue and its media to a service started with `npm run serve`.
const service = process.env.ZORVAN_SERVICE ?? 'http://127.0.0.1:8100';

/**
 * The first screen's catalogue request has a small file of its own, which the page runs as soon as
 * it arrives (`async`), before the start bundle; the start bundle imports the same module. It
 * also fetches the code of the screen the address opens (src/app/screen-code.ts), from the list
 * of each screen's files written here into the page.
 */
const FIRST_ANSWER = resolve('src/app/first-answer.ts');
/** A screen's module: `src/pages/listen/listen-page.ts` is `ListenPage`'s. */
const SCREEN_MODULE = /\/src\/pages\/[^/]+\/([a-z-]+-page)\.ts$/;
/** The late services each screen waits for before it is built (`needs` in src/app/registry.ts). */
const LATE_SERVICES: Record<string, string[]> = {
  ListenPage: [resolve('src/player/audio-provider.ts'), resolve('src/player/stream-sound.ts')],
  StreamPage: [resolve('src/player/howl-sound.ts')],
  SavedPage: [resolve('src/library/auto-save.ts')],
  FollowingPage: [resolve('src/library/auto-save.ts')],
};
/**
 * Each Ionicons picture the app imports becomes a module of its own: `ionicons/icons` as one
 * module would sit in the start bundle whole, with every screen's pictures in it, since the start
 * takes a few of them.
 */
const ICON = '\0ionicon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
function iconPerModule(): Plugin {
  const icons = ionicons as Record<string, string>;
  return {
    name: 'zorvan-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/src/') || !code.includes('ionicons/icons')) return;
      return code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => `import { ${name} } from '${ICON}${name.split(/\s+as\s+/)[0]}';`)
          .join(''),
      );
    },
    resolveId: (id) => (id.startsWith(ICON) ? id : undefined),
    load(id) {
      if (!id.startsWith(ICON)) return;
      const name = id.slice(ICON.length);
      if (typeof icons[name] !== 'string') throw new Error(`ionicons has no icon ${name}`);
      return `export const ${name} = ${JSON.stringify(icons[name])};`;
    },
  };
}

/**
 * Ionic's navigation makes its swipe back as soon as it loads, fetching the gesture's code before
 * the first screen, though the Material look never turns the swipe on: src/app/swipe-back-later.ts
 * makes it the first time it is turned on instead.
 */
const NAV = '/@ionic/core/components/ion-nav.js';
const SWIPE_BACK = /\(await import\(("\.\/[\w-]+\.js")\)\)\.createSwipeBackGesture\(/;
function swipeBackOnDemand(): Plugin {
  return {
    name: 'zorvan-swipe-back-on-demand',
    apply: 'build',
    transform(code, id) {
      if (!id.endsWith(NAV)) return;
      if (!SWIPE_BACK.test(code))
        throw new Error(`${NAV} no longer makes its swipe back as expected`);
      // the call keeps its length and the import comes last: no code moves, the map holds
      const replaced = code.replace(SWIPE_BACK, (all, module: string) =>
        `swipeBackLater(() => import(${module}), `.padEnd(all.length),
      );
      const later = JSON.stringify(resolve('src/app/swipe-back-later.ts'));
      return { code: `${replaced}\nimport { swipeBackLater } from ${later};\n`, map: null };
    },
  };
}

const PLAYBACK = resolve('src/player/playback.ts');
function runFirstAnswerEarly(): Plugin {
  return {
    name: 'zorvan-first-answer-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        if (!bundle || filename !== resolve('index.html')) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const answer = chunks.find((c) => c.facadeModuleId === FIRST_ANSWER);
        if (!answer) return;
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // a chunk with the files it imports, leaving out those the start has already
        const withImports = (file: string, skip: Set<string>, into = new Set<string>()) => {
          const chunk = byFile.get(file);
          if (!chunk || skip.has(file) || into.has(file)) return into;
          into.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
          for (const imported of chunk.imports) withImports(imported, skip, into);
          return into;
        };
        const start = new Set<string>();
        for (const entry of chunks.filter((c) => c.isEntry))
          withImports(entry.fileName, new Set(), start);
        const byModule = (id: string) =>
          chunks.find((c) => c.isDynamicEntry && c.facadeModuleId === id) ??
          chunks.find((c) => c.moduleIds.includes(id));
        const screens: Record<string, string[]> = {};
        for (const chunk of chunks) {
          const tag = chunk.isDynamicEntry && SCREEN_MODULE.exec(chunk.facadeModuleId ?? '')?.[1];
          if (!tag) continue;
          const page = tag.replace(/(^|-)([a-z])/g, (_m, _dash, c: string) => c.toUpperCase());
          const files = withImports(chunk.fileName, start);
          // every screen but the feed plays, or lists what plays, with the playback's code
          const late = [...(LATE_SERVICES[page] ?? []), ...(page === 'HomePage' ? [] : [PLAYBACK])];
          for (const id of late) {
            const service = byModule(id);
            if (service) withImports(service.fileName, start, files);
          }
          screens[page] = [...files].map((f) => `./${f}`);
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'screen-code' },
            children: JSON.stringify(screens),
            injectTo: 'head-prepend' as const,
          },
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `./${answer.fileName}` },
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
  };
}

// .br and .gz copies beside the built text files, which the service sends when asked
const compressed = () =>
  compression({
    include: /\.(js|css|html|svg|json|webmanifest)$/,
    threshold: 1024,
    algorithms: ['brotliCompress', 'gzip'],
    logLevel: 'silent',
  });

/**
 * The publisher's admin page at /admin/ is built on its own, after the listener app (`vite build
 * --mode admin`): in one build the two would share chunks, and the listener's start would load
 * the Ionic code it needs in several files instead of one.
 */
const admin: UserConfig = {
  base: './',
  plugins: [compressed()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'admin/assets',
    rollupOptions: { input: { admin: resolve('admin', 'index.html') } },
    target: 'es2022',
    sourcemap: true,
  },
};

const listener: UserConfig = {
  base: './',
  plugins: [
    iconPerModule(),
    swipeBackOnDemand(),
    runFirstAnswerEarly(),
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
      },
    }),
    compressed(),
  ],
  resolve: {
    // rxjs's modern build: its default one is ES5, with every class passed through tslib's helpers
    conditions: ['es2015', ...defaultClientConditions],
  },
  build: {
    outDir: 'dist',
    rollupOptions: {
      input: { main: resolve('index.html'), 'first-answer': FIRST_ANSWER },
      // Ionic's index only gathers what its modules export: what the app takes from it is all
      // that is kept (its page transitions would otherwise join the start bundle); so is
      // @lit/localize's index, whose runtime that swaps messages only a start in another
      // language than English loads
      treeshake: {
        moduleSideEffects: (id: string) =>
          !id.endsWith('/@ionic/core/components/index.js') &&
          !id.endsWith('/@lit/localize/lit-localize.js'),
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
};

export default defineConfig(({ mode }) => (mode === 'admin' ? admin : listener));
