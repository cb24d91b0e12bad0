/*
 * Opens an SQLite catalogue file, brings its tables into being, and answers read queries on
 * channels, playlists and contents from it. A connection goes through openCatalogDatabase first
 * and then into SqliteCatalogStore, whose constructor makes it read-only and compiles its
 * statements against the existing tables. Content queries share one joined select, and toContent
 * turns its flat rows into nested objects; channel and playlist rows are handed on as SQLite
 * returns them. The queries are put together from shared text pieces, so column names,
 * newest-first order and paging stay the same across them.
 */
import Database from 'better-sqlite3';
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import {
  PAGE_SIZE,
  type CatalogStore,
  type Channel,
  type Content,
  type ContentType,
  type Playlist,
} from './catalog-store.ts';

/**
 * Compared with the user_version number inside the file and then written to it. A new file holds
 * 0, so it passes the check and becomes 1. Raising this number alone does not alter tables that
 * already exist, because the schema creates what is missing and leaves the rest as it is.
 */
const SCHEMA_VERSION = 1;

// Dates are kept as UTC text so that ORDER BY on the text is ORDER BY time.
const DATE_CHECK =
  "GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'";

/**
 * IF NOT EXISTS on each statement lets this run at every opening. UNIQUE (id, channel_id) on
 * playlists looks redundant beside the primary key, but the two-column foreign key of contents
 * needs a unique parent key of exactly those columns. When playlist_id is null SQLite skips that
 * foreign key, so a content without a playlist is accepted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS channels (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  about     TEXT NOT NULL DEFAULT '',
  phone     TEXT NOT NULL DEFAULT '',
  email     TEXT NOT NULL DEFAULT '',
  address   TEXT NOT NULL DEFAULT '',
  avatar    TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(avatar)),
  links     TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(links)),
  dateadded TEXT NOT NULL CHECK (dateadded ${DATE_CHECK})
);
CREATE TABLE IF NOT EXISTS playlists (
  id         INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL REFERENCES channels (id),
  name       TEXT NOT NULL,
  dateadded  TEXT NOT NULL CHECK (dateadded ${DATE_CHECK}),
  UNIQUE (id, channel_id)
);
CREATE TABLE IF NOT EXISTS contents (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  audio       TEXT NOT NULL,
  type        TEXT NOT NULL CHECK (type IN ('audio', 'video')),
  dateadded   TEXT NOT NULL CHECK (dateadded ${DATE_CHECK}),
  channel_id  INTEGER NOT NULL REFERENCES channels (id),
  playlist_id INTEGER,
  -- A lecture's playlist must belong to the lecture's own speaker.
  FOREIGN KEY (playlist_id, channel_id) REFERENCES playlists (id, channel_id)
);
CREATE INDEX IF NOT EXISTS channels_recent ON channels (dateadded, id);
CREATE INDEX IF NOT EXISTS playlists_by_channel ON playlists (channel_id, dateadded, id);
CREATE INDEX IF NOT EXISTS contents_recent ON contents (dateadded, id);
CREATE INDEX IF NOT EXISTS contents_by_channel ON contents (channel_id, dateadded, id);
CREATE INDEX IF NOT EXISTS contents_by_channel_playlist
  ON contents (channel_id, playlist_id, dateadded, id);
CREATE INDEX IF NOT EXISTS contents_by_playlist ON contents (playlist_id, dateadded, id);
`;

/**
 * Opens (creating when missing) the catalogue database at `file` and makes
 * sure its tables exist. `:memory:` gives a private database for tests.
 */
