// @vitest-environment node
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_PATH } from '../protocol/operations.ts';
import { AnswerThreads } from './answer-threads.ts';
import { buildApp } from './app.ts';
import { seedDemoCatalog } from './demo/seed.ts';
import { DATABASE_FILE, openCatalogStore } from './store/open-store.ts';
import { DEMO_MEDIA, openDemoCatalogue, type DemoCatalogue } from './testing/demo-catalogue.ts';
import type { SqlCatalogStore } from './store/sql-catalog-store.ts';
import { describeEachDatabase } from './store/testing/databases.ts';

/**
 * The literal type of kind is what lets the result match the sqlite branch of Source.
 */
const sqlite = (file: string, writable: boolean) => ({ kind: 'sqlite' as const, file, writable });

/**
 * These three are set by the hooks of whichever suite is running, so an app has to be built inside
 * a test, not while the suites are being declared.
 */
let dir: string;
let store: SqlCatalogStore;
let threads: AnswerThreads;
/**
 * Collected here so that one hook closes them, including those of a test that stopped halfway.
 */
const apps: FastifyInstance[] = [];

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
});

/**
 * Keeping is off by default (cacheSeconds 0), so a comparison sets one maker of answers against
 * the other and is not met by a kept copy. The store is read when this is called.
 */
function app(answerThreads?: AnswerThreads, cacheSeconds = 0): FastifyInstance {
  const made = buildApp({ store, mediaDir: DEMO_MEDIA, answerThreads, cacheSeconds });
  apps.push(made);
  return made;
}

/** The body as sent, decoded from its coding. */
function decoded(response: LightMyRequestResponse): string {
  const raw = response.rawPayload;
  const coding = response.headers['content-encoding'];
  // Compared after decoding, so that a difference shows as readable text. The coding itself is
  // compared separately, as a header.
  const bytes =
    coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
  return bytes.toString('utf8');
}

/** What a client can tell of an answer: its status, tag, coding, type and decoded body. */
const seen = (response: LightMyRequestResponse) => ({
  status: response.statusCode,
  etag: response.headers.etag,
  coding: response.headers['content-encoding'],
  type: response.headers['content-type'],
  body: decoded(response),
});

const ask = (on: FastifyInstance, query: string, headers: Record<string, string> = {}) =>
  on.inject({ url: `${REQUEST_PATH}?${query}`, headers });

describeEachDatabase('answers made on threads', (db) => {
  beforeAll(async () => {
    const settings = await db.fresh();
    ({ store } = await openCatalogStore(settings, { seed: seedDemoCatalog }));
    dir = settings.dataDir;
    // A database URL in the settings means PostgreSQL, read over one connection per thread.
    // Otherwise the threads open the SQLite file that the store has just created and seeded in
    // dir.
    threads = new AnswerThreads(
      settings.databaseUrl
        ? { kind: 'postgres', url: settings.databaseUrl, connections: 1, timeoutMs: 5000 }
        : sqlite(join(dir, DATABASE_FILE), true),
      db.name,
    );
  });

  afterAll(async () => {
    await threads.close();
    await store.close();
  });

  it('are the answers the service thread makes, for every operation, coding and host', async () => {
    const [lecture] = await store.getRecentContent(0);
    // Not each lecture is in a playlist, so the first one that has one is looked for. Its speaker
    // is used below, so that the query by channel and playlist names a pair that belongs together.
    const playlist = (await store.getRecentContent(0)).find((c) => c.playlist)!.playlist!;
    const speaker = playlist.channel.id;
    const queries = [
      'op=getRecentContent&num=0',
      'op=getRecentContent&num=10',
      'op=getRecentContent&num=100000',
      'op=getRecentChannels&num=0',
      `op=getRecentContentByChannelAndPlaylist&num=0&channel=${speaker}&playlist=${playlist.id}`,
      `op=getRecentPlaylistByChannel&num=0&channel=${speaker}`,
      `op=getChannelById&id=${speaker}`,
      'op=getAllChannels',
      `op=getPlaylistByChannel&id=${speaker}`,
      `op=getPlaylistById&id=${playlist.id}`,
      `op=getContentByPlaylist&id=${playlist.id}`,
      `op=getContentById&id=${lecture.id}`,
      'op=getContentById&id=999999',
      `op=getRecentContentByChannels&num=0&channels=${speaker},${lecture.channel.id}`,
      'op=search&q=patience&num=0',
      // words said in a transcript: moments
      'op=search&q=pomegranate&num=0',
      // unknown keys are ignored alike
      'op=getAllChannels&extra=1',
    ];
    // No coding, brotli, gzip, and another host: the first three vary the bytes sent, the last the
    // addresses inside the records.
    const clients: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'accept-encoding': 'gzip' },
      { host: 'lectures.example.org' },
    ];
    const here = app();
    const threaded = app(threads);
    for (const query of queries) {
      for (const headers of clients) {
        const expected = seen(await ask(here, query, headers));
        // Checked before the comparison, as two apps failing in the same way would otherwise pass
        // for agreeing.
        expect(expected.status, query).toBe(200);
        expect(
          seen(await ask(threaded, query, headers)),
          `${query} ${JSON.stringify(headers)}`,
        ).toEqual(expected);
      }
    }
  });

  it('show a write at once, kept answers or not', async () => {
    const [lecture] = await store.getRecentContent(0);
    const query = `op=getContentById&id=${lecture.id}`;
    const title = (on: FastifyInstance) =>
      ask(on, query).then((r) => (r.json() as { title: string }[])[0].title);
    // With answers kept for 60 seconds, the new title can show here only if the write empties the
    // cache. The app below keeps nothing, so it shows whether the threads' own connections see the
    // write.
    const kept = app(threads, 60);
    const made = app(threads, 0);
    expect(await title(kept)).toBe(lecture.title);
    expect(await title(made)).toBe(lecture.title);
    try {
      await store.write((tx) =>
        tx.run('UPDATE contents SET title = ? WHERE id = ?', ['Renamed', lecture.id]),
      );
      expect(await title(kept)).toBe('Renamed');
      expect(await title(made)).toBe('Renamed');
    } finally {
      // The store is shared by the whole suite, so the old title is put back even when an
      // expectation fails.
      await store.write((tx) =>
        tx.run('UPDATE contents SET title = ? WHERE id = ?', [lecture.title, lecture.id]),
      );
    }
  });
});

