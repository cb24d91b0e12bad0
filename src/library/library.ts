import type { Channel, Content, Id } from '../catalog/records.ts';
import type { Bookmark } from './bookmarks.ts';
import type { Bookmarks } from './bookmarks-later.ts';
import type { HistoryStore } from './history.ts';
import type { QueueStore } from './queue.ts';
import type { Pref, RecentSearches } from './recent-searches.ts';

export type { Bookmark };

/** Where a listener left a lecture. */
export interface Position {
  /** The lecture's id, as text, so 7 and "7" are one lecture. */
  id: string;
  /** The position in seconds. */
  seconds: number;
  /** The lecture's length in seconds; 0 while it is not known. */
  duration: number;
  /** When it was last played, in milliseconds since 1970. */
  updated: number;
  /** The listener closed its player: a reload does not bring the lecture back to the mini-player. */
  closed?: boolean;
  /** The lecture's record, so it can be listed and reopened without asking the catalogue. */
  content: Content;
}

/** A lecture kept on the phone for listening offline. */
export interface SavedLecture {
  /** The lecture's id, as text. */
  id: string;
  /** The lecture's record, so the saved list and its players need no network. */
  content: Content;
  /** The audio address it was saved from: in a browser, the key of its file. */
  url: string;
  /** The file's size in bytes. */
  size: number;
  /** The file's content type. */
  type: string;
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
  /** The file's address inside the native shell; none in a browser. */
  file?: string;
  [field: string]: unknown;
}

/** A followed speaker. */
export interface Follow {
  /** The speaker's id, as text. */
  id: string;
  /** The speaker's record as it was followed, so the list shows without the network. */
  channel: Channel;
  /** When it was followed, in milliseconds since 1970. */
  followedAt: number;
  /**
   * What counts as new from this speaker: lectures added at this catalogue time or later,
   * `YYYY-MM-DD HH:MM:SS`, read from the catalogue's own dates where it could be.
   */
  since: string;
  /** Keep the speaker's newest lectures saved for offline. */
  autoSave: boolean;
}

/** The records of the followed speakers. */
export interface FollowStore {
  /** Every follow; none when storage cannot be read. */
  all(): Promise<Follow[]>;
  put(follow: Follow): Promise<void>;
  delete(id: string): Promise<void>;
}

/** The records of the saved lectures; their files are kept apart (see audio-files.ts). */
export interface SavedStore {
  /** Every saved lecture; none when storage cannot be read. */
  all(): Promise<SavedLecture[]>;
  /** Keeps a record; fails when storage refuses it, so a save is never reported as done. */
  put(saved: SavedLecture): Promise<void>;
  delete(id: Id): Promise<void>;
}

/** A reopened lecture continues this far before where it was left. */
export const RESUME_BEFORE_SECONDS = 3;
/** A lecture left this close to its end counts as finished. */
export const FINISHED_WITHIN_SECONDS = 30;

export { keyOf } from './keys.ts';

/**
 * Within 30 s of its end, a lecture counts as heard to the end; a recording shorter than five
 * minutes, within its last tenth (else one of 30 s would count as heard before it was begun).
 */
export function isFinished(p: Pick<Position, 'seconds' | 'duration'>): boolean {
  const within = Math.min(FINISHED_WITHIN_SECONDS, p.duration / 10);
  return p.duration > 0 && p.seconds >= p.duration - within;
}

/** Where a lecture starts again: 3 s before it was left, or from the beginning when finished. */
export function resumePoint(p: Pick<Position, 'seconds' | 'duration'> | undefined): number {
  if (!p || isFinished(p) || !Number.isFinite(p.seconds)) return 0;
  return Math.max(0, p.seconds - RESUME_BEFORE_SECONDS);
}

/** Started and not heard to the end: what "Continue listening" offers. */
export const unfinished = (p: Position): boolean => p.seconds > 0 && !isFinished(p);

/** The resume positions of every lecture that was started. */
export interface PositionStore {
  get(id: Id): Promise<Position | undefined>;
  put(position: Position): Promise<void>;
  /** Up to `limit` positions that `keep` accepts, the most recently played first. */
  latest(limit: number, keep?: (p: Position) => boolean): Promise<Position[]>;
}

/**
 * What the app keeps on the phone. Storage that is missing or full never fails a caller: reads
 * then find nothing and writes are dropped.
 */
export interface Library {
  positions: PositionStore;
  bookmarks: Bookmarks;
  prefs: PrefStore;
  /** The last searches, offered again on the search screen. */
  searches: RecentSearches;
  saved: SavedStore;
  /** The speakers the listener follows. */
  follows: FollowStore;
  /** The lectures to play next, in order. */
  queue: QueueStore;
  /** The lectures listened to. */
  history: HistoryStore;
}

/** The listener's settings by name (the playback speed...). */
export interface PrefStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
}

/** The one setting `name` of `prefs`. */
export const prefNamed = (prefs: PrefStore, name: string): Pref => ({
  get: () => prefs.get(name),
  put: (value) => prefs.put(name, value),
});
