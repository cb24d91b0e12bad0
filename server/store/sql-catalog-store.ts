import {
  PAGE_SIZE,
  type CatalogStore,
  type Channel,
  type Content,
  type ContentType,
  type Playlist,
} from './catalog-store.ts';
import type { Sql, SqlDatabase } from './sql.ts';

// Every query below is read the same way by SQLite and PostgreSQL.
const CHANNEL = (t: string) =>
  `${t}.id AS ch_id, ${t}.name AS ch_name, ${t}.about AS ch_about, ${t}.phone AS ch_phone,
   ${t}.email AS ch_email, ${t}.address AS ch_address, ${t}.avatar AS ch_avatar,
   ${t}.links AS ch_links`;

const CHANNEL_SELECT = `SELECT ${CHANNEL('ch')} FROM channels ch`;

const PLAYLIST_SELECT = `
SELECT p.id AS p_id, p.name AS p_name, p.dateadded AS p_dateadded, ${CHANNEL('ch')}
FROM playlists p
JOIN channels ch ON ch.id = p.channel_id`;

// A lecture's playlist has the lecture's speaker (a foreign key makes sure), so it nests the same.
const CONTENT_SELECT = `
SELECT c.id, c.title, c.audio, c.type, c.dateadded, c.duration, ${CHANNEL('ch')},
       p.id AS p_id, p.name AS p_name, p.dateadded AS p_dateadded
FROM contents c
JOIN channels ch ON ch.id = c.channel_id
LEFT JOIN playlists p ON p.id = c.playlist_id`;

const NEWEST_FIRST = (t: string) => `ORDER BY ${t}.dateadded DESC, ${t}.id DESC`;
const PAGE = `LIMIT ${PAGE_SIZE} OFFSET ?`;

interface ChannelRow {
  ch_id: number;
  ch_name: string;
  ch_about: string;
  ch_phone: string;
  ch_email: string;
  ch_address: string;
  ch_avatar: string;
  ch_links: string;
}

interface PlaylistRow extends ChannelRow {
  p_id: number;
  p_name: string;
  p_dateadded: string;
}

interface ContentRow extends ChannelRow {
  id: number;
  title: string;
  audio: string;
  type: ContentType;
  dateadded: string;
  duration: number | null;
  p_id: number | null;
  p_name: string | null;
  p_dateadded: string | null;
}

function toChannel(row: ChannelRow): Channel {
  return {
    id: row.ch_id,
    name: row.ch_name,
    about: row.ch_about,
    phone: row.ch_phone,
    email: row.ch_email,
    address: row.ch_address,
    avatar: row.ch_avatar,
    links: row.ch_links,
  };
}

function toPlaylist(row: PlaylistRow): Playlist {
  return { id: row.p_id, name: row.p_name, dateadded: row.p_dateadded, channel: toChannel(row) };
}

function toContent(row: ContentRow): Content {
  const channel = toChannel(row);
  return {
    id: row.id,
    title: row.title,
    url: JSON.stringify({ url: row.audio }),
    type: row.type,
    dateadded: row.dateadded,
    duration: row.duration,
    channel,
    playlist:
      row.p_id === null
        ? null
        : { id: row.p_id, name: row.p_name ?? '', dateadded: row.p_dateadded ?? '', channel },
  };
}

/**
 * The catalogue store over a SQLite file or a PostgreSQL database: the same
 * queries, the same answers. Every value is a bound parameter.
 */
export class SqlCatalogStore implements CatalogStore {
  private readonly listeners = new Set<() => void>();

  constructor(readonly db: SqlDatabase) {}

  private async contents(where: string, values: number[]): Promise<Content[]> {
    const rows = await this.db.all<ContentRow>(`${CONTENT_SELECT} ${where}`, values);
    return rows.map(toContent);
  }

  private async playlists(where: string, values: number[]): Promise<Playlist[]> {
    const rows = await this.db.all<PlaylistRow>(`${PLAYLIST_SELECT} ${where}`, values);
    return rows.map(toPlaylist);
  }

  private async channels(where: string, values: number[]): Promise<Channel[]> {
    const rows = await this.db.all<ChannelRow>(`${CHANNEL_SELECT} ${where}`, values);
    return rows.map(toChannel);
  }

  getRecentContent(offset: number): Promise<Content[]> {
    return this.contents(`${NEWEST_FIRST('c')} ${PAGE}`, [offset]);
  }

  getRecentChannels(offset: number): Promise<Channel[]> {
    return this.channels(`${NEWEST_FIRST('ch')} ${PAGE}`, [offset]);
  }

  getRecentContentByChannelAndPlaylist(
    channelId: number,
    playlistId: number,
    offset: number,
  ): Promise<Content[]> {
    return playlistId === 0
      ? this.contents(`WHERE c.channel_id = ? ${NEWEST_FIRST('c')} ${PAGE}`, [channelId, offset])
      : this.contents(`WHERE c.channel_id = ? AND c.playlist_id = ? ${NEWEST_FIRST('c')} ${PAGE}`, [
          channelId,
          playlistId,
          offset,
        ]);
  }

  getRecentPlaylistByChannel(channelId: number, offset: number): Promise<Playlist[]> {
    return this.playlists(`WHERE p.channel_id = ? ${NEWEST_FIRST('p')} ${PAGE}`, [
      channelId,
      offset,
    ]);
  }

  getChannelById(channelId: number): Promise<Channel[]> {
    return this.channels('WHERE ch.id = ?', [channelId]);
  }

  getAllChannels(): Promise<Channel[]> {
    return this.channels('ORDER BY ch.id', []);
  }

  getPlaylistByChannel(channelId: number): Promise<Playlist[]> {
    return this.playlists(`WHERE p.channel_id = ? ${NEWEST_FIRST('p')}`, [channelId]);
  }

  getPlaylistById(playlistId: number): Promise<Playlist[]> {
    return this.playlists('WHERE p.id = ?', [playlistId]);
  }

  getContentByPlaylist(playlistId: number): Promise<Content[]> {
    return this.contents(`WHERE c.playlist_id = ? ${NEWEST_FIRST('c')}`, [playlistId]);
  }

  getContentById(contentId: number): Promise<Content[]> {
    return this.contents('WHERE c.id = ?', [contentId]);
  }

  /**
   * Runs `work` as one transaction (all of it or nothing), then tells the
   * `onWrite` listeners. The way every writer changes the catalogue.
   */
  async write<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const result = await this.db.transaction(work);
    for (const listener of this.listeners) listener();
    return result;
  }

  onWrite(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
