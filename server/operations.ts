import { resolveChannel, resolveContent, resolvePlaylist, type Bases } from './addresses.ts';
import {
  MAX_CHANNELS,
  MAX_SEARCH_LENGTH,
  OPERATIONS,
  type OperationName,
  type QueryKey,
} from '../protocol/operations.ts';
import type { Channel, Content, Playlist, SearchResult } from '../protocol/records.ts';
import type { CatalogStore } from './store/catalog-store.ts';

/** The query keys that carry numbers. */
type NumberKey = Exclude<QueryKey, 'q' | 'channels'>;
type Values = Record<NumberKey, number> & { q: string; channels: number[] };

type Answer = (
  store: CatalogStore,
  v: Values,
  bases: Bases,
) => Promise<Channel[] | Playlist[] | Content[] | SearchResult[]>;

const contents = (bases: Bases) => (list: Content[]) => list.map((c) => resolveContent(c, bases));
const channels = (bases: Bases) => (list: Channel[]) => list.map((c) => resolveChannel(c, bases));
const playlists = (bases: Bases) => (list: Playlist[]) =>
  list.map((p) => resolvePlaylist(p, bases));
const results = (bases: Bases) => (list: SearchResult[]) =>
  list.map((result): SearchResult => {
    switch (result.kind) {
      case 'channel':
        return { kind: 'channel', record: resolveChannel(result.record, bases) };
      case 'playlist':
        return { kind: 'playlist', record: resolvePlaylist(result.record, bases) };
      case 'content':
        return { kind: 'content', record: resolveContent(result.record, bases) };
      case 'moment':
        return { ...result, record: resolveContent(result.record, bases) };
    }
  });

/** How the store answers each operation, with addresses made absolute under `bases`. */
const ANSWERS: Record<OperationName, Answer> = {
  getRecentContent: (s, v, b) => s.getRecentContent(v.num).then(contents(b)),
  getRecentChannels: (s, v, b) => s.getRecentChannels(v.num).then(channels(b)),
  getRecentContentByChannelAndPlaylist: (s, v, b) =>
    s.getRecentContentByChannelAndPlaylist(v.channel, v.playlist, v.num).then(contents(b)),
  getRecentPlaylistByChannel: (s, v, b) =>
    s.getRecentPlaylistByChannel(v.channel, v.num).then(playlists(b)),
  getChannelById: (s, v, b) => s.getChannelById(v.id).then(channels(b)),
  getAllChannels: (s, _v, b) => s.getAllChannels().then(channels(b)),
  getPlaylistByChannel: (s, v, b) => s.getPlaylistByChannel(v.id).then(playlists(b)),
  getPlaylistById: (s, v, b) => s.getPlaylistById(v.id).then(playlists(b)),
  getContentByPlaylist: (s, v, b) => s.getContentByPlaylist(v.id).then(contents(b)),
  getContentById: (s, v, b) => s.getContentById(v.id).then(contents(b)),
  search: (s, v, b) => s.search(v.q, v.num).then(results(b)),
  getRecentContentByChannels: (s, v, b) =>
    s.getRecentContentByChannels(v.channels, v.num).then(contents(b)),
};

interface Operation {
  keys: readonly QueryKey[];
  answer: Answer;
}

// A Map, so that names such as "constructor" or "__proto__" are simply unknown.
const BY_NAME = new Map<string, Operation>(
  (Object.keys(OPERATIONS) as OperationName[]).map((name) => [
    name,
    { keys: OPERATIONS[name].keys, answer: ANSWERS[name] },
  ]),
);

export const OPERATION_NAMES: readonly string[] = [...BY_NAME.keys()];

export type CatalogRequest =
  | {
      ok: true;
      op: OperationName;
      /** The operation and its values, the same for every request that means the same. */
      key: string;
      answer(store: CatalogStore, bases: Bases): Promise<unknown[]>;
    }
  | { ok: false; error: string };

const WHOLE_NUMBER = /^[0-9]+$/;

const isWholeNumber = (text: string) =>
  WHOLE_NUMBER.test(text) && Number.isSafeInteger(Number(text));

function quote(value: string): string {
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value);
}

/** The speaker ids of `channels`, or why they cannot be read. */
function readChannels(text: string): number[] | string {
  const parts = text.split(',');
  if (parts.length > MAX_CHANNELS) {
    return `"channels" may name at most ${MAX_CHANNELS} speakers, not ${parts.length}`;
  }
  const ids: number[] = [];
  for (const part of parts) {
    if (!isWholeNumber(part)) {
      return `"channels" must be speaker ids joined by commas; ${quote(part)} is not one`;
    }
    const id = Number(part);
    if (ids.includes(id)) return `"channels" names speaker ${id} more than once`;
    ids.push(id);
  }
  return ids;
}

/** Why `text` cannot be the value of `key`, or null when it can. */
function problem(key: QueryKey, text: string): string | null {
  if (key === 'q') {
    if (text.trim() === '') return '"q" must hold the text to search for';
    const length = [...text].length;
    return length > MAX_SEARCH_LENGTH
      ? `"q" must be at most ${MAX_SEARCH_LENGTH} characters, not ${length}`
      : null;
  }
  if (key === 'channels') {
    const read = readChannels(text);
    return typeof read === 'string' ? read : null;
  }
  return isWholeNumber(text)
    ? null
    : `"${key}" must be a whole number 0 or greater, not ${quote(text)}`;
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
  const operation = BY_NAME.get(op);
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
    const error = problem(key, text);
    if (error) return { ok: false, error };
    if (key === 'q') {
      values.q = text;
      canonical += `&q=${encodeURIComponent(text)}`;
    } else if (key === 'channels') {
      values.channels = readChannels(text) as number[];
      // the answer does not depend on their order, so neither does its cache key
      canonical += `&channels=${[...values.channels].sort((a, b) => a - b).join(',')}`;
    } else {
      values[key] = Number(text);
      canonical += `&${key}=${values[key]}`;
    }
  }
  // a method, not an arrow: under tsx every arrow made here would be renamed at each request
  return {
    ok: true,
    op: op as OperationName,
    key: canonical,
    answer(store, bases) {
      return operation.answer(store, values, bases);
    },
  };
}
