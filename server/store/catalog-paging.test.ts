// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PAGE_SIZE, PLAYLIST_LIMIT } from './catalog-store.ts';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openCatalogStore } from './open-store.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { continueIds, type Sql } from './sql.ts';
import { describeEachDatabase } from './testing/databases.ts';

/** A small seeded generator, so that every run pages the same catalogue. */
function random(seed: number) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

// Few distinct times, so that most lectures tie with others; some sit on the edges of months
// and years.
const TIMES = [
  '2023-12-31 23:59:59',
  '2024-01-01 00:00:00',
  '2024-01-31 23:59:59',
  '2024-02-01 00:00:00',
  '2024-02-15 08:30:00',
  '2025-06-01 12:00:00',
  '2026-03-01 00:00:00',
];

const SPEAKERS = [1, 2, 5];
/** Playlists by speaker. */
const PLAYLISTS: Record<number, number[]> = { 1: [10, 11], 2: [20], 5: [] };

/**
 * About 900 lectures with ids that leave gaps, then some removed, some moved to another time,
 * playlist or speaker, and a few more added into the gaps (below 3, and where removed ones were).
 */
async function fill(store: SqlCatalogStore): Promise<void> {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const lecture = async (tx: Sql, id: number) => {
    const channel = pick(SPEAKERS);
    const playlist = next() < 0.25 ? null : (pick(PLAYLISTS[channel]) ?? null);
    await tx.run(
      `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id)
       VALUES (?, ?, ?, 'audio', ?, 60, ?, ?)`,
      [id, `Lecture ${id}`, `/media/audio/${id}.mp3`, pick(TIMES), channel, playlist],
    );
  };
  await store.write(async (tx) => {
    for (const id of SPEAKERS) {
      await tx.run('INSERT INTO channels (id, name, dateadded) VALUES (?, ?, ?)', [
        id,
        `Speaker ${id}`,
        pick(TIMES),
      ]);
    }
    for (const [channel, lists] of Object.entries(PLAYLISTS)) {
      for (const id of lists) {
        await tx.run(
          'INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)',
          [id, Number(channel), `Playlist ${id}`, pick(TIMES)],
        );
      }
    }
    for (let id = 3; id < 1800; id += 1 + Math.floor(next() * 3)) await lecture(tx, id);
    await continueIds(tx, ['channels', 'playlists', 'contents']);
  });
  await store.write(async (tx) => {
    await tx.run('DELETE FROM contents WHERE id % 7 = 0');
    await tx.run('UPDATE contents SET dateadded = ? WHERE id % 11 = 0', [TIMES[0]]);
    await tx.run('UPDATE contents SET playlist_id = 11 WHERE id % 13 = 0 AND channel_id = 1');
    await tx.run('UPDATE contents SET playlist_id = NULL WHERE id % 17 = 0');
    await tx.run('UPDATE contents SET channel_id = 2, playlist_id = 20 WHERE id % 19 = 0');
  });
  await store.write(async (tx) => {
    for (const id of [1, 2, 7, 14, 21, 2000]) await lecture(tx, id);
    await continueIds(tx, ['contents']);
  });
}

/**
 * Each paged operation beside the plain form of its question: every row in order, skipping
 * `offset` of them.
 */
const PAGED: {
  name: string;
  page: (store: SqlCatalogStore, offset: number) => Promise<{ id: number }[]>;
  plain: string;
  values: number[];
}[] = [
  {
    name: 'the newest lectures',
    page: (s, o) => s.getRecentContent(o),
    plain: 'SELECT id FROM contents ORDER BY dateadded DESC, id DESC',
    values: [],
  },
  ...SPEAKERS.map((channel) => ({
    name: `the lectures of speaker ${channel}`,
    page: (s: SqlCatalogStore, o: number) => s.getRecentContentByChannelAndPlaylist(channel, 0, o),
    plain: 'SELECT id FROM contents WHERE channel_id = ? ORDER BY dateadded DESC, id DESC',
    values: [channel],
  })),
  ...[
    [1, 10],
    [1, 11],
    [2, 20],
    [1, 20],
  ].map(([channel, playlist]) => ({
    name: `the lectures of speaker ${channel} in playlist ${playlist}`,
    page: (s: SqlCatalogStore, o: number) =>
      s.getRecentContentByChannelAndPlaylist(channel, playlist, o),
    plain: `SELECT id FROM contents WHERE channel_id = ? AND playlist_id = ?
            ORDER BY dateadded DESC, id DESC`,
    values: [channel, playlist],
  })),
  {
    name: 'the newest speakers',
    page: (s, o) => s.getRecentChannels(o),
    plain: 'SELECT id FROM channels ORDER BY dateadded DESC, id DESC',
    values: [],
  },
  {
    name: "speaker 1's playlists",
    page: (s, o) => s.getRecentPlaylistByChannel(1, o),
    plain: 'SELECT id FROM playlists WHERE channel_id = ? ORDER BY dateadded DESC, id DESC',
    values: [1],
  },
];

/** The first page, one inside it, the middle, the last (whole or not) and past the end. */
function offsets(count: number): number[] {
  const last = Math.max(0, Math.floor((count - 1) / PAGE_SIZE) * PAGE_SIZE);
  const middle = Math.floor(count / 2);
  return [...new Set([0, 1, middle, last, count - 1, count, count + 10, Number.MAX_SAFE_INTEGER])]
    .filter((o) => o >= 0)
    .sort((a, b) => a - b);
}

