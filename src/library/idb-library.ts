import type { Content } from '../catalog/records.ts';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { BookmarkRecords } from './bookmarks.ts';
import { bookmarksLater } from './bookmarks-later.ts';
import type { Follow, FollowStore } from './following.ts';
import type { HistoryEntry, HistoryStore } from './history.ts';
import type {
  Bookmark,
  Library,
  Position,
  PositionStore,
  PrefStore,
  SavedLecture,
  SavedStore,
} from './library.ts';
import { keyOf, prefNamed } from './library.ts';
import {
  memoryFollows,
  memoryHistory,
  memoryPositions,
  memoryPrefs,
  memoryQueue,
} from './memory-library.ts';
import type { QueueStore } from './queue.ts';
import { recentSearches } from './recent-searches.ts';

/**
 * The app's one database. Each version adds its stores on top of the ones before, so that a
 * phone that kept an older one keeps what is in it: the followed speakers since version 2, the
 * queue and the history since version 3.
 */
interface ZorvanDB extends DBSchema {
  /** Resume positions by lecture id; `updated` orders "Continue listening". */
  positions: { key: string; value: Position; indexes: { updated: number } };
  /** Timestamped notes by their own id, found by lecture. */
  bookmarks: { key: string; value: Bookmark; indexes: { lecture: string } };
  /** Saved lectures' records by lecture id, for listening offline. */
  saved: { key: string; value: SavedLecture };
  /** The listener's settings (playback speed...) by name. */
  prefs: { key: string; value: unknown };
  /** Followed speakers by speaker id. */
  follows: { key: string; value: Follow };
  /** The queue, as one list under the key "up-next". */
  queue: { key: string; value: Content[] };
  /** The lectures listened to by lecture id; `updated` orders them. */
  history: { key: string; value: HistoryEntry; indexes: { updated: number } };
}

export const DB_NAME = 'zorvan';
/** Bookmarks read in one go. */
const READ_PAGE = 1000;
/** How long an import writes bookmarks before the page may draw again. */
const PUT_SLICE_MS = 20;

export function openLibraryDB(): Promise<IDBPDatabase<ZorvanDB>> {
  return openDB<ZorvanDB>(DB_NAME, 3, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('positions', { keyPath: 'id' }).createIndex('updated', 'updated');
        db.createObjectStore('bookmarks', { keyPath: 'id' }).createIndex('lecture', 'lecture');
        db.createObjectStore('saved', { keyPath: 'id' });
        db.createObjectStore('prefs');
      }
      if (oldVersion < 2) db.createObjectStore('follows', { keyPath: 'id' });
      if (oldVersion < 3) {
        db.createObjectStore('queue');
        db.createObjectStore('history', { keyPath: 'id' }).createIndex('updated', 'updated');
      }
    },
  });
}

function idbPositions(db: IDBPDatabase<ZorvanDB>): PositionStore {
  return {
    get: (id) => db.get('positions', keyOf(id)),
    put: async (p) => void (await db.put('positions', p)),
    async latest(limit, keep = () => true) {
      const found: Position[] = [];
      let cursor = await db
        .transaction('positions')
        .store.index('updated')
        .openCursor(null, 'prev');
      while (cursor && found.length < limit) {
        if (keep(cursor.value)) found.push(cursor.value);
        cursor = await cursor.continue();
      }
      return found;
    },
  };
}

function idbBookmarks(db: IDBPDatabase<ZorvanDB>): BookmarkRecords {
  return {
    lasting: true,
    async all() {
      // a page at a time, in one transaction: each page is read apart, and none is a long task
      const store = db.transaction('bookmarks').store;
      const all: Bookmark[] = [];
      let after: IDBKeyRange | undefined;
      for (;;) {
        const page = await store.getAll(after, READ_PAGE);
        all.push(...page);
        if (page.length < READ_PAGE) return all;
        after = IDBKeyRange.lowerBound(page[page.length - 1].id, true);
      }
    },
    ofLecture: (lecture) => db.getAllFromIndex('bookmarks', 'lecture', lecture),
    async putAll(list) {
      // one transaction: a file's bookmarks are kept all together or not at all
      const tx = db.transaction('bookmarks', 'readwrite');
      try {
        // a slice of the writes at a time, each once the one before is written: the transaction
        // stays open between them, and the page is free to draw in between
        let i = 0;
        while (i < list.length) {
          const began = performance.now();
          let last: Promise<unknown> = Promise.resolve();
          while (i < list.length && performance.now() - began < PUT_SLICE_MS) {
            // a write that fails fails the transaction, whose end reports it
            last = tx.store.put(list[i++]);
            last.catch(() => {});
          }
          await last;
        }
      } catch (err) {
        // refused at once: the writes before it are undone too, not half kept
        try {
          tx.abort();
        } catch {
          // the transaction has failed already
        }
        await tx.done.catch(() => {});
        throw err;
      }
      await tx.done;
    },
    delete: (id) => db.delete('bookmarks', id),
  };
}

