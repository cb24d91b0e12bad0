/**
 * `catalogue.json`: the publisher's description of their catalogue, which
 * `import` reads and `export` writes. Its JSON Schema is published as
 * docs/catalogue.schema.json (`npm run catalogue -- schema` prints it).
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  ContentTypeText,
  DateText,
  DescriptionText,
  Key,
  LinksObject,
  catalogueDate,
  fieldProblem,
} from '../store/record-fields.ts';

export const MANIFEST_FILE = 'catalogue.json';

/**
 * The schema's name for good. It is not an address: publishers point their
 * manifest's `$schema` at a copy of the file (`npm run catalogue -- schema`).
 */
export const SCHEMA_ID = 'urn:zorvan:catalogue-manifest:1';

const Text = (description: string) => Type.String({ description });
const Name = (description: string) => Type.String({ minLength: 1, description });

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

export type Manifest = Static<typeof ManifestSchema>;
export type ManifestSpeaker = Static<typeof Speaker>;
export type ManifestPlaylist = Static<typeof Playlist>;
export type ManifestLecture = Static<typeof Lecture>;

/** The schema as published, with a trailing newline. */
export function schemaText(): string {
  return `${JSON.stringify(ManifestSchema, null, 2)}\n`;
}

/** `/lectures/2/audio` as a person reads it: `lectures[2].audio`. */
export function fieldName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part) => (/^[0-9]+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
}

/**
 * The manifest's errors against its schema and its own references (keys
 * given twice, speakers and playlists that are not there, dates that are
 * not on the calendar), each naming its field. Files are checked elsewhere.
 */
export function manifestErrors(value: unknown): string[] {
  const errors: string[] = [];
  const seen = new Set<string>();
  for (const error of Value.Errors(ManifestSchema, value)) {
    const field = fieldName(error.path) || 'the manifest';
    if (seen.has(field)) continue;
    seen.add(field);
    errors.push(`${field}: ${fieldProblem(error.schema, error.message, error.value)}`);
  }
  if (errors.length > 0) return errors;

  const manifest = value as Manifest;
  const once = () => {
    const keys = new Map<string, string>();
    return (key: string, field: string) => {
      const first = keys.get(key);
      if (first) errors.push(`${field}.key: "${key}" is already the key of ${first}`);
      else keys.set(key, field);
    };
  };
  const speakerKey = once();
  const playlistKey = once();
  const lectureKey = once();
  const playlistsOf = new Map<string, Set<string>>();
  const dated = (date: string | undefined, field: string) => {
    if (date !== undefined && catalogueDate(date) === undefined) {
      errors.push(`${field}.date: "${date}" is not a day of the calendar`);
    }
  };

  const named = (text: string, field: string) => {
    if (text.trim() === '') errors.push(`${field}: is empty or only spaces`);
  };
  manifest.speakers.forEach((speaker, i) => {
    const field = `speakers[${i}]`;
    named(speaker.name, `${field}.name`);
    speakerKey(speaker.key, field);
    dated(speaker.date, field);
    const own = new Set<string>();
    playlistsOf.set(speaker.key, own);
    (speaker.playlists ?? []).forEach((playlist, j) => {
      named(playlist.name, `${field}.playlists[${j}].name`);
      playlistKey(playlist.key, `${field}.playlists[${j}]`);
      dated(playlist.date, `${field}.playlists[${j}]`);
      own.add(playlist.key);
    });
  });
  manifest.lectures.forEach((lecture, i) => {
    const field = `lectures[${i}]`;
    named(lecture.title, `${field}.title`);
    lectureKey(lecture.key, field);
    dated(lecture.date, field);
    const own = playlistsOf.get(lecture.speaker);
    if (!own) {
      errors.push(`${field}.speaker: no speaker in the manifest has the key "${lecture.speaker}"`);
    } else if (lecture.playlist !== undefined && !own.has(lecture.playlist)) {
      errors.push(
        `${field}.playlist: speaker "${lecture.speaker}" has no playlist with the key "${lecture.playlist}"`,
      );
    }
  });
  return errors;
}
