/*
 * Runs the bookmark store over records in memory and over a simulated IndexedDB, with the same
 * expectations for both: listing, grouping, deleting, telling subscribers and merging another
 * phone's bookmarks. Further tests cover a phone that cannot keep data and writes that fail, where
 * a refused bookmark must surface as an error and a merge must leave either everything or nothing.
 * Faults are made by replacing browser calls with spies, so the order matters: some go in before
 * the library opens, others only after a first write has succeeded.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkStore, memoryBookmarkRecords } from './bookmarks.ts';
import { openLibrary } from './idb-library.ts';
import type { Bookmarks } from './bookmarks-later.ts';

beforeEach(() => {
  // A new factory starts with no databases, so no bookmark carries over from one test to the next.
  globalThis.indexedDB = new IDBFactory();
});

/** A clock the test moves: every bookmark is made one second after the one before. */
function ticking() {
  let t = 1_000_000;
  // Distinct times are what make "marked most recently" decidable; two bookmarks made in the same
  // millisecond would tie.
  return () => (t += 1000);
}

/**
 * Functions rather than ready stores, so each test opens its own after the fresh database is in
 * place.
 */
const forms: [string, () => Bookmarks][] = [
  ['in memory', () => new BookmarkStore(Promise.resolve(memoryBookmarkRecords()), ticking())],
  [
    'in IndexedDB',
    () => {
      const clock = ticking();
      // `openLibrary` is given no clock here, so the global one is replaced to get the same
      // one-second steps as in memory.
      vi.spyOn(Date, 'now').mockImplementation(clock);
      return openLibrary().bookmarks;
    },
  ],
];

const patience = { lecture: 7, title: 'Patience', speaker: 'Amina Bah' };
const prayer = { lecture: '12', title: 'Prayer', speaker: 'Ibrahim Sesay' };

describe.each(forms)('the bookmarks %s', (_form, open) => {
  it('lists a lecture’s bookmarks in time order, with whole seconds and trimmed notes', async () => {
    const store = open();
    // The later moment is added first, so the expected order can come only from sorting by
    // seconds. 600.7 is cut to 600, not rounded to 601.
    await store.add({ ...patience, seconds: 600.7, note: '  the turning point ' });
    await store.add({ ...patience, seconds: 75 });
    await store.add({ ...prayer, seconds: 30, note: 'other lecture' });
    const list = await store.forLecture('7');
    expect(list.map((b) => [b.seconds, b.note])).toEqual([
      [75, ''],
      [600, 'the turning point'],
    ]);
    // A lecture id given as a number or as text must reach the same bookmarks.
    expect(await store.forLecture(7)).toEqual(list);
  });

  it('groups every bookmark by lecture, the lecture marked most recently first', async () => {
    const store = open();
    await store.add({ ...patience, seconds: 300 });
    await store.add({ ...prayer, seconds: 30 });
    await store.add({ ...patience, seconds: 100 });
    const groups = await store.byLecture();
    // Two orders at once: Patience leads because its mark at 100 was made last of all, while
    // inside the group 100 comes before 300 although it was made later.
    expect(groups.map((g) => [g.lecture, g.title, g.bookmarks.map((b) => b.seconds)])).toEqual([
      ['7', 'Patience', [100, 300]],
      ['12', 'Prayer', [30]],
    ]);
  });

  it('deletes one bookmark and tells its subscribers of every change', async () => {
    const store = open();
    let told = 0;
    store.subscribe(() => told++);
    const kept = await store.add({ ...patience, seconds: 10 });
    const gone = await store.add({ ...patience, seconds: 20 });
    await store.remove(gone.id);
    expect((await store.forLecture(7)).map((b) => b.id)).toEqual([kept.id]);
    expect(told).toBe(3);
  });

  it('merges another phone’s bookmarks once: a second merge adds nothing', async () => {
    const from = open();
    // Markup and quotes in the note must come through the merge as plain characters, which the
    // comparison of both libraries below confirms.
    await from.add({ ...patience, seconds: 90, note: '<b>not bold</b> & "quoted"' });
    await from.add({ ...prayer, seconds: 30 });
    const theirs = await from.all();

    // In the IndexedDB form this stands for the second phone: `into` opens an empty database,
    // while `from` goes on reading the one it already opened.
    globalThis.indexedDB = new IDBFactory();
    const into = open();
    expect(await into.merge(theirs)).toBe(2);
    expect(await into.byLecture()).toEqual(await from.byLecture());
    expect(await into.merge(theirs)).toBe(0);
  });

  it('does not take the same moment with the same note twice from another phone', async () => {
    const store = open();
    await store.add({ ...patience, seconds: 90, note: 'here' });
    const [mine] = await store.all();
    let told = 0;
    store.subscribe(() => told++);
    // The id differs, so the match must rest on what the bookmark says. A merge that adds nothing
    // also tells no subscriber, as the count below shows.
    expect(await store.merge([{ ...mine, id: 'made-elsewhere' }])).toBe(0);
    expect(told).toBe(0);
  });
});

