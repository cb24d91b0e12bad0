/**
 * `catalogue.json`: the publisher's description of their catalogue, which
 * `import` reads and `export` writes. Its JSON Schema is published as
 * docs/catalogue.schema.json (`npm run catalogue -- schema` prints it).
 */
import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value, type ValueError } from '@sinclair/typebox/value';
import {
  ContentTypeText,
  DateText,
  DescriptionText,
  Key,
  LinksObject,
  catalogueDate,
  fieldProblem,
} from '../store/record-fields.ts';

/**
 * Looked for at the top of the import folder; the schema's own description repeats this name, so
 * the two change together.
 */
export const MANIFEST_FILE = 'catalogue.json';

/**
 * The schema's name for good. It is not an address: publishers point their
 * manifest's `$schema` at a copy of the file (`npm run catalogue -- schema`).
 */
export const SCHEMA_ID = 'urn:zorvan:catalogue-manifest:1';

const Text = (description: string) => Type.String({ description });
const Name = (description: string) => Type.String({ minLength: 1, description });

/**
 * The schema itself asks only for a non-empty string. The description also serves as the error
 * text, so an empty `audio` reads "must be the recording: a file path inside …".
 */
const FileOrAddress = (what: string) =>
  Type.String({
    minLength: 1,
    description: `the ${what}: a file path inside the manifest's folder (such as "audio/talk.mp3"), or an https:// address`,
  });

const File = (what: string) =>
  Type.String({
    minLength: 1,
    description: `the ${what}: a file path inside the manifest's folder`,
  });

const Playlist = Type.Object(
  {
    key: Key,
    name: Name("the playlist's name"),
    description: Type.Optional(DescriptionText),
    picture: Type.Optional(FileOrAddress("playlist's picture (PNG, JPEG, WebP, GIF or AVIF)")),
    date: Type.Optional(DateText),
  },
  { additionalProperties: false },
);

const Speaker = Type.Object(
  {
    key: Key,
    name: Name("the speaker's name"),
    about: Type.Optional(Text('a few words about the speaker')),
    phone: Type.Optional(Text('a phone number')),
    email: Type.Optional(Text('an email address')),
    address: Type.Optional(Text('a postal address')),
    picture: Type.Optional(FileOrAddress("speaker's picture (PNG, JPEG, WebP, GIF or AVIF)")),
    links: Type.Optional(LinksObject),
    date: Type.Optional(DateText),
    playlists: Type.Optional(Type.Array(Playlist)),
  },
  { additionalProperties: false },
);

const Lecture = Type.Object(
  {
    key: Key,
    title: Name("the lecture's title"),
    speaker: Type.String({ minLength: 1, description: "the key of the lecture's speaker" }),
    playlist: Type.Optional(
      Type.String({ minLength: 1, description: "the key of one of the speaker's playlists" }),
    ),
    date: DateText,
    audio: FileOrAddress('recording'),
    transcript: Type.Optional(File('transcript (a WebVTT or SRT file)')),
    chapters: Type.Optional(
      File(
        'chapters (a JSON chapters file, as podcasts publish them: {"version": "1.2.0", "chapters": [{"startTime": 0, "title": "..."}]})',
      ),
    ),
    type: Type.Optional(ContentTypeText),
    description: Type.Optional(DescriptionText),
    duration: Type.Optional(
      Type.Integer({
        minimum: 0,
        description:
          'length in seconds, for an https:// recording only (a file is measured instead)',
      }),
    ),
  },
  { additionalProperties: false },
);

export const ManifestSchema = Type.Object(
  {
    $schema: Type.Optional(
      Type.String({
        description: 'the address of this schema, for editors; the import ignores it',
      }),
    ),
    speakers: Type.Array(Speaker),
    lectures: Type.Array(Lecture),
  },
  {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: SCHEMA_ID,
    title: 'Zorvan catalogue manifest',
    description:
      'Speakers with their playlists, and lectures, as `npm run catalogue -- import <folder>` reads them from <folder>/catalogue.json. Files are named relative to that folder.',
    additionalProperties: false,
  },
);

/**
 * Derived from the schemas, so a field added there reaches the types without a second edit.
 */
export type Manifest = Static<typeof ManifestSchema>;
export type ManifestSpeaker = Static<typeof Speaker>;
export type ManifestPlaylist = Static<typeof Playlist>;
export type ManifestLecture = Static<typeof Lecture>;

/** The schema as published, with a trailing newline. */
export function schemaText(): string {
  // TypeBox keeps its own markers under symbol keys, which `JSON.stringify` skips, so plain JSON
  // Schema comes out.
  return `${JSON.stringify(ManifestSchema, null, 2)}\n`;
}

