// Saving one lecture's audio for offline: the states a save goes through, and the steps that
// fetch the file, check it and hand it to the phone's storage.
import type { AudioWriter } from './audio-files.ts';

export const NO_CONNECTION = 'No connection';
export const FILE_NOT_FOUND = 'The file could not be found';
export const NO_SPACE = 'Not enough space';
/** Said before any byte is fetched, when the phone's storage cannot hold the file. */
export const NO_ROOM = 'Not enough space on this phone';

export type SaveFailure =
  typeof NO_CONNECTION | typeof FILE_NOT_FOUND | typeof NO_SPACE | typeof NO_ROOM;

export type SaveState =
  | { step: 'idle' }
  /** Asking the file's size and the room for it; nothing is fetched yet. */
  | { step: 'checking' }
  | { step: 'saving'; received: number; total: number }
  | { step: 'saved'; size: number }
  | { step: 'failed'; reason: SaveFailure };

export type SaveEvent =
  | { type: 'start' }
  | { type: 'sized'; total: number }
  | { type: 'received'; bytes: number }
  /** The whole file and its record are kept. */
  | { type: 'kept' }
  | { type: 'cancel' }
  | { type: 'fail'; reason: SaveFailure };

export const IDLE: SaveState = { step: 'idle' };

/**
 * The next state. Only a file whose every byte arrived becomes "saved"; an event that does not
 * fit the state (a late chunk after a cancel, a second start) changes nothing.
 */
export function nextState(state: SaveState, event: SaveEvent): SaveState {
  const busy = state.step === 'checking' || state.step === 'saving';
  switch (event.type) {
    case 'start':
      return busy || state.step === 'saved' ? state : { step: 'checking' };
    case 'sized':
      return busy && event.total > 0 ? { step: 'saving', received: 0, total: event.total } : state;
    case 'received':
      return state.step === 'saving'
        ? { ...state, received: Math.min(state.total, state.received + event.bytes) }
        : state;
    case 'kept':
      if (state.step !== 'saving') return state;
      return state.received === state.total
        ? { step: 'saved', size: state.total }
        : { step: 'failed', reason: NO_CONNECTION };
    case 'cancel':
      return busy ? IDLE : state;
    case 'fail':
      return busy ? { step: 'failed', reason: event.reason } : state;
  }
}

/** How far a save has got, in whole per cent: 100 only once every byte has arrived. */
export function percentOf(state: SaveState): number {
  if (state.step === 'saved') return 100;
  if (state.step !== 'saving') return 0;
  return Math.floor((state.received / state.total) * 100);
}

/** Bytes as megabytes, one decimal: 1_234_567 → "1.2". */
export const megabytes = (bytes: number): string => (bytes / 1_000_000).toFixed(1);

/** A file's size as a listener reads it: "3.7 MB", or "240 KB" below a megabyte. */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${megabytes(bytes)} MB`;
  return `${bytes > 0 ? Math.max(1, Math.round(bytes / 1000)) : 0} KB`;
}

export interface SaveDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The bytes the app may still store; undefined when the phone cannot tell. */
  room: () => Promise<number | undefined>;
  /** Starts keeping a file of `total` bytes under `key`. */
  open: (type: string, total: number) => Promise<AudioWriter>;
}

/** What the phone keeps of a saved file. */
export interface KeptFile {
  size: number;
  type: string;
  /** Where the native shell put it. */
  file?: string;
}

/** Answers that can be an audio file; an error page comes as HTML, JSON or text. */
const AUDIO_TYPE = /^(audio\/|video\/|application\/(ogg|octet-stream)\b)/i;

class Failed extends Error {
  constructor(readonly reason: SaveFailure) {
    super(reason);
  }
}

const lengthOf = (r: Response): number | undefined => {
  const n = Number(r.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};

/** Refuses an answer that is not the whole audio file: a status, a type or a length amiss. */
function checked(r: Response, wanted: number): number | undefined {
  if (r.status !== wanted) throw new Failed(FILE_NOT_FOUND);
  if (!AUDIO_TYPE.test(r.headers.get('content-type') ?? '')) throw new Failed(FILE_NOT_FOUND);
  return lengthOf(r);
}

/**
 * Fetches the file at `url` and keeps it, telling `emit` how far it has got. The room is checked
 * against the size the service gives before the file itself is asked for. Nothing is kept unless
 * every byte that the answer's Content-Length promised arrived and was stored; a cancel through
 * `signal` keeps nothing and reports nothing. Answers the kept file, or undefined when there is
 * none (failed or cancelled: the failure has been emitted).
 */
export async function saveFile(
  url: string,
  deps: SaveDeps,
  signal: AbortSignal,
  emit: (event: SaveEvent) => void,
): Promise<KeptFile | undefined> {
  let writer: AudioWriter | undefined;
  try {
    const head = await ask(deps, url, 'HEAD', signal);
    const announced = checked(head, 200);
    await checkRoom(deps, announced);

    const answer = await ask(deps, url, 'GET', signal);
    const total = checked(answer, 200);
    // without a length nothing can tell a whole file from a cut one
    if (total === undefined || !answer.body) throw new Failed(FILE_NOT_FOUND);
    if (total !== announced) await checkRoom(deps, total);
    const type = answer.headers.get('content-type') ?? 'audio/mpeg';
    emit({ type: 'sized', total });

    writer = await deps.open(type, total).catch(() => {
      throw new Failed(NO_SPACE);
    });
    let received = 0;
    const reader = answer.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new Failed(NO_CONNECTION);
      }
      if (chunk.done) break;
      received += chunk.value.byteLength;
      if (received > total) throw new Failed(FILE_NOT_FOUND);
      await writer.write(chunk.value).catch(() => {
        throw new Failed(NO_SPACE);
      });
      emit({ type: 'received', bytes: chunk.value.byteLength });
    }
    if (received !== total) throw new Failed(NO_CONNECTION);
    const file = await writer.commit().catch(() => {
      throw new Failed(NO_SPACE);
    });
    writer = undefined;
    if (signal.aborted) return undefined;
    return { size: total, type, file };
  } catch (err) {
    await writer?.abort().catch(() => {});
    if (signal.aborted) return undefined;
    if (!(err instanceof Failed)) console.log('saving failed', err);
    emit({ type: 'fail', reason: err instanceof Failed ? err.reason : NO_CONNECTION });
    return undefined;
  }
}

async function ask(deps: SaveDeps, url: string, method: string, signal: AbortSignal) {
  try {
    // the HTTP cache would keep a second copy of the file
    return await deps.fetch(url, { method, signal, cache: 'no-store' });
  } catch {
    throw new Failed(NO_CONNECTION);
  }
}

async function checkRoom(deps: SaveDeps, size: number | undefined): Promise<void> {
  if (size === undefined) return;
  const room = await deps.room().catch(() => undefined);
  if (room !== undefined && size > room) throw new Failed(NO_ROOM);
}
