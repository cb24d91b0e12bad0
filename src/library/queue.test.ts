/*
 * Checks the queue in three layers: the pure list functions, the `Queue` class over both kinds of
 * storage, and its behaviour when storage is slow, damaged, refusing or from an older database.
 * The first import puts a fake IndexedDB in the global scope, and each test gets a new factory, so
 * no database carries over. Within a test, a reload is played by building a second `Queue` on the
 * same storage.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { DB_NAME, openLibrary, openLibraryDB } from './idb-library.ts';
import { memoryQueue } from './memory-library.ts';
import { Queue, moved, withLast, withNext, without, type QueueStore } from './queue.ts';

const lecture = (id: number | string): Content => ({ id, title: `Lecture ${id}`, url: '' });
const ids = (list: readonly Content[]) => list.map((c) => c.id);
const abc = [lecture(1), lecture(2), lecture(3)];

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('the queue as a list', () => {
  // A move takes the entry out first and then inserts it, so the target counts in the shortened
  // list: `moved(abc, 0, 1)` leaves [2, 3], then puts 1 at index 1, giving [2, 1, 3].
  it.each([
    ['play next puts it first', withNext(abc, lecture(4)), [4, 1, 2, 3]],
    ['play next of a queued one moves it first', withNext(abc, lecture(3)), [3, 1, 2]],
    ['an id as text is the same lecture', withNext(abc, lecture('2')), ['2', 1, 3]],
    ['add puts it last', withLast(abc, lecture(4)), [1, 2, 3, 4]],
    ['add of a queued one moves it last', withLast(abc, lecture(1)), [2, 3, 1]],
    ['a lecture without an id is not queued', withLast(abc, { title: 'x', url: '' }), [1, 2, 3]],
    ['move down one', moved(abc, 0, 1), [2, 1, 3]],
    ['move up one', moved(abc, 2, 1), [1, 3, 2]],
    ['move last to first', moved(abc, 2, 0), [3, 1, 2]],
    ['a move past the end changes nothing', moved(abc, 2, 3), [1, 2, 3]],
    ['a move from before the start changes nothing', moved(abc, -1, 0), [1, 2, 3]],
    ['remove', without(abc, 2), [1, 3]],
    ['remove by the id as text', without(abc, '3'), [1, 2]],
    ['remove of one not queued', without(abc, 9), [1, 2, 3]],
  ])('%s', (_case, list, expected) => {
    expect(ids(list)).toEqual(expected);
  });

  // `abc` is shared by the whole table, and views may hold the old list, so the functions must
  // return new arrays.
  it('leaves the list it was given as it was', () => {
    moved(abc, 0, 2);
    withNext(abc, lecture(3));
    expect(ids(abc)).toEqual([1, 2, 3]);
  });
});

const forms: [string, () => QueueStore][] = [
  [
    'in memory',
    (() => {
      // Made once and handed out at every call; a new memory store each time would be empty after
      // the "reload". The IndexedDB form can open anew, since its data lies in the factory.
      const store = memoryQueue();
      return () => store;
    })(),
  ],
  ['in IndexedDB', () => openLibrary().queue],
];

describe.each(forms)('the queue kept %s', (_form, store) => {
  it('comes back in its order after a reload, and a clear empties it', async () => {
    const q = new Queue(store());
    await q.ready;
    // Waiting for `ready` first matters: a change made earlier would make the queue ignore what
    // was kept.
    q.clear();
    q.add(lecture(1));
    q.add(lecture(2));
    q.playNext(lecture(3));
    // The list is [3, 1, 2] here, because `playNext` put 3 in front; moving index 0 to 2 gives [1,
    // 2, 3].
    q.move(0, 2);
    expect(ids(q.entries)).toEqual([1, 2, 3]);
    // `Queue` does not hand back the promise of its write, so the test pauses to let it land
    // before reading again.
    await new Promise((r) => setTimeout(r, 20));
    const again = new Queue(store());
    await again.ready;
    expect(ids(again.entries)).toEqual([1, 2, 3]);
    expect(again.take()?.id).toBe(1);
    again.remove(3);
    expect(ids(again.entries)).toEqual([2]);
    again.clear();
    await new Promise((r) => setTimeout(r, 20));
    const cleared = new Queue(store());
    await cleared.ready;
    expect(cleared.entries).toEqual([]);
  });
});

describe('the queue on the phone', () => {
  it('keeps a change made before the kept queue was read', async () => {
    // Set as soon as the queue is built, since the constructor calls `get` and a promise runs its
    // function at once. The test thus decides when the read ends.
    let release!: (list: Content[]) => void;
    const slow: QueueStore = {
      get: () => new Promise((r) => (release = r)),
      put: async () => {},
    };
    const q = new Queue(slow);
    q.add(lecture(7));
    release([lecture(1)]);
    await q.ready;
    expect(ids(q.entries)).toEqual([7]);
  });

  it('leaves out what is no lecture in a kept queue', async () => {
    const q = new Queue({
      // Null, a text and an object without an id are dropped, and the lecture beside them
      // survives.
      get: async () => [lecture(1), null, 'x', {}] as Content[],
      put: async () => {},
    });
    await q.ready;
    expect(ids(q.entries)).toEqual([1]);
  });

  it('stays usable when the phone refuses to keep it', async () => {
    const q = new Queue({
      get: () => Promise.reject(new Error('no storage')),
      put: () => Promise.reject(new Error('full')),
    });
    // `ready` resolves even though the read was rejected, so callers waiting for it are not
    // stopped.
    await q.ready;
    q.add(lecture(1));
    expect(ids(q.entries)).toEqual([1]);
  });

  it('keeps what the first version of the database held when it is upgraded', async () => {
    const old = await openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('positions', { keyPath: 'id' }).createIndex('updated', 'updated');
        db.createObjectStore('bookmarks', { keyPath: 'id' }).createIndex('lecture', 'lecture');
        db.createObjectStore('saved', { keyPath: 'id' });
        db.createObjectStore('prefs');
      },
    });
    await old.put('prefs', 1.5, 'speed');
    // An open connection to the old version would hold up the upgrade that follows.
    old.close();
    const db = await openLibraryDB();
    expect(await db.get('prefs', 'speed')).toBe(1.5);
    // Reading from an object store that does not exist would reject, so undefined also shows that
    // the upgrade created `queue`.
    expect(await db.get('queue', 'up-next')).toBeUndefined();
    db.close();
  });
});
