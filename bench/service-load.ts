/**
 * The catalogue service under load, beside a bare Fastify "hello" measured in the same run:
 * autocannon with 50 connections, 10 s per line (BENCH_SECONDS changes it), each service in a
 * process of its own with a fresh demo database, on ports from BENCH_PORT (default 8312).
 *
 *   npm run bench -- service-load
 *
 * Lines: the hello; the feed's first page and the app's start bundle, asked for as a browser
 * asks (compressed); the feed page with WORKERS=1, 2, 4 and 8, loaded from several threads so
 * that the load itself is not the limit; and the feed page against PostgreSQL when
 * DATABASE_URL is set. Exits 1 when any request failed or answered other than 2xx.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ensureBuilt, printTable, startService, type ServiceOptions } from './lib/service.ts';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  workers?: number;
}) => Promise<Result>;

// autocannon ships no type declarations; the shape above is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 8312);
const LOAD_THREADS = 4;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const FEED = '/server/requests.php?op=getRecentContent&num=0';

interface Line {
  name: string;
  service: ServiceOptions;
  path: string;
  headers?: Record<string, string>;
  threads?: number;
}

/** The start bundle named by the built index.html. */
function startBundle(): string {
  const html = readFileSync('dist/index.html', 'utf8');
  const src = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('dist/index.html names no start bundle');
  return `/${src}`;
}

let port = FIRST_PORT;
async function measure(line: Line): Promise<Result> {
  const service = await startService({ port: port++, ...line.service });
  try {
    const url = service.base + line.path;
    const options = {
      url,
      connections: CONNECTIONS,
      headers: line.headers,
      workers: line.threads,
    };
    // warm the JIT, the caches and every worker before the figure is taken
    await autocannon({ ...options, duration: 2 });
    return await autocannon({ ...options, duration: SECONDS });
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const hello: Line = {
    name: 'bare Fastify hello',
    service: { script: 'bench/lib/hello.ts', readyPath: '/' },
    path: '/',
  };
  const lines: Line[] = [
    hello,
    { name: 'feed page', service: {}, path: FEED, headers: BROWSER },
    { name: 'start bundle', service: {}, path: startBundle(), headers: BROWSER },
    { ...hello, name: 'hello, 4 load threads', threads: LOAD_THREADS },
    ...[1, 2, 4, 8].map((n) => ({
      name: `feed page, WORKERS=${n}`,
      service: { env: { WORKERS: String(n) } },
      path: FEED,
      headers: BROWSER,
      threads: LOAD_THREADS,
    })),
  ];
  const postgres = process.env.DATABASE_URL;
  if (postgres) {
    lines.push({
      name: 'feed page, PostgreSQL',
      service: { env: { DATABASE_URL: postgres } },
      path: FEED,
      headers: BROWSER,
    });
  }

  console.log(
    `service load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per line, ` +
      `the load in this process (${LOAD_THREADS} threads where it says so)\n`,
  );
  const rows: string[][] = [];
  let failed = false;
  const anchors = new Map<number | undefined, number>();
  for (const line of lines) {
    const result = await measure(line);
    const rate = result.requests.average;
    if (line.service.script) anchors.set(line.threads, rate);
    const anchor = anchors.get(line.threads) ?? rate;
    const failures = result.errors + result.timeouts + result.non2xx;
    if (failures > 0) failed = true;
    rows.push([
      line.name,
      rate.toFixed(0),
      (rate / anchor).toFixed(2),
      String(result.latency.p50),
      String(result.latency.p99),
      `${(result.throughput.average / rate / 1024).toFixed(1)} KiB`,
      String(failures),
    ]);
  }
  printTable(['line', 'req/s', '× hello', 'p50 ms', 'p99 ms', 'bytes per answer', 'failed'], rows);
  console.log('\n× hello: against the hello loaded the same way (one thread, or four).');
  if (!postgres) {
    console.log('PostgreSQL: skipped; set DATABASE_URL=postgres://… to measure it.');
  }
  if (failed) {
    console.log('\nSome requests failed or answered other than 2xx.');
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
