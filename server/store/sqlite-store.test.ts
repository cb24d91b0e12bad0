// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogDatabase, SqliteCatalogStore } from './sqlite-store.ts';

/**
 * Two speakers. Speaker 1 has 12 lectures over two playlists and none, with
 * two pairs sharing a time (so the id decides) and ids that run against time.
 */
function fixture(db: Database) {
  const channel = db.prepare(
    `INSERT INTO channels (id, name, about, phone, email, address, avatar, links, dateadded)
     VALUES (?, ?, 'about', 'phone', 'mail', 'address', ?, '{"facebook":"f","twitter":"t"}', ?)`,
  );
  // Both speakers get the same dateadded, so only the id can order them in the list of recent
  // speakers.
  channel.run(1, 'One', '{"url":"/media/imgs/one.png"}', '2026-01-01 00:00:00');
  channel.run(2, 'Two', '{"url":"/media/imgs/two.png"}', '2026-01-01 00:00:00');
  const playlist = db.prepare(
    'INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)',
  );
  // The higher id of speaker 1's two playlists is also the later one, while playlist 20 belongs to
  // speaker 2.
  playlist.run(10, 1, 'Early', '2026-01-02 00:00:00');
  playlist.run(11, 1, 'Late', '2026-03-01 00:00:00');
  playlist.run(20, 2, 'Other', '2026-02-01 00:00:00');
  const content = db.prepare(
    `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
     VALUES (?, ?, ?, 'audio', ?, ?, ?)`,
  );
  // id, day of March, playlist
  const lectures: [number, number, number | null][] = [
    [112, 1, 10],
    [111, 2, 10],
    [110, 3, 10],
    [109, 4, 10],
    [108, 5, 10],
    [107, 6, 10],
    [106, 7, 11],
    [105, 8, 11],
    [104, 9, null],
    [103, 9, null],
    [102, 10, 11],
    [101, 10, 10],
  ];
  for (const [id, day, list] of lectures) {
    // The day is padded to two digits, so day 1 gives 2026-03-01 12:00:00 and the order of the
    // texts is the order in time.
    const date = `2026-03-${String(day).padStart(2, '0')} 12:00:00`;
    content.run(id, `Lecture ${id}`, `/media/audio/${id}.mp3`, date, 1, list);
  }
  // This April lecture is newer than all of March, so it leads the list over all speakers and
  // brings the total to 13.
  content.run(200, 'Other speaker', '/media/audio/200.mp3', '2026-04-01 12:00:00', 2, 20);
}

/**
 * One database serves all the tests below, so a test that needs to change data opens its own.
 */
let dir: string;
let db: Database;
let store: SqliteCatalogStore;

beforeAll(() => {
  // A real file is used because a later test opens the same catalogue a second time.
  dir = mkdtempSync(join(tmpdir(), 'zorvan-store-'));
  db = openCatalogDatabase(join(dir, 'catalog.sqlite'));
  // The rows must go in before the store is made: a test below shows that this connection refuses
  // writes afterwards.
  fixture(db);
  store = new SqliteCatalogStore(db);
});

