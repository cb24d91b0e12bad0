/**
 * Load on the catalogue operations the app's lists page through: a fresh
 * demo database, the service in this process on a free port (no request
 * log), and autocannon with 50 connections against each address in turn.
 *
 *   node --import tsx bench/catalogue-load.ts [seconds per address, default 2]
 *
 * Prints requests per second and latency percentiles per address; exits 1
 * when any request failed, answered other than 2xx, or answered something
 * other than a JSON array of records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings, startServer } from '../server/start-server.ts';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
  duration: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  verifyBody?: (body: string) => boolean;
}) => Promise<Result>;

// autocannon ships no type declarations; the shape above is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const seconds = Number(process.argv[2] ?? 2);
const CONNECTIONS = 50;
const TARGETS = [
  'op=getRecentContent&num=0',
  'op=getRecentContent&num=10',
  'op=getRecentContent&num=30',
  'op=getRecentContent&num=60',
  'op=getRecentChannels&num=0',
];

const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-'));
const server = await startServer({
  ...readSettings({ PORT: '0', HOST: '127.0.0.1', ZORVAN_DATA_DIR: dataDir }),
  logger: false,
});
const base = `${server.url}server/requests.php?`;
const isRecordArray = (body: string) => body.startsWith('[{') && body.endsWith('}]');

let failed = false;
try {
  // Warm the JIT and the statement caches so the first address is not penalised.
  await autocannon({ url: base + TARGETS[0], connections: CONNECTIONS, duration: 1 });

  console.log(
    `catalogue load: ${CONNECTIONS} connections, ${seconds} s per address, service and load in one process\n`,
  );
  const header = [
    'address',
    'req/s',
    'p50 ms',
    'p90 ms',
    'p99 ms',
    'requests',
    'errors',
    'non-2xx',
  ];
  const rows: string[][] = [];
  for (const query of TARGETS) {
    const result = await autocannon({
      url: base + query,
      connections: CONNECTIONS,
      duration: seconds,
      verifyBody: isRecordArray,
    });
    const errors = result.errors + result.timeouts + result.mismatches;
    if (errors > 0 || result.non2xx > 0) failed = true;
    rows.push([
      query,
      result.requests.average.toFixed(0),
      String(result.latency.p50),
      String(result.latency.p90),
      String(result.latency.p99),
      String(result.requests.total),
      String(errors),
      String(result.non2xx),
    ]);
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  if (failed) console.log('\nSome requests failed or answered other than 2xx with records.');
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
