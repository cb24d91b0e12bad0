/**
 * Search under load, beside the feed's first page and a bare Fastify hello
 * measured in the same run: a catalogue of 10,000 lectures (100 speakers,
 * 1,000 playlists, Arabic and Latin names), each with an hour's transcript
 * of 600 cues, generated here (the SQLite file is kept for the next run under
 * node_modules/.cache/zorvan-bench/), served by the
 * service in a process of its own with its answer cache off (every answer
 * asks the database, as a text no one has searched for yet does), and
 * autocannon with 50 connections against each address in turn. SQLite
 * always; PostgreSQL too when DATABASE_URL is set (in a schema of its own,
 * dropped afterwards). The hello listens on BENCH_PORT (default 8312), the
 * service on the port after it.
 *
 *   npm run bench -- search          (BENCH_SECONDS per address, default 3)
 *
 * Prints requests per second and p99 latency per address, each as a ratio
 * to the feed page's, the recent lectures of 1 and of 20 followed speakers
 * (a first page and a deep one) among them; then the feed page asked by 40 connections while 10
 * others search, beside the feed alone, which shows how long a search holds
 * the service up. Exits 1 when any request failed or answered other than
 * 2xx, or a search answered other than it should.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { MIGRATIONS } from '../server/store/migrations.ts';
import { cueTerms } from '../server/store/moment-search.ts';
import { DATABASE_FILE, openCatalogStore, type StoreSettings } from '../server/store/open-store.ts';
import type { Sql } from '../server/store/sql.ts';
import {
  CUES_PER_LECTURE,
  generate,
  generateTranscripts,
  LECTURES_PER_SPEAKER,
  SPEAKERS,
  TRANSCRIPTS_VERSION,
} from './lib/search-catalogue.ts';
import { postgresSchema, printTable, startService } from './lib/service.ts';
import { autocannon, failures, type LoadResult } from './lib/autocannon.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
/** Of CONNECTIONS, those that search while the others ask for the feed. */
const SEARCHING = 10;
const LOAD_THREADS = 5;
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 8312);

const FEED = 'op=getRecentContent&num=0';
/**
 * What each search finds is checked before the load: a page of results, moments alone for the
 * words said in transcripts and in no name, or none for the last.
 */
const SEARCHES: [string, 'some' | 'moments' | 'none'][] = [
  ['patience', 'some'],
  ['الصلاة', 'some'],
  ['الشَّيْخ', 'some'],
  ['abdu', 'some'],
  ['abdur-rahman prayer', 'some'],
  ['qur', 'some'],
  // the article that begins most Arabic words: what an Arabic search starts with as it is typed
  ['ال', 'some'],
  ['the', 'some'],
  ['patience&num=50', 'some'],
  // said once in a hundred lectures; said, with its vowels, in one of fifty
  ['lantern', 'moments'],
  ['الرمان', 'moments'],
  // said in about one cue of six of every lecture: a million cues
  ['river', 'moments'],
  // both rank the opening cues of many lectures, three moments at most of each: a page this deep
  // still holds moments
  ['river&num=50', 'moments'],
  ['zzzz', 'none'],
];
/** The recent lectures of followed speakers: 1 and 20 of them, the first page and a deep one. */
const TWENTY = Array.from({ length: 20 }, (_, i) => 1 + i * 5).join(',');
const FOLLOWING = [
  'op=getRecentContentByChannels&num=0&channels=7',
  'op=getRecentContentByChannels&num=90&channels=7',
  `op=getRecentContentByChannels&num=0&channels=${TWENTY}`,
  `op=getRecentContentByChannels&num=1990&channels=${TWENTY}`,
];

/** Searched beside the feed: the costliest text, and a common word. */
const BESIDE_FEED = ['ال', 'patience', 'river'];

const search = (query: string) => {
  const [q, more = 'num=0'] = query.split('&');
  return `op=search&q=${encodeURIComponent(q)}&${more}`;
};

