/**
 * Search under load, beside the feed's first page and a bare Fastify hello
 * measured in the same run: a catalogue of 10,000 lectures (100 speakers,
 * 1,000 playlists, Arabic and Latin names) generated here, served in this
 * process on a free port, and autocannon with 50 connections against each
 * address in turn. SQLite always; PostgreSQL too when DATABASE_URL is set
 * (in a schema of its own, dropped afterwards).
 *
 *   node --import tsx bench/search.ts [seconds per address, default 3]
 *
 * Prints requests per second and p99 latency per address, and each as a
 * ratio to the feed page's; exits 1 when any request failed, answered other
 * than 2xx, or answered other than results.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { buildApp } from '../server/app.ts';
import { openCatalogStore, type StoreSettings } from '../server/store/open-store.ts';
import type { SqlCatalogStore } from '../server/store/sql-catalog-store.ts';
import { continueIds, type Sql } from '../server/store/sql.ts';
import { printTable } from './lib/service.ts';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  verifyBody?: (body: string) => boolean;
}) => Promise<Result>;

// autocannon ships no type declarations; the shape above is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const seconds = Number(process.argv[2] ?? 3);
const CONNECTIONS = 50;
const SPEAKERS = 100;
const PLAYLISTS_PER_SPEAKER = 10;
const LECTURES_PER_SPEAKER = 100;

const FEED = 'op=getRecentContent&num=0';
/** What each search finds is checked: a page of results, or none for the last. */
const SEARCHES: [string, 'some' | 'none'][] = [
  ['patience', 'some'],
  ['الصلاة', 'some'],
  ['الشَّيْخ', 'some'],
  ['abdu', 'some'],
  ['abdur-rahman prayer', 'some'],
  ['qur', 'some'],
  // the article that begins most Arabic words: what an Arabic search starts with as it is typed
  ['ال', 'some'],
  ['patience&num=50', 'some'],
  ['zzzz', 'none'],
];

// --- the generated catalogue --------------------------------------------------------------------

