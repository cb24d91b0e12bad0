// The listener's library as one file: written by "Export my library", merged back by "Import a
// library" on this phone or another. Checked whole against its schema before anything is written.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { Content } from '../catalog/records.ts';
import { momentOf, NOTE_MAX, type Bookmark } from './bookmarks.ts';
import type { Bookmarks } from './bookmarks-later.ts';
import { MAX_FOLLOWS, type Follow, type Following } from './following.ts';
import type { HistoryEntry, HistoryStore } from './history.ts';
import { keyOf, type Position, type PositionStore } from './library.ts';
import type { Queue } from './queue.ts';

/** What marks a library file as ours. */
export const LIBRARY_KIND = 'zorvan-library';
/** The form written today; a file of a later one comes from a newer app and is refused. */
export const LIBRARY_VERSION = 1;
/** The bookmark-only file that the Bookmarks screen wrote before there was a library file. */
export const BOOKMARKS_KIND = 'zorvan-bookmarks';
/** A file larger than this is refused before it is read. */
export const FILE_MAX_BYTES = 20_000_000;

export interface LibraryContents {
  bookmarks: Bookmark[];
  follows: Follow[];
  /** In the order they play. */
  queue: Content[];
  history: HistoryEntry[];
  positions: Position[];
}

export type Part = keyof LibraryContents;
export const PARTS: readonly Part[] = ['bookmarks', 'follows', 'queue', 'history', 'positions'];

/** Why a file cannot be imported; the screen says it in the listener's language. */
export type Refusal =
  | { why: 'too-large' }
  | { why: 'not-json' }
  | { why: 'not-ours' }
  | { why: 'newer' }
  /** Record `index` (from 0) of `part` is not one. */
  | { why: 'bad-record'; part: Part; index: number };

export class LibraryFileError extends Error {
  name = 'LibraryFileError';
  constructor(readonly refusal: Refusal) {
    super(`library file refused: ${JSON.stringify(refusal)}`);
  }
}

const Key = Type.Union([
  Type.String({ minLength: 1, maxLength: 200 }),
  Type.Number({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
]);
const Time = Type.Number({ minimum: 0 });
const Text = (maxLength: number) => Type.String({ maxLength });
// records as the app kept them from the catalogue: what a screen needs, the rest as it came
const Lecture = Type.Object({ id: Key, title: Text(2000) });
const Speaker = Type.Object({ id: Key, name: Text(2000) });

const Bookmark = Type.Object({
  id: Key,
  lecture: Key,
  seconds: Time,
  note: Type.Optional(Text(NOTE_MAX)),
  created: Time,
  title: Text(2000),
  speaker: Type.Optional(Text(2000)),
});
const Follow = Type.Object({
  id: Key,
  channel: Speaker,
  followedAt: Time,
  // '' for a speaker followed before any lecture of theirs: all of them are new
  since: Type.String({ pattern: '^(\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d)?$' }),
  autoSave: Type.Boolean(),
});
const HistoryEntry = Type.Object({ id: Key, content: Lecture, updated: Time });
const Position = Type.Object({
  id: Key,
  seconds: Time,
  duration: Time,
  updated: Time,
  closed: Type.Optional(Type.Boolean()),
  content: Lecture,
});

const RECORD: Record<Part, TSchema> = {
  bookmarks: Bookmark,
  follows: Follow,
  queue: Lecture,
  history: HistoryEntry,
  positions: Position,
};

const Envelope = Type.Object({ kind: Type.String(), version: Type.Integer({ minimum: 1 }) });

const checks = new Map<TSchema, TypeCheck<TSchema>>();
/**
 * Whether `value` is of `schema`. Each schema is compiled once, on first use: a file holds
 * thousands of records, and the compiled check reads them several times faster.
 */
function fits(schema: TSchema, value: unknown): boolean {
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)));
  return check.Check(value);
}
const Lists = (parts: readonly Part[]) =>
  Type.Object(Object.fromEntries(parts.map((p) => [p, Type.Array(Type.Unknown())])));
const LIBRARY_LISTS = Lists(PARTS);
const BOOKMARK_LISTS = Lists(['bookmarks']);

const EMPTY: LibraryContents = {
  bookmarks: [],
  follows: [],
  queue: [],
  history: [],
  positions: [],
};

/** Ids as text, so that 7 and "7" are one record; a bookmark's time in whole seconds. */
function normal(part: Part, value: Record<string, unknown>): unknown {
  const key = (v: unknown) => keyOf(v as string | number);
  switch (part) {
    case 'bookmarks':
      return {
        ...value,
        id: key(value.id),
        lecture: key(value.lecture),
        seconds: Math.floor(value.seconds as number),
        note: value.note ?? '',
        speaker: value.speaker ?? '',
      };
    case 'queue':
      return value;
    default:
      return { ...value, id: key(value.id) };
  }
}

/**
 * The contents of a library file's text, or of a bookmark-only file of before; throws a
 * `LibraryFileError` that says what is wrong. Every record is checked before any is returned.
 */
