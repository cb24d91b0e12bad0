/** The admin API's request bodies and parameters, checked by Fastify before a handler runs. */
import { Type, type Static } from '@sinclair/typebox';
import {
  ContentTypeText,
  DateText,
  DescriptionText,
  Key,
  LinksObject,
} from '../store/record-fields.ts';

const Name = Type.String({
  minLength: 1,
  maxLength: 500,
  pattern: '\\S',
  description: 'a name of at most 500 characters',
});
const Text = Type.String({ maxLength: 10_000 });
/** An address from `/admin/api/media`, or an https:// one; '' for none where that is allowed. */
const Address = Type.String({ maxLength: 2000 });
const Id = Type.Integer({ minimum: 1 });

/**
 * Unknown fields are refused rather than dropped (Fastify drops those that
 * `additionalProperties: false` forbids), so that a misspelt field is not
 * lost without a word.
 */
const CLOSED = { additionalProperties: Type.Not(Type.Unknown()) };

export const SpeakerBody = Type.Object(
  {
    key: Type.Optional(Key),
    name: Name,
    about: Type.Optional(Text),
    phone: Type.Optional(Text),
    email: Type.Optional(Text),
    address: Type.Optional(Text),
    picture: Type.Optional(Address),
    links: Type.Optional(LinksObject),
    date: Type.Optional(DateText),
  },
  CLOSED,
);

export const PlaylistBody = Type.Object(
  {
    key: Type.Optional(Key),
    speaker: Id,
    name: Name,
    description: Type.Optional(DescriptionText),
    picture: Type.Optional(Address),
    date: Type.Optional(DateText),
  },
  CLOSED,
);

export const LectureBody = Type.Object(
  {
    key: Type.Optional(Key),
    title: Name,
    speaker: Id,
    playlist: Type.Optional(Type.Union([Id, Type.Null()])),
    audio: Type.String({ minLength: 1, maxLength: 2000 }),
    type: Type.Optional(ContentTypeText),
    date: Type.Optional(DateText),
    /** Addresses that /admin/api/media gave; null for none. */
    transcript: Type.Optional(
      Type.Union([Type.String({ minLength: 1, maxLength: 2000 }), Type.Null()]),
    ),
    chapters: Type.Optional(
      Type.Union([Type.String({ minLength: 1, maxLength: 2000 }), Type.Null()]),
    ),
    /** For an https:// recording only; a file is measured. */
    duration: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
    description: Type.Optional(DescriptionText),
  },
  CLOSED,
);

/** A change names at least one field. */
export const changes = <T extends Parameters<typeof Type.Partial>[0]>(body: T) =>
  Type.Partial(body, { ...CLOSED, minProperties: 1 });

export const IdParams = Type.Object({ id: Id });

export const DeleteQuery = Type.Object({
  withLectures: Type.Optional(Type.Boolean()),
});

export const PlaylistQuery = Type.Object({ speaker: Type.Optional(Id) });
export const LectureQuery = Type.Object({
  speaker: Type.Optional(Id),
  playlist: Type.Optional(Id),
});

export type SpeakerInput = Static<typeof SpeakerBody>;
export type PlaylistInput = Static<typeof PlaylistBody>;
export type LectureInput = Static<typeof LectureBody>;
