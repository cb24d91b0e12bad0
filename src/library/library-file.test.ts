/*
 * Checks the library file's three jobs as plain data in and data out: merging one library into
 * another, reading a file's text, and naming the file. Small builders make records that pass the
 * file's checks, so a case spells out just the fields it is about. The merge cases hand
 * `mergePlan` two libraries and look at what it would add, while the reading cases hand
 * `readLibraryFile` a text and look at the contents or the refusal. No storage is touched and
 * dates are passed in, so the results depend on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import type { Bookmark } from './bookmarks.ts';
import type { Follow } from './following.ts';
import type { HistoryEntry } from './history.ts';
import type { Position } from './library.ts';
import {
  BOOKMARKS_KIND,
  LIBRARY_KIND,
  LIBRARY_VERSION,
  LibraryFileError,
  libraryFileName,
  libraryFileText,
  mergePlan,
  readLibraryFile,
  type LibraryContents,
  type Refusal,
} from './library-file.ts';

/**
 * The file's check asks only for `id` and `title` here; `url` and `dateadded` are extra, so a
 * round trip also shows that fields nobody asked for come through.
 */
const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: '{"url": "/media/audio/a.mp3"}',
  dateadded: '2027-01-01 10:00:00',
});
/**
 * Lecture '7' is fixed, so two bookmarks with the same seconds and note mark the same moment even
 * when their ids differ.
 */
const bookmark = (id: string, seconds: number, note = ''): Bookmark => ({
  id,
  lecture: '7',
  seconds,
  note,
  created: 1,
  title: 'Patience',
  speaker: 'Amina Bah',
});
/**
 * `id` must be numeric text: the channel takes it as a number, and a NaN would turn into null in
 * JSON and fail the check.
 */
const follow = (id: string, autoSave = false): Follow => ({
  id,
  channel: { id: Number(id), name: `Speaker ${id}` },
  followedAt: 5,
  since: '2027-01-01 00:00:00',
  autoSave,
});
const heard = (id: number, updated: number): HistoryEntry => ({
  id: String(id),
  content: lecture(id),
  updated,
});
/**
 * `seconds` and `updated` are set apart, so a case can make the later play the one nearer the
 * start.
 */
const place = (id: number, seconds: number, updated: number): Position => ({
  id: String(id),
  seconds,
  duration: 3600,
  updated,
  content: lecture(id),
});
/**
 * Parts not given are empty. Used for the expected result too, it makes a case fail when a part it
 * does not name gains a record.
 */
const library = (parts: Partial<LibraryContents> = {}): LibraryContents => ({
  bookmarks: [],
  follows: [],
  queue: [],
  history: [],
  positions: [],
  ...parts,
});

