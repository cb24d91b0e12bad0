import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

// The dev server forwards the catalogue and its media to a service started with `npm run serve`.
const service = process.env.ZORVAN_SERVICE ?? 'http://127.0.0.1:8100';

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/** Writes .br and .gz copies of the built text files, which the service sends when asked. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zorvan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [precompress()],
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
