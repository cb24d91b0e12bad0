/*
 * Keeps the library's records in maps that live only as long as the store holding them, so nothing
 * outlasts the page. Calling a factory makes a fresh store with its own private map, and two
 * stores share records only when they are built on the same one. Records are cloned on the way in
 * and on the way out, so a caller that later changes its object does not change what is kept. The
 * last function puts the stores together as one library.
 */
import type { Content } from '../catalog/records.ts';
import { bookmarksLater } from './bookmarks-later.ts';
import type { Follow, FollowStore } from './following.ts';
import type {
  Library,
  Position,
  PositionStore,
  PrefStore,
  SavedLecture,
  SavedStore,
} from './library.ts';
import { keyOf, prefNamed } from './library.ts';
import type { HistoryEntry, HistoryStore } from './history.ts';
import type { QueueStore } from './queue.ts';
import { recentSearches } from './recent-searches.ts';

/** The library kept in memory only: for tests, and for a phone whose storage cannot be opened. */
export function memoryPositions(): PositionStore {
  // Reads turn the id into text with `keyOf`, while `put` uses `p.id` as it stands, so a position
  // must already carry its id as text to be found again.
  const all = new Map<string, Position>();
  return {
    get: async (id) => structuredClone(all.get(keyOf(id))),
    put: async (p) => void all.set(p.id, structuredClone(p)),
    // Filtering comes before the cut, so `limit` counts only accepted positions: with a limit of 2
    // and the newest one refused, the second and third come back. `keep` is handed the kept
    // records themselves, not copies, so it must not change them.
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

export function memoryFollows(): FollowStore {
  const all = new Map<string, Follow>();
  return {
    all: async () => [...all.values()].map((f) => structuredClone(f)),
    put: async (f) => void all.set(f.id, structuredClone(f)),
    delete: async (id) => void all.delete(id),
  };
}

export function memoryPrefs(): PrefStore {
  const all = new Map<string, unknown>();
  return {
    get: async (name) => structuredClone(all.get(name)),
    put: async (name, value) => void all.set(name, structuredClone(value)),
  };
}

export function memoryQueue(): QueueStore {
  // Stays undefined until the first `put`, so a queue never written differs from one written
  // empty.
  let kept: Content[] | undefined;
  return {
    get: async () => structuredClone(kept),
    put: async (list) => void (kept = structuredClone(list)),
  };
}

export function memoryHistory(): HistoryStore {
  const all = new Map<string, HistoryEntry>();
  return {
    put: async (entry) => void all.set(entry.id, structuredClone(entry)),
    latest: async (limit) =>
      [...all.values()]
        .sort((a, b) => b.updated - a.updated)
        .slice(0, limit)
        .map((e) => structuredClone(e)),
    clear: async () => all.clear(),
  };
}

export function memoryLibrary(): Library {
  // One preference store serves both fields: the recent searches are kept in it under their own
  // name, and can be read through `prefs` too.
  const prefs = memoryPrefs();
  return {
    positions: memoryPositions(),
    bookmarks: bookmarksLater(async (code) => code.memoryBookmarkRecords()),
    prefs,
    searches: recentSearches(prefNamed(prefs, 'recent-searches')),
    saved: memorySaved(),
    follows: memoryFollows(),
    queue: memoryQueue(),
    history: memoryHistory(),
  };
}
