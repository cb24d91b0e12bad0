/*
 * Tries the resume rules and the stores that `openLibrary` hands out, against an IndexedDB held in
 * memory that this import puts in the global scope. The position cases run once over the memory
 * store and once over IndexedDB, so both must behave alike. The remaining cases look at the
 * database's layout, then break storage before or after it is opened to see what is still
 * remembered. Every case starts with an empty database, so none relies on what another wrote.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { openLibrary, openLibraryDB } from './idb-library.ts';
import {
  isFinished,
  resumePoint,
  unfinished,
  type Position,
  type PositionStore,
} from './library.ts';
import { memoryPositions } from './memory-library.ts';

const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/${id}.mp3` }),
  channel: { id: 1, name: 'Amina Bah', avatar: { url: 'http://h/a.png' } },
});

/**
 * The id is text while the lecture inside keeps its number, as the stores expect. With the default
 * length of 600, 570 seconds and beyond count as finished.
 */
const at = (id: number, seconds: number, updated: number, duration = 600): Position => ({
  id: String(id),
  seconds,
  duration,
  updated,
  content: lecture(id),
});

// Replacing the global also repairs the cases that set it to undefined, which restoring mocks
// would not do.
beforeEach(() => {
  // a fresh, empty IndexedDB for every case
  globalThis.indexedDB = new IDBFactory();
});

describe('the finished rule and the resume point', () => {
  // Playback resumes 3 s early, 40 giving 37, but never below 0. The rows at 569 and 570 sit on
  // either side of the 30 s limit; for a 40 s recording the last tenth, from 36, decides instead.
  // An unknown length is never finished, and NaN starts at 0.
  it.each([
    ['paused at 0:40', { seconds: 40, duration: 600 }, 37, false],
    ['paused in the first 3 s', { seconds: 2, duration: 600 }, 0, false],
    ['31 s before the end', { seconds: 569, duration: 600 }, 566, false],
    ['30 s before the end', { seconds: 570, duration: 600 }, 0, true],
    ['at the end', { seconds: 600, duration: 600 }, 0, true],
    ['a length not known yet', { seconds: 500, duration: 0 }, 497, false],
    ['a short recording, begun', { seconds: 5, duration: 40 }, 2, false],
    ['a short recording in its last tenth', { seconds: 36, duration: 40 }, 0, true],
    ['a position that is no number', { seconds: NaN, duration: 600 }, 0, false],
  ])('%s → starts at %s s', (_case, p, start, finished) => {
    expect(resumePoint(p)).toBe(start);
    expect(isFinished(p)).toBe(finished);
  });

  it('starts a lecture never played from the beginning', () => {
    expect(resumePoint(undefined)).toBe(0);
  });
});

/**
 * Functions rather than ready stores, so that each is opened inside its case, after the fresh
 * IndexedDB is in place.
 */
const forms: [string, () => Promise<PositionStore>][] = [
  ['in memory', async () => memoryPositions()],
  ['in IndexedDB', async () => openLibrary().positions],
];

describe.each(forms)('the position store %s', (_form, open) => {
  it('keeps one position per lecture, whether its id came as a number or as text', async () => {
    const store = await open();
    await store.put(at(7, 40, 1));
    // A second put under the same id replaces the whole record, so the place at 40 is gone and
    // `closed` is there.
    await store.put({ ...at(7, 95, 2), closed: true });
    expect(await store.get(7)).toEqual({ ...at(7, 95, 2), closed: true });
    expect(await store.get('7')).toEqual(await store.get(7));
    expect(await store.get(8)).toBeUndefined();
  });

  it('lists the most recently played first, up to the limit, as the filter keeps them', async () => {
    const store = await open();
    await store.put(at(1, 40, 10));
    await store.put(at(2, 590, 30)); // finished
    await store.put(at(3, 100, 20));
    await store.put(at(4, 0, 40)); // opened, never played
    await store.put(at(5, 12, 5));
    const ids = (list: Position[]) => list.map((p) => p.id);
    expect(ids(await store.latest(10))).toEqual(['4', '2', '3', '1', '5']);
    // The filter drops 2, which is within 30 s of its end, and 4, which is at 0.
    expect(ids(await store.latest(10, unfinished))).toEqual(['3', '1', '5']);
    // The limit counts entries kept, not entries read: 4 and 2 are passed over first, and two are
    // still found.
    expect(ids(await store.latest(2, unfinished))).toEqual(['3', '1']);
  });

  // IndexedDB copies records by itself; the memory store has to match it, or a caller's change
  // would leak into what is kept in one form only.
  it('hands out copies: changing one read changes nothing kept', async () => {
    const store = await open();
    await store.put(at(1, 40, 10));
    const read = (await store.get(1))!;
    read.seconds = 999;
    expect((await store.get(1))!.seconds).toBe(40);
  });
});

