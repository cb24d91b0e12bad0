/**
 * The catalogue's records as publishers see them (with their stable keys,
 * speakers and playlists by id, dates as `YYYY-MM-DD HH:MM:SS` UTC), and the
 * writes that the command line and the admin API make, inside one
 * `SqlCatalogStore.write` transaction each. Every write goes through the
 * tables themselves, so that anything kept in step by triggers sees it.
 */
import type { ContentType } from './catalog-store.ts';
import type { Sql, SqlValue } from './sql.ts';

/**
 * A link that is undefined is left out of the stored text.
 */
export interface Links {
  facebook?: string;
  twitter?: string;
}

/**
 * `picture` is a plain address here, while the `avatar` column holds it as JSON; `SPEAKER`
 * translates both ways.
 */
export interface SpeakerRecord {
  id: number;
  key: string;
  name: string;
  about: string;
  phone: string;
  email: string;
  address: string;
  /** The picture's address (`/media/imgs/...` or `https://...`); '' for none. */
  picture: string;
  links: Links;
  date: string;
}

export interface PlaylistRecord {
  id: number;
  key: string;
  speaker: number;
  name: string;
  /** Plain text; '' for none. */
  description: string;
  /** The picture's address (`/media/imgs/...` or `https://...`); '' for none. */
  picture: string;
  date: string;
}

export interface LectureRecord {
  id: number;
  key: string;
  title: string;
  speaker: number;
  playlist: number | null;
  /** `/media/audio/...` or `https://...`. */
  audio: string;
  type: ContentType;
  date: string;
  /** Whole seconds; null when unknown. */
  duration: number | null;
  /** Plain text; '' for none. */
  description: string;
  /** `/media/transcripts/...`; null for none. */
  transcript: string | null;
  /** `/media/chapters/...`; null for none. */
  chapters: string | null;
}

/** One cue of a lecture's transcript, as the `cues` table keeps it. */
export interface CueRecord {
  start: number;
  end: number;
  text: string;
}

/**
 * What a caller supplies for a write. The database gives the id on creation, and an update takes
 * it separately. No field becomes optional, so an update replaces the whole record.
 */
export type Fields<R> = Omit<R, 'id'>;

/** What a write gives: a description (or a playlist's picture) left out is none. */
export type Written<R extends { description: string }> = Omit<
  Fields<R>,
  'description' | 'picture'
> & {
  description?: string;
  picture?: string;
};

/** A write that the catalogue refuses, naming the field that caused it. */
export class CatalogError extends Error {
  /**
   * In this module `invalid` means that a field refers to something absent or unfitting, `missing`
   * that the record to work on is not there, and `conflict` that existing records stand in the
   * way. `field` is left out when no single field is to blame.
   */
  constructor(
    message: string,
    readonly reason: 'invalid' | 'missing' | 'conflict',
    readonly field?: string,
  ) {
    super(message);
  }
}

