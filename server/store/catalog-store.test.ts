// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openCatalogStore } from './open-store.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { continueIds, type Sql } from './sql.ts';
import { describeEachDatabase } from './testing/databases.ts';

/**
 * Two speakers. Speaker 1 has 12 lectures over two playlists and none, with
 * two pairs sharing a time (so the id decides) and ids that run against time.
 */
async function fixture(tx: Sql) {
  // Only the id and name vary, and `ONE` below repeats these values, so the two must change
  // together. Both speakers get the same date, which leaves their order to the id.
  const channel = (id: number, name: string) =>
    tx.run(
      `INSERT INTO channels (id, name, about, phone, email, address, avatar, links, dateadded)
       VALUES (?, ?, 'about', 'phone', 'mail', 'address', ?, '{"facebook":"f","twitter":"t"}',
               '2026-01-01 00:00:00')`,
      [id, name, `{"url":"/media/imgs/${id}.png"}`],
    );
  await channel(1, 'One');
  await channel(2, 'Two');
  const playlist = 'INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)';
  await tx.run(playlist, [10, 1, 'Early', '2026-01-02 00:00:00']);
  await tx.run(playlist, [11, 1, 'Late', '2026-03-01 00:00:00']);
  await tx.run(playlist, [20, 2, 'Other', '2026-02-01 00:00:00']);
  // The insert above sets no picture, so only playlist 11 gets one and playlist 10 keeps the
  // column's default.
  await tx.run("UPDATE playlists SET picture = '/media/imgs/late.png' WHERE id = 11");
  const content = `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id)
                   VALUES (?, ?, ?, 'audio', ?, ?, ?, ?)`;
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
    const date = `2026-03-${String(day).padStart(2, '0')} 12:00:00`;
    // The id is passed a second time as the duration, which is why lecture 102 is later expected
    // to last 102.
    await tx.run(content, [id, `Lecture ${id}`, `/media/audio/${id}.mp3`, date, id, 1, list]);
  }
  // The latest date of all puts this lecture first in the overall list, and its null duration
  // stands for a length that is not known.
  await tx.run(content, [
    200,
    'Other speaker',
    '/media/audio/200.mp3',
    '2026-04-01 12:00:00',
    null,
    2,
    20,
  ]);
  await continueIds(tx, ['channels', 'playlists', 'contents']);
}

const ids = (records: { id: number }[]) => records.map((r) => r.id);

/**
 * The speaker as it appears alone and nested in playlists and lectures. Avatar and links stay JSON
 * text, not parsed objects, and there is no dateadded: `toEqual` would fail if a record carried
 * one.
 */
const ONE = {
  id: 1,
  name: 'One',
  about: 'about',
  phone: 'phone',
  email: 'mail',
  address: 'address',
  avatar: '{"url":"/media/imgs/1.png"}',
  links: '{"facebook":"f","twitter":"t"}',
};

