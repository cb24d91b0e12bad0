/**
 * `import <folder>`: puts the catalogue that `<folder>/catalogue.json`
 * describes into the store, all of it or nothing. Records are found again by
 * their keys, so importing the same folder twice changes nothing, and a
 * changed manifest changes only the records it changes.
 */
import { access, realpath, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { checkAudio, checkPicture, MediaError } from '../media/media-checks.ts';
import {
  checkChaptersLength,
  checkTranscriptLength,
  readChapters,
  readTranscript,
  type Chapter,
  type Transcript,
} from '../media/transcripts.ts';
import { fitPicture, sizeText } from '../media/picture-size.ts';
import {
  hashBytes,
  hashFile,
  mediaAddress,
  type MediaFolder,
  type MediaKind,
  type Staging,
} from '../media/media-folder.ts';
import {
  CatalogError,
  deleteLecture,
  deletePlaylist,
  deleteSpeaker,
  createPlaylist,
  insertLectures,
  createSpeaker,
  listPlaylists,
  listSpeakers,
  now,
  unusedAddresses,
  updateLecture,
  updatePlaylist,
  updateSpeaker,
  KINDS,
  type Fields,
  type CueRecord,
  type LectureRecord,
  type PlaylistRecord,
  type SpeakerRecord,
} from '../store/catalog-writes.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import type { Sql, SqlValue } from '../store/sql.ts';
import { catalogueDate } from '../store/record-fields.ts';
import {
  LectureCheck,
  MANIFEST_FILE,
  ManifestCheck,
  ownCopy,
  type ManifestLecture,
} from './manifest.ts';
import { NotJson, readManifestParts } from './manifest-stream.ts';

/** Why an import was refused: one line per problem, each naming its field or file. */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
}

export type RecordKind = 'speaker' | 'playlist' | 'lecture';

/** One record that the import adds, changes or removes, or leaves alone though the manifest no longer lists it. */
export interface RecordChange {
  action: 'added' | 'changed' | 'removed' | 'unlisted';
  kind: RecordKind;
  key: string;
  /** What a change changes, by field name. */
  fields?: string[];
}

export interface ImportReport {
  speakers: Counts;
  playlists: Counts;
  lectures: Counts;
  /** Every record added, changed, removed or left unlisted, in the order the import met them. */
  records: RecordChange[];
  /** Things the publisher should know that did not stop the import, each naming its file. */
  notes: string[];
  /** Files that this import put into the media folder. */
  files: number;
  dryRun: boolean;
}

export interface ImportOptions {
  /** Check and report only; write nothing. */
  dryRun?: boolean;
  /** Remove the speakers, playlists and lectures that the manifest no longer lists, and their files. */
  prune?: boolean;
  /** Aborting it stops the import, with nothing written. */
  signal?: AbortSignal;
  /** Told what the import is doing, for a person watching. */
  progress?: (line: string) => void;
}

/** A file or address that the manifest names, as it will be stored. */
interface Media {
  address: string;
  /** What the publisher should know of the file, such as that it was scaled down. */
  note?: string;
  duration: number | null;
  /** A transcript's cue ends (its cues are read again when written), or chapters, as read from the file. */
  transcript?: Transcript;
  /** The file that was checked, to read a transcript's cues from. */
  file?: string;
  chapters?: Chapter[];
}