export function openCatalogDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  try {
    // WAL lets readers go on while another connection writes. It needs a file on disk, so the
    // in-memory database is left out.
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file; without it the REFERENCES clauses
    // would not be enforced here.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing with a busy error.
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    // Must come before the schema and the version are written: otherwise a file with version 2
    // would be marked down to 1.
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${file} was made by a newer Zorvan (schema ${version}; this one knows ${SCHEMA_VERSION})`,
      );
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    // A failed opening must not leave the file handle open, as the caller gets an error and no
    // connection to close.
    db.close();
    throw error;
  }
}

const CHANNEL_COLUMNS = 'id, name, about, phone, email, address, avatar, links';
/**
 * The alias gives the row the property name that Playlist uses, since these rows are returned
 * without a mapping step.
 */
const PLAYLIST_COLUMNS = 'id, name, dateadded, channel_id AS channel';

/**
 * The prefixes ch_ and p_ keep columns of the same name apart, because a row object has one
 * property per column name. The channel is a plain JOIN since channel_id is required; the playlist
 * is a LEFT JOIN so that contents without one still appear.
 */
const CONTENT_SELECT = `
SELECT c.id, c.title, c.audio, c.type, c.dateadded,
       ch.id AS ch_id, ch.name AS ch_name, ch.about AS ch_about, ch.phone AS ch_phone,
       ch.email AS ch_email, ch.address AS ch_address, ch.avatar AS ch_avatar,
       ch.links AS ch_links,
       p.id AS p_id, p.name AS p_name, p.dateadded AS p_dateadded
FROM contents c
JOIN channels ch ON ch.id = c.channel_id
LEFT JOIN playlists p ON p.id = c.playlist_id`;

/**
 * The id breaks ties between equal dates; without it rows could swap places between two page reads
 * and be repeated or missed. The table name or alias is needed because the joined tables share
 * these column names.
 */
const NEWEST_FIRST = (table: string) => `ORDER BY ${table}.dateadded DESC, ${table}.id DESC`;
/**
 * The offset counts rows, not pages, and is the last bound value in the paged statements. With a
 * PAGE_SIZE of 10, offset 20 gives rows 21 to 30.
 */
const PAGE = `LIMIT ${PAGE_SIZE} OFFSET ?`;

/**
 * Mirrors the columns of CONTENT_SELECT by hand; the compiler does not check the SQL against it,
 * so change both together. The p_ columns are null together when there is no playlist.
 */
interface ContentRow {
  id: number;
  title: string;
  audio: string;
  type: ContentType;
  dateadded: string;
  ch_id: number;
  ch_name: string;
  ch_about: string;
  ch_phone: string;
  ch_email: string;
  ch_address: string;
  ch_avatar: string;
  ch_links: string;
  p_id: number | null;
  p_name: string | null;
  p_dateadded: string | null;
}

/**
 * Wraps the audio address in JSON text: /media/audio/9001.mp3 becomes
 * {"url":"/media/audio/9001.mp3"}. The playlist's channel is taken from the content's channel,
 * which the two-column foreign key guarantees to be the same. The empty-string fallbacks satisfy
 * the types, as a joined playlist has a name and a date.
 */
function toContent(row: ContentRow): Content {
  return {
    id: row.id,
    title: row.title,
    url: JSON.stringify({ url: row.audio }),
    type: row.type,
    dateadded: row.dateadded,
    channel: {
      id: row.ch_id,
      name: row.ch_name,
      about: row.ch_about,
      phone: row.ch_phone,
      email: row.ch_email,
      address: row.ch_address,
      avatar: row.ch_avatar,
      links: row.ch_links,
    },
    playlist:
      row.p_id === null
        ? null
        : {
            id: row.p_id,
            name: row.p_name ?? '',
            dateadded: row.p_dateadded ?? '',
            channel: row.ch_id,
          },
  };
}

/**
 * The catalogue store over a better-sqlite3 connection. Every statement is
 * prepared once, here, and takes its values as bound parameters. The
 * connection is switched to query-only: nothing that reaches the store
 * through a request can change the database.
 */
export class SqliteCatalogStore implements CatalogStore {
  private readonly db: SqliteDatabase;
  /**
   * The tuple in each Statement type lists the bound values in the order of the question marks.
   */
  private readonly recentContent: Statement<[number], ContentRow>;
  private readonly recentContentByChannel: Statement<[number, number], ContentRow>;
  private readonly recentContentByChannelAndPlaylist: Statement<
    [number, number, number],
    ContentRow
  >;
  private readonly contentByPlaylist: Statement<[number], ContentRow>;
  private readonly contentById: Statement<[number], ContentRow>;
  private readonly recentChannels: Statement<[number], Channel>;
  private readonly channelById: Statement<[number], Channel>;
  private readonly allChannels: Statement<[], Channel>;
  private readonly recentPlaylistsByChannel: Statement<[number, number], Playlist>;
  private readonly playlistsByChannel: Statement<[number], Playlist>;
  private readonly playlistById: Statement<[number], Playlist>;

  constructor(db: SqliteDatabase) {
    this.db = db;
    // Holds for the whole connection, so the schema must have been created before this point.
    // Preparing below also needs the tables, since better-sqlite3 compiles the SQL at once.
    db.pragma('query_only = ON');
    const c = NEWEST_FIRST('c');
    this.recentContent = db.prepare(`${CONTENT_SELECT} ${c} ${PAGE}`);
    this.recentContentByChannel = db.prepare(
      `${CONTENT_SELECT} WHERE c.channel_id = ? ${c} ${PAGE}`,
    );
    this.recentContentByChannelAndPlaylist = db.prepare(
      `${CONTENT_SELECT} WHERE c.channel_id = ? AND c.playlist_id = ? ${c} ${PAGE}`,
    );
    this.contentByPlaylist = db.prepare(`${CONTENT_SELECT} WHERE c.playlist_id = ? ${c}`);
    this.contentById = db.prepare(`${CONTENT_SELECT} WHERE c.id = ?`);
    this.recentChannels = db.prepare(
      `SELECT ${CHANNEL_COLUMNS} FROM channels ${NEWEST_FIRST('channels')} ${PAGE}`,
    );
    this.channelById = db.prepare(`SELECT ${CHANNEL_COLUMNS} FROM channels WHERE id = ?`);
    this.allChannels = db.prepare(`SELECT ${CHANNEL_COLUMNS} FROM channels ORDER BY id`);
    this.recentPlaylistsByChannel = db.prepare(
      `SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE channel_id = ? ${NEWEST_FIRST('playlists')} ${PAGE}`,
    );
    this.playlistsByChannel = db.prepare(
      `SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE channel_id = ? ${NEWEST_FIRST('playlists')}`,
    );
    this.playlistById = db.prepare(`SELECT ${PLAYLIST_COLUMNS} FROM playlists WHERE id = ?`);
  }

  async getRecentContent(offset: number): Promise<Content[]> {
    return this.recentContent.all(offset).map(toContent);
  }

  async getRecentChannels(offset: number): Promise<Channel[]> {
    return this.recentChannels.all(offset);
  }

  async getRecentContentByChannelAndPlaylist(
    channelId: number,
    playlistId: number,
    offset: number,
  ): Promise<Content[]> {
    // Playlist 0 stands for no filter: the channel's contents are paged whether or not they belong
    // to a playlist.
    const rows =
      playlistId === 0
        ? this.recentContentByChannel.all(channelId, offset)
        : this.recentContentByChannelAndPlaylist.all(channelId, playlistId, offset);
    return rows.map(toContent);
  }

  async getRecentPlaylistByChannel(channelId: number, offset: number): Promise<Playlist[]> {
    return this.recentPlaylistsByChannel.all(channelId, offset);
  }

  async getChannelById(channelId: number): Promise<Channel[]> {
    // The id is the primary key, so the array holds one channel, or none for an unknown id.
    return this.channelById.all(channelId);
  }

  async getAllChannels(): Promise<Channel[]> {
    return this.allChannels.all();
  }

  async getPlaylistByChannel(channelId: number): Promise<Playlist[]> {
    return this.playlistsByChannel.all(channelId);
  }

  async getPlaylistById(playlistId: number): Promise<Playlist[]> {
    return this.playlistById.all(playlistId);
  }

  async getContentByPlaylist(playlistId: number): Promise<Content[]> {
    // Not paged: the whole playlist comes back in one answer.
    return this.contentByPlaylist.all(playlistId).map(toContent);
  }

  async getContentById(contentId: number): Promise<Content[]> {
    return this.contentById.all(contentId).map(toContent);
  }

  async close(): Promise<void> {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }
}
