import { BookmarkStore, memoryBookmarkRecords } from './bookmarks.ts';
import type { Library, Position, PositionStore, PrefStore } from './library.ts';
import { keyOf } from './library.ts';

/** The library kept in memory only: for tests, and for a phone whose storage cannot be opened. */
export function memoryPositions(): PositionStore {
  const all = new Map<string, Position>();
  return {
    get: async (id) => structuredClone(all.get(keyOf(id))),
    put: async (p) => void all.set(p.id, structuredClone(p)),
    latest: async (limit, keep = () => true) =>
      [...all.values()]
        .sort((a, b) => b.updated - a.updated)
        .filter(keep)
        .slice(0, limit)
        .map((p) => structuredClone(p)),
  };
}

export function memoryPrefs(): PrefStore {
  const all = new Map<string, unknown>();
  return {
    get: async (name) => structuredClone(all.get(name)),
    put: async (name, value) => void all.set(name, structuredClone(value)),
  };
}

export function memoryLibrary(): Library {
  return {
    positions: memoryPositions(),
    bookmarks: new BookmarkStore(Promise.resolve(memoryBookmarkRecords())),
    prefs: memoryPrefs(),
  };
}
