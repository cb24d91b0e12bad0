// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_PATH } from '../protocol/operations.ts';
import { buildApp } from './app.ts';
import { Answer } from './encoded.ts';
import {
  createLecture,
  createPlaylist,
  createSpeaker,
  deleteLecture,
  deleteSpeaker,
  updatePlaylist,
  updateSpeaker,
  type Fields,
  type LectureRecord,
  type SpeakerRecord,
  type Written,
} from './store/catalog-writes.ts';
import type { CatalogStore } from './store/catalog-store.ts';
import { openCatalogStore } from './store/open-store.ts';
import type { SqlCatalogStore } from './store/sql-catalog-store.ts';
import type { Sql } from './store/sql.ts';
import { DEMO_MEDIA_DIR, describeEachDatabase } from './store/testing/databases.ts';
import { WholeLists } from './whole-lists.ts';

/**
 * An update takes the whole record, so a rename passes the same key again with another name; the
 * picture follows from the key and stays as it was.
 */
const speaker = (key: string, name: string): Fields<SpeakerRecord> => ({
  key,
  name,
  about: '',
  phone: '',
  email: '',
  address: '',
  picture: `/media/imgs/${key}.png`,
  links: {},
  date: '2026-01-01 00:00:00',
});

/**
 * The day comes from the key's length: 'one' and 'two' both give 2026-02-03. A key needs 1 to 9
 * characters, as ten would make the day 010.
 */
const lecture = (key: string, speakerId: number, playlist: number): Written<LectureRecord> => ({
  key,
  title: `Lecture ${key}`,
  speaker: speakerId,
  playlist,
  audio: `/media/audio/${key}.mp3`,
  type: 'audio',
  date: `2026-02-0${key.length} 10:00:00`,
  duration: 60,
  transcript: null,
  chapters: null,
});

/** The store as one that cannot tell its version: every answer made for its request. */
const uncached = (store: CatalogStore): CatalogStore =>
  Object.assign(Object.create(store) as CatalogStore, { catalogueVersion: undefined });

