/**
 * How the service grows with its catalogue: generated catalogues of 1,000, 10,000, 100,000
 * and 1,000,000 lectures (made once, see lib/catalogue.ts), each served by the service in a
 * process of its own with its answer cache off (a new one for each request), and autocannon
 * with 50 connections asking every operation in turn: its first page, its last page, searches for common words and a
 * rare one. Prints, for each request and size, req/s, p99 and the ratio of req/s to the same
 * request at 1,000 lectures in the same run; and the time from starting the process until it
 * answered. SQLite always; PostgreSQL too when DATABASE_URL is set, up to the sizes in
 * BENCH_POSTGRES_SIZES (default 1000,10000,100000: generating a million rows there takes long).
 *
 *   npm run bench -- catalogue-growth
 *   BENCH_SIZES=1000,100000 BENCH_SECONDS=2 npm run bench -- catalogue-growth
 *   BENCH_REQUESTS=getAllChannels,getContentByPlaylist npm run bench -- catalogue-growth
 *
 * Exits 1 when any request failed or answered other than 2xx.
 */
import { tmpdir } from 'node:os';
import { postgresCatalogue, SIZES, sqliteCatalogue } from './lib/catalogue.ts';
import { catalogueRequests, type Request } from './lib/catalogue-requests.ts';
import { printTable, startService } from './lib/service.ts';
import { autocannon, failures } from './lib/autocannon.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const LOAD_THREADS = 5;
const START_WAIT_MS = Number(process.env.BENCH_START_WAIT_SECONDS ?? 120) * 1000;

const sizes = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map(Number) : fallback;
const SQLITE_SIZES = sizes(process.env.BENCH_SIZES, SIZES);
/** Only the requests whose names hold one of these words, when given. */
const ONLY = process.env.BENCH_REQUESTS?.split(',').filter(Boolean) ?? [];
const chosen = (requests: Request[]) =>
  requests.filter((r) => ONLY.length === 0 || ONLY.some((word) => r.name.includes(word)));
const POSTGRES_SIZES = sizes(
  process.env.BENCH_POSTGRES_SIZES,
  SQLITE_SIZES.filter((n) => n <= 100_000),
);

interface Figure {
  rps: number;
  p99: number;
}

interface SizeRun {
  lectures: number;
  startMs: number | undefined;
  figures: Map<string, Figure>;
}

let failed = 0;

/** Starts the service on a catalogue; undefined when it does not answer in time. */
async function start(lectures: number, env: Record<string, string>) {
  try {
    return await startService({
      env: { ...env, ZORVAN_CACHE_SECONDS: '0', ZORVAN_LOG: 'none' },
      startTimeoutMs: START_WAIT_MS,
    });
  } catch (error) {
    console.log(`  ${lectures}: ${(error as Error).message}`);
    return undefined;
  }
}

/**
 * Each request against a service of its own: requests that one line leaves waiting (a slow
 * page that 50 connections asked for) would otherwise weigh on the next line.
 */
async function measure(
  lectures: number,
  env: Record<string, string>,
  requests: Request[],
): Promise<SizeRun> {
  const run: SizeRun = { lectures, startMs: undefined, figures: new Map() };
  for (const request of requests) {
    const service = await start(lectures, env);
    if (!service) return run;
    run.startMs ??= service.startedMs;
    try {
      const url = `${service.base}/server/requests.php?${request.query}`;
      // warm the JIT, the statement caches and the database's pages
      await autocannon({ url, connections: CONNECTIONS, duration: 1 });
      const r = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: LOAD_THREADS,
      });
      failed += failures(r);
      run.figures.set(request.name, { rps: r.requests.average, p99: r.latency.p99 });
    } finally {
      await service.stop();
    }
  }
  return run;
}

function print(title: string, requests: Request[], runs: SizeRun[]): void {
  console.log(`\n${title}: req/s, p99 ms and req/s as a ratio to 1,000 lectures\n`);
  const first = runs[0];
  const cell = (run: SizeRun, name: string) => {
    const f = run.figures.get(name);
    const base = first.figures.get(name);
    if (!f) return '-';
    const ratio = base && run !== first ? ` ×${(f.rps / base.rps).toFixed(2)}` : '';
    return `${f.rps.toFixed(0)} / ${f.p99} ms${ratio}`;
  };
  const start = (run: SizeRun) =>
    run.startMs === undefined
      ? `not within ${START_WAIT_MS / 1000} s`
      : `${(run.startMs / 1000).toFixed(1)} s${
          run !== first && first.startMs ? ` ×${(run.startMs / first.startMs).toFixed(2)}` : ''
        }`;
  printTable(
    ['request', ...runs.map((r) => `${r.lectures} lectures`)],
    [
      ['start until answering', ...runs.map(start)],
      ...requests.map((q) => [q.name, ...runs.map((run) => cell(run, q.name))]),
    ],
  );
}

async function main(): Promise<void> {
  console.log(
    `catalogue growth: autocannon, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ` +
      `${SECONDS} s per request, answer cache off`,
  );
  const sqliteRuns: SizeRun[] = [];
  let requests: Request[] = [];
  for (const lectures of SQLITE_SIZES) {
    const dataDir = await sqliteCatalogue(lectures);
    requests = chosen(await catalogueRequests({ dataDir }));
    sqliteRuns.push(await measure(lectures, { ZORVAN_DATA_DIR: dataDir }, requests));
  }
  print('SQLite', requests, sqliteRuns);

  const url = process.env.DATABASE_URL?.trim();
  if (!url) {
    console.log(
      '\nPostgreSQL: not measured (set DATABASE_URL to a server where schemas may be made)',
    );
    return;
  }
  const postgresRuns: SizeRun[] = [];
  for (const lectures of POSTGRES_SIZES) {
    const databaseUrl = await postgresCatalogue(url, lectures);
    requests = chosen(await catalogueRequests({ dataDir: tmpdir(), databaseUrl }));
    postgresRuns.push(await measure(lectures, { DATABASE_URL: databaseUrl }, requests));
  }
  print('PostgreSQL', requests, postgresRuns);
}

await main();
if (failed > 0) console.log(`\n${failed} requests failed or answered other than 2xx.`);
process.exit(failed > 0 ? 1 : 0);
