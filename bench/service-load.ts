/**
 * The catalogue service under load, beside a bare Fastify "hello" measured in the same run:
 * autocannon with 50 connections, 10 s per line (BENCH_SECONDS changes it), each service in a
 * process of its own with a fresh demo database, the hello on BENCH_PORT (default 8312) and
 * the services on the ports after it.
 *
 *   npm run bench -- service-load
 *
 * Lines: the feed's first page and the app's start bundle, asked for as a browser asks
 * (compressed); the feed page with WORKERS=1, 2, 4 and 8; and the feed page against
 * PostgreSQL when DATABASE_URL is set. Each line is measured right after a hello of its own,
 * as the machine's load drifts within a run. The load comes from 10 threads of 5 connections
 * each: one thread cannot take in the start bundle as fast as one service sends it. Exits 1
 * when any request failed or answered other than 2xx.
 */
import { existsSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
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
const LOAD_THREADS = 10;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
const FEED = '/server/requests.php?op=getRecentContent&num=0';

interface Line {
  name: string;
  service: ServiceOptions;
  path: string;
  headers?: Record<string, string>;
}

/** The start bundle named by the built index.html. */
function startBundle(): string {
  const html = readFileSync('dist/index.html', 'utf8');
  const src = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('dist/index.html names no start bundle');
  return `/${src}`;
}

/** The length of the body as sent, compressed or not. */
function bodyBytes(url: string, headers?: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      let length = 0;
      response.on('data', (chunk: Buffer) => (length += chunk.length));
      response.on('end', () => resolve(length));
    }).on('error', reject);
  });
}

async function load(url: string, headers?: Record<string, string>): Promise<Result> {
  const options = { url, connections: CONNECTIONS, headers, workers: LOAD_THREADS };
  // warm the JIT, the caches and every worker before the figure is taken
  await autocannon({ ...options, duration: 2 });
  return autocannon({ ...options, duration: SECONDS });
}

async function main(): Promise<void> {
  ensureBuilt();
  const lines: Line[] = [
    { name: 'feed page', service: {}, path: FEED, headers: BROWSER },
    { name: 'start bundle', service: {}, path: startBundle(), headers: BROWSER },
    ...[1, 2, 4, 8].map((n) => ({
      name: `feed page, WORKERS=${n}`,
      service: { env: { WORKERS: String(n) } },
      path: FEED,
      headers: BROWSER,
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
    `service load: autocannon, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ` +
      `${SECONDS} s per line, each line right after a bare Fastify hello of its own\n`,
  );
  const hello = await startService({
    port: FIRST_PORT,
    script: 'bench/lib/hello.ts',
    readyPath: '/',
  });
  const rows: string[][] = [];
  let failed = false;
  try {
    let port = FIRST_PORT + 1;
    for (const line of lines) {
      // the anchor is measured next to each line: the machine's load drifts within a run
      const anchor = await load(`${hello.base}/`);
      const service = await startService({ port: port++, ...line.service });
      let result: Result;
      let bytes = 0;
      try {
        bytes = await bodyBytes(service.base + line.path, line.headers);
        result = await load(service.base + line.path, line.headers);
        // a service that does not read DATABASE_URL makes its SQLite file as ever
        if (line.service.env?.DATABASE_URL && existsSync(join(service.dataDir, 'zorvan.sqlite'))) {
          line.name += ' (served from SQLite!)';
        }
      } finally {
        await service.stop();
      }
      const hellos = anchor.requests.average;
      const row = (name: string, r: Result) => {
        const failures = r.errors + r.timeouts + r.non2xx + anchor.errors + anchor.non2xx;
        if (failures > 0) failed = true;
        const rate = r.requests.average;
        rows.push([
          name,
          rate.toFixed(0),
          hellos.toFixed(0),
          (rate / hellos).toFixed(2),
          String(r.latency.p50),
          String(r.latency.p99),
          String(anchor.latency.p99),
          `${(r.throughput.average / rate / 1024).toFixed(1)} KiB`,
          String(failures),
        ]);
      };
      row(line.name, result);
      if (line === lines[0]) {
        // what Fastify alone does with a body of the same size: as far as the page can go
        row(`  (hello sending ${bytes} bytes)`, await load(`${hello.base}/bytes/${bytes}`));
      }
    }
  } finally {
    await hello.stop();
  }
  printTable(
    [
      'line',
      'req/s',
      'hello req/s',
      '× hello',
      'p50 ms',
      'p99 ms',
      'hello p99 ms',
      'bytes per answer',
      'failed',
    ],
    rows,
  );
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
