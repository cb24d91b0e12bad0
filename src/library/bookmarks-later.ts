import type { BookmarkRecords, BookmarkStore } from './bookmarks.ts';

/** The bookmarks as the screens use them: the store's own calls. */
export type Bookmarks = Pick<BookmarkStore, keyof BookmarkStore>;

type BookmarksCode = typeof import('./bookmarks.ts');

/**
 * The bookmarks, whose code (the store and its merging of an imported library) comes with the
 * first call: none is shown before a player or the bookmarks screen opens. `records` are made
 * with that code.
 */
export function bookmarksLater(
  records: (code: BookmarksCode) => Promise<BookmarkRecords>,
): Bookmarks {
  let loading: Promise<BookmarkStore> | undefined;
  const store = () =>
    (loading ??= import('./bookmarks.ts').then(
      (code) => new code.BookmarkStore(records(code)),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  return {
    subscribe(listener) {
      let unsubscribe: (() => void) | undefined;
      let dropped = false;
      store().then(
        (s) => {
          if (!dropped) unsubscribe = s.subscribe(listener);
        },
        (err: unknown) => console.warn('the bookmarks cannot be read', err),
      );
      return () => {
        dropped = true;
        unsubscribe?.();
      };
    },
    forLecture: async (lecture) => (await store()).forLecture(lecture),
    byLecture: async () => (await store()).byLecture(),
    add: async (bookmark) => (await store()).add(bookmark),
    addedText: async (clock) => (await store()).addedText(clock),
    remove: async (id) => (await store()).remove(id),
    all: async () => (await store()).all(),
    merge: async (incoming) => (await store()).merge(incoming),
  };
}
