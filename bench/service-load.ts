/**
 * The catalogue service under load, beside a bare Fastify "hello" measured in the same run:
 * autocannon with 50 connections, each service in a process of its own with a fresh demo
 * database, the hello on BENCH_PORT (default 8312) and each service in turn on the port after it.
 *
 *   npm run bench -- service-load
 *
 * Lines: the feed's first page (kept, and with the answer cache off: made for every request)
 * and the app's start bundle, asked for as a browser asks (compressed); the feed page made for
 * every request and asked for without Accept-Encoding (not compressed); the feed page with
 * WORKERS=2, 4 and 8; and the feed page against PostgreSQL
 * when DATABASE_URL is set (in a schema of its own, dropped afterwards). Each line takes
 * BENCH_ROUNDS (5) rounds of BENCH_SECONDS (3) each, every round right after a hello round of
 * its own: the machine's load drifts within a run, so each line's figure is the median of its
 * rounds and its ratio the median of the rounds' ratios. BENCH_ONLY=text measures only the lines
 * whose names hold that text. The load comes from 10 threads of 5
 * connections each: one thread cannot take in the start bundle as fast as one service sends
 * it. Each line names the database that its service says it serves from. Exits 1 when any
 * request failed or answered other than 2xx, or a line was served from another database.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { autocannon, failures, type LoadResult } from './lib/autocannon.ts';
import {
  ensureBuilt,
  median,
  postgresSchema,
  printTable,
  startService,
  type ServiceOptions,
} from './lib/service.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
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
  /** Also measure the hello sending a body as large as this line's answer. */
  withBytes?: boolean;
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

const load = (url: string, duration: number, headers?: Record<string, string>) =>
  autocannon({ url, connections: CONNECTIONS, headers, workers: LOAD_THREADS, duration });

/** The rounds of one address, each beside the hello round just before it. */
interface Measured {
  rates: number[];
  ratios: number[];
  p50s: number[];
  p99s: number[];
  bytesPerAnswer: number[];
  failed: number;
}

const measured = (): Measured => ({
  rates: [],
  ratios: [],
  p50s: [],
  p99s: [],
  bytesPerAnswer: [],
  failed: 0,
});

function add(into: Measured, r: LoadResult, hello: number): void {
  const rate = r.requests.average;
  into.rates.push(rate);
  into.ratios.push(rate / hello);
  into.p50s.push(r.latency.p50);
  into.p99s.push(r.latency.p99);
  into.bytesPerAnswer.push(r.throughput.average / rate);
  into.failed += failures(r);
}

async function main(): Promise<void> {
  ensureBuilt();
  const lines: Line[] = [
    { name: 'feed page', service: {}, path: FEED, headers: BROWSER, withBytes: true },
    {
      name: 'feed page, answer cache off',
      service: { env: { ZORVAN_CACHE_SECONDS: '0' } },
      path: FEED,
      headers: BROWSER,
    },
    // a client that asks for no compression: what the answer's own making costs
    {
      name: 'feed page, answer cache off, not compressed',
      service: { env: { ZORVAN_CACHE_SECONDS: '0' } },
      path: FEED,
    },
    { name: 'start bundle', service: {}, path: startBundle(), headers: BROWSER },
    ...[2, 4, 8].map((n) => ({
      name: `feed page, WORKERS=${n}`,
      service: { env: { WORKERS: String(n) } },
      path: FEED,
      headers: BROWSER,
    })),
  ];
  const postgresUrl = process.env.DATABASE_URL?.trim();
  const schema = postgresUrl ? await postgresSchema(postgresUrl) : undefined;
  if (schema) {
    lines.push({
      name: 'feed page, PostgreSQL',
      service: { env: { DATABASE_URL: schema.url } },
      path: FEED,
      headers: BROWSER,
    });
    lines.push({
      name: 'feed page, PostgreSQL, answer cache off',
      service: { env: { DATABASE_URL: schema.url, ZORVAN_CACHE_SECONDS: '0' } },
      path: FEED,
      headers: BROWSER,
    });
  }
  const only = process.env.BENCH_ONLY;
  if (only) lines.splice(0, lines.length, ...lines.filter((line) => line.name.includes(only)));

  console.log(
    `service load: autocannon, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ` +
      `${ROUNDS} rounds of ${SECONDS} s per line, each round right after a bare Fastify hello round\n`,
  );
  const hello = await startService({
    port: FIRST_PORT,
    script: 'bench/lib/hello.ts',
    readyPath: '/',
  });
  const rows: string[][] = [];
  const databases: string[] = [];
  let failed = false;
  try {
    for (const line of lines) {
      const service = await startService({ port: FIRST_PORT + 1, ...line.service });
      const url = service.base + line.path;
      const hellos = measured();
      const own = measured();
      const bytes = measured();
      let size = 0;
      try {
        const database = service.database ?? 'not said';
        databases.push(`${line.name}: ${database}`);
        const wanted = line.service.env?.DATABASE_URL ? /^the PostgreSQL database / : /\.sqlite$/;
        if (!wanted.test(database)) {
          line.name += ' (served from the wrong database!)';
          failed = true;
        }
        size = await bodyBytes(url, line.headers);
        const bytesUrl = `${hello.base}/bytes/${size}`;
        // warm the JIT, the caches and every worker before the figures are taken
        await load(`${hello.base}/`, 2);
        await load(url, 2, line.headers);
        if (line.withBytes) await load(bytesUrl, 2);
        for (let round = 0; round < ROUNDS; round++) {
          const anchor = await load(`${hello.base}/`, SECONDS);
          const rate = anchor.requests.average;
          add(hellos, anchor, rate);
          add(own, await load(url, SECONDS, line.headers), rate);
          // what Fastify alone does with a body of the same size: as far as the page can go
          if (line.withBytes) add(bytes, await load(bytesUrl, SECONDS), rate);
        }
      } finally {
        await service.stop();
      }
      const row = (name: string, m: Measured) => {
        if (m.failed + hellos.failed > 0) failed = true;
        rows.push([
          name,
          median(m.rates).toFixed(0),
          median(hellos.rates).toFixed(0),
          median(m.ratios).toFixed(2),
          `${Math.min(...m.ratios).toFixed(2)}-${Math.max(...m.ratios).toFixed(2)}`,
          String(median(m.p50s)),
          String(median(m.p99s)),
          String(median(hellos.p99s)),
          `${(median(m.bytesPerAnswer) / 1024).toFixed(1)} KiB`,
          String(m.failed + hellos.failed),
        ]);
      };
      row(line.name, own);
      if (line.withBytes) row(`  (hello sending ${size} bytes)`, bytes);
    }
  } finally {
    await hello.stop();
    await schema?.drop();
  }
  printTable(
    [
      'line',
      'req/s',
      'hello req/s',
      '× hello',
      'rounds',
      'p50 ms',
      'p99 ms',
      'hello p99 ms',
      'bytes per answer',
      'failed',
    ],
    rows,
  );
  console.log(`\nThe catalogue each line was served from:\n  ${databases.join('\n  ')}`);
  if (!postgresUrl) {
    console.log('PostgreSQL: skipped; set DATABASE_URL=postgres://… to measure it.');
  }
  if (failed) {
    console.log('\nSome requests failed or answered other than 2xx, or a line was served wrongly.');
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
