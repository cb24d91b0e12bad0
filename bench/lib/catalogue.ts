// The catalogues that the growth and stall benches serve: 1,000 to 1,000,000 lectures with
// speakers, playlists and titles in Latin and Arabic, the same on every run. Each is generated
// once and kept under node_modules/.cache (a SQLite data folder; a PostgreSQL schema named
// after its size on the server that DATABASE_URL names), so later runs start at once.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import postgres from 'postgres';
import { openCatalogStore, type StoreSettings } from '../../server/store/open-store.ts';
import { continueIds, type Sql } from '../../server/store/sql.ts';
import { FIRST, LAST, random, TITLES } from './search-catalogue.ts';

export const SIZES = [1_000, 10_000, 100_000, 1_000_000];

/** Bumped when the rows or the schema change, so that kept catalogues are made again. */
const VERSION = 3;

export const CACHE_DIR = join('node_modules', '.cache', 'zorvan-bench');

/** A word that about one title in 10,000 holds: what a rare search finds. */
export const RARE_WORD = 'zuhd';
/** Words that about one title in nine holds. */
export const COMMON_WORDS = ['patience', 'الصبر'];

/** The shape of a catalogue of `lectures` lectures. */
export function shape(lectures: number) {
  const speakers = Math.max(10, Math.round(lectures / 1000));
  return {
    lectures,
    speakers,
    perSpeaker: Math.ceil(lectures / speakers),
    playlistsPerSpeaker: 20,
  };
}

const START = Date.UTC(1995, 0, 1);

/** Lectures are written in runs of this many per transaction, so memory stays bounded. */
const RUN = 5_000;

/** The speakers of the catalogue and their playlists. */
async function writeSpeakers(tx: Sql, lectures: number): Promise<void> {
  const { speakers, playlistsPerSpeaker } = shape(lectures);
  const next = random(lectures);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  for (let s = 1; s <= speakers; s++) {
    await tx.run('INSERT INTO channels (id, name, avatar, dateadded) VALUES (?, ?, ?, ?)', [
      s,
      `${pick(FIRST)} ${pick(LAST)}`,
      `{"url":"/media/imgs/speaker-${(s % 12) + 1}.png"}`,
      minute(next),
    ]);
    for (let p = 0; p < playlistsPerSpeaker; p++) {
      await tx.run('INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)', [
        s * 100 + p,
        s,
        title(next, 2 + Math.floor(next() * 3)),
        minute(next),
      ]);
    }
  }
}

function minute(next: () => number): string {
  const at = START + Math.floor(next() * 30 * 365 * 1440) * 60_000;
  return new Date(at).toISOString().slice(0, 19).replace('T', ' ');
}

function title(next: () => number, words: number): string {
  const list = Array.from({ length: words }, () => TITLES[Math.floor(next() * TITLES.length)]);
  if (next() < 1 / 10_000) list.push(RARE_WORD);
  return list.join(' ');
}

const LECTURE = `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id)
                 VALUES (?, ?, ?, 'audio', ?, ?, ?, ?)`;

/**
 * Lectures [from, to) of the catalogue. Ids leave gaps (one in seven is skipped, one lecture
 * in 50 is written and then removed) and times are whole minutes over 30 years, so many
 * lectures share one.
 */
async function writeLectures(tx: Sql, lectures: number, from: number, to: number): Promise<void> {
  const { playlistsPerSpeaker, speakers } = shape(lectures);
  const next = random(lectures * 7 + from);
  for (let n = from; n < to; n++) {
    const s = (n % speakers) + 1;
    const id = n + Math.floor(n / 6) + 1;
    const playlist = next() < 0.8 ? s * 100 + Math.floor(next() * playlistsPerSpeaker) : null;
    await tx.run(LECTURE, [
      id,
      title(next, 3 + Math.floor(next() * 5)),
      `/media/audio/lecture-${(id % 73) + 1}.mp3`,
      minute(next),
      600 + Math.floor(next() * 3000),
      s,
      playlist,
    ]);
    if (n % 50 === 49) await tx.run('DELETE FROM contents WHERE id = ?', [id]);
  }
}

async function fill(settings: StoreSettings, lectures: number, say: (s: string) => void) {
  const { store } = await openCatalogStore(settings);
  try {
    const started = performance.now();
    await store.write((tx) => writeSpeakers(tx, lectures));
    for (let from = 0; from < lectures; from += RUN) {
      const to = Math.min(lectures, from + RUN);
      await store.write((tx) => writeLectures(tx, lectures, from, to));
      if (from % 100_000 === 0 && from > 0) say(`  ${from} lectures written`);
    }
    await store.write((tx) => continueIds(tx, ['channels', 'playlists', 'contents']));
    return (performance.now() - started) / 1000;
  } finally {
    await store.close();
  }
}

/** The SQLite data folder of the catalogue of `lectures`, made when it is not kept yet. */
export async function sqliteCatalogue(
  lectures: number,
  say: (s: string) => void = console.log,
): Promise<string> {
  const dir = join(CACHE_DIR, `sqlite-${lectures}-v${VERSION}`);
  const done = join(dir, 'complete');
  if (existsSync(done)) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  say(`generating ${lectures} lectures into ${dir} (once)`);
  const seconds = await fill({ dataDir: dir, mediaDir: dir }, lectures, say);
  writeFileSync(done, `${seconds.toFixed(1)} s\n`);
  say(`  done in ${seconds.toFixed(1)} s`);
  return dir;
}

/**
 * The address of a schema holding the catalogue of `lectures` on the server of `url`, made
 * when it is not there yet. The schema is kept for later runs: drop it to make it again.
 */
export async function postgresCatalogue(
  url: string,
  lectures: number,
  say: (s: string) => void = console.log,
): Promise<string> {
  const schema = `zorvan_bench_catalogue_${lectures}_v${VERSION}`;
  const address = new URL(url);
  address.searchParams.set('search_path', schema);
  const admin = postgres(url, { max: 1, onnotice: () => {} });
  try {
    const [{ made }] = await admin<{ made: boolean }[]>`
      SELECT EXISTS (SELECT 1 FROM pg_namespace n JOIN pg_description d ON d.objoid = n.oid
                     WHERE n.nspname = ${schema} AND d.description = 'complete') AS made`;
    if (made) return address.toString();
    await admin.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.unsafe(`CREATE SCHEMA ${schema}`);
    say(`generating ${lectures} lectures into the PostgreSQL schema ${schema} (once)`);
    const dataDir = join(CACHE_DIR, 'postgres-scratch');
    const seconds = await fill(
      { databaseUrl: address.toString(), dataDir, mediaDir: dataDir },
      lectures,
      say,
    );
    // index-only scans need the visibility map that a vacuum writes
    for (const table of ['channels', 'playlists', 'contents', 'search_docs']) {
      await admin.unsafe(`VACUUM ANALYZE ${schema}.${table}`);
    }
    await admin.unsafe(`COMMENT ON SCHEMA ${schema} IS 'complete'`);
    say(`  done in ${seconds.toFixed(1)} s`);
    return address.toString();
  } finally {
    await admin.end();
  }
}