describe('mergePlan: nothing here is lost, nothing is doubled', () => {
  // Each row is the case, the library here, the file, and what must be added. In the history row,
  // lecture 1 goes from 100 to 300 and is taken, lecture 2 stays because 500 here is later than
  // 200, and lecture 3 is new even with the early time 50.
  it.each<[string, Partial<LibraryContents>, Partial<LibraryContents>, Partial<LibraryContents>]>([
    [
      'a bookmark on both sides is kept once, by id or by the same moment and note',
      { bookmarks: [bookmark('a', 10), bookmark('b', 20, 'note')] },
      { bookmarks: [bookmark('a', 10), bookmark('other-id', 20, 'note'), bookmark('c', 30)] },
      { bookmarks: [bookmark('c', 30)] },
    ],
    [
      'a bookmark twice in the file is taken once',
      {},
      { bookmarks: [bookmark('c', 30), bookmark('c', 30)] },
      { bookmarks: [bookmark('c', 30)] },
    ],
    [
      'a speaker followed here keeps its own "Save new lectures for offline"; a new one comes with the file’s',
      { follows: [follow('1', false)] },
      { follows: [follow('1', true), follow('2', true)] },
      { follows: [follow('2', true)] },
    ],
    [
      'lectures not yet queued go after the queue in the file’s order, each once',
      { queue: [lecture(1), lecture(2)] },
      { queue: [lecture(3), lecture(2), lecture(4), lecture(3)] },
      { queue: [lecture(3), lecture(4)] },
    ],
    [
      'a history entry on both sides is kept once, with the later time',
      { history: [heard(1, 100), heard(2, 500)] },
      { history: [heard(1, 300), heard(2, 200), heard(3, 50)] },
      { history: [heard(1, 300), heard(3, 50)] },
    ],
    [
      'the more recently played place in a lecture is kept, even nearer the start',
      { positions: [place(1, 1200, 100), place(2, 60, 500)] },
      { positions: [place(1, 30, 300), place(2, 3000, 200), place(3, 90, 1)] },
      { positions: [place(1, 30, 300), place(3, 90, 1)] },
    ],
    [
      'an empty library takes the whole file',
      {},
      { bookmarks: [bookmark('a', 1)], follows: [follow('1')], queue: [lecture(1)] },
      { bookmarks: [bookmark('a', 1)], follows: [follow('1')], queue: [lecture(1)] },
    ],
  ])('%s', (_case, here, file, add) => {
    // Array order counts in this comparison: the file's queue 3, 2, 4, 3 must come out as 3, 4.
    expect(mergePlan(library(here), library(file)).add).toEqual(library(add));
  });

  it('counts what is new here: a history entry or a place made newer is not new', () => {
    const plan = mergePlan(
      library({
        bookmarks: [bookmark('a', 10)],
        history: [heard(1, 100)],
        positions: [place(1, 10, 100)],
      }),
      library({
        bookmarks: [bookmark('a', 10), bookmark('b', 11)],
        follows: [follow('1'), follow('2')],
        queue: [lecture(5)],
        history: [heard(1, 200), heard(2, 1)],
        positions: [place(1, 20, 200), place(2, 5, 1), place(3, 5, 1)],
      }),
    );
    // The plan writes two history entries and three positions, but lecture 1 was here in both
    // parts and is merely made newer, so the counts are 1 and 2.
    expect(plan.added).toEqual({ bookmarks: 1, follows: 2, queue: 1, history: 1, positions: 2 });
    expect(plan.followsLeftOut).toBe(0);
  });

  it('follows no more than 50 speakers, and says how many of the file were left out', () => {
    const many = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => follow(String(from + i)));
    // 48 followed here leave room for two. The figures are written for a limit of 50, so they have
    // to change along with `MAX_FOLLOWS`.
    const plan = mergePlan(
      library({ follows: many(1, 48) }),
      library({ follows: [...many(40, 10), ...many(100, 5)] }),
    );
    // 40-48 are followed already; 49 and 100 fill the room
    expect(plan.add.follows.map((f) => f.id)).toEqual(['49', '100']);
    // The file brings six new speakers, 49 and 100 to 104; two fit and four are left out. The nine
    // followed already are not counted among them.
    expect(plan.followsLeftOut).toBe(4);
  });
});

/**
 * Built by hand rather than with `libraryFileText`, so that it can be wrong. `over` is spread last
 * and replaces a field, and a field set to undefined is dropped by `JSON.stringify`, which is how
 * a case leaves out the version or a whole part.
 */
const file = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: LIBRARY_KIND,
    version: LIBRARY_VERSION,
    bookmarks: [bookmark('a', 10)],
    follows: [follow('1', true)],
    queue: [lecture(2), lecture(1)],
    history: [heard(1, 100)],
    positions: [place(1, 600, 100)],
    ...over,
  });