describe('the database', () => {
  it('has every store the app needs, with their keys and indexes', async () => {
    const db = await openLibraryDB();
    const tx = db.transaction(['positions', 'bookmarks', 'saved', 'prefs', 'follows']);
    expect([...db.objectStoreNames].sort()).toEqual([
      'bookmarks',
      'follows',
      'history',
      'positions',
      'prefs',
      'queue',
      'saved',
    ]);
    expect(tx.objectStore('follows').keyPath).toBe('id');
    expect(tx.objectStore('positions').keyPath).toBe('id');
    expect([...tx.objectStore('positions').indexNames]).toEqual(['updated']);
    expect(tx.objectStore('bookmarks').keyPath).toBe('id');
    expect([...tx.objectStore('bookmarks').indexNames]).toEqual(['lecture']);
    expect(tx.objectStore('saved').keyPath).toBe('id');
    // No key path: a setting's value carries no name of its own, so each put must pass the name as
    // the key.
    expect(tx.objectStore('prefs').keyPath).toBeNull();
    db.close();
  });
});

describe('storage that fails', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  // The spy on `IDBObjectStore.prototype` outlives a new factory, so without this later cases
  // could not write.
  afterEach(() => vi.restoreAllMocks());

  // Storage is spoiled before `openLibrary` is called. Both ways make the open throw at once,
  // which the promise chain there turns into a rejection and then into memory stores.
  it.each([
    ['no IndexedDB at all', () => void Object.assign(globalThis, { indexedDB: undefined })],
    [
      'a refused open (a private window)',
      () =>
        vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('refused', 'InvalidStateError');
        }),
    ],
  ])('with %s remembers for this visit only', async (_case, spoil) => {
    spoil();
    const store = openLibrary().positions;
    await store.put(at(1, 40, 10));
    expect((await store.get(1))?.seconds).toBe(40);
    expect(warn).toHaveBeenCalled();
  });

  it('drops a write the full storage refuses, and reads on', async () => {
    const store = openLibrary().positions;
    await store.put(at(1, 40, 10));
    // Put in place after the first write, so 40 is stored and only the write of 80 is refused.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The caller sees a normal end; the refusal shows only in the console warning and in the 40
    // read back.
    await expect(store.put(at(1, 80, 20))).resolves.toBeUndefined();
    expect((await store.get(1))?.seconds).toBe(40);
    expect(warn).toHaveBeenCalledWith(expect.any(String), expect.any(DOMException));
  });
});

describe('the settings', () => {
  it('keeps a setting for the next visit', async () => {
    await openLibrary().prefs.put('speed', 1.5);
    // A second `openLibrary` opens the same database anew and shares nothing else with the first,
    // which stands for the next visit.
    const again = openLibrary().prefs;
    expect(await again.get('speed')).toBe(1.5);
    expect(await again.get('never set')).toBeUndefined();
  });

  it('with no IndexedDB keeps a setting for this visit only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(globalThis, { indexedDB: undefined });
    // One store serves both calls, since without a database the setting lives only in memory.
    const prefs = openLibrary().prefs;
    await prefs.put('speed', 2);
    expect(await prefs.get('speed')).toBe(2);
  });
});
