import type { Library, Position, PositionStore, SavedLecture, SavedStore } from './library.ts';
import { keyOf } from './library.ts';
import { memoryPref, recentSearches } from './recent-searches.ts';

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

export function memorySaved(): SavedStore {
  const all = new Map<string, SavedLecture>();
  return {
    all: async () => [...all.values()].map((s) => structuredClone(s)),
    put: async (s) => void all.set(s.id, structuredClone(s)),
    delete: async (id) => void all.delete(keyOf(id)),
  };
}

export function memoryLibrary(): Library {
  return {
    positions: memoryPositions(),
    searches: recentSearches(memoryPref()),
    saved: memorySaved(),
  };
}
