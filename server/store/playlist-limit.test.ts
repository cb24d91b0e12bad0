// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PLAYLIST_LIMIT } from './catalog-store.ts';
import { openCatalogStore } from './open-store.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { describeEachDatabase } from './testing/databases.ts';

describeEachDatabase('a whole playlist in one answer', (database) => {
  let store: SqlCatalogStore;
  // Three more than the limit, so a correct answer has to leave out exactly the three oldest
  // lectures, ids 1 to 3.
  const total = PLAYLIST_LIMIT + 3;

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    await store.write(async (tx) => {
      await tx.run(
        `INSERT INTO channels (id, name, about, phone, email, address, avatar, links, dateadded)
         VALUES (1, 'One', '', '', '', '', '{}', '{}', '2026-01-01 00:00:00')`,
      );
      await tx.run(
        `INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (1, 1, 'Long', '2026-01-01 00:00:00')`,
      );
      for (let id = 1; id <= total; id++) {
        // Each lecture is dated one minute after the one before: id 1 gets 2020-01-01 00:01:00, id
        // 2 gets 00:02:00. No two dates tie, so newest first is the same as highest id first.
        const date = new Date(Date.UTC(2020, 0, 1) + id * 60_000).toISOString();
        await tx.run(
          `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id)
           VALUES (?, ?, ?, 'audio', ?, 60, 1, 1)`,
          [id, `Part ${id}`, `/media/audio/${id}.mp3`, date.slice(0, 19).replace('T', ' ')],
        );
      }
    });
  });

  afterAll(async () => {
    // The store stays undefined when `beforeAll` fails before opening it, hence the optional call.
    await store?.close();
  });

  it('holds the newest lectures up to the limit, newest first', async () => {
    const list = await store.getContentByPlaylist(1);
    expect(list).toHaveLength(PLAYLIST_LIMIT);
    // The last id shows which end was cut: `total - PLAYLIST_LIMIT + 1` is 4, so ids 1 to 3 are
    // missing.
    expect([list[0].id, list.at(-1)!.id]).toEqual([total, total - PLAYLIST_LIMIT + 1]);
  });
});