const QUEUE_KEY = 'up-next';

function idbQueue(db: IDBPDatabase<ZorvanDB>): QueueStore {
  return {
    get: () => db.get('queue', QUEUE_KEY),
    put: async (list) => void (await db.put('queue', list, QUEUE_KEY)),
  };
}

function idbHistory(db: IDBPDatabase<ZorvanDB>): HistoryStore {
  return {
    put: async (entry) => void (await db.put('history', entry)),
    async latest(limit) {
      const found: HistoryEntry[] = [];
      let cursor = await db.transaction('history').store.index('updated').openCursor(null, 'prev');
      while (cursor && found.length < limit) {
        found.push(cursor.value);
        cursor = await cursor.continue();
      }
      return found;
    },
    clear: () => db.clear('history'),
  };
}

function idbPrefs(db: IDBPDatabase<ZorvanDB>): PrefStore {
  return {
    get: (name) => db.get('prefs', name),
    put: async (name, value) => void (await db.put('prefs', value, name)),
  };
}

/**
 * Saved lectures' records. A write that storage refuses fails, so that a save is never reported
 * done without its record; a read that fails finds nothing.
 */
function idbSaved(opened: Promise<IDBPDatabase<ZorvanDB>>): SavedStore {
  return {
    async all() {
      try {
        return await (await opened).getAll('saved');
      } catch (err) {
        console.warn('the saved lectures could not be read', err);
        return [];
      }
    },
    put: async (saved) => void (await (await opened).put('saved', saved)),
    delete: async (id) => (await opened).delete('saved', keyOf(id)),
  };
}

function idbFollows(db: IDBPDatabase<ZorvanDB>): FollowStore {
  return {
    all: () => db.getAll('follows'),
    put: async (f) => void (await db.put('follows', f)),
    delete: (id) => db.delete('follows', id),
  };
}

/**
 * A store whose every call waits for `opened`, and whose failures are only written to the
 * console: a write that fails (storage full) is dropped, a read finds `none`. Neither is the
 * listener's concern: nothing is shown.
 */
function guarded<S extends object>(
  opened: Promise<S>,
  /** What each call answers when it fails. */
  nones: { [K in keyof S]: unknown },
  what: string,
): S {
  const store = {} as Record<string, unknown>;
  for (const name of Object.keys(nones) as (keyof S & string)[]) {
    store[name] = async (...args: unknown[]) => {
      try {
        const s = (await opened) as Record<string, (...a: unknown[]) => Promise<unknown>>;
        return await s[name](...args);
      } catch (err) {
        console.warn(`the phone did not keep ${what}`, err);
        return nones[name];
      }
    };
  }
  return store as S;
}

/**
 * The library in IndexedDB. Storage that cannot be opened (no IndexedDB, a private window that
 * refuses it) leaves the app remembering for this visit only. A bookmark that cannot be written
 * is reported to the caller, since the listener asked for it; positions and settings are not.
 */
export function openLibrary(): Library {
  const db = Promise.resolve()
    .then(openLibraryDB)
    .catch((err: unknown) => {
      console.warn('the phone offers no storage; what it keeps lasts for this visit only', err);
      return undefined;
    });
  const positions = db.then((d) => (d ? idbPositions(d) : memoryPositions()));
  const prefs = db.then((d) => (d ? idbPrefs(d) : memoryPrefs()));
  const follows = db.then((d) => (d ? idbFollows(d) : memoryFollows()));
  const queue = db.then((d) => (d ? idbQueue(d) : memoryQueue()));
  const history = db.then((d) => (d ? idbHistory(d) : memoryHistory()));
  const settings = guarded(prefs, { get: undefined, put: undefined }, 'a setting');
  // without storage nothing can be saved for offline, and a save says so
  const saved = db.then((d) => d ?? Promise.reject(new Error('the phone offers no storage')));
  saved.catch(() => {});
  return {
    positions: guarded(positions, { get: undefined, put: undefined, latest: [] }, 'a position'),
    prefs: settings,
    bookmarks: bookmarksLater((code) =>
      db.then((d) => (d ? idbBookmarks(d) : code.memoryBookmarkRecords(false))),
    ),
    searches: recentSearches(prefNamed(settings, 'recent-searches')),
    saved: idbSaved(saved),
    follows: guarded(follows, { all: [], put: undefined, delete: undefined }, 'a followed speaker'),
    queue: guarded(queue, { get: undefined, put: undefined }, 'the queue'),
    history: guarded(history, { put: undefined, latest: [], clear: undefined }, 'the history'),
  };
}