describe('bookmarks on a phone that cannot keep them', () => {
  it.each<[string, () => void, string]>([
    ['IndexedDB', () => {}, 'Bookmark added at 12:03'],
    [
      'no IndexedDB',
      () => void Object.assign(globalThis, { indexedDB: undefined }),
      'Bookmark added for this visit only: this phone is not keeping data',
    ],
    [
      'an open that is refused (storage blocked for the site)',
      () =>
        vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
          // Thrown from the call itself rather than reported by an error event, so the library
          // must catch both ways of failing to fall back to memory.
          throw new DOMException('blocked', 'SecurityError');
        }),
      'Bookmark added for this visit only: this phone is not keeping data',
    ],
  ])('with %s, keeps the bookmark and says how long for', async (_case, spoil, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    spoil();
    const store = openLibrary().bookmarks;
    await store.add({ ...patience, seconds: 723 });
    expect((await store.forLecture(7)).map((b) => b.seconds)).toEqual([723]);
    // 723 seconds are 12 minutes and 3 seconds. The bookmark works in all three cases; only the
    // wording tells whether it will last.
    expect(await store.addedText('12:03')).toBe(text);
    vi.restoreAllMocks();
  });

  it('reports a bookmark the full storage refuses, so the listener can be told', async () => {
    const store = openLibrary().bookmarks;
    await store.add({ ...patience, seconds: 10 });
    // Replaced only after the first bookmark is written, so the test can show that the refused
    // second one neither appears in the list nor harms the first.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(store.add({ ...patience, seconds: 20 })).rejects.toThrow('full');
    expect((await store.forLecture(7)).map((b) => b.seconds)).toEqual([10]);
  });

  it.each([
    ['the second', 2, 2],
    ['one of a later slice', 1100, 1200],
  ])(
    'keeps a file’s bookmarks all or none when %s of them fails to be written',
    async (_case, failing, count) => {
      const store = openLibrary().bookmarks;
      const bookmarks = Array.from({ length: count }, (_, i) => ({
        id: `b${i}`,
        lecture: '7',
        seconds: i,
        note: '',
        created: i,
        title: 'Patience',
        speaker: 'Amina Bah',
      }));
      // a clock that a write moves on by a millisecond: the writes go in many slices
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => now++);
      const put = IDBObjectStore.prototype.put;
      let calls = 0;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // Only one write fails, counted over the whole merge. In the second case 1099 writes have
        // gone through before it, and those must vanish as well.
        if (++calls === failing) throw new DOMException('full', 'QuotaExceededError');
        return put.apply(this, args);
      });
      await expect(store.merge(bookmarks)).rejects.toThrow('full');
      vi.restoreAllMocks();
      expect(await store.forLecture(7)).toEqual([]);
      // and a file that can be written is kept whole
      await expect(store.merge(bookmarks)).resolves.toBe(count);
      // The full count from the retry also shows that nothing was left behind, since bookmarks
      // already present are not counted as added.
      expect(await store.forLecture(7)).toHaveLength(count);
      const [lecture] = await store.byLecture();
      // Each bookmark's second equals its index, so time order and the file's order are the same.
      expect(lecture.bookmarks.map((b) => b.id)).toEqual(bookmarks.map((b) => b.id));
    },
  );
});
