/**
 * `import <folder>`: puts the catalogue that `<folder>/catalogue.json`
 * describes into the store, all of it or nothing. Records are found again by
 * their keys, so importing the same folder twice changes nothing, and a
 * changed manifest changes only the records it changes.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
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
  createLecture,
  deleteLecture,
  deletePlaylist,
  deleteSpeaker,
  createPlaylist,
  createSpeaker,
  listLectures,
  listPlaylists,
  listSpeakers,
  now,
  unusedAddresses,
  updateLecture,
  updatePlaylist,
  updateSpeaker,
  type Fields,
  type LectureRecord,
  type PlaylistRecord,
  type SpeakerRecord,
} from '../store/catalog-writes.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import type { Sql } from '../store/sql.ts';
import { catalogueDate } from '../store/record-fields.ts';
import { parseJsonText } from './json-text.ts';
import { MANIFEST_FILE, manifestErrors, type Manifest, type ManifestLecture } from './manifest.ts';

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
  /** A transcript's cues, or chapters, as read from the file. */
  transcript?: Transcript;
  chapters?: Chapter[];
}

const HTTPS = /^https:\/\/[^/\s]+/i;
/** Audio kept as it was recorded, ten times the size of the same in MP3. */
const UNCOMPRESSED = new Set(['wav', 'aif']);
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