async function expectPlainPages(store: SqlCatalogStore): Promise<void> {
  for (const { name, page, plain, values } of PAGED) {
    const all = (await store.db.all<{ id: number | string }>(plain, values)).map((r) =>
      Number(r.id),
    );
    for (const offset of offsets(all.length)) {
      const got = await page(store, offset);
      expect(
        got.map((r) => r.id),
        `${name} from ${offset}`,
      ).toEqual(all.slice(offset, offset + PAGE_SIZE));
    }
  }
}
/**
 * The operations that answer a whole list, beside the plain question for its ids and each
 * record as asking for it by id gives it: every playlist's lectures (one that is not there
 * too), and every speaker.
 */
async function expectWholeLists(store: SqlCatalogStore, more: number[] = []): Promise<void> {
  const ids = async (query: string, values: number[] = []) =>
    (await store.db.all<{ id: number | string }>(query, values)).map((r) => Number(r.id));
  for (const playlist of [...Object.values(PLAYLISTS).flat(), 99, ...more]) {
    const want = await ids(
      `SELECT id FROM contents WHERE playlist_id = ? ORDER BY dateadded DESC, id DESC
       LIMIT ${PLAYLIST_LIMIT}`,
      [playlist],
    );
    const byId = (await Promise.all(want.map((id) => store.getContentById(id)))).flat();
    expect(await store.getContentByPlaylist(playlist), `playlist ${playlist}`).toEqual(byId);
  }
  const speakers = await ids('SELECT id FROM channels ORDER BY id');
  const each = (await Promise.all(speakers.map((id) => store.getChannelById(id)))).flat();
  expect(await store.getAllChannels()).toEqual(each);
}

describeEachDatabase('paging through a catalogue', (database) => {
  let store: SqlCatalogStore;

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    await fill(store);
  });

  afterAll(async () => {
    await store?.close();
  });

  it('answers every page as the plain question does, ties, gaps and removed rows included', async () => {
    const [{ n }] = await store.db.all<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM contents',
    );
    // the fixture holds enough to page through, ties and all
    expect(Number(n)).toBeGreaterThan(500);
    await expectPlainPages(store);
    await expectWholeLists(store);
  });

  it('gives a deep page the same records as asking for each by id', async () => {
    const page = await store.getRecentContent(400);
    expect(page).toHaveLength(PAGE_SIZE);
    for (const record of page) expect([record]).toEqual(await store.getContentById(record.id));
  });

  it('stays in step as lectures are added, moved and removed', async () => {
    await store.write(async (tx) => {
      await tx.run('DELETE FROM contents WHERE id % 5 = 0');
      await tx.run("UPDATE contents SET dateadded = '2027-01-01 00:00:00' WHERE id % 23 = 1");
      await tx.run('UPDATE contents SET playlist_id = 10 WHERE id % 3 = 0 AND channel_id = 1');
      await tx.run(
        `INSERT INTO contents (title, audio, type, dateadded, channel_id, playlist_id)
         SELECT 'Again ' || id, audio, type, dateadded, channel_id, playlist_id
         FROM contents WHERE id % 4 = 1`,
      );
    });
    await expectPlainPages(store);
    await expectWholeLists(store);
    await store.write((tx) => tx.run('DELETE FROM contents'));
    await expectPlainPages(store);
    await expectWholeLists(store);
  });

  it('answers a playlist as before where the rows break its keys (written with them unchecked)', async () => {
    const settings = await database.fresh();
    const { store: loose } = await openCatalogStore(settings);
    try {
      await fill(loose);
      // a lecture of speaker 2 in speaker 1's playlist 10, and one in a playlist not there
      const rows = `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
        VALUES (3001, 'Stray', '/media/audio/a.mp3', 'audio', '2030-01-01 00:00:00', 2, 10),
               (3002, 'Orphan', '/media/audio/b.mp3', 'audio', '2030-01-01 00:00:00', 1, 77)`;
      if (database.name === 'SQLite') {
        const file = new Database(join(settings.dataDir, DATABASE_FILE));
        file.pragma('foreign_keys = OFF');
        file.exec(rows);
        file.close();
      } else {
        await loose.write(async (tx) => {
          await tx.exec('SET LOCAL session_replication_role = replica');
          await tx.exec(rows);
        });
      }
      const [stray] = await loose.getContentById(3001);
      expect(stray.channel.id).toBe(2);
      await expectWholeLists(loose, [77]);
      expect((await loose.getContentByPlaylist(77)).map((r) => r.id)).toEqual([3002]);
    } finally {
      await loose.close();
    }
  });

  it('counts the lectures of a catalogue written before it counted them', async () => {
    const settings = await database.fresh();
    const { store: older } = await openCatalogStore(settings);
    try {
      await fill(older);
      // back to the schema before the counts
      await older.write(async (tx) => {
        if (tx.dialect === 'sqlite') {
          for (const t of ['insert', 'delete', 'update']) {
            await tx.exec(`DROP TRIGGER contents_pages_${t}`);
          }
        } else {
          await tx.exec('DROP TRIGGER contents_pages_count ON contents');
          await tx.exec('DROP FUNCTION contents_pages_count');
        }
        await tx.exec('DROP TABLE contents_pages');
        await tx.run('DELETE FROM schema_migrations WHERE version = 9');
      });
    } finally {
      await older.close();
    }
    const { store: migrated } = await openCatalogStore(settings);
    try {
      await expectPlainPages(migrated);
    } finally {
      await migrated.close();
    }
  });
});
