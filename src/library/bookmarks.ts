import { msg, str } from '@lit/localize';
import { isRecord } from '../catalog/reader.ts';
import type { Id } from '../catalog/records.ts';

/** A moment of a lecture the listener marked, with a note of their own. */
export interface Bookmark {
  id: string;
  /** The lecture's id, as text. */
  lecture: string;
  /** Whole seconds into the lecture. */
  seconds: number;
  /** The listener's note; may be empty. Shown as text, never as markup. */
  note: string;
  /** When it was made, in milliseconds since 1970. */
  created: number;
  /** The lecture's title and speaker, so the list needs no catalogue. */
  title: string;
  speaker: string;
}

/** How the bookmarks are kept: IndexedDB on the phone, or memory. */
export interface BookmarkRecords {
  /** Whether they outlast this visit (false: the phone is keeping nothing). */
  readonly lasting: boolean;
  all(): Promise<Bookmark[]>;
  ofLecture(lecture: string): Promise<Bookmark[]>;
  /** Keeps them all or, should one fail, none. */
  putAll(bookmarks: Bookmark[]): Promise<void>;
  delete(id: string): Promise<void>;
}

/** A note is a line or two; a longer one is cut here. */
export const NOTE_MAX = 500;
/** A bookmarks file larger than this is refused before it is read. */
export const FILE_MAX_BYTES = 5_000_000;
/** What marks an exported file as ours. */
export const FILE_KIND = 'zorvan-bookmarks';
/** The notice of a bookmark kept, on a phone that keeps nothing past this visit. */
const addedForThisVisit = () =>
  msg('Bookmark added for this visit only: this phone is not keeping data');

const keyOf = (id: Id): string => String(id);

/** A bookmarks file that cannot be imported; its message says why, for the listener. */
export class BookmarkFileError extends Error {
  name = 'BookmarkFileError';
}

export interface NewBookmark {
  lecture: Id;
  seconds: number;
  note?: string;
  title: string;
  speaker: string;
}

export interface ImportResult {
  added: number;
  /** Already here: the same bookmark, or the same moment with the same note. */
  skipped: number;
}