async function readManifest(folder: string): Promise<Manifest> {
  const file = join(folder, MANIFEST_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportError([
      code === 'ENOENT' ? `${file} does not exist` : `${file} cannot be read (${code ?? error})`,
    ]);
  }
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch (error) {
    throw new ImportError([`${file} is not JSON: ${(error as Error).message}`]);
  }
  const problems = manifestErrors(value);
  if (problems.length > 0) throw new ImportError(problems.map((p) => `${MANIFEST_FILE}: ${p}`));
  return value as Manifest;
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
      const transcript = await readTranscript(checked);
      read = { ext: transcript.format, duration: null, transcript };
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
    const file = await this.locate(given);
    const key = `${kind}:${file}`;
    let result = this.checked.get(key);
    if (!result) {
      result = this.check(file, kind);
      this.checked.set(key, result);
    }
    return result;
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
  const manifest = await readManifest(folder);
  signal?.throwIfAborted();

  const staging = dryRun ? undefined : await media.stage();
  let placed: string[] = [];
  try {
    const files = new FileChecker(folder, staging);
    const problems: string[] = [];
    const notes: string[] = [];
    const resolved = new Map<string, Media>();
    const want = async (field: string, given: string | undefined, kind: MediaKind) => {
      if (given === undefined) return;
      try {
        const found = await files.media(given, kind);
        resolved.set(field, found);
        if (found.note) notes.push(`${MANIFEST_FILE}: ${field}: "${given}" ${found.note}`);
      } catch (error) {
        if (!(error instanceof MediaError)) throw error;
        problems.push(`${MANIFEST_FILE}: ${field}: "${given}" ${error.message}`);
      }
      signal?.throwIfAborted();
    };
    const fit = (field: string, given: string | undefined, check: () => void) => {
      try {
        check();
      } catch (error) {
        if (!(error instanceof MediaError)) throw error;
        problems.push(`${MANIFEST_FILE}: ${field}: "${given}" ${error.message}`);
      }
    };
    progress(`Checking the files of ${MANIFEST_FILE}...`);
    for (const [i, speaker] of manifest.speakers.entries()) {
      await want(`speakers[${i}].picture`, speaker.picture, 'picture');
      for (const [j, playlist] of (speaker.playlists ?? []).entries()) {
        await want(`speakers[${i}].playlists[${j}].picture`, playlist.picture, 'picture');
      }
    }
    for (const [i, lecture] of manifest.lectures.entries()) {
      await want(`lectures[${i}].audio`, lecture.audio, 'audio');
      await want(`lectures[${i}].transcript`, lecture.transcript, 'transcript');
      await want(`lectures[${i}].chapters`, lecture.chapters, 'chapters');
      // the cues and chapters must fit the audio's length, where it is known
      const audio = resolved.get(`lectures[${i}].audio`);
      const seconds = HTTPS.test(lecture.audio) ? (lecture.duration ?? null) : audio?.duration;
      const transcript = resolved.get(`lectures[${i}].transcript`)?.transcript;
      const chapters = resolved.get(`lectures[${i}].chapters`)?.chapters;
      if (seconds === undefined) continue;
      if (transcript) {
        fit(`lectures[${i}].transcript`, lecture.transcript, () =>
          checkTranscriptLength(transcript, seconds),
        );
      }
      if (chapters) {
        fit(`lectures[${i}].chapters`, lecture.chapters, () =>
          checkChaptersLength(chapters, seconds),
        );
      }
    }
    if (problems.length > 0) throw new ImportError(problems);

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

    /**
     * The stored records that the manifest no longer lists: removed with
     * `prune` (lectures first, then the playlists and speakers they were in),
     * otherwise named and left alone.
     */
    const unlisted = async (
      tx: Sql,
      stored: {
        speakers: Map<string, SpeakerRecord>;
        playlists: Map<string, PlaylistRecord>;
        lectures: Map<string, LectureRecord>;
      },
    ) => {
      const listed = {
        speaker: new Set(manifest.speakers.map((s) => s.key)),
        playlist: new Set(manifest.speakers.flatMap((s) => (s.playlists ?? []).map((p) => p.key))),
        lecture: new Set(manifest.lectures.map((l) => l.key)),
      };
      const kinds: [RecordKind, Map<string, { id: number; key: string }>][] = [
        ['lecture', stored.lectures],
        ['playlist', stored.playlists],
        ['speaker', stored.speakers],
      ];
      for (const [kind, records] of kinds) {
        for (const record of records.values()) {
          if (listed[kind].has(record.key)) continue;
          report.records.push({ action: prune ? 'removed' : 'unlisted', kind, key: record.key });
          if (!prune || dryRun) continue;
          if (kind === 'lecture') replaced.push(...(await deleteLecture(tx, record.id)));
          else if (kind === 'playlist') replaced.push(...(await deletePlaylist(tx, record.id)));
          else replaced.push(...(await deleteSpeaker(tx, record.id, { withLectures: true })));
        }
      }
    };

    const work = async (tx: Sql) => {
      progress(
        `Writing ${manifest.speakers.length} speakers and ${manifest.lectures.length} lectures...`,
      );
      const speakers = new Map((await listSpeakers(tx)).map((r) => [r.key, r]));
      const playlists = new Map((await listPlaylists(tx)).map((r) => [r.key, r]));
      const lectures = new Map((await listLectures(tx)).map((r) => [r.key, r]));
      const speakerIds = new Map<string, number>();
      const playlistIds = new Map<string, number>();

      /** Adds, changes or leaves alone one record; refusals name the manifest field. */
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
        try {
          // a dry run writes nothing at all, not even rows it would roll back: PostgreSQL
          // would still use up their ids
          if (!existing) {
            counts.added++;
            report.records.push({ action: 'added', kind, key: fields.key });
            return dryRun ? NOT_WRITTEN : (await create(tx, fields)).id;
          }
          const changed = differing(existing, fields);
          if (changed.length === 0) {
            counts.unchanged++;
          } else {
            counts.changed++;
            report.records.push({ action: 'changed', kind, key: fields.key, fields: changed });
            if (!dryRun) await change(tx, existing.id, fields);
          }
          return existing.id;
        } catch (error) {
          if (error instanceof CatalogError) {
            throw new ImportError([
              `${MANIFEST_FILE}: ${field}${error.field ? `.${error.field}` : ''}: ${error.message}`,
            ]);
          }
          throw error;
        }
      }

      for (const [i, s] of manifest.speakers.entries()) {
        const existing = speakers.get(s.key);
        const picture = resolved.get(`speakers[${i}].picture`)?.address ?? '';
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
            picture: resolved.get(`speakers[${i}].playlists[${j}].picture`)?.address ?? '',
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
      for (const [i, l] of manifest.lectures.entries()) {
        const existing = lectures.get(l.key);
        const transcript = resolved.get(`lectures[${i}].transcript`);
        const fields = lectureFields(l, resolved.get(`lectures[${i}].audio`)!, {
          speaker: speakerIds.get(l.speaker)!,
          playlist: l.playlist === undefined ? null : playlistIds.get(l.playlist)!,
        });
        fields.transcript = transcript?.address ?? null;
        fields.chapters = resolved.get(`lectures[${i}].chapters`)?.address ?? null;
        for (const file of ['audio', 'transcript', 'chapters'] as const) {
          const before = existing?.[file];
          if (before && before !== fields[file]) replaced.push(before);
        }
        const cues = transcript?.transcript?.cues;
        await put(
          `lectures[${i}]`,
          'lecture',
          report.lectures,
          existing,
          fields,
          (tx, f) => createLecture(tx, f, cues),
          (tx, id, f) => updateLecture(tx, id, f, cues),
        );
      }
      await unlisted(tx, { speakers, playlists, lectures });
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
