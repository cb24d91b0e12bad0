/**
 * The catalogue as the service hands it out, and the store that answers
 * the ten catalogue operations. The HTTP layer only talks to this
 * interface, whichever database holds the catalogue.
 *
 * Addresses inside `Channel.avatar` and `Content.url` come out of the store
 * as they were stored: usually a path on this service such as
 * `/media/audio/lecture-12.mp3`. The HTTP layer turns them into absolute
 * addresses for the host a request arrived at (see `../addresses.ts`).
 */

/** UTC time as `YYYY-MM-DD HH:MM:SS`, so that text order is time order. */
export type DateAdded = string;

export interface Channel {
  id: number;
  name: string;
  about: string;
  phone: string;
  email: string;
  address: string;
  /** JSON text of `{"url": "<picture address>"}`. */
  avatar: string;
  /** JSON text of `{"facebook": "...", "twitter": "..."}`. */
  links: string;
}

export interface Playlist {
  id: number;
  name: string;
  dateadded: DateAdded;
  /** The playlist's speaker, so that a playlist can be shown from its record alone. */
  channel: Channel;
}

export type ContentType = 'audio' | 'video';

export interface Content {
  id: number;
  title: string;
  /** JSON text of `{"url": "<audio address>"}`. */
  url: string;
  type: ContentType;
  dateadded: DateAdded;
  /** The audio's length in whole seconds; null when it could not be read from the file. */
  duration: number | null;
  channel: Channel;
  /** Its speaker is the lecture's own. */
  playlist: Playlist | null;
}

/** One record that a search found, with what kind of record it is. */
export type SearchResult =
  | { kind: 'channel'; record: Channel }
  | { kind: 'playlist'; record: Playlist }
  | { kind: 'content'; record: Content };

/** Records per page of the paged operations. */
export const PAGE_SIZE = 10;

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
  /** Every lecture of a playlist, newest first. */
  getContentByPlaylist(playlistId: number): Promise<Content[]>;
  getContentById(contentId: number): Promise<Content[]>;
  /**
   * At most `PAGE_SIZE` speakers, playlists and lectures whose names hold
   * every word of `text` (each word may be the start of one), from `offset`,
   * best first: a name that is exactly the text, then the closest matches,
   * then the newest. Letters are folded alike (see `search-terms.ts`). Of a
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
   * Calls `listener` after every write that this store commits (the demo
   * seeding too); returns what unsubscribes it.
   */
  onWrite?(listener: () => void): () => void;
  close(): Promise<void>;
}
