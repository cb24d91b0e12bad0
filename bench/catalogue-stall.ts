/**
 * Whether slow requests stall the others: the feed's first page asked by 40 connections,
 * alone and then while 10 other clients ask the deepest pages and the costliest searches
 * of the largest generated catalogue (lib/catalogue.ts; 1,000,000 lectures unless
 * BENCH_STALL_SIZE says), the service in a process of its own with its answer cache off.
 * Prints the feed's req/s and p99 in both runs and the ratio of the p99s (at most 2 is the
 * aim), and the service's resident memory idle and at its most under that load; then, with
 * the answer cache on, its memory idle after its start and at its most while 50 connections ask
 * for many different answers (pages at every depth, searches, speakers' feeds). SQLite always; PostgreSQL too when DATABASE_URL is set, at BENCH_STALL_POSTGRES_SIZE
 * (default 100000).
 *
 *   npm run bench -- catalogue-stall
 *
 * Exits 1 when any request failed or answered other than 2xx.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { postgresCatalogue, shape, sqliteCatalogue } from './lib/catalogue.ts';
import { TITLES } from './lib/search-catalogue.ts';
import { catalogueRequests } from './lib/catalogue-requests.ts';
import { printTable, startService } from './lib/service.ts';
import { autocannon, failures } from './lib/autocannon.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FEED_CONNECTIONS = 40;
const SLOW_CLIENTS = 10;
const SQLITE_SIZE = Number(process.env.BENCH_STALL_SIZE ?? 1_000_000);
const POSTGRES_SIZE = Number(process.env.BENCH_STALL_POSTGRES_SIZE ?? 100_000);

/** The requests that cost the most: the last pages and the searches of common words. */
const SLOW = /last page|search/;

/** The resident memory of a process, in MiB, from Linux's own count. */
function rssMiB(pid: number | undefined): number {
  const status = pid ? readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024;
}

let failed = 0;
const rows: string[][] = [];
const memory: string[] = [];

async function run(
  name: string,
  lectures: number,
  env: Record<string, string>,
  requests: string[],
) {
  const service = await startService({
    env: { ...env, ZORVAN_CACHE_SECONDS: '0', ZORVAN_LOG: 'none' },
    startTimeoutMs: 300_000,
  });
  try {
    const base = `${service.base}/server/requests.php?`;
    const feed = `${base}op=getRecentContent&num=0`;
    const load = (connections: number) =>
      autocannon({ url: feed, connections, duration: SECONDS, workers: 4 });
    // warm the JIT, the statement caches and the database's pages
    await load(FEED_CONNECTIONS);
    await autocannon({
      url: base,
      connections: SLOW_CLIENTS,
      duration: 2,
      requests: requests.map((q) => ({ path: `/server/requests.php?${q}` })),
    });
    const alone = await load(FEED_CONNECTIONS);
    // idle: warmed up, between loads
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssMiB(service.pid);
    let loaded = 0;
    const sampling = setInterval(() => (loaded = Math.max(loaded, rssMiB(service.pid))), 250);
    const [beside, slow] = await Promise.all([
      load(FEED_CONNECTIONS),
      autocannon({
        url: base,
        connections: SLOW_CLIENTS,
        duration: SECONDS,
        requests: requests.map((q) => ({ path: `/server/requests.php?${q}` })),
      }),
    ]);
    clearInterval(sampling);
    memory.push(
      `${name}, ${lectures} lectures: ${idle.toFixed(0)} MiB idle, at most ${loaded.toFixed(0)} MiB under load (×${(loaded / idle).toFixed(2)})`,
    );
    for (const r of [alone, beside, slow]) failed += failures(r);
    const lines = [
      `${name}, ${lectures} lectures: feed alone`,
      `  feed beside ${SLOW_CLIENTS} slow clients`,
      `  the ${SLOW_CLIENTS} slow clients`,
    ];
    [alone, beside, slow].forEach((r, i) =>
      rows.push([
        lines[i],
        r.requests.average.toFixed(0),
        String(r.latency.p50),
        String(r.latency.p99),
        i === 1 ? (beside.latency.p99 / Math.max(1, alone.latency.p99)).toFixed(2) : '',
      ]),
    );
  } finally {
    await service.stop();
  }
}

/**
 * Many different answers, as many listeners browsing would ask: pages at every depth of the
 * feed and of each speaker, playlists, searches of every title word and their later pages, and
 * speakers' podcast feeds. Shuffled the same way on every run.
 */