/** `/lectures/2/audio` as a person reads it: `lectures[2].audio`. */
export function fieldName(path: string): string {
  // The piece before the first slash is empty and is dropped. The root's empty path therefore
  // gives an empty string, which `manifestErrors` replaces with "the manifest".
  return path
    .split('/')
    .slice(1)
    .map((part) => (/^[0-9]+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
}

/**
 * A string of its own: a key cut out of the streaming parser's text would
 * keep that whole piece of the file alive for as long as the key is kept.
 */
export const ownCopy = (text: string): string => Buffer.from(text).toString();

/** Problems past this many are counted, not listed: a manifest of a million bad records stays small to report. */
const MOST_PROBLEMS = 1000;

export const LectureCheck = TypeCompiler.Compile(Lecture);
const SpeakersCheck = TypeCompiler.Compile(Type.Array(Speaker));

/**
 * Checks a manifest that is read a piece at a time: its fields besides
 * `lectures` whole (`head`), then each lecture as it comes (`lecture`), in
 * either order. Finds the errors against the schema and the manifest's own
 * references (keys given twice, speakers and playlists that are not there,
 * dates that are not on the calendar), each naming its field; files are
 * checked elsewhere. Keeps the keys it has seen, never the records.
 */
export class ManifestCheck {
  private readonly schema: string[] = [];
  private readonly references: string[] = [];
  private more = 0;
  private readonly speakerKeys = new Map<string, number>();
  private readonly playlistKeys = new Map<string, string>();
  private readonly lectureKeys = new Map<string, number>();
  private playlistsOf?: Map<string, Set<string>>;
  /** References of lectures read before the speakers were. */
  private readonly pending: { i: number; speaker: string; playlist?: string }[] = [];
  private headFailed = false;

  private add(list: string[], problem: string) {
    if (this.schema.length + this.references.length < MOST_PROBLEMS) list.push(problem);
    else this.more++;
  }

  private schemaErrors(errors: Iterable<ValueError>, prefix: string) {
    const seen = new Set<string>();
    for (const error of errors) {
      const field = fieldName(`${prefix}${error.path}`) || 'the manifest';
      if (seen.has(field)) continue;
      seen.add(field);
      this.add(this.schema, `${field}: ${fieldProblem(error.schema, error.message, error.value)}`);
    }
    return seen.size > 0;
  }

  private dated(date: string | undefined, field: string) {
    if (date !== undefined && catalogueDate(date) === undefined) {
      this.add(this.references, `${field}.date: "${date}" is not a day of the calendar`);
    }
  }

  private named(text: string, field: string) {
    if (text.trim() === '') this.add(this.references, `${field}: is empty or only spaces`);
  }

  /** The manifest's fields besides the lectures; `lectures` as `[]` when they are read one by one. */
  head(value: unknown): Manifest | undefined {
    if (this.schemaErrors(Value.Errors(ManifestSchema, value), '')) {
      this.headFailed = true;
      this.pending.length = 0;
      return undefined;
    }
    const manifest = value as Manifest;
    manifest.speakers.forEach((speaker, i) => {
      const field = `speakers[${i}]`;
      this.named(speaker.name, `${field}.name`);
      const first = this.speakerKeys.get(speaker.key);
      if (first !== undefined) {
        this.add(
          this.references,
          `${field}.key: "${speaker.key}" is already the key of speakers[${first}]`,
        );
      } else this.speakerKeys.set(speaker.key, i);
      this.dated(speaker.date, field);
      (speaker.playlists ?? []).forEach((playlist, j) => {
        const at = `${field}.playlists[${j}]`;
        this.named(playlist.name, `${at}.name`);
        const earlier = this.playlistKeys.get(playlist.key);
        if (earlier) {
          this.add(
            this.references,
            `${at}.key: "${playlist.key}" is already the key of ${earlier}`,
          );
        } else this.playlistKeys.set(playlist.key, at);
        this.dated(playlist.date, at);
      });
    });
    this.speakers(manifest.speakers);
    return manifest;
  }

  /**
   * The speakers, as soon as they are read: lectures read after them are
   * checked against them at once, instead of being remembered until the end.
   */
  speakers(value: unknown): void {
    if (this.playlistsOf || !SpeakersCheck.Check(value)) return;
    this.playlistsOf = new Map(
      value.map((speaker) => [speaker.key, new Set((speaker.playlists ?? []).map((p) => p.key))]),
    );
    for (const { i, speaker, playlist } of this.pending.splice(0))
      this.refers(i, speaker, playlist);
  }

  private refers(i: number, speaker: string, playlist: string | undefined) {
    const own = this.playlistsOf!.get(speaker);
    if (!own) {
      this.add(
        this.references,
        `lectures[${i}].speaker: no speaker in the manifest has the key "${speaker}"`,
      );
    } else if (playlist !== undefined && !own.has(playlist)) {
      this.add(
        this.references,
        `lectures[${i}].playlist: speaker "${speaker}" has no playlist with the key "${playlist}"`,
      );
    }
  }

  /** The lecture `lectures[i]`, when it is sound. */
  lecture(i: number, value: unknown): ManifestLecture | undefined {
    if (!LectureCheck.Check(value)) {
      this.schemaErrors(LectureCheck.Errors(value), `/lectures/${i}`);
      return undefined;
    }
    const field = `lectures[${i}]`;
    this.named(value.title, `${field}.title`);
    const first = this.lectureKeys.get(value.key);
    if (first !== undefined) {
      this.add(
        this.references,
        `${field}.key: "${value.key}" is already the key of lectures[${first}]`,
      );
    } else this.lectureKeys.set(ownCopy(value.key), i);
    this.dated(value.date, field);
    if (this.playlistsOf) this.refers(i, value.speaker, value.playlist);
    else if (!this.headFailed)
      this.pending.push({ i, speaker: value.speaker, playlist: value.playlist });
    return value;
  }

  /** Whether a lecture of the manifest has this key. */
  listsLecture(key: string): boolean {
    return this.lectureKeys.has(key);
  }

  /** What was found: the schema's errors when there are any (the rest would follow from them), else the references'. */
  problems(): string[] {
    const found = this.schema.length > 0 ? this.schema : this.references;
    return this.more > 0 ? [...found, `and ${this.more} more problems`] : found;
  }
}
