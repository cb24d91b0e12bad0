import { msg, str } from '@lit/localize';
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
/** The notice of a bookmark kept, on a phone that keeps nothing past this visit. */
const addedForThisVisit = () =>
  msg('Bookmark added for this visit only: this phone is not keeping data');

const keyOf = (id: Id): string => String(id);

export interface NewBookmark {
  lecture: Id;
  seconds: number;
  note?: string;
  title: string;
  speaker: string;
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
export const momentOf = (b: Bookmark): string => JSON.stringify([b.lecture, b.seconds, b.note]);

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
 * together by lecture, and merged with those of another phone. Views subscribe to be told of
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

  /** Every bookmark, the newest first. */
  async all(): Promise<Bookmark[]> {
    return (await (await this.records).all()).sort(newestFirst);
  }

  /**
   * Keeps bookmarks of another phone (an imported file), all or none, leaving out those here
   * already: the same bookmark, or the same moment with the same note. Answers how many were new.
   */
  async merge(incoming: readonly Bookmark[]): Promise<number> {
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
    return fresh.length;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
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
