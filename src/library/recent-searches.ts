/** How many of the listener's searches are offered again. */
export const RECENT_SEARCHES = 10;

/** The texts the listener searched for, the latest first. */
export interface RecentSearches {
  list(): Promise<string[]>;
  /** Puts `text` first, dropping an earlier search that means the same; answers the new list. */
  add(text: string): Promise<string[]>;
  clear(): Promise<void>;
}

/** One value of the listener's settings, kept under its name. */
export interface Pref {
  get(): Promise<unknown>;
  put(value: unknown): Promise<void>;
}

// a text without a word to search for ("???") is its own key; the search's own terms come with
// the first search, not with the start
const keysOf = async () => {
  const { searchKey } = await import('../../protocol/search-terms.ts');
  return (text: string) => searchKey(text) || text.trim();
};

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];

/**
 * The recent searches, kept as one list in `pref`. Two texts that search for the same ("Abdur-
 * Rahman", "abdurrahman") are one search, kept as it was last typed. A stored value that is no
 * list of texts reads as no searches.
 */
export function recentSearches(pref: Pref): RecentSearches {
  // one change at a time, so two quick searches both stay
  let queue: Promise<unknown> = Promise.resolve();
  const change = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work, work);
    queue = done.catch(() => {});
    return done;
  };
  return {
    list: async () => texts(await pref.get()).slice(0, RECENT_SEARCHES),
    add: (text) =>
      change(async () => {
        const typed = text.trim();
        const saved = texts(await pref.get());
        if (!typed) return saved.slice(0, RECENT_SEARCHES);
        const keyOf = await keysOf();
        const key = keyOf(typed);
        const after = [typed, ...saved.filter((t) => keyOf(t) !== key)].slice(0, RECENT_SEARCHES);
        await pref.put(after);
        return after;
      }),
    clear: () => change(() => pref.put([])),
  };
}

/** A setting kept in memory only. */
export function memoryPref(): Pref {
  let value: unknown;
  return {
    get: async () => structuredClone(value),
    put: async (v) => void (value = structuredClone(v)),
  };
}