// The tests share one database and run in order, each write building on those before it: 'umar' is
// added by the second and removed by the fourth, and 'two' must exist before its title changes.
// One picked out alone may find no row to work on.
describeEachDatabase('whole lists kept until the catalogue changes', (database) => {
  /** The service's store, and another on the same database, as another process has. */
  let store: SqlCatalogStore;
  // Besides writing as another process would, this one is what `plain` reads through.
  let other: SqlCatalogStore;
  let service: FastifyInstance;
  // The yardstick: its store has no catalogueVersion, so WholeLists.answer gives undefined and
  // each list is read from the database for the request.
  let plain: FastifyInstance;
  let speakerId: number;
  let playlistId: number;

  beforeAll(async () => {
    // Asked once for both stores: a second call would give a different database, and neither store
    // would see the other's writes.
    const settings = await database.fresh();
    ({ store } = await openCatalogStore(settings));
    ({ store: other } = await openCatalogStore(settings));
    // Each record needs the id of the one before, so all three are made in one transaction, which
    // hands the ids out for the queries and writes below.
    ({ speakerId, playlistId } = await store.write(async (tx) => {
      const { id } = await createSpeaker(tx, speaker('ali', 'Ali'));
      const playlist = await createPlaylist(tx, {
        key: 'fiqh',
        speaker: id,
        name: 'Fiqh',
        date: '2026-01-05 00:00:00',
      });
      await createLecture(tx, lecture('one', id, playlist.id));
      return { speakerId: id, playlistId: playlist.id };
    }));
    // the cache that may be stale is off: only what is kept until a change answers twice
    service = buildApp({ store, mediaDir: DEMO_MEDIA_DIR, cacheSeconds: 0 });
    plain = buildApp({ store: uncached(other), mediaDir: DEMO_MEDIA_DIR, cacheSeconds: 0 });
  });

  // The apps close before the stores they read from. The `?.` is for a beforeAll that failed
  // halfway and left the later ones unset.
  afterAll(async () => {
    await service?.close();
    await plain?.close();
    await other?.close();
    await store?.close();
  });

  // The status is checked here because two equal error bodies would otherwise pass for two equal
  // lists.
  const ask = async (app: FastifyInstance, query: string) => {
    const response = await app.inject(`${REQUEST_PATH}?${query}`);
    expect(response.statusCode).toBe(200);
    return response.body;
  };

  /** Both whole lists as the service answers them, and as they are made anew. */
  const lists = async () => {
    // One query for each operation in WHOLE_LISTS; a new whole-list operation needs its query here
    // to be covered.
    const queries = ['op=getAllChannels', `op=getContentByPlaylist&id=${playlistId}`];
    return {
      kept: await Promise.all(queries.map((q) => ask(service, q))),
      made: await Promise.all(queries.map((q) => ask(plain, q))),
    };
  };

  type Writer = 'the service' | 'another store' | 'straight SQL';
  // another store is another connection, as another process has; straight SQL goes past the
  // store's write (and its search index), as another program's would
  const writes: [string, Writer, (tx: Sql) => Promise<unknown>][] = [
    ['a speaker added', 'the service', (tx) => createSpeaker(tx, speaker('bilal', 'Bilal'))],
    ['a speaker added', 'another store', (tx) => createSpeaker(tx, speaker('umar', 'Umar'))],
    [
      'a speaker renamed',
      'another store',
      (tx) => updateSpeaker(tx, speakerId, speaker('ali', 'Ali ibn Talib')),
    ],
    [
      'a speaker removed',
      'the service',
      async (tx) => {
        const [{ id }] = await tx.all<{ id: number }>("SELECT id FROM channels WHERE key = 'umar'");
        await deleteSpeaker(tx, Number(id));
      },
    ],
    [
      'the playlist renamed',
      'another store',
      (tx) =>
        updatePlaylist(tx, playlistId, {
          key: 'fiqh',
          speaker: speakerId,
          name: 'Fiqh of prayer',
          date: '2026-01-05 00:00:00',
        }),
    ],
    [
      'a lecture added to the playlist',
      'the service',
      (tx) => createLecture(tx, lecture('two', speakerId, playlistId)),
    ],
    [
      'a lecture removed from the playlist',
      'another store',
      async (tx) => {
        // 'two' joined the playlist in the write before, so the list still holds a lecture once
        // 'one' is gone.
        const [{ id }] = await tx.all<{ id: number }>("SELECT id FROM contents WHERE key = 'one'");
        await deleteLecture(tx, Number(id));
      },
    ],
    [
      'a title changed',
      'straight SQL',
      (tx) => tx.run("UPDATE contents SET title = 'Renamed' WHERE key = 'two'"),
    ],
    [
      'a speaker renamed after a part of the same transaction rolled back',
      'straight SQL',
      async (tx) => {
        // Whatever the first update did to the version is undone with it, so the second update has
        // to move the version by itself. If it did not, the list with the old name would be given
        // again.
        await tx.exec('SAVEPOINT part');
        await tx.run("UPDATE channels SET name = 'Gone' WHERE key = 'bilal'");
        await tx.exec('ROLLBACK TO SAVEPOINT part');
        await tx.run("UPDATE channels SET name = 'Bilal ibn Rabah' WHERE key = 'bilal'");
      },
    ],
  ];

  // The first `lists()` leaves both lists kept at the current version, so an answer that outlived
  // the write would show in the second.
  it.each(writes)('answers anew after %s by %s', async (_, writer, write) => {
    const before = await lists();
    expect(before.kept).toEqual(before.made);
    if (writer === 'the service') await store.write(write);
    else if (writer === 'another store') await other.write(write);
    else await other.db.transaction(write);
    const after = await lists();
    // Guards the check after it: a write that changed neither list would let an old kept answer
    // pass as a new one.
    expect(after.made).not.toEqual(before.made);
    expect(after.kept).toEqual(after.made);
  });

  it('keeps its answers through a write that rolled back', async () => {
    const before = await lists();
    const version = await store.catalogueVersion();
    // Once through the service's own store and once through the other, as a failed write on either
    // must leave the kept answers valid.
    for (const writer of [store, other]) {
      await expect(
        writer.write(async (tx) => {
          // The insert succeeds first, so there is a real change to undo. Matching the message
          // shows that the write failed by this throw and not by the insert.
          await createSpeaker(tx, speaker('gone', 'Gone'));
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
    }
    expect(await store.catalogueVersion()).toBe(version);
    // `made` is compared too, which shows that the database itself holds no trace of 'gone'.
    expect(await lists()).toEqual(before);
  });
});

describe('the whole lists kept', () => {
  /** A store whose version is set by hand, and the answers made for each key. */
  function rig(bound = { entries: 2, bytes: 1000 }) {
    // The cast is enough because WholeLists calls nothing on its store but catalogueVersion. It
    // reads `version` at each call, so a test moves it by plain assignment.
    const store = { version: 1 } as CatalogStore & { version: number };
    store.catalogueVersion = async () => store.version;
    const lists = new WholeLists(store, bound);
    const made: string[] = [];
    // The request stays the same and only the key differs, since answers are kept by key. `made`
    // grows only when `make` runs, so a key missing from it was answered from what is kept.
    const ask = (key: string, size = 10) =>
      lists.answer('getContentByPlaylist&id=1', key, async () => {
        made.push(key);
        return new Answer(Buffer.alloc(size), true);
      });
    return { store, lists, made, ask };
  }

  it('makes again the least used past its bound in number, and one too large to keep', async () => {
    const { made, ask } = rig();
    // With room for two, the second 'a' moves it behind 'b', so 'c' pushes out 'b'. The third 'a'
    // is still kept, and the last 'b' is made again, pushing out 'c'.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await ask(key);
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    // 700 bytes count as 1050 with the room for compressed forms, over the bound of 1000. Dropping
    // the older entries does not make it fit, so it goes too and the next request makes it again.
    await ask('large', 700);
    await ask('large', 700);
    expect(made.slice(4)).toEqual(['large', 'large']);
  });

  it('makes every answer again once the version moved, and keeps none read at an older one', async () => {
    const { store, made, ask } = rig();
    await ask('a');
    store.version = 3;
    await ask('a');
    // a request that read its version just before another read 3
    store.version = 2;
    // 2 is below the 3 already seen, so this answer is made and not kept. The last request then
    // finds the one made at 3; had this one replaced it or set the version back, there would be a
    // fourth 'a'.
    await ask('a');
    store.version = 3;
    await ask('a');
    expect(made).toEqual(['a', 'a', 'a']);
  });

  it('keeps only the whole lists: a page is made for each request', () => {
    const { lists } = rig();
    const make = async () => new Answer(Buffer.alloc(1), false);
    // No await: the choice is made before any promise, on the part of the request before the first
    // '&'. A name without parameters is taken whole.
    expect(lists.answer('getAllChannels', 'x', make)).toBeInstanceOf(Promise);
    expect(lists.answer('getRecentContent&num=0', 'y', make)).toBeUndefined();
  });
});