describeEachDatabase('the catalogue store', (database) => {
  let store: SqlCatalogStore;
  /** A second store with connections of its own, as another process would have. */
  let other: SqlCatalogStore;
  const count = async (table: string) => {
    // The count may arrive as a number or a string depending on the database, hence the
    // conversion. A table name cannot be a bound parameter, so it is put into the text, and
    // callers pass fixed names only.
    const [row] = await store.db.all<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`);
    return Number(row.n);
  };

  beforeAll(async () => {
    const settings = await database.fresh();
    ({ store } = await openCatalogStore(settings));
    await store.write(fixture);
    // Opened on the same settings, so both stores work on one database and `other` sees what
    // `store` commits.
    ({ store: other } = await openCatalogStore(settings));
  });

  afterAll(async () => {
    await store?.close();
    await other?.close();
  });

  it('pages lectures newest first, breaking ties on time by the higher id', async () => {
    // Lectures 102 and 101 share March 10, and 104 and 103 share March 9; in both pairs the higher
    // id goes first. Elsewhere the ids run against time, so sorting by id alone would give another
    // order.
    expect(ids(await store.getRecentContent(0))).toEqual([
      200, 102, 101, 104, 103, 105, 106, 107, 108, 109,
    ]);
    expect(ids(await store.getRecentContent(10))).toEqual([110, 111, 112]);
    // There are 13 lectures, so offset 13 is the first one past the end.
    expect(await store.getRecentContent(13)).toEqual([]);
    expect(await store.getRecentContent(Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  // Playlist 0 means no filter: lectures 104 and 103, which have no playlist, appear only then.
  // Offsets count lectures, not pages: playlist 11 holds 102, 105 and 106, so offset 1 leaves 105
  // and 106. Speaker and playlist must both match, so playlist 20 gives nothing for speaker 1.
  it.each([
    ['all of the speaker', 1, 0, 0, [102, 101, 104, 103, 105, 106, 107, 108, 109, 110]],
    ['all of the speaker, second page', 1, 0, 10, [111, 112]],
    ['one playlist', 1, 10, 0, [101, 107, 108, 109, 110, 111, 112]],
    ['one playlist from an offset', 1, 11, 1, [105, 106]],
    ["another speaker's playlist", 1, 20, 0, []],
    ['an unknown speaker', 9, 0, 0, []],
  ])('lectures by speaker and playlist: %s', async (_case, channel, playlist, offset, expected) => {
    expect(
      ids(await store.getRecentContentByChannelAndPlaylist(channel, playlist, offset)),
    ).toEqual(expected);
  });

  it('lists all of a playlist, beyond one page', async () => {
    expect(ids(await store.getContentByPlaylist(10))).toEqual([101, 107, 108, 109, 110, 111, 112]);
  });

  it('nests the speaker, and the playlist with its speaker, or null for no playlist', async () => {
    // The url is JSON text built around the stored audio path, while the playlist's picture is the
    // plain path. The speaker appears twice, once for the lecture and once inside the playlist.
    expect(await store.getContentById(102)).toEqual([
      {
        id: 102,
        title: 'Lecture 102',
        url: '{"url":"/media/audio/102.mp3"}',
        type: 'audio',
        dateadded: '2026-03-10 12:00:00',
        duration: 102,
        transcript: null,
        chapters: null,
        description: '',
        channel: ONE,
        playlist: {
          id: 11,
          name: 'Late',
          description: '',
          picture: '/media/imgs/late.png',
          dateadded: '2026-03-01 00:00:00',
          channel: ONE,
        },
      },
    ]);
    const [loose] = await store.getContentById(104);
    expect(loose.playlist).toBeNull();
    const [unknownLength] = await store.getContentById(200);
    // An unknown length has to stay null, since 0 would read as a real duration.
    expect(unknownLength.duration).toBeNull();
  });

  it('gives playlists their speaker, newest first, paged', async () => {
    expect(await store.getPlaylistById(11)).toEqual([
      {
        id: 11,
        name: 'Late',
        description: '',
        picture: '/media/imgs/late.png',
        dateadded: '2026-03-01 00:00:00',
        channel: ONE,
      },
    ]);
    expect(ids(await store.getRecentPlaylistByChannel(1, 0))).toEqual([11, 10]);
    // The offset skips single playlists: 1 passes over the newest, 11, and leaves 10.
    expect(ids(await store.getRecentPlaylistByChannel(1, 1))).toEqual([10]);
    expect(ids(await store.getPlaylistByChannel(1))).toEqual([11, 10]);
    expect((await store.getPlaylistByChannel(2))[0].channel.name).toBe('Two');
  });

  it('gives speakers their details, breaking ties on time by id', async () => {
    expect(await store.getChannelById(1)).toEqual([ONE]);
    // The speakers share one date, so the recent list falls back to the higher id first, while the
    // full list gives the lower id first.
    expect(ids(await store.getRecentChannels(0))).toEqual([2, 1]);
    expect(ids(await store.getAllChannels())).toEqual([1, 2]);
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` has set
  // `store`. Ids beyond 32 bits must give an empty list too, not an out-of-range error from the
  // database.
  it.each([
    ['getChannelById', () => store.getChannelById(3)],
    ['getChannelById, beyond 32 bits', () => store.getChannelById(Number.MAX_SAFE_INTEGER)],
    ['getPlaylistById', () => store.getPlaylistById(12)],
    ['getPlaylistByChannel', () => store.getPlaylistByChannel(3)],
    ['getContentByPlaylist', () => store.getContentByPlaylist(99)],
    ['getContentById', () => store.getContentById(0)],
    ['getContentById, beyond 32 bits', () => store.getContentById(2 ** 40)],
    ['getRecentPlaylistByChannel', () => store.getRecentPlaylistByChannel(3, 0)],
  ])('%s with an id that matches nothing gives []', async (_name, call) => {
    expect(await call()).toEqual([]);
  });

  // Each statement breaks one rule and is otherwise acceptable. In the first, playlist 20 exists
  // but belongs to speaker 2, while the lecture names speaker 1.
  it.each([
    [
      'a playlist of another speaker',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
       VALUES (1, 't', 'a', 'audio', '2026-01-01 00:00:00', 1, 20)`,
    ],
    [
      'a speaker that does not exist',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
       VALUES (1, 't', 'a', 'audio', '2026-01-01 00:00:00', 9)`,
    ],
    [
      'a date in another form',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
       VALUES (1, 't', 'a', 'audio', '2026-01-01T00:00:00Z', 1)`,
    ],
    [
      'a type other than audio or video',
      `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
       VALUES (1, 't', 'a', 'text', '2026-01-01 00:00:00', 1)`,
    ],
    [
      'a negative length',
      `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id)
       VALUES (1, 't', 'a', 'audio', '2026-01-01 00:00:00', -5, 1)`,
    ],
    [
      'an avatar that is not JSON',
      `INSERT INTO channels (id, name, avatar, dateadded) VALUES (5, 'n', 'x.png', '2026-01-01 00:00:00')`,
    ],
  ])('refuses %s, and keeps what the transaction wrote before it', async (_case, sql) => {
    await expect(
      store.write(async (tx) => {
        // This change is valid by itself, so reading "Two" afterwards shows that the refused
        // statement undid the whole transaction.
        await tx.run(`UPDATE channels SET name = 'changed' WHERE id = 2`);
        await tx.run(sql);
      }),
    ).rejects.toThrow();
    expect((await store.getChannelById(2))[0].name).toBe('Two');
    // The fixture's two speakers and 12 + 1 lectures, so no part of a refused row stayed behind.
    expect([await count('channels'), await count('contents')]).toEqual([2, 13]);
  });

  it('tells its listeners after each committed write only, and lets them go', async () => {
    const heard: string[] = [];
    // `onWrite` returns the function that removes the listener; after `stop()` the last write must
    // leave the list at one entry.
    const stop = store.onWrite(() => heard.push('write'));
    await store.write((tx) => tx.run(`UPDATE channels SET about = 'new' WHERE id = 2`));
    await expect(
      store.write(async () => {
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(heard).toEqual(['write']);
    stop();
    // This also puts the text back to "about", so the shared data is as the fixture left it.
    await store.write((tx) => tx.run(`UPDATE channels SET about = 'about' WHERE id = 2`));
    expect(heard).toEqual(['write']);
  });

  it('gives a record written without an id the next one after the largest', async () => {
    const [row] = await store.write((tx) =>
      tx.all<{ id: number }>(
        `INSERT INTO channels (name, dateadded) VALUES ('Three', '2026-05-01 00:00:00') RETURNING id`,
      ),
    );
    // The fixture wrote ids 1 and 2 itself, so getting 3 depends on its `continueIds` call.
    expect(row.id).toBe(3);
    // Removed again because the tests share one database and a third speaker would change what
    // others read.
    await store.write((tx) => tx.run('DELETE FROM channels WHERE id = ?', [row.id]));
  });

  it('answers from committed writes only, on its own and on other connections', async () => {
    let seenInside: number[] = [];
    await store.write(async (tx) => {
      await tx.run(
        `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
         VALUES (300, 'Newest', '/media/audio/300.mp3', 'audio', '2026-06-01 00:00:00', 2)`,
      );
      // Read through the second store while the first one's transaction is still open: lecture 300
      // is inserted but not committed, so 200 must still be the newest.
      seenInside = ids(await other.getRecentContent(0)).slice(0, 1);
    });
    expect(seenInside).toEqual([200]);
    expect(ids(await other.getRecentContent(0))[0]).toBe(300);
    expect(ids(await store.getRecentContent(0))[0]).toBe(300);
    // Deleting through the other store checks the opposite direction: `store` has just answered
    // with 300 and must not repeat that answer after a write it did not make.
    await other.write((tx) => tx.run('DELETE FROM contents WHERE id = 300'));
    expect(ids(await store.getRecentContent(0))[0]).toBe(200);
  });
});