afterAll(async () => {
  // The database is closed before its folder goes, as some systems will not delete a file that is
  // open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (records: { id: number }[]) => records.map((r) => r.id);

describe('paged lecture lists', () => {
  it('pages newest first, breaking ties on time by the higher id', async () => {
    // Lectures 102 and 101 share day 10, and 104 and 103 share day 9, so the higher id of each
    // pair comes first. The page ends after ten records.
    expect(ids(await store.getRecentContent(0))).toEqual([
      200, 102, 101, 104, 103, 105, 106, 107, 108, 109,
    ]);
    expect(ids(await store.getRecentContent(10))).toEqual([110, 111, 112]);
    // An offset equal to the number of lectures gives an empty page, not an error.
    expect(await store.getRecentContent(13)).toEqual([]);
  });

  // Each row holds a label, speaker, playlist, offset and the ids expected. Playlist 0 asks for
  // all lectures of the speaker. Playlist 11 holds 102, 105 and 106, so offset 1 leaves the last
  // two.
  it.each([
    ['all of the speaker', 1, 0, 0, [102, 101, 104, 103, 105, 106, 107, 108, 109, 110]],
    ['all of the speaker, second page', 1, 0, 10, [111, 112]],
    ['one playlist', 1, 10, 0, [101, 107, 108, 109, 110, 111, 112]],
    ['one playlist from an offset', 1, 11, 1, [105, 106]],
    ["another speaker's playlist", 1, 20, 0, []],
    ['an unknown speaker', 9, 0, 0, []],
  ])('by speaker and playlist: %s', async (_case, channel, playlist, offset, expected) => {
    expect(
      ids(await store.getRecentContentByChannelAndPlaylist(channel, playlist, offset)),
    ).toEqual(expected);
  });

  it('lists all of a playlist, beyond one page', async () => {
    const all = await store.getContentByPlaylist(10);
    expect(ids(all)).toEqual([101, 107, 108, 109, 110, 111, 112]);
  });
});

describe('records', () => {
  it('nests the speaker and the playlist, or null for no playlist', async () => {
    const [inList] = await store.getContentById(102);
    expect(inList).toEqual({
      id: 102,
      title: 'Lecture 102',
      url: '{"url":"/media/audio/102.mp3"}',
      type: 'audio',
      dateadded: '2026-03-10 12:00:00',
      channel: {
        id: 1,
        name: 'One',
        about: 'about',
        phone: 'phone',
        email: 'mail',
        address: 'address',
        avatar: '{"url":"/media/imgs/one.png"}',
        links: '{"facebook":"f","twitter":"t"}',
      },
      playlist: { id: 11, name: 'Late', dateadded: '2026-03-01 00:00:00', channel: 1 },
    });
    // Lecture 104 was added with a null playlist.
    const [loose] = await store.getContentById(104);
    expect(loose.playlist).toBeNull();
  });

  it('orders playlists newest first and pages them', async () => {
    expect(ids(await store.getRecentPlaylistByChannel(1, 0))).toEqual([11, 10]);
    // The offset counts playlists: 1 skips the newer playlist 11 and leaves 10.
    expect(ids(await store.getRecentPlaylistByChannel(1, 1))).toEqual([10]);
    expect(ids(await store.getPlaylistByChannel(2))).toEqual([20]);
    expect(await store.getPlaylistById(20)).toEqual([
      { id: 20, name: 'Other', dateadded: '2026-02-01 00:00:00', channel: 2 },
    ]);
  });

  it('breaks ties between speakers added at the same time by id', async () => {
    // The recent list puts the higher id first on equal dates, while the full list runs upwards by
    // id.
    expect(ids(await store.getRecentChannels(0))).toEqual([2, 1]);
    expect(ids(await store.getAllChannels())).toEqual([1, 2]);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the store. None of the ids used exists in the fixture.
  it.each([
    ['getChannelById', () => store.getChannelById(3)],
    ['getPlaylistById', () => store.getPlaylistById(12)],
    ['getPlaylistByChannel', () => store.getPlaylistByChannel(3)],
    ['getContentByPlaylist', () => store.getContentByPlaylist(99)],
    ['getContentById', () => store.getContentById(0)],
    ['getRecentPlaylistByChannel', () => store.getRecentPlaylistByChannel(3, 0)],
  ])('%s with an id that matches nothing gives []', async (_name, call) => {
    expect(await call()).toEqual([]);
  });
});

describe('the database', () => {
  it('takes no writes through the store connection', () => {
    expect(() => db.prepare('DELETE FROM contents').run()).toThrow(/readonly|query_only/i);
    // The count is still the 12 lectures of speaker 1 and the one of speaker 2, so the refused
    // DELETE removed nothing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM contents').get()).toEqual({ n: 13 });
  });

  it('keeps what it holds when it is opened again', () => {
    const again = openCatalogDatabase(join(dir, 'catalog.sqlite'));
    expect(again.prepare('SELECT COUNT(*) AS n FROM channels').get()).toEqual({ n: 2 });
    // This second connection is closed here, since afterAll closes only the store.
    again.close();
  });

  // Each row breaks one rule of the schema. In the first, speaker 1 and playlist 20 both exist but
  // do not belong together, so only a key over the pair can refuse it.
  it.each([
    [
      'a playlist of another speaker',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
       VALUES (1, 't', 'a', 'audio', '2026-01-01 00:00:00', 1, 20)`,
      /FOREIGN KEY/,
    ],
    [
      'a date in another form',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
       VALUES (1, 't', 'a', 'audio', '2026-01-01T00:00:00Z', 1)`,
      /CHECK/,
    ],
    [
      'a type other than audio or video',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
       VALUES (1, 't', 'a', 'text', '2026-01-01 00:00:00', 1)`,
      /CHECK/,
    ],
    [
      'an avatar that is not JSON',
      `INSERT INTO channels (id, name, avatar, dateadded) VALUES (5, 'n', 'x.png', '2026-01-01 00:00:00')`,
      /CHECK/,
    ],
  ])('refuses %s', (_case, sql, message) => {
    // Each case gets a database in memory of its own, still open for writing as no store has been
    // made over it.
    const fresh = openCatalogDatabase(':memory:');
    // The fixture supplies the speaker and playlist that the statements refer to, so that a
    // missing row is not what makes them fail.
    fixture(fresh);
    // The pattern tells which kind of constraint refused the row, so a failure for another reason
    // does not pass.
    expect(() => fresh.exec(sql)).toThrow(message);
    fresh.close();
  });

  it('refuses a database made by a newer schema', () => {
    // A file of its own keeps the raised version away from the catalogue that the other tests
    // share.
    const file = join(dir, 'newer.sqlite');
    const newer = openCatalogDatabase(file);
    // SQLite stores user_version in the database file, so the number is still there when the file
    // is opened again.
    newer.pragma('user_version = 99');
    newer.close();
    expect(() => openCatalogDatabase(file)).toThrow(/newer/);
  });
});