describe('readLibraryFile', () => {
  it('reads back what was written, every part in its order', () => {
    // Ids outside the queue are text already, since reading turns them into text, while queued
    // lectures keep their number ids. The queue runs 2, 1 so that any sorting would show, and
    // `closed` stands for the optional fields.
    const contents = library({
      bookmarks: [bookmark('a', 10, 'here')],
      follows: [follow('1', true)],
      queue: [lecture(2), lecture(1)],
      history: [heard(1, 100)],
      positions: [{ ...place(1, 600, 100), closed: true }],
    });
    const text = libraryFileText(contents, new Date('2027-01-02T10:00:00Z'));
    // The version is a literal 1, so raising `LIBRARY_VERSION` fails here and draws attention to
    // files already written.
    expect(JSON.parse(text)).toMatchObject({
      kind: LIBRARY_KIND,
      version: 1,
      exported: '2027-01-02T10:00:00.000Z',
    });
    expect(readLibraryFile(text)).toEqual(contents);
  });

  it('reads a bookmarks file of before, as the Bookmarks screen wrote it', () => {
    // Three repairs in one record: lecture 7 becomes '7', 10.6 seconds become 10, and the note,
    // absent from the JSON, becomes ''. The four parts this form never had come back empty.
    const old = JSON.stringify({
      kind: BOOKMARKS_KIND,
      version: 1,
      bookmarks: [{ ...bookmark('a', 10), lecture: 7, seconds: 10.6, note: undefined }],
    });
    expect(readLibraryFile(old)).toEqual(library({ bookmarks: [bookmark('a', 10)] }));
  });

  // The rows follow the order of the checks: JSON first, then kind and version, then that each
  // part is a list, then the records. A text wrong in several ways is refused for the first of
  // these, and `index` counts from 0, so a bad second bookmark is 1.
  it.each<[string, string, Refusal]>([
    ['text that is not JSON', 'bookmarks: 90s', { why: 'not-json' }],
    ['JSON of another kind', JSON.stringify([bookmark('a', 1)]), { why: 'not-ours' }],
    ['another app’s file', JSON.stringify({ kind: 'podcasts', version: 1 }), { why: 'not-ours' }],
    ['a file with no version', file({ version: undefined }), { why: 'not-ours' }],
    ['a version that is no whole number', file({ version: '1' }), { why: 'not-ours' }],
    ['a file of a newer Zorvan', file({ version: LIBRARY_VERSION + 1 }), { why: 'newer' }],
    [
      'a bookmarks file of a later form',
      JSON.stringify({ kind: BOOKMARKS_KIND, version: 2, bookmarks: [] }),
      { why: 'newer' },
    ],
    ['a part that is no list', file({ queue: { 0: lecture(1) } }), { why: 'not-ours' }],
    ['a part missing', file({ history: undefined }), { why: 'not-ours' }],
    [
      'a bookmark with no time',
      file({ bookmarks: [bookmark('a', 1), { ...bookmark('b', 1), seconds: 'soon' }] }),
      { why: 'bad-record', part: 'bookmarks', index: 1 },
    ],
    [
      'a bookmark whose note is no text',
      file({ bookmarks: [{ ...bookmark('a', 1), note: { html: '<i>' } }] }),
      { why: 'bad-record', part: 'bookmarks', index: 0 },
    ],
    [
      'a follow with no "Save new lectures for offline" choice',
      file({ follows: [{ ...follow('1'), autoSave: 'yes' }] }),
      { why: 'bad-record', part: 'follows', index: 0 },
    ],
    [
      'a follow whose speaker has no name',
      file({ follows: [{ ...follow('1'), channel: { id: 1 } }] }),
      { why: 'bad-record', part: 'follows', index: 0 },
    ],
    [
      'a queued lecture with no id',
      file({ queue: [lecture(1), { title: 'Untitled' }] }),
      { why: 'bad-record', part: 'queue', index: 1 },
    ],
    [
      'a history entry that is no record',
      file({ history: [null] }),
      { why: 'bad-record', part: 'history', index: 0 },
    ],
    [
      'a place with a negative second',
      file({ positions: [place(1, -5, 1)] }),
      { why: 'bad-record', part: 'positions', index: 0 },
    ],
    [
      'a bookmark of the old form that is wrong',
      JSON.stringify({ kind: BOOKMARKS_KIND, version: 1, bookmarks: [{ id: 'a' }] }),
      { why: 'bad-record', part: 'bookmarks', index: 0 },
    ],
  ])('refuses %s, saying why', (_case, text, refusal) => {
    // Stays undefined if nothing is thrown, so a text wrongly accepted fails the class check
    // below. The error is caught by hand because both its class and its `refusal` are looked at.
    let thrown: unknown;
    try {
      readLibraryFile(text);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(LibraryFileError);
    expect((thrown as LibraryFileError).refusal).toEqual(refusal);
  });
});

describe('libraryFileName', () => {
  it('names the file after the day on the phone’s calendar', () => {
    // Month 0 is January, and the time is local. West of Greenwich this minute is already 3
    // January in UTC, so a name taken from the UTC date would be a day ahead.
    expect(libraryFileName(new Date(2027, 0, 2, 23, 59))).toBe('zorvan-library-2027-01-02.json');
  });
});
