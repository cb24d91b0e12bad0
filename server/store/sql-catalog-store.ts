import {
  PAGE_SIZE,
  PLAYLIST_LIMIT,
  type CatalogStore,
  type Channel,
  type Content,
  type ContentType,
  type Playlist,
  type SearchResult,
} from './catalog-store.ts';
import { catalogueVersion } from './catalogue-version.ts';
import { COUNTED_FROM, PAGE_START_WITH, pageStart, pageStartValues } from './page-counts.ts';
import { refreshMoments, withMoments } from './moment-search.ts';
import { refreshSearchIndex, searchPage, type SearchKind } from './search-index.ts';
import type { Sql, SqlDatabase } from './sql.ts';

// Every query below is read the same way by SQLite and PostgreSQL.
const CHANNEL = (t: string) =>
  `${t}.id AS ch_id, ${t}.name AS ch_name, ${t}.about AS ch_about, ${t}.phone AS ch_phone,
   ${t}.email AS ch_email, ${t}.address AS ch_address, ${t}.avatar AS ch_avatar,
   ${t}.links AS ch_links`;

/**
 * The ch_ aliases keep the speaker's id and name apart from those of a playlist or lecture in the
 * same row.
 */
const CHANNEL_SELECT = `SELECT ${CHANNEL('ch')} FROM channels ch`;

const PLAYLIST_SELECT = `
SELECT p.id AS p_id, p.name AS p_name, p.description AS p_description, p.picture AS p_picture,
       p.dateadded AS p_dateadded,
       ${CHANNEL('ch')}
FROM playlists p
JOIN channels ch ON ch.id = p.channel_id`;

const LECTURE_COLUMNS = `c.id, c.title, c.audio, c.type, c.dateadded, c.duration, c.description,
       c.transcript, c.chapters`;
// A lecture's playlist has the lecture's speaker (a foreign key makes sure), so it nests the same.
const CONTENT_COLUMNS = `${LECTURE_COLUMNS}, ${CHANNEL('ch')},
       p.id AS p_id, p.name AS p_name, p.description AS p_description, p.picture AS p_picture,
       p.dateadded AS p_dateadded`;
const CONTENT_JOINS = `JOIN channels ch ON ch.id = c.channel_id
LEFT JOIN playlists p ON p.id = c.playlist_id`;
const CONTENT_SELECT = `SELECT ${CONTENT_COLUMNS} FROM contents c ${CONTENT_JOINS}`;

/**
 * The id settles equal dates, so the order is total and pages taken by offset neither repeat nor
 * skip a row while the data stands still.
 */
const NEWEST_FIRST = (t: string) => `ORDER BY ${t}.dateadded DESC, ${t}.id DESC`;
/**
 * The offset is the last ? of each paged text, so it must be the last value passed.
 */
const PAGE = `LIMIT ${PAGE_SIZE} OFFSET ?`;

/**
 * A page of lectures as a deferred join: the ids are walked on the list's
 * index alone (from the start of a month, see `page-counts.ts`), and only
 * the page's own rows are read whole and joined.
 */
const CONTENT_PAGE = (where: string, before = '?', skip = '?') => `
SELECT ${CONTENT_COLUMNS}
FROM (SELECT id FROM contents WHERE ${where} dateadded < ${before}
      ORDER BY dateadded DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ${skip}) page
JOIN contents c ON c.id = page.id ${CONTENT_JOINS}
${NEWEST_FIRST('c')}`;

/**
 * Each paged list of lectures: its page from a start found before (`from`), and the same page
 * with its start found inside the statement (`found`, for PostgreSQL).
 */
const CONTENT_PAGES = Object.fromEntries(
  Object.entries({
    all: '',
    channel: 'channel_id = ? AND',
    playlist: 'channel_id = ? AND playlist_id = ? AND',
  }).map(([list, where]) => [
    list,
    {
      from: CONTENT_PAGE(where),
      found: `${PAGE_START_WITH} ${CONTENT_PAGE(where, '(SELECT before FROM month)', '(SELECT skip FROM month)')}`,
    },
  ]),
) as Record<'all' | 'channel' | 'playlist', { from: string; found: string }>;

