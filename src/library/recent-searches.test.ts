/*
 * Checks the list of recent searches through its public calls, over a memory preference and over a
 * fake IndexedDB: order, length, duplicates, adds at the same moment and clearing. Further tests
 * write straight to the database, or take it away, to show what happens with a reload, a malformed
 * value and failing storage. A new factory before each test keeps the databases apart.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, openLibraryDB } from './idb-library.ts';
import { memoryPref, recentSearches, type RecentSearches } from './recent-searches.ts';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const forms: [string, () => RecentSearches][] = [
  ['in memory', () => recentSearches(memoryPref())],
  ['in IndexedDB', () => openLibrary().searches],
];

// `open` is called inside each test, so both forms start empty.
describe.each(forms)('the recent searches %s', (_form, open) => {
  it('lists the latest first and keeps the last ten', async () => {
    const store = open();
    expect(await store.list()).toEqual([]);
    for (let i = 1; i <= 12; i++) await store.add(`search ${i}`);
    // Runs from `search 12` down to `search 3`; the two oldest of the twelve have dropped out.
    const expected = Array.from({ length: 10 }, (_, i) => `search ${12 - i}`);
    expect(await store.list()).toEqual(expected);
  });

  // Texts are compared in a loosened form but kept as typed, apart from outer spaces. Adding
  // `other` in between shows that a repeated search moves to the front and takes the new spelling.
  it.each([
    ['the same text', 'Patience', 'Patience'],
    ['the same name spelt another way', 'Abdur-Rahman', 'abdurrahman'],
    ['the same Arabic with its vowels', 'الشيخ', 'الشَّيْخ'],
    ['the same text with spaces around it', 'fasting', '  fasting '],
    ['a text without words, twice', '???', '???'],
  ])('keeps %s once, as it was last typed', async (_case, first, again) => {
    const store = open();
    await store.add(first);
    await store.add('other');
    expect(await store.add(again)).toEqual([again.trim(), 'other']);
    expect(await store.list()).toEqual([again.trim(), 'other']);
  });

  it('keeps no empty search', async () => {
    const store = open();
    await store.add('Patience');
    expect(await store.add('   ')).toEqual(['Patience']);
    expect(await store.list()).toEqual(['Patience']);
  });

  it('keeps both of two searches added at once', async () => {
    const store = open();
    // Neither add waits for the other. If both read the empty list before either wrote, the later
    // write would erase the earlier search.
    await Promise.all([store.add('first'), store.add('second')]);
    expect(await store.list()).toEqual(['second', 'first']);
  });

  it('forgets them all when cleared', async () => {
    const store = open();
    await store.add('Patience');
    await store.clear();
    expect(await store.list()).toEqual([]);
  });
});

describe('the recent searches in IndexedDB', () => {
  // Each `openLibrary()` call stands for a new visit; the shared factory is what lasts between
  // them.
  it('are there again after a reload', async () => {
    await openLibrary().searches.add('Yusuf');
    expect(await openLibrary().searches.list()).toEqual(['Yusuf']);
  });

  it('read a stored value that is no list of texts as none, or as its texts', async () => {
    const db = await openLibraryDB();
    // Written past the searches' own code, under the name they are read from, so the reader meets
    // a shape that `add` would not write.
    await db.put('prefs', { not: 'a list' }, 'recent-searches');
    expect(await openLibrary().searches.list()).toEqual([]);
    await db.put('prefs', ['Yusuf', 7, null, 'Fasting'], 'recent-searches');
    expect(await openLibrary().searches.list()).toEqual(['Yusuf', 'Fasting']);
    db.close();
  });

  it('are kept for this visit when the phone has no storage, and a refused write fails nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a global `indexedDB` the library still has to answer, so the search is held in
    // memory, and the same `visit` object must be used to read it back.
    Object.assign(globalThis, { indexedDB: undefined });
    const visit = openLibrary().searches;
    await visit.add('Yusuf');
    expect(await visit.list()).toEqual(['Yusuf']);

    globalThis.indexedDB = new IDBFactory();
    const full = openLibrary().searches;
    // Stored before `put` is made to fail, so there is an earlier list to fall back on.
    await full.add('Yusuf');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // `add` answers with the list as it would have been, while `list` reads storage again and
    // finds only what was really written.
    await expect(full.add('Fasting')).resolves.toEqual(['Fasting', 'Yusuf']);
    expect(await full.list()).toEqual(['Yusuf']);
    expect(warn).toHaveBeenCalledWith(expect.any(String), expect.any(DOMException));
  });
});
