/** The fields that the manifest and the admin API's bodies share, as TypeBox schemas. */
import { Type, type TSchema } from '@sinclair/typebox';

export const Key = Type.String({
  pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$',
  description:
    'a key that names the record for good (letters, digits, ".", "_" and "-", at most 100): importing again finds the record by it',
});

export const DateText = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?$',
  description: 'a UTC date as YYYY-MM-DD or YYYY-MM-DD HH:MM:SS',
});

export const LinksObject = Type.Object(
  { facebook: Type.Optional(Type.String()), twitter: Type.Optional(Type.String()) },
  { additionalProperties: false, description: "the speaker's pages elsewhere" },
);

/** The kinds of lecture, as the answers carry them. */
export { ContentType as ContentTypeText } from '../../protocol/records.ts';

/** The most characters a lecture's or playlist's description holds. */
export const DESCRIPTION_MAX = 4000;

export const DescriptionText = Type.String({
  maxLength: DESCRIPTION_MAX,
  description: 'a plain text of at most 4,000 characters that says what it is about',
});

/** A real day and time of the calendar, as the catalogue keeps it; undefined when it is none. */
export function catalogueDate(text: string): string | undefined {
  const full = text.length === 10 ? `${text} 00:00:00` : text;
  const time = Date.parse(`${full.replace(' ', 'T')}Z`);
  if (Number.isNaN(time)) return undefined;
  return new Date(time).toISOString().slice(0, 19).replace('T', ' ') === full ? full : undefined;
}

/**
 * A schema's complaint about one field as a publisher reads it, the same on
 * the command line and from the admin API: what the field must be, in the
 * schema's own words, and what it is.
 */
export function fieldProblem(schema: TSchema, message: string, value: unknown): string {
  if (message === 'Expected required property') return 'is missing';
  if (typeof value === 'string' && value.trim() === '' && schema.type === 'string') {
    return 'is empty or only spaces';
  }
  const problem =
    typeof schema.description === 'string' && /^(a|an|the) /.test(schema.description)
      ? `must be ${schema.description}`
      : message.charAt(0).toLowerCase() + message.slice(1);
  const text = value === undefined ? '' : JSON.stringify(value);
  // a long text is named by its start
  const given = text === '' ? '' : ` (it is ${text.length > 80 ? `${text.slice(0, 60)}…` : text})`;
  return `${problem}${given}`;
}