/** The same for a speaker's playlists and the speakers: their own index walked for ids. */
const PAGE_OF = (select: string, table: string, t: string, where = '') => `
${select}
JOIN (SELECT id FROM ${table} ${where} ${NEWEST_FIRST(table)} ${PAGE}) page ON page.id = ${t}.id
${NEWEST_FIRST(t)}`;

/** Addresses per run of `lectureAudio`'s walk. */
export const AUDIO_RUN = 1000;

// Built once, so that each database prepares each text once and finds it again by it.
const QUERIES = {
  // the playlist and its speaker are read once, not beside each of its lectures
  contentByPlaylist: `SELECT ${LECTURE_COLUMNS}, c.channel_id FROM contents c
    WHERE c.playlist_id = ? ${NEWEST_FIRST('c')} LIMIT ${PLAYLIST_LIMIT}`,
  contentByMissingPlaylist: `${CONTENT_SELECT} WHERE c.playlist_id = ? ${NEWEST_FIRST('c')}
    LIMIT ${PLAYLIST_LIMIT}`,
  contentById: `${CONTENT_SELECT} WHERE c.id = ?`,
  recentChannels: PAGE_OF(CHANNEL_SELECT, 'channels', 'ch'),
  channelById: `${CHANNEL_SELECT} WHERE ch.id = ?`,
  allChannels: `${CHANNEL_SELECT} ORDER BY ch.id`,
  recentPlaylistsByChannel: PAGE_OF(
    PLAYLIST_SELECT,
    'playlists',
    'p',
    'WHERE playlists.channel_id = ?',
  ),
  playlistsByChannel: `${PLAYLIST_SELECT} WHERE p.channel_id = ? ${NEWEST_FIRST('p')}`,
  playlistById: `${PLAYLIST_SELECT} WHERE p.id = ?`,
  audioAfter: `SELECT DISTINCT audio FROM contents WHERE audio > ? ORDER BY audio LIMIT ${AUDIO_RUN}`,
};

/**
 * A page of the lectures of `count` speakers. Each speaker's newest
 * `offset + PAGE_SIZE` ids come from its own range of `contents_by_channel`,
 * so the work grows with the depth of the page and never with the size of
 * a speaker's whole list; only the ten ids of the page are joined to rows.
 */
function recentContentByChannels(count: number): string {
  const each = Array.from(
    { length: count },
    (_, i) => `SELECT id, dateadded FROM (SELECT id, dateadded FROM contents WHERE channel_id = ?
       ${NEWEST_FIRST('contents')} LIMIT ?) AS s${i}`,
  ).join(' UNION ALL ');
  return `WITH page AS (SELECT id FROM (${each}) AS recent
    ORDER BY dateadded DESC, id DESC ${PAGE})
    ${CONTENT_SELECT} WHERE c.id IN (SELECT id FROM page) ${NEWEST_FIRST('c')}`;
}

/** The records of a page of search results, by the ids of one kind. */
const BY_IDS: Record<SearchKind, string> = {
  channel: `${CHANNEL_SELECT} WHERE ch.id IN`,
  playlist: `${PLAYLIST_SELECT} WHERE p.id IN`,
  content: `${CONTENT_SELECT} WHERE c.id IN`,
};

/**
 * The fields must match the aliases in CHANNEL. The row type is only asserted on the query result,
 * so a mismatch compiles and gives undefined.
 */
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
  p_description: string;
  p_picture: string;
  p_dateadded: string;
}

interface LectureRow {
  id: number;
  title: string;
  audio: string;
  type: ContentType;
  dateadded: string;
  duration: number | null;
  transcript: string | null;
  chapters: string | null;
  description: string;
}

interface ContentRow extends LectureRow, ChannelRow {
  p_id: number | null;
  p_name: string | null;
  p_description: string | null;
  p_picture: string | null;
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
  return {
    id: row.p_id,
    name: row.p_name,
    description: row.p_description,
    picture: row.p_picture,
    dateadded: row.p_dateadded,
    channel: toChannel(row),
  };
}