/** The time now as the catalogue keeps it. */
export function now(): string {
  // Cuts `2026-02-01T10:00:00.000Z` to its first 19 characters and swaps the `T` for a space,
  // giving `2026-02-01 10:00:00`. Fractions of a second are dropped, not rounded.
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

type Row = Record<string, SqlValue>;
/**
 * Reading needs only `all`, so these functions take the open database as well as a transaction.
 */
type Reader = Pick<Sql, 'all'>;

/**
 * Describes how one kind of record maps to its table, so that `list`, `one`, `insert` and `update`
 * can serve all three kinds. Table and column names go straight into the SQL text and must come
 * from these constants; values are bound to placeholders.
 */
interface Kind<R extends { id: number }> {
  table: string;
  noun: string;
  /** The columns of each field that this kind's records carry. */
  columns: Record<keyof Fields<R>, string>;
  /**
   * Turns a field into its stored form; `fromRow` must undo it, or a record changes when it is
   * read and written back.
   */
  toValue(field: keyof Fields<R>, value: unknown): SqlValue;
  fromRow(row: Row): R;
}

/**
 * Text that is not JSON, or is JSON but not an object, gives an empty object, so one malformed
 * column does not stop a list from being read. A NULL column becomes the text `null`, which parses
 * to null and ends the same way.
 */
function parseObject(text: SqlValue): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(String(text));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The links as stored: only the two known ones, always in the same order. */
function linksText(links: Links): string {
  const known: Links = {};
  // Tests for undefined and not for emptiness, so an empty string is stored as given.
  if (links.facebook !== undefined) known.facebook = links.facebook;
  if (links.twitter !== undefined) known.twitter = links.twitter;
  return JSON.stringify(known);
}

/**
 * `unusedAddresses` finds pictures by comparing this exact text with the `avatar` column. Changing
 * the format here without rewriting stored rows would make pictures in use look unused.
 */
export const pictureText = (picture: string): string =>
  picture === '' ? '{}' : JSON.stringify({ url: picture });

const SPEAKER: Kind<SpeakerRecord> = {
  table: 'channels',
  noun: 'speaker',
  columns: {
    key: 'key',
    name: 'name',
    about: 'about',
    phone: 'phone',
    email: 'email',
    address: 'address',
    picture: 'avatar',
    links: 'links',
    date: 'dateadded',
  },
  // Only the picture and the links are stored as JSON text; the other fields go in unchanged.
  toValue: (field, value) =>
    field === 'picture'
      ? pictureText(value as string)
      : field === 'links'
        ? linksText(value as Links)
        : (value as SqlValue),
  fromRow: (row) => {
    // Without a text `url`, as in the stored `{}`, the picture becomes an empty string.
    const url = parseObject(row.avatar).url;
    const stored = parseObject(row.links);
    const links: Links = {};
    if (typeof stored.facebook === 'string') links.facebook = stored.facebook;
    if (typeof stored.twitter === 'string') links.twitter = stored.twitter;
    return {
      id: Number(row.id),
      key: String(row.key ?? `speaker-${row.id}`),
      name: String(row.name),
      about: String(row.about),
      phone: String(row.phone),
      email: String(row.email),
      address: String(row.address),
      picture: typeof url === 'string' ? url : '',
      links,
      date: String(row.dateadded),
    };
  },
};

const PLAYLIST: Kind<PlaylistRecord> = {
  table: 'playlists',
  noun: 'playlist',
  columns: {
    key: 'key',
    speaker: 'channel_id',
    name: 'name',
    description: 'description',
    picture: 'picture',
    date: 'dateadded',
  },
  toValue: (field, value) =>
    (field === 'description' || field === 'picture' ? (value ?? '') : value) as SqlValue,
  fromRow: (row) => ({
    id: Number(row.id),
    key: String(row.key ?? `playlist-${row.id}`),
    speaker: Number(row.channel_id),
    name: String(row.name),
    description: String(row.description ?? ''),
    picture: String(row.picture ?? ''),
    date: String(row.dateadded),
  }),
};

const LECTURE: Kind<LectureRecord> = {
  table: 'contents',
  noun: 'lecture',
  columns: {
    key: 'key',
    title: 'title',
    speaker: 'channel_id',
    playlist: 'playlist_id',
    audio: 'audio',
    type: 'type',
    date: 'dateadded',
    duration: 'duration',
    transcript: 'transcript',
    chapters: 'chapters',
    description: 'description',
  },
  toValue: (field, value) => (field === 'description' ? (value ?? '') : value) as SqlValue,
  fromRow: (row) => ({
    id: Number(row.id),
    key: String(row.key ?? `lecture-${row.id}`),
    title: String(row.title),
    speaker: Number(row.channel_id),
    playlist: row.playlist_id === null ? null : Number(row.playlist_id),
    audio: String(row.audio),
    type: row.type as ContentType,
    date: String(row.dateadded),
    duration: row.duration === null ? null : Number(row.duration),
    transcript: row.transcript === null ? null : String(row.transcript),
    chapters: row.chapters === null ? null : String(row.chapters),
    description: String(row.description ?? ''),
  }),
};

export const KINDS = { speaker: SPEAKER, playlist: PLAYLIST, lecture: LECTURE } as const;

/**
 * Names are a record's fields, but values are compared in their stored form, since `list` does not
 * pass them through `toValue`.
 */
type Filter<R> = Partial<Record<keyof Fields<R>, SqlValue>>;

/** The records of a kind, by id, optionally only those whose fields have the given values. */
async function list<R extends { id: number }>(
  sql: Reader,
  kind: Kind<R>,
  filter: Filter<R> = {},
): Promise<R[]> {
  // An undefined value means no condition on that field, so callers can pass optional filters
  // straight on.
  const entries = Object.entries(filter).filter(([, v]) => v !== undefined) as [
    keyof Fields<R>,
    SqlValue,
  ][];
  // `{ speaker: 3 }` becomes `channel_id = ?` with 3 bound to it. Conditions and values both come
  // from `entries`, which keeps them in the same order.
  const where = entries.map(([field]) => `${kind.columns[field]} = ?`);
  const rows = await sql.all<Row>(
    `SELECT * FROM ${kind.table} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`,
    entries.map(([, value]) => value),
  );
  return rows.map(kind.fromRow);
}

export const listSpeakers = (sql: Reader, filter?: Filter<SpeakerRecord>) =>
  list(sql, SPEAKER, filter);
export const listPlaylists = (sql: Reader, filter?: Filter<PlaylistRecord>) =>
  list(sql, PLAYLIST, filter);
export const listLectures = (sql: Reader, filter?: Filter<LectureRecord>) =>
  list(sql, LECTURE, filter);

/**
 * Reads one record or throws. With `field`, the id came from that field of another record, so its
 * absence is reported as `invalid` input; without it, the record asked for is itself `missing`.
 */
async function one<R extends { id: number }>(
  sql: Reader,
  kind: Kind<R>,
  id: number,
  field?: string,
): Promise<R> {
  const [row] = await sql.all<Row>(`SELECT * FROM ${kind.table} WHERE id = ?`, [id]);
  if (!row) {
    throw new CatalogError(`there is no ${kind.noun} ${id}`, field ? 'invalid' : 'missing', field);
  }
  return kind.fromRow(row);
}

export const getSpeaker = (sql: Reader, id: number) => one(sql, SPEAKER, id);
export const getPlaylist = (sql: Reader, id: number) => one(sql, PLAYLIST, id);
export const getLecture = (sql: Reader, id: number) => one(sql, LECTURE, id);

/**
 * Keys are unique within a kind, not across kinds. `id` is the record being updated, which may
 * keep its own key; on creation it is undefined, so a row with the key is always a conflict.
 */
async function keyFree(tx: Sql, kind: Kind<{ id: number }>, key: string, id?: number) {
  const rows = await tx.all<{ id: number }>(`SELECT id FROM ${kind.table} WHERE key = ?`, [key]);
  if (rows.some((row) => Number(row.id) !== id)) {
    throw new CatalogError(`another ${kind.noun} has the key "${key}"`, 'conflict', 'key');
  }
}

/** A lecture's speaker exists, and its playlist, if any, is one of that speaker's. */
async function checkLecture(tx: Sql, lecture: Written<LectureRecord>): Promise<void> {
  await one(tx, SPEAKER, lecture.speaker, 'speaker');
  if (lecture.playlist === null) return;
  const playlist = await one(tx, PLAYLIST, lecture.playlist, 'playlist');
  if (playlist.speaker !== lecture.speaker) {
    throw new CatalogError(
      `playlist ${playlist.id} belongs to speaker ${playlist.speaker}, not to speaker ${lecture.speaker}`,
      'invalid',
      'playlist',
    );
  }
}

async function checkPlaylist(tx: Sql, playlist: Written<PlaylistRecord>, id?: number) {
  await one(tx, SPEAKER, playlist.speaker, 'speaker');
  if (id === undefined) return;
  const [row] = await tx.all<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM contents WHERE playlist_id = ? AND channel_id <> ?',
    [id, playlist.speaker],
  );
  if (Number(row.n) > 0) {
    throw new CatalogError(
      `playlist ${id} holds lectures of its speaker, so it cannot move to speaker ${playlist.speaker}`,
      'conflict',
      'speaker',
    );
  }
}