const HTTPS = /^https:\/\/[^/\s]+/i;
/** Audio kept as it was recorded, ten times the size of the same in MP3. */
const UNCOMPRESSED = new Set(['wav', 'aif']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Lectures whose files are checked at once: reading and hashing them waits on the disk. */
const CHECKS_AT_ONCE = 8;

/** Lectures looked up and written together, in one statement of each. */
const BATCH = 500;

/** The manifest file, when it is there and readable. */
async function manifestFile(folder: string): Promise<string> {
  const file = join(folder, MANIFEST_FILE);
  try {
    await access(file);
    await stat(file).then((s) => {
      if (s.isDirectory()) throw Object.assign(new Error(), { code: 'EISDIR' });
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportError([
      code === 'ENOENT' ? `${file} does not exist` : `${file} cannot be read (${code ?? error})`,
    ]);
  }
  return file;
}

/** Reads the manifest's parts; a file that is not JSON is refused, naming where. */
async function readParts(file: string, take: Parameters<typeof readManifestParts>[1]) {
  try {
    return await readManifestParts(file, take);
  } catch (error) {
    if (error instanceof NotJson) throw new ImportError([`${file} is not JSON: ${error.message}`]);
    const code = (error as NodeJS.ErrnoException).code;
    if (code) throw new ImportError([`${file} cannot be read (${code})`]);
    throw error;
  }
}

function inside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest !== '' && rest.split(sep)[0] !== '..' && !isAbsolute(rest);
}

/**
 * Reads and checks every file the manifest names, once each; when `staging`
 * is given, copies it there first and checks the copy, so the file that is
 * checked is the file that is kept.
 */
class FileChecker {
  private readonly checked = new Map<string, Promise<Media>>();
  /** The same, by the name the manifest gives, so that a second reading finds them at once. */
  private readonly given = new Map<string, Promise<Media>>();
  private root?: Promise<string>;

  constructor(
    private readonly folder: string,
    private readonly staging: Staging | undefined,
  ) {}

  private async locate(given: string): Promise<string> {
    if (SCHEME.test(given))
      throw new MediaError('must be a file in the folder or an https:// address');
    if (isAbsolute(given)) {
      throw new MediaError("is an absolute path: name files relative to the manifest's folder");
    }
    this.root ??= realpath(this.folder);
    const root = await this.root;
    const path = resolve(root, given);
    if (!inside(root, path)) throw new MediaError("is outside the manifest's folder");
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw new MediaError('does not exist');
    }
    // a link inside the folder may point anywhere
    if (!inside(root, real)) throw new MediaError("leads outside the manifest's folder");
    return real;
  }

  private async check(file: string, kind: MediaKind): Promise<Media> {
    const staged = this.staging && (await this.copy(file));
    const checked = staged?.file ?? file;
    let read: Omit<Media, 'address'> & { ext: string };
    if (kind === 'audio') {
      read = await checkAudio(checked);
      if (UNCOMPRESSED.has(read.ext)) {
        const { size } = await stat(checked);
        read.note = `is uncompressed audio (${sizeText(size)}): it was accepted, but listeners download every byte of it; an MP3 or M4A of it would be a tenth of that`;
      }
    } else if (kind === 'picture') {
      const { ext } = await checkPicture(checked);
      const fitted = await fitPicture(checked, (await stat(checked)).size).catch(() => {
        throw new MediaError('cannot be read as a picture');
      });
      if (fitted) {
        const note = `is ${fitted.change}`;
        if (!this.staging) {
          return { address: mediaAddress(hashBytes(fitted.data), kind, ext), duration: null, note };
        }
        const smaller = await this.staging.receive(Readable.from([fitted.data]));
        return { address: this.staging.name(smaller, kind, ext), duration: null, note };
      }
      read = { ext, duration: null };
    } else if (kind === 'transcript') {
      // the cues are read again when written: a catalogue of transcripts would not fit in memory
      const { format, ends } = await readTranscript(checked);
      read = { ext: format, duration: null, transcript: { format, ends, cues: [] }, file: checked };
    } else read = { ext: 'json', duration: null, chapters: await readChapters(checked) };
    const { ext, ...media } = read;
    const address = staged
      ? this.staging!.name(staged, kind, ext)
      : mediaAddress(await hashFile(file), kind, ext);
    return { ...media, address };
  }

  private async copy(file: string) {
    try {
      return await this.staging!.receiveFile(file);
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      throw new MediaError(`could not be copied into the media folder (${code ?? message})`);
    }
  }

  /** The stored form of what the manifest gives; throws MediaError for a file it refuses. */
  async media(given: string, kind: MediaKind): Promise<Media> {
    if (HTTPS.test(given)) {
      if (kind === 'transcript' || kind === 'chapters') {
        throw new MediaError("must be a file in the manifest's folder, so that it can be read");
      }
      return { address: given, duration: null };
    }
    const named = `${kind}:${given}`;
    let found = this.given.get(named);
    if (!found) {
      found = this.locate(given).then((file) => {
        const key = `${kind}:${file}`;
        let result = this.checked.get(key);
        if (!result) {
          result = this.check(file, kind);
          this.checked.set(key, result);
        }
        return result;
      });
      this.given.set(named, found);
    }
    return found;
  }

  /** The cues of a transcript that `media` has checked. */
  async cues(given: string): Promise<CueRecord[]> {
    const { file } = await this.media(given, 'transcript');
    return (await readTranscript(file!)).cues;
  }
}

const count = (): Counts => ({ added: 0, changed: 0, unchanged: 0 });

/** The fields whose values a stored record does not already hold. */
function differing(record: object, fields: object): string[] {
  const stored = record as Record<string, unknown>;
  return Object.entries(fields)
    .filter(([name, value]) => JSON.stringify(stored[name]) !== JSON.stringify(value))
    .map(([name]) => name);
}

/** The id of a record that a dry run would add. */
const NOT_WRITTEN = -1;

/** Thrown inside the transaction of a dry run, so that it rolls back. */
class DryRun extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

export async function importCatalogue(
  store: SqlCatalogStore,
  media: MediaFolder,
  folder: string,
  { dryRun = false, prune = false, signal, progress = () => {} }: ImportOptions = {},
): Promise<ImportReport> {
  const file = await manifestFile(folder);
  signal?.throwIfAborted();

  const staging = dryRun ? undefined : await media.stage();
  let placed: string[] = [];
  try {
    const files = new FileChecker(folder, staging);
    const check = new ManifestCheck();
    const problems: string[] = [];
    const notes: string[] = [];
    type Said = { problems: string[]; notes: string[] };
    const want = async (said: Said, field: string, given: string | undefined, kind: MediaKind) => {
      if (given === undefined) return undefined;
      try {
        const found = await files.media(given, kind);
        if (found.note) said.notes.push(`${MANIFEST_FILE}: ${field}: "${given}" ${found.note}`);
        return found;
      } catch (error) {
        if (!(error instanceof MediaError)) throw error;
        said.problems.push(`${MANIFEST_FILE}: ${field}: "${given}" ${error.message}`);
        return undefined;
      } finally {
        signal?.throwIfAborted();
      }
    };
    const fit = (said: Said, field: string, given: string | undefined, test: () => void) => {
      try {
        test();
      } catch (error) {
        if (!(error instanceof MediaError)) throw error;
        said.problems.push(`${MANIFEST_FILE}: ${field}: "${given}" ${error.message}`);
      }
    };

    // First reading: the manifest and every file it names are checked, a lecture at a time
    // (the files of several at once); what is kept is the speakers, the keys and the files'
    // checked forms, never the lectures.
    progress(`Checking ${MANIFEST_FILE} and the files it names...`);
    let head: Record<string, unknown> | undefined = {};
    let lectureCount = 0;
    /** What the lectures' checks said, by lecture, to be told in the manifest's order. */
    const saidOf: { i: number; said: Said }[] = [];
    const checkLecture = async (i: number, lecture: ManifestLecture) => {
      const said: Said = { problems: [], notes: [] };
      const audio = await want(said, `lectures[${i}].audio`, lecture.audio, 'audio');
      const transcript = await want(
        said,
        `lectures[${i}].transcript`,
        lecture.transcript,
        'transcript',
      );
      const chapters = await want(said, `lectures[${i}].chapters`, lecture.chapters, 'chapters');
      // the cues and chapters must fit the audio's length, where it is known
      const seconds = HTTPS.test(lecture.audio) ? (lecture.duration ?? null) : audio?.duration;
      if (seconds !== undefined && transcript?.transcript) {
        const t = transcript.transcript;
        fit(said, `lectures[${i}].transcript`, lecture.transcript, () =>
          checkTranscriptLength(t, seconds),
        );
      }
      if (seconds !== undefined && chapters?.chapters) {
        const c = chapters.chapters;
        fit(said, `lectures[${i}].chapters`, lecture.chapters, () =>
          checkChaptersLength(c, seconds),
        );
      }
      if (said.problems.length + said.notes.length > 0) saidOf.push({ i, said });
    };
    const checking = new Set<Promise<void>>();
    let failure: { error: unknown } | undefined;
    const digest = await readParts(file, async (part) => {
      if (failure) throw failure.error;
      if (part.part === 'field') {
        if (part.key === undefined) head = undefined;
        else if (head) head[part.key] = part.value;
        if (part.key === 'speakers') check.speakers(part.value);
        return;
      }
      lectureCount = part.index + 1;
      const lecture = check.lecture(part.index, part.value);
      if (!lecture) return;
      const job: Promise<void> = checkLecture(part.index, lecture)
        .catch((error: unknown) => void (failure ??= { error }))
        .finally(() => checking.delete(job));
      checking.add(job);
      if (checking.size >= CHECKS_AT_ONCE) await Promise.race(checking);
    });
    await Promise.all(checking);
    if (failure) throw failure.error;
    const manifest = check.head(head === undefined ? null : head);
    if (manifest) {
      // the pictures' problems and notes come first, as the speakers do in a manifest
      const said: Said = { problems, notes };
      for (const [i, speaker] of manifest.speakers.entries()) {
        await want(said, `speakers[${i}].picture`, speaker.picture, 'picture');
        for (const [j, playlist] of (speaker.playlists ?? []).entries()) {
          await want(said, `speakers[${i}].playlists[${j}].picture`, playlist.picture, 'picture');
        }
      }
    }
    for (const { said } of saidOf.sort((a, b) => a.i - b.i)) {
      problems.push(...said.problems);
      notes.push(...said.notes);
    }
    const wrong = check.problems();
    if (wrong.length > 0) throw new ImportError(wrong.map((p) => `${MANIFEST_FILE}: ${p}`));
    if (problems.length > 0) throw new ImportError(problems);
    const listed = manifest!;

    const report: ImportReport = {
      speakers: count(),
      playlists: count(),
      lectures: count(),
      records: [],
      notes,
      files: 0,
      dryRun,
    };
    /** Addresses that changed or removed records no longer use. */
    const replaced: string[] = [];
    const changedMeanwhile = () =>
      new ImportError([
        `${MANIFEST_FILE} changed while it was being imported: nothing was written; import it again`,
      ]);
    /** The checked form of a file the first reading checked; a file it did not know means the manifest changed. */
    const checked = async (given: string, kind: MediaKind) => {
      try {
        return await files.media(given, kind);
      } catch (error) {
        if (error instanceof MediaError) throw changedMeanwhile();
        throw error;
      }
    };

    /**
     * The stored records that the manifest no longer lists: removed with
     * `prune` (lectures first, then the playlists and speakers they were in),
     * otherwise named and left alone. Stored lectures are walked in runs by id.
     */
    const unlisted = async (
      tx: Sql,
      stored: { speakers: Map<string, SpeakerRecord>; playlists: Map<string, PlaylistRecord> },
    ) => {
      const leave = async (kind: RecordKind, key: string, remove: () => Promise<string[]>) => {
        report.records.push({ action: prune ? 'removed' : 'unlisted', kind, key });
        if (prune && !dryRun) replaced.push(...(await remove()));
      };
      for (let after = 0; ;) {
        const rows = await tx.all<{ id: number | string; key: string | null }>(
          'SELECT id, key FROM contents WHERE id > ? ORDER BY id LIMIT ?',
          [after, BATCH],
        );
        if (rows.length === 0) break;
        after = Number(rows.at(-1)!.id);
        for (const row of rows) {
          const key = row.key ?? `lecture-${row.id}`;
          if (check.listsLecture(key)) continue;
          await leave('lecture', key, () => deleteLecture(tx, Number(row.id)));
        }
        signal?.throwIfAborted();
      }
      const speakerKeys = new Set(listed.speakers.map((s) => s.key));
      const playlistKeys = new Set(
        listed.speakers.flatMap((s) => (s.playlists ?? []).map((p) => p.key)),
      );
      for (const record of stored.playlists.values()) {
        if (playlistKeys.has(record.key)) continue;
        await leave('playlist', record.key, () => deletePlaylist(tx, record.id));
      }
      for (const record of stored.speakers.values()) {
        if (speakerKeys.has(record.key)) continue;
        await leave('speaker', record.key, () =>
          deleteSpeaker(tx, record.id, { withLectures: true }),
        );
      }
    };

    /** What one record's import does: added, changed or unchanged, counted and reported. */
    const judge = <R extends { id: number; key: string }>(
      kind: RecordKind,
      counts: Counts,
      existing: R | undefined,
      fields: Fields<R>,
    ): 'added' | 'changed' | 'unchanged' => {
      if (!existing) {
        counts.added++;
        report.records.push({ action: 'added', kind, key: ownCopy(fields.key) });
        return 'added';
      }
      const changed = differing(existing, fields);
      if (changed.length === 0) {
        counts.unchanged++;
        return 'unchanged';
      }
      counts.changed++;
      report.records.push({ action: 'changed', kind, key: ownCopy(fields.key), fields: changed });
      return 'changed';
    };
    /** Runs a write; a refusal names the manifest field. */
    const refusing = async <T>(field: string, write: () => Promise<T>): Promise<T> => {
      try {
        return await write();
      } catch (error) {
        if (error instanceof CatalogError) {
          throw new ImportError([
            `${MANIFEST_FILE}: ${field}${error.field ? `.${error.field}` : ''}: ${error.message}`,
          ]);
        }
        throw error;
      }
    };

    const work = async (tx: Sql) => {
      const speakerCount = listed.speakers.length;
      progress(
        `Writing ${speakerCount} ${speakerCount === 1 ? 'speaker' : 'speakers'} and ${lectureCount} ${lectureCount === 1 ? 'lecture' : 'lectures'}...`,
      );
      const speakers = new Map((await listSpeakers(tx)).map((r) => [r.key, r]));
      const playlists = new Map((await listPlaylists(tx)).map((r) => [r.key, r]));
      const speakerIds = new Map<string, number>();
      const playlistIds = new Map<string, number>();

      /** Adds, changes or leaves alone one speaker or playlist. */
      async function put<R extends { id: number; key: string }>(
        field: string,
        kind: RecordKind,
        counts: Counts,
        existing: R | undefined,
        fields: Fields<R>,
        create: (tx: Sql, f: Fields<R>) => Promise<R>,
        change: (tx: Sql, id: number, f: Fields<R>) => Promise<R>,
      ): Promise<number> {
        signal?.throwIfAborted();
        const done = judge(kind, counts, existing, fields);
        // a dry run writes nothing at all, not even rows it would roll back: PostgreSQL
        // would still use up their ids
        if (done === 'added') {
          return dryRun ? NOT_WRITTEN : (await refusing(field, () => create(tx, fields))).id;
        }
        if (done === 'changed' && !dryRun)
          await refusing(field, () => change(tx, existing!.id, fields));
        return existing!.id;
      }

      for (const [i, s] of listed.speakers.entries()) {
        const existing = speakers.get(s.key);
        const picture =
          s.picture === undefined ? '' : (await checked(s.picture, 'picture')).address;
        const fields: Fields<SpeakerRecord> = {
          key: s.key,
          name: s.name,
          about: s.about ?? '',
          phone: s.phone ?? '',
          email: s.email ?? '',
          address: s.address ?? '',
          picture,
          links: {
            ...(s.links?.facebook !== undefined && { facebook: s.links.facebook }),
            ...(s.links?.twitter !== undefined && { twitter: s.links.twitter }),
          },
          date: (s.date && catalogueDate(s.date)) ?? existing?.date ?? now(),
        };
        if (existing && existing.picture !== picture) replaced.push(existing.picture);
        const id = await put(
          `speakers[${i}]`,
          'speaker',
          report.speakers,
          existing,
          fields,
          createSpeaker,
          updateSpeaker,
        );
        speakerIds.set(s.key, id);
        for (const [j, p] of (s.playlists ?? []).entries()) {
          const existingPlaylist = playlists.get(p.key);
          const playlistFields: Fields<PlaylistRecord> = {
            key: p.key,
            speaker: id,
            name: p.name,
            description: p.description ?? '',
            picture: p.picture === undefined ? '' : (await checked(p.picture, 'picture')).address,
            date: (p.date && catalogueDate(p.date)) ?? existingPlaylist?.date ?? now(),
          };
          if (existingPlaylist && existingPlaylist.picture !== playlistFields.picture) {
            replaced.push(existingPlaylist.picture);
          }
          playlistIds.set(
            p.key,
            await put(
              `speakers[${i}].playlists[${j}]`,
              'playlist',
              report.playlists,
              existingPlaylist,
              playlistFields,
              createPlaylist,
              updatePlaylist,
            ),
          );
        }
      }

      // Second reading: the lectures, looked up by key and written a batch at a time.
      let batch: { i: number; fields: Fields<LectureRecord>; transcript?: string }[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const keys = batch.map((b) => b.fields.key);
        const stored = new Map(
          (
            await tx.all<Record<string, SqlValue>>(
              `SELECT * FROM contents WHERE key IN (${keys.map(() => '?').join(', ')})`,
              keys,
            )
          ).map((row) => {
            const record = KINDS.lecture.fromRow(row);
            return [record.key, record];
          }),
        );
        const added: { fields: Fields<LectureRecord>; cues?: CueRecord[] }[] = [];
        for (const { i, fields, transcript } of batch) {
          const existing = stored.get(fields.key);
          for (const kind of ['audio', 'transcript', 'chapters'] as const) {
            const before = existing?.[kind];
            if (before && before !== fields[kind]) replaced.push(before);
          }
          const done = judge('lecture', report.lectures, existing, fields);
          if (dryRun || done === 'unchanged') continue;
          const cues = transcript === undefined ? undefined : await files.cues(transcript);
          if (done === 'added') added.push({ fields, cues });
          else {
            await refusing(`lectures[${i}]`, () => updateLecture(tx, existing!.id, fields, cues));
          }
        }
        if (added.length > 0) await insertLectures(tx, added);
        batch = [];
        signal?.throwIfAborted();
      };
      let seen = 0;
      const again = await readParts(file, async (part) => {
        if (part.part !== 'lecture') return;
        const i = part.index;
        seen = i + 1;
        const l = part.value as ManifestLecture;
        if (i >= lectureCount || !LectureCheck.Check(l)) throw changedMeanwhile();
        const audio = await checked(l.audio, 'audio');
        const fields = lectureFields(l, audio, {
          speaker: speakerIds.get(l.speaker) ?? NOT_WRITTEN,
          playlist: l.playlist === undefined ? null : (playlistIds.get(l.playlist) ?? NOT_WRITTEN),
        });
        fields.transcript =
          l.transcript === undefined ? null : (await checked(l.transcript, 'transcript')).address;
        fields.chapters =
          l.chapters === undefined ? null : (await checked(l.chapters, 'chapters')).address;
        batch.push({ i, fields, transcript: l.transcript });
        if (batch.length >= BATCH) await flush();
      });
      await flush();
      if (again !== digest || seen !== lectureCount) throw changedMeanwhile();

      await unlisted(tx, { speakers, playlists });
      signal?.throwIfAborted();
      if (dryRun) throw new DryRun(report);
      // the files go in last, so that an error before this point leaves none behind
      placed = await staging!.moveIn();
      report.files = placed.length;
      signal?.throwIfAborted();
      return report;
    };

    try {
      await store.write(work);
    } catch (error) {
      if (error instanceof DryRun) return error.report;
      throw error;
    }
    await media.remove(
      await unusedAddresses(
        store.db,
        replaced.filter((a) => a !== ''),
      ),
    );
    return report;
  } catch (error) {
    // files moved in for a transaction that did not commit
    if (placed.length > 0) await media.remove(await unusedAddresses(store.db, placed));
    throw error;
  } finally {
    await staging?.discard();
  }
}

function lectureFields(
  l: ManifestLecture,
  media: Media,
  ids: { speaker: number; playlist: number | null },
): Fields<LectureRecord> {
  return {
    key: l.key,
    title: l.title,
    speaker: ids.speaker,
    playlist: ids.playlist,
    audio: media.address,
    type: l.type ?? 'audio',
    date: catalogueDate(l.date)!,
    // a file is measured; an address elsewhere has the length the manifest gives, if any
    duration: HTTPS.test(l.audio) ? (l.duration ?? null) : media.duration,
    transcript: null,
    chapters: null,
    description: l.description ?? '',
  };
}