/** A lecture of its own row, with its speaker and playlist. */
function toLecture(row: LectureRow, channel: Channel, playlist: Playlist | null): Content {
  return {
    id: row.id,
    title: row.title,
    url: JSON.stringify({ url: row.audio }),
    type: row.type,
    dateadded: row.dateadded,
    duration: row.duration,
    transcript: row.transcript,
    chapters: row.chapters,
    description: row.description,
    channel,
    playlist,
  };
}

function toContent(row: ContentRow): Content {
  const channel = toChannel(row);
  return toLecture(
    row,
    channel,
    row.p_id === null
      ? null
      : {
          id: row.p_id,
          name: row.p_name ?? '',
          description: row.p_description ?? '',
          picture: row.p_picture ?? '',
          dateadded: row.p_dateadded ?? '',
          channel,
        },
  );
}

/**
 * The catalogue store over a SQLite file or a PostgreSQL database: the same
 * queries, the same answers. Every value is a bound parameter.
 */
export class SqlCatalogStore implements CatalogStore {
  private readonly listeners = new Set<() => void>();
  /** The text of `recentContentByChannels`, by the number of speakers. */
  private readonly byChannels = new Map<number, string>();

  /** Where searches read: ranking the matches of a common word is the longest read there is. */
  private readonly searcher: Pick<Sql, 'dialect' | 'all'>;

  constructor(readonly db: SqlDatabase) {
    this.searcher = { dialect: db.dialect, all: db.allOffThread?.bind(db) ?? db.all.bind(db) };
  }

  private async read<R, T>(
    query: string,
    values: (number | string)[],
    to: (row: R) => T,
  ): Promise<T[]> {
    return (await this.db.all<R>(query, values)).map(to);
  }

  /** A page of a list of lectures, from the month where `offset` falls. */
  private async contentPage(
    list: { channelId?: number; playlistId?: number },
    offset: number,
  ): Promise<Content[]> {
    const values = [list.channelId, list.playlistId].filter((v) => v !== undefined);
    const page = CONTENT_PAGES[(['all', 'channel', 'playlist'] as const)[values.length]];
    // where each statement is a round trip, the month is found in the page's own
    if (this.db.dialect === 'postgres' && offset >= COUNTED_FROM) {
      return this.read(page.found, [...pageStartValues(list, offset), ...values], toContent);
    }
    const start = await pageStart(this.db, list, offset);
    if (!start) return [];
    return this.read(page.from, [...values, start.before, start.skip], toContent);
  }

  getRecentContent(offset: number): Promise<Content[]> {
    return this.contentPage({}, offset);
  }

  getRecentChannels(offset: number): Promise<Channel[]> {
    return this.read(QUERIES.recentChannels, [offset], toChannel);
  }

  getRecentContentByChannelAndPlaylist(
    channelId: number,
    playlistId: number,
    offset: number,
  ): Promise<Content[]> {
    return this.contentPage(playlistId === 0 ? { channelId } : { channelId, playlistId }, offset);
  }

  getRecentPlaylistByChannel(channelId: number, offset: number): Promise<Playlist[]> {
    return this.read(QUERIES.recentPlaylistsByChannel, [channelId, offset], toPlaylist);
  }

  /**
   * A lookup by id gives a list too: one record, or [] when the id is unknown.
   */
  getChannelById(channelId: number): Promise<Channel[]> {
    return this.read(QUERIES.channelById, [channelId], toChannel);
  }

  async getAllChannels(): Promise<Channel[]> {
    // every speaker: rows as lists of values, so that each speaker is one object made, not two
    if (!this.db.values) return this.read(QUERIES.allChannels, [], toChannel);
    return (await this.db.values(QUERIES.allChannels)).map(
      ([id, name, about, phone, email, address, avatar, links]) =>
        ({ id, name, about, phone, email, address, avatar, links }) as Channel,
    );
  }

  getPlaylistByChannel(channelId: number): Promise<Playlist[]> {
    return this.read(QUERIES.playlistsByChannel, [channelId], toPlaylist);
  }