async function insert<R extends { id: number; key: string }>(
  tx: Sql,
  kind: Kind<R>,
  fields: Fields<R>,
) {
  // Looking first lets a taken key be reported as a `CatalogError` that names the field.
  await keyFree(tx, kind, (fields as { key: string }).key);
  // One list of names drives the columns, the placeholders and the values, so the three stay
  // aligned. `RETURNING *` then brings back the row with its new id.
  const names = Object.keys(kind.columns) as (keyof Fields<R>)[];
  const [row] = await tx.all<Row>(
    `INSERT INTO ${kind.table} (${names.map((f) => kind.columns[f]).join(', ')})
     VALUES (${names.map(() => '?').join(', ')}) RETURNING *`,
    names.map((field) => kind.toValue(field, fields[field])),
  );
  return kind.fromRow(row);
}

/**
 * Writes every column of the record, changed or not, and returns the row as stored.
 */
async function update<R extends { id: number; key: string }>(
  tx: Sql,
  kind: Kind<R>,
  id: number,
  fields: Fields<R>,
) {
  await keyFree(tx, kind, (fields as { key: string }).key, id);
  const names = Object.keys(kind.columns) as (keyof Fields<R>)[];
  // The id is bound last, to match the placeholder in `WHERE`.
  const [row] = await tx.all<Row>(
    `UPDATE ${kind.table} SET ${names.map((f) => `${kind.columns[f]} = ?`).join(', ')}
     WHERE id = ? RETURNING *`,
    [...names.map((field) => kind.toValue(field, fields[field])), id],
  );
  // No row comes back when no record has this id.
  if (!row) throw new CatalogError(`there is no ${kind.noun} ${id}`, 'missing');
  return kind.fromRow(row);
}