export function readLibraryFile(text: string): LibraryContents {
  if (text.length > FILE_MAX_BYTES) throw new LibraryFileError({ why: 'too-large' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new LibraryFileError({ why: 'not-json' });
  }
  if (!fits(Envelope, parsed)) throw new LibraryFileError({ why: 'not-ours' });
  const { kind, version } = parsed as Static<typeof Envelope>;
  let parts: readonly Part[];
  if (kind === LIBRARY_KIND) {
    if (version > LIBRARY_VERSION) throw new LibraryFileError({ why: 'newer' });
    if (!fits(LIBRARY_LISTS, parsed)) throw new LibraryFileError({ why: 'not-ours' });
    parts = PARTS;
  } else if (kind === BOOKMARKS_KIND) {
    // that form had one version, and no later one will be written
    if (version > 1) throw new LibraryFileError({ why: 'newer' });
    if (!fits(BOOKMARK_LISTS, parsed)) throw new LibraryFileError({ why: 'not-ours' });
    parts = ['bookmarks'];
  } else {
    throw new LibraryFileError({ why: 'not-ours' });
  }
  const lists = parsed as unknown as Record<Part, unknown[]>;
  const contents: Record<Part, unknown[]> = { ...EMPTY };
  for (const part of parts) {
    contents[part] = lists[part].map((value, index) => {
      if (!fits(RECORD[part], value))
        throw new LibraryFileError({ why: 'bad-record', part, index });
      return normal(part, value as Record<string, unknown>);
    });
  }
  return contents as unknown as LibraryContents;
}

/** The text of a library file holding `contents`. */
export function libraryFileText(contents: LibraryContents, now: Date): string {
  const file = { kind: LIBRARY_KIND, version: LIBRARY_VERSION, exported: now.toISOString() };
  return `${JSON.stringify({ ...file, ...contents }, null, 2)}\n`;
}

/** `zorvan-library-2027-01-02.json`: the day as the phone's calendar has it. */
export function libraryFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `zorvan-library-${day}.json`;
}

/** What an import adds to the library, part by part, and what it could not take. */
export interface MergePlan {
  /** New records to keep; for history and positions, also those the file has newer. */
  add: LibraryContents;
  /** How many records of each part are new here (a history entry made newer is no new one). */
  added: Record<Part, number>;
  /** Speakers of the file that were not followed: MAX_FOLLOWS are followed already. */
  followsLeftOut: number;
}

const lectureKey = (c: Content) => String(c.id);

/**
 * How `file` merges into `here`, losing nothing and doubling nothing: a bookmark, followed
 * speaker or history entry that both have is kept once (the follow as it is here, with its own
 * "Save new lectures for offline"); lectures not yet queued go to the end of the queue in the
 * file's order; of two positions in one lecture, the more recently played one is kept, since it
 * is where the listener last was, even when that is nearer the start.
 */
export function mergePlan(here: LibraryContents, file: LibraryContents): MergePlan {
  const bookmarkIds = new Set(here.bookmarks.map((b) => b.id));
  const moments = new Set(here.bookmarks.map(momentOf));
  const bookmarks = file.bookmarks.filter((b) => {
    const moment = momentOf(b);
    if (bookmarkIds.has(b.id) || moments.has(moment)) return false;
    bookmarkIds.add(b.id);
    moments.add(moment);
    return true;
  });

  const followed = new Set(here.follows.map((f) => f.id));
  const newFollows = file.follows.filter((f) => !followed.has(f.id) && followed.add(f.id));
  const room = Math.max(0, MAX_FOLLOWS - here.follows.length);
  const follows = newFollows.slice(0, room);

  const queued = new Set(here.queue.map(lectureKey));
  const queue = file.queue.filter((c) => !queued.has(lectureKey(c)) && queued.add(lectureKey(c)));

  /** Records of the file that are new or newer than here's, the newest of each id once. */
  const newer = <R extends { id: string; updated: number }>(mine: R[], theirs: R[]) => {
    const best = new Map(mine.map((r) => [r.id, r]));
    const taken = new Map<string, R>();
    for (const r of theirs) {
      const kept = best.get(r.id);
      if (kept && kept.updated >= r.updated) continue;
      best.set(r.id, r);
      taken.set(r.id, r);
    }
    const ids = new Set(mine.map((r) => r.id));
    return { taken: [...taken.values()], fresh: [...taken.keys()].filter((id) => !ids.has(id)) };
  };
  const history = newer(here.history, file.history);
  const positions = newer(here.positions, file.positions);

  return {
    add: {
      bookmarks,
      follows,
      queue,
      history: history.taken,
      positions: positions.taken,
    },
    added: {
      bookmarks: bookmarks.length,
      follows: follows.length,
      queue: queue.length,
      history: history.fresh.length,
      positions: positions.fresh.length,
    },
    followsLeftOut: newFollows.length - follows.length,
  };
}

/** The parts of the app that hold the library, each as the rest of the app uses it. */
export interface LibraryHolders {
  bookmarks: Pick<Bookmarks, 'all' | 'merge'>;
  following: Following;
  queue: Queue;
  history: HistoryStore;
  positions: PositionStore;
}

/** The whole library as it is now. */
export async function libraryContents(h: LibraryHolders): Promise<LibraryContents> {
  await Promise.all([h.following.ready, h.queue.ready]);
  const [bookmarks, history, positions] = await Promise.all([
    h.bookmarks.all(),
    h.history.latest(Infinity),
    h.positions.latest(Infinity),
  ]);
  return {
    bookmarks,
    follows: h.following.list(),
    queue: [...h.queue.entries],
    history,
    positions,
  };
}

/**
 * Merges a file's text into the library. The whole file is read and checked first: a file that
 * is not an export throws a `LibraryFileError` before anything is written. Merging the same file
 * again adds nothing, so a write cut short by full storage is finished by importing it again.
 */
export async function importLibrary(h: LibraryHolders, text: string): Promise<MergePlan> {
  const file = readLibraryFile(text);
  const plan = mergePlan(await libraryContents(h), file);
  const { add } = plan;
  // the bookmarks first: they are kept all or none, and their failure is told before any other write
  await h.bookmarks.merge(add.bookmarks);
  await h.following.addFollows(add.follows);
  h.queue.append(add.queue);
  await Promise.all([
    ...add.history.map((e) => h.history.put(e)),
    ...add.positions.map((p) => h.positions.put(p)),
  ]);
  return plan;
}