  getPlaylistById(playlistId: number): Promise<Playlist[]> {
    return this.read(QUERIES.playlistById, [playlistId], toPlaylist);
  }

  async getContentByPlaylist(playlistId: number): Promise<Content[]> {
    const [playlist] = await this.getPlaylistById(playlistId);
    // lectures of a playlist that is not there can only be in a file written without its
    // foreign keys checked: they are answered as they always were, each row joined
    if (!playlist) return this.read(QUERIES.contentByMissingPlaylist, [playlistId], toContent);
    const rows = await this.db.all<LectureRow & { channel_id: number | string }>(
      QUERIES.contentByPlaylist,
      [playlistId],
    );
    const answer: Content[] = [];
    for (const row of rows) {
      if (Number(row.channel_id) === Number(playlist.channel.id)) {
        const channel = { ...playlist.channel };
        answer.push(toLecture(row, channel, { ...playlist, channel }));
        continue;
      }
      // so may a lecture whose speaker is not its playlist's
      answer.push(...(await this.getContentById(row.id)));
    }
    return answer;
  }

  getContentById(contentId: number): Promise<Content[]> {
    return this.read(QUERIES.contentById, [contentId], toContent);
  }

  getRecentContentByChannels(channelIds: readonly number[], offset: number): Promise<Content[]> {
    const ids = [...new Set(channelIds)];
    const count = ids.length;
    if (count === 0) return Promise.resolve([]);
    let query = this.byChannels.get(count);
    if (query === undefined) {
      query = recentContentByChannels(count);
      this.byChannels.set(count, query);
    }
    const reach = Math.min(offset + PAGE_SIZE, Number.MAX_SAFE_INTEGER);
    return this.read(query, [...ids.flatMap((id) => [id, reach]), offset], toContent);
  }

  async *lectureAudio(): AsyncIterable<string[]> {
    // each run seeks past the last address of the one before on their index, so the walk
    // reads every address once
    for (let after = ''; ;) {
      const rows = await this.db.all<{ audio: string }>(QUERIES.audioAfter, [after]);
      yield rows.map((row) => row.audio);
      if (rows.length < AUDIO_RUN) return;
      after = rows[rows.length - 1].audio;
    }
  }

  async search(text: string, offset: number): Promise<SearchResult[]> {
    const { hits, moments } = await withMoments(this.searcher, text, offset, (at) =>
      searchPage(this.searcher, text, at),
    );
    const records = new Map<string, Channel | Playlist | Content>();
    const read = async <R>(kind: SearchKind, to: (row: R) => Channel | Playlist | Content) => {
      const all = [...hits, ...moments].filter((hit) => hit.kind === kind);
      const ids = [...new Set(all.map((hit) => hit.id))];
      if (ids.length === 0) return;
      const query = `${BY_IDS[kind]} (${ids.map(() => '?').join(', ')})`;
      for (const record of await this.read(query, ids, to)) {
        records.set(`${kind} ${record.id}`, record);
      }
    };
    await Promise.all([
      read('channel', toChannel),
      read('playlist', toPlaylist),
      read('content', toContent),
    ]);
    // a record removed since the index was read is left out
    return [
      ...hits.flatMap(({ kind, id }) => {
        const record = records.get(`${kind} ${id}`);
        return record ? [{ kind, record } as SearchResult] : [];
      }),
      ...moments.flatMap(({ id, at, text }) => {
        const record = records.get(`content ${id}`) as Content | undefined;
        return record ? [{ kind: 'moment' as const, record, at, text }] : [];
      }),
    ];
  }

  /**
   * Runs `work` as one transaction (all of it or nothing), bringing the
   * search index in step with it, then tells the `onWrite` listeners. The
   * way every writer changes the catalogue.
   */
  async write<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const result = await this.db.transaction(async (tx) => {
      const value = await work(tx);
      await refreshSearchIndex(tx);
      await refreshMoments(tx);
      return value;
    });
    for (const listener of this.listeners) listener();
    return result;
  }

  catalogueVersion(): Promise<number> {
    return catalogueVersion(this.db);
  }

  /**
   * The function returned removes the listener again; calling it twice does no harm.
   */
  onWrite(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