export async function createSpeaker(tx: Sql, fields: Fields<SpeakerRecord>) {
  return insert(tx, SPEAKER, fields);
}

export async function updateSpeaker(tx: Sql, id: number, fields: Fields<SpeakerRecord>) {
  return update(tx, SPEAKER, id, fields);
}

const described = <R extends { description: string }>(fields: Written<R>) =>
  ({ ...fields, description: fields.description ?? '' }) as Fields<R>;

const pictured = (fields: Written<PlaylistRecord>): Fields<PlaylistRecord> => ({
  ...described<PlaylistRecord>(fields),
  picture: fields.picture ?? '',
});

export async function createPlaylist(tx: Sql, fields: Written<PlaylistRecord>) {
  await checkPlaylist(tx, fields);
  return insert(tx, PLAYLIST, pictured(fields));
}

export async function updatePlaylist(tx: Sql, id: number, fields: Written<PlaylistRecord>) {
  await one(tx, PLAYLIST, id);
  await checkPlaylist(tx, fields, id);
  return update(tx, PLAYLIST, id, pictured(fields));
}

/** Cues per INSERT: well under both databases' limits on bound values. */
const CUES_PER_INSERT = 200;

/**
 * Keeps a lecture's cues in step with its transcript: replaced by `cues`
 * when they are given (a new transcript), gone when it has none.
 */