/** A small seeded generator, so that every run searches the same catalogue. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLES = [
  'patience',
  'gratitude',
  'prayer',
  'fasting',
  'charity',
  'family',
  'mercy',
  'hope',
  'trust',
  'remembrance',
  'the Prophet',
  'the Companions',
  'character',
  'neighbours',
  'Friday',
  'night',
  'Ramadan',
  'Hajj',
  'Qur’an',
  'tafsīr',
  'ḥadīth',
  'sīrah',
  'stories',
  'repentance',
  'knowledge',
  'الصلاة',
  'الصبر',
  'الشكر',
  'الرَّحْمَة',
  'التوبة',
  'القرآن',
  'السيرة',
  'الأخلاق',
  'الدعاء',
  'الزكاة',
  'رمضان',
  'الحج',
  'الجمعة',
  'الإيمان',
  'الإحسان',
  'آداب',
  'فضل',
  'شرح',
  'درس',
];
const FIRST = [
  'Abdur-Rahman',
  'Yusuf',
  'Ibrahim',
  'Maryam',
  'Khalid',
  'Aminata',
  'Omar',
  'Tariq',
  'Fatima',
  'Bilal',
  'Idris',
  'Hamza',
  'Safiya',
  'Ḥasan',
  'أحمد',
  'محمد',
  'عبد الله',
  'يوسف',
];
const LAST = [
  'Sesay',
  'Darboe',
  'Bello',
  'Rahmani',
  'Jallow',
  'Haddad',
  'Mansour',
  'Kone',
  'Osei',
  'Camara',
  'الأنصاري',
  'إبراهيم',
  'الشَّيْخ',
  'Ṣāliḥ',
  'Noor',
  'Bah',
];

async function generate(tx: Sql): Promise<void> {
  const next = random(16);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const title = (words: number) => Array.from({ length: words }, () => pick(TITLES)).join(' ');
  const date = (n: number) =>
    new Date(Date.UTC(2020, 0, 1) + n * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  for (let s = 1; s <= SPEAKERS; s++) {
    await tx.run('INSERT INTO channels (id, name, avatar, dateadded) VALUES (?, ?, ?, ?)', [
      s,
      `${pick(FIRST)} ${pick(LAST)}`,
      `{"url":"/media/imgs/speaker-${(s % 12) + 1}.png"}`,
      date(s),
    ]);
    for (let p = 0; p < PLAYLISTS_PER_SPEAKER; p++) {
      await tx.run('INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)', [
        s * 100 + p,
        s,
        title(2 + Math.floor(next() * 3)),
        date(SPEAKERS + s * 100 + p),
      ]);
    }
    for (let l = 0; l < LECTURES_PER_SPEAKER; l++) {
      const id = s * 1000 + l;
      const playlist = next() < 0.8 ? s * 100 + Math.floor(next() * PLAYLISTS_PER_SPEAKER) : null;
      await tx.run(
        `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id)
         VALUES (?, ?, ?, 'audio', ?, ?, ?, ?)`,
        [
          id,
          title(3 + Math.floor(next() * 5)),
          `/media/audio/lecture-${(id % 73) + 1}.mp3`,
          date(200_000 + Math.floor(next() * 100_000)),
          600 + Math.floor(next() * 3000),
          s,
          playlist,
        ],
      );
    }
  }
  await continueIds(tx, ['channels', 'playlists', 'contents']);
}

// --- measuring -----------------------------------------------------------------------------------

interface Row {
  address: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(url: string, verifyBody: (body: string) => boolean): Promise<Row> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, verifyBody });
  return {
    address: url.replace(/^http:\/\/[^/]+/, ''),
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.mismatches + result.non2xx,
  };
}

function print(rows: Row[], feed: Row): void {
  printTable(
    ['address', 'req/s', 'p50 ms', 'p99 ms', 'req/s vs feed', 'p99 vs feed', 'failed'],
    rows.map((r) => [
      decodeURIComponent(r.address.replace('/server/requests.php?', '')),
      r.rps.toFixed(0),
      String(r.p50),
      String(r.p99),
      (r.rps / feed.rps).toFixed(2),
      feed.p99 > 0 ? (r.p99 / feed.p99).toFixed(2) : '-',
      String(r.failures),
    ]),
  );
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

const isResults = (body: string) => body.startsWith('[{"kind":') && body.endsWith('}]');
const isRecords = (body: string) => body.startsWith('[{') && body.endsWith('}]');

async function run(name: string, settings: StoreSettings, hello: string): Promise<boolean> {
  const { store } = await openCatalogStore(settings);
  let app: FastifyInstance | undefined;
  try {
    const started = performance.now();
    await store.write(generate);
    const built = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `\n${name}: ${SPEAKERS * LECTURES_PER_SPEAKER} lectures written and indexed in ${built} s`,
    );
    app = buildApp({ store: store as SqlCatalogStore, mediaDir: tmpdir(), log: 'none' });
    const base = `${await listen(app)}/server/requests.php?`;
    // warm the JIT, the statement caches and the database's pages
    await autocannon({ url: base + FEED, connections: CONNECTIONS, duration: 1 });
    await autocannon({ url: `${base}op=search&q=patience&num=0`, connections: 10, duration: 1 });

    const feed = await measure(base + FEED, isRecords);
    const rows = [await measure(hello, (body) => body === '{"hello":"world"}'), feed];
    for (const [query, expected] of SEARCHES) {
      const [q, more = ''] = query.split('&');
      const url = `${base}op=search&q=${encodeURIComponent(q)}&${more || 'num=0'}`;
      rows.push(await measure(url, expected === 'some' ? isResults : (body) => body === '[]'));
    }
    print(rows, feed);
    return rows.every((r) => r.failures === 0);
  } finally {
    await app?.close();
    await store.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-search-'));
const helloApp = Fastify();
helloApp.get('/', async () => ({ hello: 'world' }));
const hello = `${await listen(helloApp)}/`;
let ok = true;
console.log(
  `search load: ${CONNECTIONS} connections, ${seconds} s per address, service and load in one process`,
);
try {
  ok = (await run('SQLite', { dataDir, mediaDir: tmpdir() }, hello)) && ok;
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    const admin = postgres(url, { max: 1, onnotice: () => {} });
    const schema = `zorvan_bench_${randomBytes(4).toString('hex')}`;
    await admin.unsafe(`CREATE SCHEMA ${schema}`);
    try {
      const address = new URL(url);
      address.searchParams.set('search_path', schema);
      ok =
        (await run(
          'PostgreSQL',
          { databaseUrl: address.toString(), dataDir, mediaDir: tmpdir() },
          hello,
        )) && ok;
    } finally {
      await admin.unsafe(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } else {
    console.log(
      '\nPostgreSQL: not measured (set DATABASE_URL to a database where a schema may be made)',
    );
  }
} finally {
  await helloApp.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (!ok)
  console.log('\nSome requests failed, answered other than 2xx, or answered other than expected.');
process.exit(ok ? 0 : 1);
