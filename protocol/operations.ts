/**
 * The catalogue's operations: `GET <REQUEST_PATH>?op=NAME&key=value...`, each answered with a
 * JSON list of one kind of record (`records.ts`). The app writes its requests with `queryOf`;
 * the service reads them against the same keys.
 */
import type { RecordKind } from './records.ts';

/** Where the service answers the operations; the development form listens on its own port. */
export const REQUEST_PATH = '/server/requests.php';
export const DEVELOPMENT_REQUEST_PATH = '/pelkor/server/requests.php';

/**
 * `q` is the text to search for; `channels`, speaker ids joined by commas; every other key
 * carries a whole number 0 or greater.
 */
export type QueryKey = 'num' | 'id' | 'channel' | 'playlist' | 'q' | 'channels';

/** The longest text that a search takes, in characters. */
export const MAX_SEARCH_LENGTH = 200;

/** The most speakers that one request for their recent lectures may name. */
export const MAX_CHANNELS = 50;

/** Each operation's keys, in the order a request writes them, and what it answers with. */
export const OPERATIONS = {
  getRecentContent: { keys: ['num'], answers: 'content' },
  getRecentChannels: { keys: ['num'], answers: 'channel' },
  /** `playlist` 0 means all of the speaker's lectures. */
  getRecentContentByChannelAndPlaylist: {
    keys: ['num', 'channel', 'playlist'],
    answers: 'content',
  },
  getRecentPlaylistByChannel: { keys: ['num', 'channel'], answers: 'playlist' },
  getChannelById: { keys: ['id'], answers: 'channel' },
  getAllChannels: { keys: [], answers: 'channel' },
  /** `id` is the speaker's. */
  getPlaylistByChannel: { keys: ['id'], answers: 'playlist' },
  getPlaylistById: { keys: ['id'], answers: 'playlist' },
  /** `id` is the playlist's. */
  getContentByPlaylist: { keys: ['id'], answers: 'content' },
  getContentById: { keys: ['id'], answers: 'content' },
  search: { keys: ['q', 'num'], answers: 'result' },
  /** The newest lectures of the speakers named in `channels`, together. */
  getRecentContentByChannels: { keys: ['num', 'channels'], answers: 'content' },
} as const satisfies Record<string, { keys: readonly QueryKey[]; answers: RecordKind }>;

export type OperationName = keyof typeof OPERATIONS;

/** The values an operation's request carries; an identifier may be a number or its text. */
export type QueryValues<Op extends OperationName> = {
  [K in (typeof OPERATIONS)[Op]['keys'][number]]: K extends 'q'
    ? string
    : K extends 'channels'
      ? readonly (number | string)[]
      : number | string;
};

/** What follows `op=` in a request: the name, then each key and its URL-encoded value. */
export function queryOf<Op extends OperationName>(op: Op, values: QueryValues<Op>): string {
  const keys: readonly QueryKey[] = OPERATIONS[op].keys;
  const given = values as Partial<Record<QueryKey, unknown>>;
  const text = (value: unknown) =>
    Array.isArray(value)
      ? value.map((v) => encodeURIComponent(String(v))).join(',')
      : encodeURIComponent(String(value));
  return [op, ...keys.map((key) => `${key}=${text(given[key])}`)].join('&');
}
