/**
 * The catalogue's records as the service hands them out and the app reads them. Each is a TypeBox
 * schema and the type it describes under the same name: the service checks its answers against
 * the schemas, the app takes the types alone (so no schema code reaches its bundle).
 *
 * Addresses inside `Channel.avatar` and `Content.url` are absolute in an answer; the store keeps
 * them as they were stored, usually a path on the service such as `/media/audio/lecture-12.mp3`.
 */
import { Type, type Static } from '@sinclair/typebox';

/** UTC time as `YYYY-MM-DD HH:MM:SS`, so that text order is time order. */
export const DateAdded = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
export type DateAdded = Static<typeof DateAdded>;

const Id = Type.Integer({ minimum: 1 });

export const Channel = Type.Object(
  {
    id: Id,
    name: Type.String(),
    about: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    address: Type.String(),
    /** JSON text of `{"url": "<picture address>"}`. */
    avatar: Type.String(),
    /** JSON text of `{"facebook": "...", "twitter": "..."}`. */
    links: Type.String(),
  },
  { additionalProperties: false },
);
export type Channel = Static<typeof Channel>;

export const Playlist = Type.Object(
  {
    id: Id,
    name: Type.String(),
    /** Plain text; '' for none. */
    description: Type.String({ maxLength: 4000 }),
    /** The picture's address; '' for none. */
    picture: Type.String(),
    dateadded: DateAdded,
    /** The playlist's speaker, so that a playlist can be shown from its record alone. */
    channel: Channel,
  },
  { additionalProperties: false },
);
export type Playlist = Static<typeof Playlist>;

export const ContentType = Type.Union([Type.Literal('audio'), Type.Literal('video')]);
export type ContentType = Static<typeof ContentType>;

export const Content = Type.Object(
  {
    id: Id,
    title: Type.String(),
    /** JSON text of `{"url": "<audio address>"}`. */
    url: Type.String(),
    type: ContentType,
    dateadded: DateAdded,
    /** The audio's length in whole seconds; null when it could not be read from the file. */
    duration: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
    /** Plain text; '' for none. */
    description: Type.String({ maxLength: 4000 }),
    /** The address of its transcript (WebVTT or SRT); null for none. */
    transcript: Type.Union([Type.String(), Type.Null()]),
    /** The address of its JSON chapters; null for none. */
    chapters: Type.Union([Type.String(), Type.Null()]),
    channel: Channel,
    /** Its speaker is the lecture's own. */
    playlist: Type.Union([Playlist, Type.Null()]),
  },
  { additionalProperties: false },
);
export type Content = Static<typeof Content>;

/** One record that a search found, with what kind of record it is, over any form of the records. */
export type SearchResultOf<C, P, L> =
  | { kind: 'channel'; record: C }
  | { kind: 'playlist'; record: P }
  | { kind: 'content'; record: L }
  /** Words said in the lecture's transcript: the cue's start in seconds, and its text. */
  | { kind: 'moment'; record: L; at: number; text: string };

export const SearchResult = Type.Union([
  Type.Object({ kind: Type.Literal('channel'), record: Channel }, { additionalProperties: false }),
  Type.Object(
    { kind: Type.Literal('playlist'), record: Playlist },
    { additionalProperties: false },
  ),
  Type.Object({ kind: Type.Literal('content'), record: Content }, { additionalProperties: false }),
  Type.Object(
    {
      kind: Type.Literal('moment'),
      record: Content,
      at: Type.Number({ minimum: 0 }),
      text: Type.String(),
    },
    { additionalProperties: false },
  ),
]);
export type SearchResult = SearchResultOf<Channel, Playlist, Content>;

/** Records per page of the paged operations. */
export const PAGE_SIZE = 10;

/** The schema of each kind of record that an operation answers with (see `operations.ts`). */
export const RECORDS = {
  channel: Channel,
  playlist: Playlist,
  content: Content,
  result: SearchResult,
} as const;
export type RecordKind = keyof typeof RECORDS;