describe('answers made on threads of a SQLite file', () => {
  let demo: DemoCatalogue;
  beforeAll(async () => {
    demo = await openDemoCatalogue('answer-threads');
    store = demo.store;
    dir = demo.dir;
  });

  afterAll(() => demo.remove());

  it('are made on the service thread when the threads cannot start, and answer alike', async () => {
    // The folder missing is not there, so the file cannot be opened and the threads stop. The
    // answers must then come from the service thread.
    const broken = new AnswerThreads(sqlite(join(dir, 'missing', DATABASE_FILE), false), 'gone');
    try {
      const here = app();
      const fallen = app(broken);
      for (const query of ['op=getRecentContent&num=0', 'op=getAllChannels']) {
        const headers = { 'accept-encoding': 'br' };
        expect(seen(await ask(fallen, query, headers))).toEqual(
          seen(await ask(here, query, headers)),
        );
      }
    } finally {
      await broken.close();
    }
  });

  it('answer 503 with Retry-After while their database server cannot be reached', async () => {
    // The thread marks a failed connection as unavailable and forgets it, so that a later request
    // tries again. That mark is what sets a 503 apart from the 500 of a read that fails.
    const unreachable = new AnswerThreads(
      {
        kind: 'postgres',
        url: 'postgres://zorvan@127.0.0.1:9/none',
        connections: 1,
        timeoutMs: 2000,
      },
      'a server that is gone',
    );
    try {
      const response = await ask(app(unreachable), 'op=getAllChannels');
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('5');
      expect(response.json().error).toMatch(/does not answer/);
    } finally {
      await unreachable.close();
    }
  });

  it('report a failing read as the service thread does, with a JSON error', async () => {
    // a catalogue whose speakers table is gone: every read of speakers fails
    const opened = await openDemoCatalogue('answer-threads-broken');
    // A catalogue of its own, because dropping a table would spoil the shared one for other tests.
    const own = new AnswerThreads(sqlite(opened.file, true), 'broken');
    try {
      const file = new Database(opened.file);
      // With foreign keys on, SQLite deletes a table's rows before dropping it, which fails while
      // playlists and lectures still point at speakers.
      file.pragma('foreign_keys = OFF');
      file.exec('DROP TABLE channels');
      file.close();
      // Built directly, since the helper app would use the shared store. Closing is still left to
      // the common hook.
      const here = buildApp({ store: opened.store, mediaDir: DEMO_MEDIA, cacheSeconds: 0 });
      const threaded = buildApp({
        store: opened.store,
        mediaDir: DEMO_MEDIA,
        cacheSeconds: 0,
        answerThreads: own,
      });
      apps.push(here, threaded);
      // The service thread's failure is the measure. The threaded app has to match its status,
      // headers and body, although its error crossed from another thread as a plain message.
      const expected = seen(await ask(here, 'op=getAllChannels'));
      expect(expected.status).toBe(500);
      expect(JSON.parse(expected.body)).toEqual({
        error: 'the catalogue service failed; try again later',
      });
      expect(seen(await ask(threaded, 'op=getAllChannels'))).toEqual(expected);
    } finally {
      // The threads hold the file open, so they are closed before the catalogue's folder is
      // removed.
      await own.close();
      await opened.remove();
    }
  });
});