interface Row {
  address: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

function row(address: string, r: LoadResult): Row {
  const { average: rps } = r.requests;
  return { address, rps, p50: r.latency.p50, p99: r.latency.p99, failures: failures(r) };
}

const load = (url: string, connections = CONNECTIONS) =>
  autocannon({ url, connections, duration: SECONDS, workers: LOAD_THREADS });

function print(rows: Row[], feed: Row): void {
  printTable(
    ['address', 'req/s', 'p50 ms', 'p99 ms', 'req/s vs feed', 'p99 vs feed', 'failed'],
    rows.map((r) => [
      r.address,
      r.rps.toFixed(0),
      String(r.p50),
      String(r.p99),
      (r.rps / feed.rps).toFixed(2),
      feed.p99 > 0 ? (r.p99 / feed.p99).toFixed(2) : '-',
      String(r.failures),
    ]),
  );
}

/** The generated SQLite catalogue, kept between runs: its transcripts take minutes to write. */
const CACHED = join(
  'node_modules',
  '.cache',
  'zorvan-bench',
  `search-${TRANSCRIPTS_VERSION}-schema-${MIGRATIONS.length}.sqlite`,
);

/** Writes the lectures and their transcripts. */
async function generateAll(tx: Sql): Promise<void> {
  await generate(tx);
  // PostgreSQL builds the words' index faster once than row by row
  if (tx.dialect === 'postgres') await tx.run('DROP INDEX cues_terms');
  let shown = 0;
  await generateTranscripts(
    tx,
    (text) => cueTerms(tx.dialect, text),
    (done) => {
      if (done - shown < 1000) return;
      shown = done;
      process.stdout.write(`  ${done} transcripts of ${CUES_PER_LECTURE} cues written\n`);
    },
  );
  if (tx.dialect === 'postgres') {
    await tx.run("SET LOCAL maintenance_work_mem = '512MB'");
    await tx.run('CREATE INDEX cues_terms ON cues USING GIN (terms)');
    await tx.run('ANALYZE cues');
  }
}

/** Writes the generated catalogue where `settings` point; the seconds it took, or 'cached'. */
async function fill(settings: StoreSettings): Promise<number | 'cached'> {
  const file = join(settings.dataDir, DATABASE_FILE);
  if (!settings.databaseUrl && existsSync(CACHED)) {
    copyFileSync(CACHED, file);
    return 'cached';
  }
  const { store } = await openCatalogStore(settings);
  const started = performance.now();
  try {
    await store.write(generateAll);
  } finally {
    await store.close();
  }
  if (!settings.databaseUrl) {
    mkdirSync(dirname(CACHED), { recursive: true });
    copyFileSync(file, `${CACHED}.part`);
    renameSync(`${CACHED}.part`, CACHED);
  }
  return (performance.now() - started) / 1000;
}

/** Each search's answer holds results, or none where none are expected. */
async function checkAnswers(base: string): Promise<string[]> {
  const wrong: string[] = [];
  for (const [query, expected] of SEARCHES) {
    const response = await fetch(base + search(query));
    const answer = (await response.json()) as { kind?: string }[];
    const right =
      response.ok &&
      Array.isArray(answer) &&
      (expected === 'none'
        ? answer.length === 0
        : answer.length > 0 &&
          answer.every((r) => (expected === 'moments' ? r.kind === 'moment' : r.kind)));
    if (!right) wrong.push(query);
  }
  for (const query of FOLLOWING) {
    const response = await fetch(base + query);
    const answer = (await response.json()) as unknown[];
    if (!response.ok || !Array.isArray(answer) || answer.length !== 10) wrong.push(query);
  }
  return wrong;
}

async function run(name: string, settings: StoreSettings, hello: string): Promise<boolean> {
  const built = await fill(settings);
  const lectures = SPEAKERS * LECTURES_PER_SPEAKER;
  console.log(
    `\n${name}: ${lectures} lectures with ${lectures * CUES_PER_LECTURE} cues of transcripts, ` +
      (built === 'cached'
        ? `as made by an earlier run (${CACHED})`
        : `written and indexed in ${built.toFixed(1)} s`),
  );
  const service = await startService({
    port: FIRST_PORT + 1,
    env: {
      ZORVAN_DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? '',
      ZORVAN_CACHE_SECONDS: '0',
      ZORVAN_LOG: 'none',
    },
  });
  try {
    console.log(`Served from ${service.database ?? 'a database it did not name'}`);
    const base = `${service.base}/server/requests.php?`;
    const wrong = await checkAnswers(base);
    if (wrong.length > 0) console.log(`Wrong answers to: ${wrong.join(', ')}`);
    // warm the JIT, the statement caches and the database's pages
    await autocannon({ url: base + FEED, connections: CONNECTIONS, duration: 1 });
    await autocannon({ url: base + search('patience'), connections: 10, duration: 1 });

    const rows = [row('hello', await load(hello))];
    const feed = row(FEED, await load(base + FEED));
    rows.push(feed);
    for (const query of FOLLOWING) {
      const address = query.replace(TWENTY, `<20 ids>`);
      rows.push(row(address, await load(base + query)));
    }
    for (const [query] of SEARCHES) {
      rows.push(row(decodeURIComponent(search(query)), await load(base + search(query))));
    }
    for (const text of BESIDE_FEED) {
      const [besideFeed, searching] = await Promise.all([
        load(base + FEED, CONNECTIONS - SEARCHING),
        load(base + search(text), SEARCHING),
      ]);
      rows.push(row(`${FEED}, while ${SEARCHING} search "${text}"`, besideFeed));
      rows.push(row(`  the ${SEARCHING} searching "${text}"`, searching));
    }
    print(rows, feed);
    return wrong.length === 0 && rows.every((r) => r.failures === 0);
  } finally {
    await service.stop();
  }
}

async function main(): Promise<boolean> {
  console.log(
    `search load: ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s per address, ` +
      'the service in a process of its own with no answer cache',
  );
  const hello = await startService({
    port: FIRST_PORT,
    script: 'bench/lib/hello.ts',
    readyPath: '/',
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-search-'));
  let ok = true;
  try {
    ok = (await run('SQLite', { dataDir, mediaDir: tmpdir() }, `${hello.base}/`)) && ok;
    const url = process.env.DATABASE_URL?.trim();
    if (url) {
      const schema = await postgresSchema(url);
      try {
        // the words' index is built in one statement, longer than a request may wait
        const settings = {
          databaseUrl: schema.url,
          dataDir,
          mediaDir: tmpdir(),
          databaseTimeoutMs: 900_000,
        };
        ok = (await run('PostgreSQL', settings, `${hello.base}/`)) && ok;
      } finally {
        await schema.drop();
      }
    } else {
      console.log(
        '\nPostgreSQL: not measured (set DATABASE_URL to a database where a schema may be made)',
      );
    }
  } finally {
    await hello.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return ok;
}

const ok = await main();
if (!ok) {
  console.log('\nSome requests failed, answered other than 2xx, or answered other than expected.');
}
process.exit(ok ? 0 : 1);
