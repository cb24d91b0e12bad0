// The app and its yardsticks, served side by side by the catalogue service: a copy of the app's
// build with the bare pages under bench/anchors/ built into the same folder, so that each is
// served by the same static files, with the same caching and the same compression.
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ensureBuilt, startService, type RunningService } from './service.ts';

const ANCHORS = resolve('bench/anchors');

export interface Site extends RunningService {
  /** The folder served: the app's build with the bare pages' files beside it. */
  root: string;
  /** The app's feed. */
  app: string;
  /** The bare page of ten Ionic cards. */
  ionicCards: string;
  /** The bare `<audio>` page; `?src=` names its file. */
  bareAudio: string;
  /** The bare page that puts a bookmarks file's records into IndexedDB in one transaction. */
  bareIdbPuts: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Gives the bare page's files the compressed copies the app's build gives its own (brotli and
 * gzip beside each text file of 1 KiB or more); a service that compresses as it answers needs none.
 */
function compressLikeTheApp(files: string[]): void {
  if (!existsSync('dist/index.html.br')) return;
  for (const file of files) {
    if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

async function buildAnchors(outDir: string): Promise<void> {
  const before = new Set(filesUnder(outDir));
  await build({
    configFile: false,
    root: ANCHORS,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: { 'ionic-cards': join(ANCHORS, 'ionic-cards.html') } },
    },
  });
  copyFileSync(join(ANCHORS, 'audio.html'), join(outDir, 'bare-audio.html'));
  copyFileSync(join(ANCHORS, 'idb-puts.html'), join(outDir, 'bare-idb-puts.html'));
  compressLikeTheApp(filesUnder(outDir).filter((f) => !before.has(f)));
}

/** Builds the app when it is missing, then serves it with its yardsticks on a free port. */
export async function startSite(): Promise<Site> {
  ensureBuilt();
  const root = mkdtempSync(join(tmpdir(), 'zorvan-bench-site-'));
  let service: RunningService;
  try {
    cpSync('dist', root, { recursive: true });
    await buildAnchors(root);
    // BENCH_PORT pins the port on a shared machine; a free one otherwise
    const port = Number(process.env.BENCH_PORT) || undefined;
    service = await startService({ distDir: root, port });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  return {
    root,
    base: service.base,
    dataDir: service.dataDir,
    startedMs: service.startedMs,
    app: `${service.base}/`,
    ionicCards: `${service.base}/ionic-cards.html`,
    bareAudio: `${service.base}/bare-audio.html`,
    bareIdbPuts: `${service.base}/bare-idb-puts.html`,
    stop: async () => {
      await service.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app with its own settings but without minifying, into a temporary folder: a line of
 * its code then belongs to one module, which a profile's line ticks can name.
 */
export async function buildUnminified(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-unminified-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}
