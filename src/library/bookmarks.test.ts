import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkFileError, BookmarkStore, FILE_KIND, memoryBookmarkRecords } from './bookmarks.ts';
import { openLibrary } from './idb-library.ts';
import type { Bookmarks } from './bookmarks-later.ts';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/** A clock the test moves: every bookmark is made one second after the one before. */
function ticking() {
  let t = 1_000_000;
  return () => (t += 1000);
}

const forms: [string, () => Bookmarks][] = [
  ['in memory', () => new BookmarkStore(Promise.resolve(memoryBookmarkRecords()), ticking())],
  [
    'in IndexedDB',
    () => {
      const clock = ticking();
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
    await store.add({ ...patience, seconds: 600.7, note: '  the turning point ' });
    await store.add({ ...patience, seconds: 75 });
    await store.add({ ...prayer, seconds: 30, note: 'other lecture' });
    const list = await store.forLecture('7');
    expect(list.map((b) => [b.seconds, b.note])).toEqual([
      [75, ''],
      [600, 'the turning point'],
    ]);
    expect(await store.forLecture(7)).toEqual(list);
  });

  it('groups every bookmark by lecture, the lecture marked most recently first', async () => {
    const store = open();
    await store.add({ ...patience, seconds: 300 });
    await store.add({ ...prayer, seconds: 30 });
    await store.add({ ...patience, seconds: 100 });
    const groups = await store.byLecture();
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

  it('reads back what it exported, and an import twice adds nothing the second time', async () => {
    const from = open();
    await from.add({ ...patience, seconds: 90, note: '<b>not bold</b> & "quoted"' });
    await from.add({ ...prayer, seconds: 30 });
    const file = await from.export();
    expect(JSON.parse(file)).toMatchObject({ kind: FILE_KIND, version: 1 });

    globalThis.indexedDB = new IDBFactory();
    const into = open();
    expect(await into.import(file)).toEqual({ added: 2, skipped: 0 });
    expect(await into.byLecture()).toEqual(await from.byLecture());
    expect(await into.import(file)).toEqual({ added: 0, skipped: 2 });
  });

  it('does not take the same moment with the same note twice from another phone', async () => {
    const store = open();
    await store.add({ ...patience, seconds: 90, note: 'here' });
    const other = JSON.parse(await store.export()) as { bookmarks: { id: string }[] };
    other.bookmarks[0].id = 'made-elsewhere';
    expect(await store.import(JSON.stringify(other))).toEqual({ added: 0, skipped: 1 });
  });

  const valid = {
    id: 'b1',
    lecture: 7,
    seconds: 90,
    note: '',
    created: 1,
    title: 'Patience',
    speaker: 'Amina Bah',
  };
  const file = (bookmarks: unknown[], over: Record<string, unknown> = {}) =>
    JSON.stringify({ kind: FILE_KIND, version: 1, bookmarks, ...over });

  it.each([
    [
      'text that is not JSON',
      'bookmarks: 90s',
      'This is not a Zorvan bookmarks file. It is not JSON text.',
    ],
    ['JSON of another kind', JSON.stringify([valid]), 'This is not a Zorvan bookmarks file.'],
    [
      'a newer version',
      file([valid], { version: 2 }),
      'This bookmarks file comes from a newer Zorvan.',
    ],
    [
      'a bookmark with no time',
      file([valid, { ...valid, id: 'b2', seconds: 'soon' }]),
      'Bookmark 2 of this file has no time in the lecture.',
    ],
    [
      'a bookmark with no lecture',
      file([{ ...valid, lecture: '' }]),
      'Bookmark 1 of this file names no lecture.',
    ],
    [
      'a note that is no text',
      file([{ ...valid, note: { html: '<i>' } }]),
      'Bookmark 1 of this file has a note that is not a short text.',
    ],
    ['a bookmark that is no record', file([null]), 'Bookmark 1 of this file is not a bookmark.'],
  ])('refuses %s with a clear message and keeps what it had', async (_case, text, message) => {
    const store = open();
    const mine = await store.add({ ...prayer, seconds: 30, note: 'mine' });
    let told = 0;
    store.subscribe(() => told++);
    const refused = store.import(text);
    await expect(refused).rejects.toThrow(BookmarkFileError);
    await expect(refused).rejects.toThrow(message);
    expect(await store.byLecture()).toEqual([
      { lecture: '12', title: 'Prayer', speaker: 'Ibrahim Sesay', bookmarks: [mine] },
    ]);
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
    expect(await store.addedText('12:03')).toBe(text);
    vi.restoreAllMocks();
  });

  it('reports a bookmark the full storage refuses, so the listener can be told', async () => {
    const store = openLibrary().bookmarks;
    await store.add({ ...patience, seconds: 10 });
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
      const text = JSON.stringify({ kind: FILE_KIND, version: 1, bookmarks });
      // a clock that a write moves on by a millisecond: the writes go in many slices
      let now = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => now++);
      const put = IDBObjectStore.prototype.put;
      let calls = 0;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        if (++calls === failing) throw new DOMException('full', 'QuotaExceededError');
        return put.apply(this, args);
      });
      await expect(store.import(text)).rejects.toThrow('full');
      vi.restoreAllMocks();
      expect(await store.forLecture(7)).toEqual([]);
      // and a file that can be written is kept whole
      await expect(store.import(text)).resolves.toEqual({ added: count, skipped: 0 });
      expect(await store.forLecture(7)).toHaveLength(count);
      const [lecture] = await store.byLecture();
      expect(lecture.bookmarks.map((b) => b.id)).toEqual(bookmarks.map((b) => b.id));
    },
  );
});
