/**
 * What the feeds read from the catalogue. Every list is walked page by page
 * on its index (a keyset seek from the last row of the page before), so a
 * feed of a million lectures costs the same per page and never sits in
 * memory as one list.
 */
import type { SqlDatabase } from '../store/sql.ts';

export interface FeedSpeaker {
  id: number;
  name: string;
  about: string;
  /** JSON text of `{"url": ...}`, as the catalogue keeps it. */
  avatar: string;
}

export interface FeedPlaylist {
  id: number;
  name: string;
  description: string;
  speaker: FeedSpeaker;
}

export interface FeedLecture {
  id: number;
  key: string;
  title: string;
  /** `/media/audio/...` or an absolute address. */
  audio: string;
  dateadded: string;
  duration: number | null;
  description: string;
  /** `/media/transcripts/...` or an absolute address; null for none. */
  transcript: string | null;
  chapters: string | null;
  speaker: FeedSpeaker;
  playlist: string | null;
}

/** Which lectures a feed lists, and in what order. */
export type LectureWalk =
  { of: 'speaker'; id: number } | { of: 'playlist'; id: number } | { of: 'catalogue' };

const PAGE = 500;

const SPEAKER_COLUMNS =
  'ch.id AS ch_id, ch.name AS ch_name, ch.about AS ch_about, ch.avatar AS ch_avatar';

interface SpeakerRow {
  ch_id: number;
  ch_name: string;
  ch_about: string;
  ch_avatar: string;
}

interface LectureRow extends SpeakerRow {
  id: number;
  /** None for rows another program wrote straight into the table. */
  key: string | null;
  title: string;
  audio: string;
  dateadded: string;
  duration: number | null;
  description: string | null;
  transcript: string | null;
  chapters: string | null;
  p_name: string | null;
}

const toSpeaker = (row: SpeakerRow): FeedSpeaker => ({
  id: Number(row.ch_id),
  name: row.ch_name,
  about: row.ch_about,
  avatar: row.ch_avatar,
});

const LECTURES = `
SELECT c.id, c.key, c.title, c.audio, c.dateadded, c.duration, c.description, c.transcript, c.chapters, p.name AS p_name, ${SPEAKER_COLUMNS}
FROM contents c
JOIN channels ch ON ch.id = c.channel_id
LEFT JOIN playlists p ON p.id = c.playlist_id`;

/** The filter of each walk, and whether it runs oldest first (a course, in its order). */
function walkOf(walk: LectureWalk): { where: string; values: number[]; oldestFirst: boolean } {
  switch (walk.of) {
    case 'speaker':
      return { where: 'c.channel_id = ?', values: [walk.id], oldestFirst: false };
    case 'playlist':
      return { where: 'c.playlist_id = ?', values: [walk.id], oldestFirst: true };
    case 'catalogue':
      return { where: '', values: [], oldestFirst: false };
  }
}

/** The lectures of a walk, a page at a time, in feed order. */
export async function* walkLectures(
  db: SqlDatabase,
  walk: LectureWalk,
  pageSize = PAGE,
): AsyncGenerator<FeedLecture[]> {
  const { where, values, oldestFirst } = walkOf(walk);
  const [after, direction] = oldestFirst ? ['>', 'ASC'] : ['<', 'DESC'];
  const order = `ORDER BY c.dateadded ${direction}, c.id ${direction} LIMIT ${pageSize}`;
  const first = `${LECTURES} ${where ? `WHERE ${where}` : ''} ${order}`;
  const next = `${LECTURES} WHERE ${where ? `${where} AND ` : ''}(c.dateadded, c.id) ${after} (?, ?) ${order}`;
  let last: LectureRow | undefined;
  for (;;) {
    const rows: LectureRow[] = await db.all<LectureRow>(
      last ? next : first,
      last ? [...values, last.dateadded, last.id] : values,
    );
    if (rows.length === 0) return;
    yield rows.map((row) => ({
      id: Number(row.id),
      // the key the catalogue's writes give such a row
      key: row.key ?? `lecture-${row.id}`,
      title: row.title,
      audio: row.audio,
      dateadded: row.dateadded,
      duration: row.duration === null ? null : Number(row.duration),
      description: row.description ?? '',
      transcript: row.transcript,
      chapters: row.chapters,
      speaker: toSpeaker(row),
      playlist: row.p_name,
    }));
    if (rows.length < pageSize) return;
    last = rows[rows.length - 1];
  }
}

/** How many lectures a walk gives. */
export async function countLectures(db: SqlDatabase, walk: LectureWalk): Promise<number> {
  const { where, values } = walkOf(walk);
  const [row] = await db.all<{ n: number | string }>(
    `SELECT COUNT(*) AS n FROM contents c ${where ? `WHERE ${where}` : ''}`,
    values,
  );
  return Number(row.n);
}

export async function speakerById(db: SqlDatabase, id: number): Promise<FeedSpeaker | undefined> {
  const [row] = await db.all<SpeakerRow>(
    `SELECT ${SPEAKER_COLUMNS} FROM channels ch WHERE ch.id = ?`,
    [id],
  );
  return row && toSpeaker(row);
}

interface PlaylistRow extends SpeakerRow {
  p_id: number;
  p_name: string;
  p_description: string;
}

const PLAYLISTS = `SELECT p.id AS p_id, p.name AS p_name, p.description AS p_description, ${SPEAKER_COLUMNS}
FROM playlists p JOIN channels ch ON ch.id = p.channel_id`;

const toPlaylist = (row: PlaylistRow): FeedPlaylist => ({
  id: Number(row.p_id),
  name: row.p_name,
  description: row.p_description,
  speaker: toSpeaker(row),
});

export async function playlistById(db: SqlDatabase, id: number): Promise<FeedPlaylist | undefined> {
  const [row] = await db.all<PlaylistRow>(`${PLAYLISTS} WHERE p.id = ?`, [id]);
  return row && toPlaylist(row);
}

/** Every speaker, then every playlist, by id, a page at a time. */
export async function* walkFeeds(
  db: SqlDatabase,
  pageSize = PAGE,
): AsyncGenerator<(FeedSpeaker | FeedPlaylist)[]> {
  const limit = `LIMIT ${pageSize}`;
  for (let last = 0; ;) {
    const rows = await db.all<SpeakerRow>(
      `SELECT ${SPEAKER_COLUMNS} FROM channels ch WHERE ch.id > ? ORDER BY ch.id ${limit}`,
      [last],
    );
    if (rows.length > 0) yield rows.map(toSpeaker);
    if (rows.length < pageSize) break;
    last = Number(rows[rows.length - 1].ch_id);
  }
  for (let last = 0; ;) {
    const rows = await db.all<PlaylistRow>(`${PLAYLISTS} WHERE p.id > ? ORDER BY p.id ${limit}`, [
      last,
    ]);
    if (rows.length > 0) yield rows.map(toPlaylist);
    if (rows.length < pageSize) break;
    last = Number(rows[rows.length - 1].p_id);
  }
}

export async function countFeeds(db: SqlDatabase): Promise<number> {
  const [row] = await db.all<{ n: number | string }>(
    'SELECT (SELECT COUNT(*) FROM channels) + (SELECT COUNT(*) FROM playlists) AS n',
  );
  return Number(row.n);
}