function newId(): string {
  const c = globalThis.crypto;
  // randomUUID exists only on secure pages; a phone on a plain-http network address has none
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

const inTimeOrder = (a: Bookmark, b: Bookmark) => a.seconds - b.seconds || a.created - b.created;
const newestFirst = (a: Bookmark, b: Bookmark) => b.created - a.created;
/** Bookmarks of the same moment with the same note have the same key. */
const momentOf = (b: Bookmark) => JSON.stringify([b.lecture, b.seconds, b.note]);

/** Every lecture's bookmarks, the lecture marked most recently first. */
export interface LectureBookmarks {
  lecture: string;
  title: string;
  speaker: string;
  /** In the order of the lecture's time. */
  bookmarks: Bookmark[];
}

/**
 * The listener's bookmarks: added from a player, listed per lecture in time order and all
 * together by lecture, exported to a file and imported from one. Views subscribe to be told of
 * every change.
 */
export class BookmarkStore {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly records: Promise<BookmarkRecords>,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A lecture's bookmarks in the order of its time. */
  async forLecture(lecture: Id): Promise<Bookmark[]> {
    return (await (await this.records).ofLecture(keyOf(lecture))).sort(inTimeOrder);
  }

  /** Every bookmark, grouped by lecture; the lecture marked most recently first. */
  async byLecture(): Promise<LectureBookmarks[]> {
    const groups = new Map<string, Bookmark[]>();
    for (const b of (await (await this.records).all()).sort(newestFirst)) {
      const group = groups.get(b.lecture);
      if (group) group.push(b);
      else groups.set(b.lecture, [b]);
    }
    return [...groups.values()].map((list) => ({
      lecture: list[0].lecture,
      // the newest bookmark names the lecture as the catalogue last called it
      title: list[0].title,
      speaker: list[0].speaker,
      bookmarks: list.sort(inTimeOrder),
    }));
  }

  /** Keeps the moment; rejects when the phone cannot keep it, so the listener can be told. */
  async add({ lecture, seconds, note = '', title, speaker }: NewBookmark): Promise<Bookmark> {
    const bookmark: Bookmark = {
      id: newId(),
      lecture: keyOf(lecture),
      seconds: wholeSeconds(seconds),
      note: note.trim().slice(0, NOTE_MAX),
      created: this.now(),
      title,
      speaker,
    };
    await (await this.records).putAll([bookmark]);
    this.notify();
    return bookmark;
  }

  /**
   * What the listener is told of a bookmark just added at `clock` (its time as shown): on a
   * phone that keeps nothing, that it lasts for this visit only.
   */
  async addedText(clock: string): Promise<string> {
    return (await this.records).lasting
      ? msg(str`Bookmark added at ${clock}`)
      : addedForThisVisit();
  }

  async remove(id: string): Promise<void> {
    await (await this.records).delete(id);
    this.notify();
  }

  /** Every bookmark as the text of a file that `import` reads back. */
  async export(): Promise<string> {
    const bookmarks = (await (await this.records).all()).sort(newestFirst);
    return `${JSON.stringify({ kind: FILE_KIND, version: 1, bookmarks }, null, 2)}\n`;
  }

  /**
   * Adds the bookmarks of an exported file to those here. A file that is not one, or holds one
   * bookmark that cannot be read, is refused as a whole with a message that says why, and
   * nothing here changes.
   */
  async import(text: string): Promise<ImportResult> {
    const incoming = readFile(text);
    const records = await this.records;
    const here = await records.all();
    const ids = new Set(here.map((b) => b.id));
    const moments = new Set(here.map(momentOf));
    const fresh: Bookmark[] = [];
    for (const b of incoming) {
      const moment = momentOf(b);
      if (ids.has(b.id) || moments.has(moment)) continue;
      ids.add(b.id);
      moments.add(moment);
      fresh.push(b);
    }
    if (fresh.length) {
      await records.putAll(fresh);
      this.notify();
    }
    return { added: fresh.length, skipped: incoming.length - fresh.length };
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** The bookmarks of a file's text; throws a `BookmarkFileError` that says what is wrong. */
export function readFile(text: string): Bookmark[] {
  if (text.length > FILE_MAX_BYTES) throw new BookmarkFileError(msg('This file is too large.'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BookmarkFileError(msg('This is not a Zorvan bookmarks file. It is not JSON text.'));
  }
  if (!isRecord(parsed) || parsed.kind !== FILE_KIND || !Array.isArray(parsed.bookmarks)) {
    throw new BookmarkFileError(msg('This is not a Zorvan bookmarks file.'));
  }
  if (parsed.version !== 1) {
    throw new BookmarkFileError(msg('This bookmarks file comes from a newer Zorvan.'));
  }
  return parsed.bookmarks.map((value: unknown, i) => {
    const problem = problemOf(value, i + 1);
    if (problem) throw new BookmarkFileError(problem);
    return bookmarkOf(value as Record<string, unknown>);
  });
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isKey = (v: unknown) =>
  (typeof v === 'string' && v !== '' && v.length <= 200) ||
  (typeof v === 'number' && Number.isFinite(v));
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** What is wrong with the `n`th bookmark of a file, as a whole sentence; '' when nothing. */
function problemOf(v: unknown, n: number): string {
  if (!isRecord(v)) return msg(str`Bookmark ${n} of this file is not a bookmark.`);
  if (!isKey(v.id)) return msg(str`Bookmark ${n} of this file has no id.`);
  if (!isKey(v.lecture)) return msg(str`Bookmark ${n} of this file names no lecture.`);
  if (!isTime(v.seconds)) return msg(str`Bookmark ${n} of this file has no time in the lecture.`);
  if (v.note !== undefined && !isText(v.note, NOTE_MAX))
    return msg(str`Bookmark ${n} of this file has a note that is not a short text.`);
  if (!isTime(v.created)) return msg(str`Bookmark ${n} of this file has no date.`);
  if (!isText(v.title, 1000)) return msg(str`Bookmark ${n} of this file has no lecture title.`);
  if (v.speaker !== undefined && !isText(v.speaker, 1000))
    return msg(str`Bookmark ${n} of this file has a speaker that is not a text.`);
  return '';
}

function bookmarkOf(v: Record<string, unknown>): Bookmark {
  return {
    id: keyOf(v.id as Id),
    lecture: keyOf(v.lecture as Id),
    seconds: wholeSeconds(v.seconds as number),
    note: (v.note as string | undefined) ?? '',
    created: v.created as number,
    title: v.title as string,
    speaker: (v.speaker as string | undefined) ?? '',
  };
}

/**
 * The bookmarks in memory only: for tests, standing for a phone's storage (`lasting`), and for a
 * phone whose storage cannot be opened, where they last for this visit only.
 */
export function memoryBookmarkRecords(lasting = true): BookmarkRecords {
  const all = new Map<string, Bookmark>();
  const copies = (list: Bookmark[]) => list.map((b) => structuredClone(b));
  return {
    lasting,
    all: async () => copies([...all.values()]),
    ofLecture: async (lecture) => copies([...all.values()].filter((b) => b.lecture === lecture)),
    putAll: async (list) => list.forEach((b) => all.set(b.id, structuredClone(b))),
    delete: async (id) => void all.delete(id),
  };
}
