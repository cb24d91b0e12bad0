/**
 * The store that answers the catalogue operations, in the records that
 * `protocol/records.ts` defines. The HTTP layer only talks to this
 * interface, whichever database holds the catalogue.
 *
 * Addresses inside `Channel.avatar` and `Content.url` come out of the store
 * as they were stored: usually a path on this service such as
 * `/media/audio/lecture-12.mp3`. The HTTP layer turns them into absolute
 * addresses for the host a request arrived at (see `../addresses.ts`).
 */

import type { Channel, Content, Playlist, SearchResult } from '../../protocol/records.ts';

export type {
  Channel,
  Content,
  ContentType,
  DateAdded,
  Playlist,
  SearchResult,
} from '../../protocol/records.ts';
export { PAGE_SIZE } from '../../protocol/records.ts';

/**
 * The most lectures one answer of a whole playlist holds (its newest): a playlist of thousands
 * still makes an answer a phone reads at once.
 */
export const PLAYLIST_LIMIT = 500;

/**
 * One method per catalogue operation. Paged methods return at most
 * `PAGE_SIZE` records starting at `offset`, newest first (`dateadded`, then
 * `id`, both descending). An id that matches nothing gives an empty list.
 * Methods are asynchronous so that a networked database fits the same shape.
 */
export interface CatalogStore {
  getRecentContent(offset: number): Promise<Content[]>;
  getRecentChannels(offset: number): Promise<Channel[]>;
  /** `playlistId` 0 means all of the speaker's lectures. */
  getRecentContentByChannelAndPlaylist(
    channelId: number,
    playlistId: number,
    offset: number,
  ): Promise<Content[]>;
  getRecentPlaylistByChannel(channelId: number, offset: number): Promise<Playlist[]>;
  getChannelById(channelId: number): Promise<Channel[]>;
  /** Every speaker, by id. */
  getAllChannels(): Promise<Channel[]>;
  /** Every playlist of a speaker, newest first. */
  getPlaylistByChannel(channelId: number): Promise<Playlist[]>;
  getPlaylistById(playlistId: number): Promise<Playlist[]>;
  /** Every lecture of a playlist, newest first, up to `PLAYLIST_LIMIT`. */
  getContentByPlaylist(playlistId: number): Promise<Content[]>;
  getContentById(contentId: number): Promise<Content[]>;
  /** The lectures of any of these speakers, newest first, a page at `offset`. */
  getRecentContentByChannels(channelIds: readonly number[], offset: number): Promise<Content[]>;
  /**
   * At most `PAGE_SIZE` speakers, playlists and lectures whose names hold
   * every word of `text` (each word may be the start of one), from `offset`,
   * best first: a name that is exactly the text, then the closest matches,
   * then the newest. Letters are folded alike (see `protocol/search-terms.ts`). Of a
   * text that many names hold, only the `CANDIDATES` shortest names are
   * ranked (see `search-index.ts`).
   */
  search(text: string, offset: number): Promise<SearchResult[]>;
  /**
   * Every audio address that lectures hold as stored, each once, in runs:
   * the start's look over the whole catalogue.
   */
  lectureAudio(): AsyncIterable<string[]>;
  /**
   * A number that moves on every committed change to the catalogue, made by this process or
   * any other, and only grows: an answer read after it was asked is that version's as long as
   * it has not moved.
   */
  catalogueVersion?(): Promise<number>;
  /**
   * Calls `listener` after every write that this store commits (the demo
   * seeding too); returns what unsubscribes it.
   */
  onWrite?(listener: () => void): () => void;
  close(): Promise<void>;
}
