/**
 * The manifest import at scale: `npm run catalogue -- import` of a generated manifest of
 * 100,000 lectures (BENCH_IMPORT_LECTURES) into an empty catalogue, beside bare inserts of the
 * same rows (one INSERT a row in one transaction, the plainest write there is) in the same
 * run; then the same manifest imported again (nothing changes). Its recordings are https://
 * addresses, so no file is read; a second manifest of BENCH_IMPORT_FILES lectures (10,000)
 * names a file of its own for each, which the import reads, measures, hashes and copies.
 * Each run is a process of its own: prints its time, the ratio to the bare inserts, and the
 * process's peak resident memory. SQLite always; PostgreSQL too when DATABASE_URL is set.
 *
 *   npm run bench -- catalogue-import
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importManifest } from './lib/import-manifest.ts';
import { postgresSchema, printTable } from './lib/service.ts';

const LECTURES = Number(process.env.BENCH_IMPORT_LECTURES ?? 100_000);
const FILES = Number(process.env.BENCH_IMPORT_FILES ?? 10_000);

interface Run {
  ms: number;
  peakMiB: number;
  lectures: number;
}

function measure(mode: 'bare' | 'import', folder: string, dataDir: string, url = ''): Run {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'bench/lib/import-run.ts', mode, folder, dataDir, url],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(out.trim().split('\n').at(-1)!) as Run;
}

/** A fresh catalogue for each run: a SQLite folder, or a PostgreSQL schema of its own. */
async function fresh(url: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-import-bench-'));
  const schema = url ? await postgresSchema(url) : undefined;
  return {
    dataDir,
    url: schema?.url ?? '',
    drop: async () => {
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const rows: string[][] = [];

async function database(name: string, url: string | undefined) {
  for (const [lectures, files] of [
    [LECTURES, false],
    [FILES, true],
  ] as const) {
    if (lectures <= 0) continue;
    const folder = await importManifest(lectures, files);
    const what = `${name}, ${lectures} lectures${files ? ', each a file' : ', https:// audio'}`;
    const bareDb = await fresh(url);
    let bare: Run;
    try {
      bare = measure('bare', folder, bareDb.dataDir, bareDb.url);
    } finally {
      await bareDb.drop();
    }
    const importDb = await fresh(url);
    try {
      const first = measure('import', folder, importDb.dataDir, importDb.url);
      const again = measure('import', folder, importDb.dataDir, importDb.url);
      const line = (label: string, r: Run, ratio = true) => [
        label,
        `${(r.ms / 1000).toFixed(2)} s`,
        ratio ? `×${(r.ms / bare.ms).toFixed(2)}` : '',
        `${r.peakMiB.toFixed(0)} MiB`,
      ];
      rows.push(
        line(`${what}: bare inserts`, bare, false),
        line('  import into an empty catalogue', first),
        line('  the same import again', again),
      );
      for (const r of [first, again]) {
        if (r.lectures !== lectures) throw new Error(`imported ${r.lectures} of ${lectures}`);
      }
    } finally {
      await importDb.drop();
    }
  }
}

console.log(`catalogue import: generated manifests, each run a process of its own\n`);
await database('SQLite', undefined);
const url = process.env.DATABASE_URL?.trim();
if (url) await database('PostgreSQL', url);
printTable(['run', 'time', '× bare inserts', 'peak RSS'], rows);
if (!url) {
  console.log(
    '\nPostgreSQL: not measured (set DATABASE_URL to a server where schemas may be made)',
  );
}
