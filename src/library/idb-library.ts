import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type {
  Bookmark,
  Library,
  Position,
  PositionStore,
  SavedLecture,
  SavedStore,
} from './library.ts';
import { keyOf } from './library.ts';
import { memoryPositions } from './memory-library.ts';
import { memoryPref, recentSearches, type Pref } from './recent-searches.ts';

/**
 * The app's one database. Every store the app needs is made in version 1, so that the features
 * that fill them need no upgrade of their own.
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
}

export const DB_NAME = 'zorvan';

export function openLibraryDB(): Promise<IDBPDatabase<ZorvanDB>> {
  return openDB<ZorvanDB>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('positions', { keyPath: 'id' }).createIndex('updated', 'updated');
      db.createObjectStore('bookmarks', { keyPath: 'id' }).createIndex('lecture', 'lecture');
      db.createObjectStore('saved', { keyPath: 'id' });
      db.createObjectStore('prefs');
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

/**
 * A store whose every call waits for `opened`. Storage that cannot be opened (no IndexedDB, a
 * private window that refuses it) leaves the app remembering for this visit only; a write that
 * fails (storage full) is dropped. Neither is the listener's concern: nothing is shown.
 */
function guarded(opened: Promise<PositionStore>): PositionStore {
  const quiet =
    <A extends unknown[], R>(call: (s: PositionStore, ...a: A) => Promise<R>, none: R) =>
    async (...args: A): Promise<R> => {
      try {
        return await call(await opened, ...args);
      } catch (err) {
        console.warn('the phone did not keep a listening position', err);
        return none;
      }
    };
  return {
    get: quiet((s, id) => s.get(id), undefined),
    put: quiet((s, p) => s.put(p), undefined),
    latest: quiet((s, limit, keep) => s.latest(limit, keep), []),
  };
}

/**
 * One of the listener's settings in the `prefs` store, or in memory when there is no storage.
 * A read that fails finds nothing and a write that fails is dropped, as for positions.
 */
function idbPref(db: Promise<IDBPDatabase<ZorvanDB>>, name: string): Pref {
  const opened = db.then(
    (d): Pref => ({
      get: () => d.get('prefs', name),
      put: async (value) => void (await d.put('prefs', value, name)),
    }),
    () => memoryPref(),
  );
  const quiet = async <R>(call: (p: Pref) => Promise<R>, none: R) => {
    try {
      return await call(await opened);
    } catch (err) {
      console.warn(`the phone did not keep the setting ${name}`, err);
      return none;
    }
  };
  return {
    get: () => quiet((p) => p.get(), undefined),
    put: (value) => quiet((p) => p.put(value), undefined),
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

/**
 * The library in IndexedDB. Without storage, positions and settings are kept in memory for this
 * visit and nothing can be saved for offline.
 */
export function openLibrary(): Library {
  const db = Promise.resolve().then(openLibraryDB);
  const positions = db.then(idbPositions).catch((err: unknown) => {
    console.warn('the phone offers no storage; positions are kept for this visit only', err);
    return memoryPositions();
  });
  // a failed open is reported by each call that needs the database
  db.catch(() => {});
  return {
    positions: guarded(positions),
    searches: recentSearches(idbPref(db, 'recent-searches')),
    saved: idbSaved(db),
  };
}
