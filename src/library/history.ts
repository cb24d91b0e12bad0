import type { Content } from '../catalog/records.ts';

/** A lecture the listener played, and when last. */
export interface HistoryEntry {
  /** The lecture's id, as text. */
  id: string;
  content: Content;
  /** When it last played, in milliseconds since 1970. */
  updated: number;
}

/** The lectures listened to; kept apart from the places they were left, which a clear keeps. */
export interface HistoryStore {
  put(entry: HistoryEntry): Promise<void>;
  /** Up to `limit` entries, the most recent first. */
  latest(limit: number): Promise<HistoryEntry[]>;
  clear(): Promise<void>;
}
