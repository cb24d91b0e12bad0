/*
 * Checks that the bookmarks can be used before their code is loaded: the first call starts the
 * load, later calls share it, and subscriptions made meanwhile are settled once it arrives.
 */
import { describe, expect, it } from 'vitest';
import { bookmarksLater } from './bookmarks-later.ts';
import { BookmarkStore, memoryBookmarkRecords } from './bookmarks.ts';

const patience = { lecture: 7, seconds: 75, title: 'Patience', speaker: 'Amina Bah' };

describe('bookmarks whose code comes with the first call', () => {
  it('tells a listener subscribed before the code came, and none that left before it came', async () => {
    const bookmarks = bookmarksLater(async (code) => code.memoryBookmarkRecords());
    const told: string[] = [];
    bookmarks.subscribe(() => told.push('staying'));
    // Unsubscribes at once, while the code is still loading, so this listener must never be
    // attached when the store arrives.
    bookmarks.subscribe(() => told.push('gone'))();
    await bookmarks.add(patience);
    expect(told).toEqual(['staying']);
    expect((await bookmarks.forLecture(7)).map((b) => b.seconds)).toEqual([75]);
  });

  it('makes the records once, with the code, and keeps what they say of lasting', async () => {
    let made = 0;
    const bookmarks = bookmarksLater(async (code) => {
      made++;
      return code.memoryBookmarkRecords(false);
    });
    await Promise.all([bookmarks.add(patience), bookmarks.byLecture()]);
    // A store built directly over the same kind of records gives the expected wording, so the test
    // does not repeat it.
    const forThisVisit = new BookmarkStore(Promise.resolve(memoryBookmarkRecords(false)));
    expect(await bookmarks.addedText('1:15')).toBe(await forThisVisit.addedText('1:15'));
    expect(made).toBe(1);
  });
});