function manyAnswers(lectures: number): string[] {
  const { speakers, playlistsPerSpeaker, perSpeaker } = shape(lectures);
  const paths: string[] = [];
  const pages = (count: number) => Math.max(1, Math.floor(count / 10));
  const ask = (query: string) => paths.push(`/server/requests.php?${query}`);
  for (let i = 0; i < 4000; i++) {
    ask(`op=getRecentContent&num=${((i * 7919) % pages(lectures)) * 10}`);
  }
  for (let s = 1; s <= speakers; s++) {
    ask(
      `op=getRecentContentByChannelAndPlaylist&num=${((s * 31) % pages(perSpeaker)) * 10}&channel=${s}&playlist=0`,
    );
    for (let p = 0; p < playlistsPerSpeaker; p += 4)
      ask(`op=getContentByPlaylist&id=${s * 100 + p}`);
  }
  for (const word of TITLES) {
    for (let n = 0; n < 100; n += 10) ask(`op=search&q=${encodeURIComponent(word)}&num=${n}`);
  }
  ask('op=getAllChannels');
  for (let s = 1; s <= Math.min(speakers, 300); s++) paths.push(`/feeds/speaker/${s}.rss`);
  return paths
    .map((path, i) => ({ path, at: (i * 2654435761) % 4294967296 }))
    .sort((a, b) => a.at - b.at)
    .map((p) => p.path);
}

/**
 * The service with its answer cache on (as it runs), idle once started and at its most
 * while 50 connections ask for many different answers.
 */
async function memoryRun(name: string, lectures: number, env: Record<string, string>) {
  const service = await startService({
    env: { ...env, ZORVAN_LOG: 'none' },
    startTimeoutMs: 300_000,
  });
  try {
    await fetch(`${service.base}/server/requests.php?op=getRecentContent&num=0`);
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssMiB(service.pid);
    let loaded = 0;
    const sampling = setInterval(() => (loaded = Math.max(loaded, rssMiB(service.pid))), 250);
    const paths = manyAnswers(lectures);
    const r = await autocannon({
      url: service.base,
      connections: 50,
      duration: SECONDS * 3,
      requests: paths.map((path) => ({ path, headers: { 'accept-encoding': 'br, gzip' } })),
    });
    clearInterval(sampling);
    failed += failures(r);
    memory.push(
      `${name}, ${lectures} lectures, answer cache on, ${paths.length} different answers: ${idle.toFixed(0)} MiB idle after its start, at most ${loaded.toFixed(0)} MiB under load (×${(loaded / idle).toFixed(2)}), ${r.requests.average.toFixed(0)} req/s`,
    );
  } finally {
    await service.stop();
  }
}

const slowOf = async (settings: { dataDir: string; databaseUrl?: string }) =>
  (await catalogueRequests(settings)).filter((r) => SLOW.test(r.name)).map((r) => r.query);

console.log(
  `catalogue stall: the feed's first page from ${FEED_CONNECTIONS} connections, alone and beside ` +
    `${SLOW_CLIENTS} clients asking the last pages and common searches in turn, ${SECONDS} s each, answer cache off\n`,
);
const dataDir = await sqliteCatalogue(SQLITE_SIZE);
await run('SQLite', SQLITE_SIZE, { ZORVAN_DATA_DIR: dataDir }, await slowOf({ dataDir }));
await memoryRun('SQLite', SQLITE_SIZE, { ZORVAN_DATA_DIR: dataDir });
const url = process.env.DATABASE_URL?.trim();
if (url) {
  const databaseUrl = await postgresCatalogue(url, POSTGRES_SIZE);
  await run(
    'PostgreSQL',
    POSTGRES_SIZE,
    { DATABASE_URL: databaseUrl },
    await slowOf({ dataDir: tmpdir(), databaseUrl }),
  );
  await memoryRun('PostgreSQL', POSTGRES_SIZE, { DATABASE_URL: databaseUrl });
}
printTable(['line', 'req/s', 'p50 ms', 'p99 ms', 'p99 × alone'], rows);
console.log(`\nThe service's resident memory (VmRSS):\n  ${memory.join('\n  ')}`);
if (!url)
  console.log(
    '\nPostgreSQL: not measured (set DATABASE_URL to a server where schemas may be made)',
  );
if (failed > 0) console.log(`\n${failed} requests failed or answered other than 2xx.`);
process.exit(failed > 0 ? 1 : 0);
