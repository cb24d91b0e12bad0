import type { Channel, Content, Playlist, SearchResult } from './records.ts';

/** An object that is neither null nor a list: the shape every catalogue record has. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown) => typeof value === 'number' || typeof value === 'string';

/** What each kind of record needs before a screen can show it; the problem, or '' when none. */
const problems = {
  lecture: (r: Record<string, unknown>) => (typeof r.title === 'string' ? '' : 'no text title'),
  speaker: (r: Record<string, unknown>) =>
    !isId(r.id) ? 'no id' : typeof r.name !== 'string' ? 'no text name' : '',
  playlist: (r: Record<string, unknown>) => (isId(r.id) ? '' : 'no id'),
};

export type RecordKind = keyof typeof problems;

interface Kinds {
  lecture: Content;
  speaker: Channel;
  playlist: Playlist;
}

/**
 * The records of a catalogue answer that a screen can show, as they came. Only an answer that is
 * not a list is a failed answer and throws; a record that cannot be shown is left out with a
 * warning, so one bad record never costs the others.
 */
export function readRecords<K extends RecordKind>(answer: unknown, kind: K): Kinds[K][] {
  if (!Array.isArray(answer)) throw new TypeError('the catalogue answer is not a list');
  return answer.filter((value: unknown, i): value is Kinds[K] => {
    const problem = isRecord(value) ? problems[kind](value) : 'not a record';
    if (problem) console.warn(`left out ${kind} ${i} of the answer: ${problem}`, value);
    return !problem;
  });
}

/** The one record of a by-id answer; undefined when the catalogue has none it can show. */
export function readRecord<K extends RecordKind>(answer: unknown, kind: K): Kinds[K] | undefined {
  if (!Array.isArray(answer)) throw new TypeError('the catalogue answer is not a list');
  return answer.find(
    (value: unknown): value is Kinds[K] => isRecord(value) && !problems[kind](value),
  );
}

/** What each kind of search result holds, as the record kinds above. */
const RESULT_KINDS = new Map<unknown, RecordKind>([
  ['channel', 'speaker'],
  ['playlist', 'playlist'],
  ['content', 'lecture'],
  ['moment', 'lecture'],
]);

/** What a moment holds besides its lecture: the second its words start at, and the words. */
function momentProblem(value: Record<string, unknown>): string {
  const { at, text } = value;
  if (typeof at !== 'number' || !Number.isFinite(at) || at < 0) return 'no second to start at';
  return typeof text === 'string' ? '' : 'no text said';
}

function resultProblem(value: unknown): string {
  if (!isRecord(value)) return 'not a result';
  const kind = RESULT_KINDS.get(value.kind);
  if (!kind) return 'no kind of record it knows';
  if (!isRecord(value.record)) return 'no record';
  return (value.kind === 'moment' && momentProblem(value)) || problems[kind](value.record);
}

/**
 * The results of a search answer that a screen can show, best first as they came. As with
 * `readRecords`, only an answer that is not a list throws; a result of a kind the app does not
 * know, or whose record cannot be shown, is left out with a warning.
 */
export function readSearchResults(answer: unknown): SearchResult[] {
  if (!Array.isArray(answer)) throw new TypeError('the catalogue answer is not a list');
  return answer.filter((value: unknown, i): value is SearchResult => {
    const problem = resultProblem(value);
    if (problem) console.warn(`left out result ${i} of the answer: ${problem}`, value);
    return !problem;
  });
}