async function keepCues(tx: Sql, id: number, transcript: string | null, cues?: CueRecord[]) {
  if (transcript !== null && cues === undefined) return;
  await tx.run('DELETE FROM cues WHERE content_id = ?', [id]);
  const rows = transcript === null ? [] : cues!;
  for (let at = 0; at < rows.length; at += CUES_PER_INSERT) {
    const part = rows.slice(at, at + CUES_PER_INSERT);
    await tx.run(
      `INSERT INTO cues (content_id, position, start_time, end_time, text)
       VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
      part.flatMap((cue, i) => [id, at + i, cue.start, cue.end, cue.text]),
    );
  }
}

/** A lecture with a transcript is written with the transcript's cues. */
export async function createLecture(tx: Sql, fields: Written<LectureRecord>, cues?: CueRecord[]) {
  await checkLecture(tx, fields);
  if (fields.transcript !== null && cues === undefined) {
    throw new Error(`lecture "${fields.key}" has a transcript but no cues were given`);
  }
  const lecture = await insert(tx, LECTURE, described(fields));
  await keepCues(tx, lecture.id, lecture.transcript, cues);
  return lecture;
}

/** Lectures per INSERT: well under both databases' limits on bound values. */
const LECTURES_PER_INSERT = 500;

/**
 * Writes many new lectures at once, a few hundred rows to an INSERT, with
 * each one's cues when it has a transcript; gives their ids in order. For a
 * writer that has already made sure that no lecture has their keys and that
 * their speakers and playlists are there and belong together (an import of
 * records it just wrote), so no row is read back to check.
 */
export async function insertLectures(
  tx: Sql,
  lectures: readonly { fields: Written<LectureRecord>; cues?: CueRecord[] }[],
): Promise<number[]> {
  const names = Object.keys(LECTURE.columns) as (keyof Fields<LectureRecord>)[];
  const ids: number[] = [];
  for (let at = 0; at < lectures.length; at += LECTURES_PER_INSERT) {
    const part = lectures.slice(at, at + LECTURES_PER_INSERT);
    const rows = await tx.all<{ id: number | string; key: string }>(
      `INSERT INTO contents (${names.map((f) => LECTURE.columns[f]).join(', ')})
       VALUES ${part.map(() => `(${names.map(() => '?').join(', ')})`).join(', ')}
       RETURNING id, key`,
      part.flatMap(({ fields }) => {
        const full = described<LectureRecord>(fields);
        return names.map((field) => LECTURE.toValue(field, full[field]));
      }),
    );
    // RETURNING promises no order
    const byKey = new Map(rows.map((row) => [row.key, Number(row.id)]));
    for (const { fields, cues } of part) {
      const id = byKey.get(fields.key)!;
      if (fields.transcript !== null) {
        if (!cues)
          throw new Error(`lecture "${fields.key}" has a transcript but no cues were given`);
        await keepCues(tx, id, fields.transcript, cues);
      }
      ids.push(id);
    }
  }
  return ids;
}

/** `cues` replace the lecture's cues: give them when the transcript changes. */
export async function updateLecture(
  tx: Sql,
  id: number,
  fields: Written<LectureRecord>,
  cues?: CueRecord[],
) {
  const before = await one(tx, LECTURE, id);
  await checkLecture(tx, fields);
  if (fields.transcript !== null && fields.transcript !== before.transcript && !cues) {
    throw new Error(`lecture ${id} has a new transcript but no cues were given`);
  }
  const lecture = await update(tx, LECTURE, id, described(fields));
  await keepCues(tx, id, lecture.transcript, cues);
  return lecture;
}

/** A lecture's cues, in time order. */
export async function listCues(sql: Reader, id: number): Promise<CueRecord[]> {
  const rows = await sql.all<Row>(
    'SELECT start_time, end_time, text FROM cues WHERE content_id = ? ORDER BY position',
    [id],
  );
  return rows.map((row) => ({
    start: Number(row.start_time),
    end: Number(row.end_time),
    text: String(row.text),
  }));
}

/** The files a lecture uses. */
const filesOf = (l: LectureRecord) =>
  [l.audio, l.transcript, l.chapters].filter((a): a is string => a !== null);

/**
 * Deletes a speaker with their playlists. A speaker with lectures is kept
 * unless `withLectures`, which deletes those too. Returns the media addresses
 * that the deleted records used.
 */
export async function deleteSpeaker(
  tx: Sql,
  id: number,
  { withLectures = false } = {},
): Promise<string[]> {
  const speaker = await one(tx, SPEAKER, id);
  const lectures = await list(tx, LECTURE, { speaker: id });
  const playlists = await list(tx, PLAYLIST, { speaker: id });
  if (lectures.length > 0 && !withLectures) {
    throw new CatalogError(
      `${speaker.name} has ${lectures.length} lecture${lectures.length === 1 ? '' : 's'}: delete them first, or delete the speaker with their lectures`,
      'conflict',
    );
  }
  await tx.run('DELETE FROM contents WHERE channel_id = ?', [id]);
  await tx.run('DELETE FROM playlists WHERE channel_id = ?', [id]);
  await tx.run('DELETE FROM channels WHERE id = ?', [id]);
  return [speaker.picture, ...playlists.map((p) => p.picture), ...lectures.flatMap(filesOf)].filter(
    (a) => a !== '',
  );
}

/** Deletes a playlist; its lectures stay, in no playlist. Returns its picture's address, if any. */
export async function deletePlaylist(tx: Sql, id: number): Promise<string[]> {
  const playlist = await one(tx, PLAYLIST, id);
  await tx.run('UPDATE contents SET playlist_id = NULL WHERE playlist_id = ?', [id]);
  await tx.run('DELETE FROM playlists WHERE id = ?', [id]);
  return playlist.picture === '' ? [] : [playlist.picture];
}

/** Deletes a lecture, and its cues with it; returns the addresses of its files. */
export async function deleteLecture(tx: Sql, id: number): Promise<string[]> {
  const lecture = await one(tx, LECTURE, id);
  await tx.run('DELETE FROM contents WHERE id = ?', [id]);
  return filesOf(lecture);
}

/** Of these media addresses, the ones that no record uses any more. */
export async function unusedAddresses(sql: Reader, addresses: readonly string[]) {
  const unused: string[] = [];
  for (const address of new Set(addresses)) {
    const users = await sql.all(
      `SELECT 1 FROM contents WHERE audio = ? OR transcript = ? OR chapters = ?
       UNION ALL SELECT 1 FROM channels WHERE avatar = ?
       UNION ALL SELECT 1 FROM playlists WHERE picture = ?`,
      [address, address, address, pictureText(address), address],
    );
    if (users.length === 0) unused.push(address);
  }
  return unused;
}

/** Gives every record written without a key one made from its id. */
export async function fillKeys(tx: Sql): Promise<void> {
  // Only NULL keys are touched, so existing keys stay and running this again changes nothing.
  await tx.run("UPDATE channels SET key = 'speaker-' || id WHERE key IS NULL");
  await tx.run("UPDATE playlists SET key = 'playlist-' || id WHERE key IS NULL");
  await tx.run("UPDATE contents SET key = 'lecture-' || id WHERE key IS NULL");
}
