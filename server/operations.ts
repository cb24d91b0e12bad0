import { resolveChannel, resolveContent, type Bases } from './addresses.ts';
import type { CatalogStore, Channel, Content, Playlist } from './store/catalog-store.ts';

/** The query keys that carry numbers. */
type Key = 'num' | 'id' | 'channel' | 'playlist';
type Values = Record<Key, number>;

interface Operation {
  keys: readonly Key[];
  /** Answers with records whose addresses are absolute under `bases`. */
  answer(store: CatalogStore, v: Values, bases: Bases): Promise<Channel[] | Playlist[] | Content[]>;
}

const contents = (bases: Bases) => (list: Content[]) => list.map((c) => resolveContent(c, bases));
const channels = (bases: Bases) => (list: Channel[]) => list.map((c) => resolveChannel(c, bases));

// A Map, so that names such as "constructor" or "__proto__" are simply unknown.
const OPERATIONS = new Map<string, Operation>([
  [
    'getRecentContent',
    { keys: ['num'], answer: (s, v, b) => s.getRecentContent(v.num).then(contents(b)) },
  ],
  [
    'getRecentChannels',
    { keys: ['num'], answer: (s, v, b) => s.getRecentChannels(v.num).then(channels(b)) },
  ],
  [
    'getRecentContentByChannelAndPlaylist',
    {
      keys: ['num', 'channel', 'playlist'],
      answer: (s, v, b) =>
        s.getRecentContentByChannelAndPlaylist(v.channel, v.playlist, v.num).then(contents(b)),
    },
  ],
  [
    'getRecentPlaylistByChannel',
    { keys: ['num', 'channel'], answer: (s, v) => s.getRecentPlaylistByChannel(v.channel, v.num) },
  ],
  [
    'getChannelById',
    { keys: ['id'], answer: (s, v, b) => s.getChannelById(v.id).then(channels(b)) },
  ],
  ['getAllChannels', { keys: [], answer: (s, _v, b) => s.getAllChannels().then(channels(b)) }],
  ['getPlaylistByChannel', { keys: ['id'], answer: (s, v) => s.getPlaylistByChannel(v.id) }],
  ['getPlaylistById', { keys: ['id'], answer: (s, v) => s.getPlaylistById(v.id) }],
  [
    'getContentByPlaylist',
    { keys: ['id'], answer: (s, v, b) => s.getContentByPlaylist(v.id).then(contents(b)) },
  ],
  [
    'getContentById',
    { keys: ['id'], answer: (s, v, b) => s.getContentById(v.id).then(contents(b)) },
  ],
]);

export const OPERATION_NAMES: readonly string[] = [...OPERATIONS.keys()];

export type CatalogRequest =
  | {
      ok: true;
      /** The operation and its values, the same for every request that means the same. */
      key: string;
      answer(store: CatalogStore, bases: Bases): Promise<unknown[]>;
    }
  | { ok: false; error: string };

const WHOLE_NUMBER = /^[0-9]+$/;

function quote(value: string): string {
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value);
}

/**
 * Reads a parsed query string into one catalogue request, or the reason it
 * cannot be answered. Keys that an operation does not use are ignored, but
 * no key may appear twice: which of two values was meant is anyone's guess.
 */
export function readRequest(query: Record<string, string | string[] | undefined>): CatalogRequest {
  for (const key in query) {
    if (Array.isArray(query[key])) return { ok: false, error: `"${key}" is given more than once` };
  }
  const op = query.op as string | undefined;
  if (op === undefined || op === '') {
    return { ok: false, error: `missing "op"; ask for one of ${OPERATION_NAMES.join(', ')}` };
  }
  const operation = OPERATIONS.get(op);
  if (!operation) {
    return {
      ok: false,
      error: `unknown op ${quote(op)}; ask for one of ${OPERATION_NAMES.join(', ')}`,
    };
  }
  const values = {} as Values;
  let canonical = op;
  for (const key of operation.keys) {
    const text = query[key] as string | undefined;
    if (text === undefined) return { ok: false, error: `${op} needs "${key}"` };
    const number = Number(text);
    if (!WHOLE_NUMBER.test(text) || !Number.isSafeInteger(number)) {
      return {
        ok: false,
        error: `"${key}" must be a whole number 0 or greater, not ${quote(text)}`,
      };
    }
    values[key] = number;
    canonical += `&${key}=${number}`;
  }
  return {
    ok: true,
    key: canonical,
    answer: (store, bases) => operation.answer(store, values, bases),
  };
}
