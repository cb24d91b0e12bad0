/*
 * Checks the save logic at two levels: nextState with the size and per cent texts as pure
 * functions, and saveFile against scripted answers and a fake storage. The first part is tables of
 * input and expected output. In the second, `answer` builds a response, fakeWriter logs what
 * became of the bytes, and `run` joins them, then replays the emitted events through nextState. A
 * case can thus compare the returned file, the final state, the requests made and the storage log
 * of one save.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioWriter } from './audio-files.ts';
import {
  FILE_NOT_FOUND,
  IDLE,
  NO_CONNECTION,
  NO_ROOM,
  NO_SPACE,
  nextState,
  percentOf,
  saveFile,
  sizeText,
  type SaveDeps,
  type SaveEvent,
  type SaveState,
} from './saving.ts';

const checking: SaveState = { step: 'checking' };
/**
 * With the default total of 100, the received bytes read as per cent: at(40) is 40 of 100.
 */
const at = (received: number, total = 100): SaveState => ({ step: 'saving', received, total });
const failed = (reason: typeof NO_CONNECTION): SaveState => ({ step: 'failed', reason });

describe('the states of a save', () => {
  // Each row gives a name, the state before, the event and the state expected after. Rows whose
  // two states are equal pin down that an event which does not fit is ignored. For the clamp, 90 +
  // 25 = 115 is cut to the total of 100; for a missing byte, 'kept' at 99 of 100 ends in a
  // failure.
  const cases: [string, SaveState, SaveEvent, SaveState][] = [
    ['a save starts by checking', IDLE, { type: 'start' }, checking],
    ['a failed save can start again', failed(NO_CONNECTION), { type: 'start' }, checking],
    ['a second start while saving changes nothing', at(40), { type: 'start' }, at(40)],
    [
      'a saved lecture is not saved twice',
      { step: 'saved', size: 9 },
      { type: 'start' },
      { step: 'saved', size: 9 },
    ],
    ['the size known, the fetch begins at 0', checking, { type: 'sized', total: 100 }, at(0)],
    ['a size of nothing is no size', checking, { type: 'sized', total: 0 }, checking],
    ['each chunk moves it on', at(40), { type: 'received', bytes: 25 }, at(65)],
    [
      'more than announced never counts past the whole',
      at(90),
      { type: 'received', bytes: 25 },
      at(100),
    ],
    ['every byte, then kept: saved', at(100), { type: 'kept' }, { step: 'saved', size: 100 }],
    [
      'kept with bytes missing: failed, never saved',
      at(99),
      { type: 'kept' },
      failed(NO_CONNECTION),
    ],
    ['kept before any size: ignored', checking, { type: 'kept' }, checking],
    ['a cancel while checking keeps nothing', checking, { type: 'cancel' }, IDLE],
    ['a cancel while fetching keeps nothing', at(40), { type: 'cancel' }, IDLE],
    ['a late chunk after a cancel is ignored', IDLE, { type: 'received', bytes: 10 }, IDLE],
    [
      'a refusal for room before any byte',
      checking,
      { type: 'fail', reason: NO_ROOM },
      { step: 'failed', reason: NO_ROOM },
    ],
    [
      'a 404 or an error page',
      checking,
      { type: 'fail', reason: FILE_NOT_FOUND },
      { step: 'failed', reason: FILE_NOT_FOUND },
    ],
    [
      'a dropped line midway',
      at(40),
      { type: 'fail', reason: NO_CONNECTION },
      failed(NO_CONNECTION),
    ],
    [
      'storage full midway',
      at(40),
      { type: 'fail', reason: NO_SPACE },
      { step: 'failed', reason: NO_SPACE },
    ],
    [
      'a failure after saved changes nothing',
      { step: 'saved', size: 9 },
      { type: 'fail', reason: NO_SPACE },
      { step: 'saved', size: 9 },
    ],
  ];
  it.each(cases)('%s', (_case, from, event, to) => {
    expect(nextState(from, event)).toEqual(to);
  });

  // The unit changes at exactly 1,000,000 bytes. 999,499 is below it and rounds to 999 KB, while
  // 300 bytes would round to 0 and are raised to 1 KB, so that only an empty file reads as 0.
  it.each([
    [3_725_518, '3.7 MB'],
    [1_000_000, '1.0 MB'],
    [999_499, '999 KB'],
    [239_425, '239 KB'],
    [300, '1 KB'],
    [0, '0 KB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // The share is rounded down, so 999 of 1000 bytes, 99.9 per cent, shows 99; rounding to the
  // nearest would show 100 with a byte still to come.
  it.each([
    [at(0), 0],
    [at(1, 3), 33],
    [at(999, 1000), 99],
    [at(1000, 1000), 100],
    [{ step: 'saved', size: 5 } as SaveState, 100],
    [checking, 0],
  ])('%j is %i %%', (state, percent) => {
    expect(percentOf(state)).toBe(percent);
  });
});

const URL_ = 'http://h/media/audio/talk.mp3';
const AUDIO = { 'content-type': 'audio/mpeg' };

/** An answer whose body comes in these chunks, then ends, or breaks when `breaks` is set. */
function answer(
  chunks: number[],
  {
    status = 200,
    headers = AUDIO as Record<string, string>,
    length = sum(chunks) as number | null,
    breaks = false,
  } = {},
): Response {
  // Without `breaks` the chunks wait in the queue until they are read. c.error empties that queue,
  // so a breaking body rejects at its first read, and saveFile turns that into NO_CONNECTION.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n).fill(7));
      if (breaks) c.error(new TypeError('network error'));
      else c.close();
    },
  });
  // A null length leaves the header out, whereas leaving the option out announces the true sum of
  // the chunks. A number of its own lets a case announce 300 bytes and send 200.
  const all = { ...headers, ...(length === null ? {} : { 'content-length': String(length) }) };
  return new Response(status === 204 ? null : body, { status, headers: all });
}
const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);

/** A storage that records what was written, kept or dropped. */
function fakeWriter(fail: Partial<Record<'open' | 'write' | 'commit', boolean>> = {}) {
  // One line is added when a file is committed or aborted, with the bytes written until then. A
  // commit that throws adds none, so the abort that follows is the only entry: "dropped 300" for a
  // 300-byte file.
  const log: string[] = [];
  let written = 0;
  const writer: AudioWriter = {
    write: async (chunk) => {
      if (fail.write) throw new DOMException('full', 'QuotaExceededError');
      written += chunk.byteLength;
    },
    commit: async () => {
      if (fail.commit) throw new DOMException('full', 'QuotaExceededError');
      log.push(`kept ${written}`);
      return undefined;
    },
    abort: async () => void log.push(`dropped ${written}`),
  };
  const open = vi.fn(async () => {
    if (fail.open) throw new Error('no folder');
    return writer;
  });
  return { log, open };
}

/**
 * Whatever a case leaves out falls back: HEAD announces 300 bytes, the room is unknown and the
 * storage works. `get` has no fallback, so a case may omit it only if the save stops at HEAD.
 */
interface Run {
  head?: () => Response | Promise<Response>;
  get?: () => Response | Promise<Response>;
  room?: number;
  fail?: Partial<Record<'open' | 'write' | 'commit', boolean>>;
}

async function run({ head, get, room, fail }: Run) {
  const events: SaveEvent[] = [];
  const storage = fakeWriter(fail);
  const fetched: string[] = [];
  const deps: SaveDeps = {
    fetch: async (_url, init) => {
      fetched.push(init.method ?? 'GET');
      return (init.method === 'HEAD' ? (head ?? (() => answer([], { length: 300 }))) : get!)();
    },
    room: async () => room,
    open: storage.open,
  };
  const kept = await saveFile(URL_, deps, new AbortController().signal, (e) => events.push(e));
  // saveFile does not emit 'start', which is its caller's part, so the replay begins in
  // 'checking'. From 'idle' every one of its events would be ignored.
  let state: SaveState = { step: 'checking' };
  for (const e of events) state = nextState(state, e);
  return { kept, events, state, fetched, log: storage.log, opened: storage.open.mock.calls.length };
}

describe('saving a file', () => {
  it('keeps the whole file, reporting each chunk', async () => {
    const r = await run({ get: () => answer([100, 100, 100]), room: 10_000 });
    expect(r.kept).toEqual({ size: 300, type: 'audio/mpeg', file: undefined });
    // There is no 'kept' event here: the caller emits it once the record is stored too. Until then
    // the state remains 'saving', at 300 of 300.
    expect(r.events).toEqual([
      { type: 'sized', total: 300 },
      { type: 'received', bytes: 100 },
      { type: 'received', bytes: 100 },
      { type: 'received', bytes: 100 },
    ]);
    expect(r.log).toEqual(['kept 300']);
  });

  // Each row gives a name, the set-up, the reason expected and the requests made, which show how
  // far the save got. A 5,000-byte file with room for 4,999 stops after HEAD, so its audio is not
  // asked for. A body that is too short counts as a lost connection, but one that is too long as
  // the wrong file: with 300 announced, the second chunk of 200 makes 400 and is refused before it
  // is written.
  const failures: [string, Run, string, string[]][] = [
    [
      'no connection at all',
      {
        head: () => Promise.reject(new TypeError('Failed to fetch')),
        get: () => answer([1]),
      },
      NO_CONNECTION,
      ['HEAD'],
    ],
    [
      'the file is missing (404)',
      { head: () => answer([], { status: 404 }) },
      FILE_NOT_FOUND,
      ['HEAD'],
    ],
    [
      'an error page in place of the file',
      {
        // The status is 200, so the content type alone gives the error page away.
        head: () => answer([], { headers: { 'content-type': 'text/html' } }),
      },
      FILE_NOT_FOUND,
      ['HEAD'],
    ],
    [
      'a file larger than the room left: refused before it is fetched',
      { head: () => answer([], { length: 5_000 }), get: () => answer([5_000]), room: 4_999 },
      NO_ROOM,
      ['HEAD'],
    ],
    [
      'the file goes missing between the two requests',
      { get: () => answer([10], { status: 404, headers: { 'content-type': 'application/json' } }) },
      FILE_NOT_FOUND,
      ['HEAD', 'GET'],
    ],
    [
      'a partial answer to a whole request',
      { get: () => answer([300], { status: 206 }) },
      FILE_NOT_FOUND,
      ['HEAD', 'GET'],
    ],
    [
      'an answer with no length, which nothing can check',
      { get: () => answer([300], { length: null }) },
      FILE_NOT_FOUND,
      ['HEAD', 'GET'],
    ],
    [
      'a body that ends short of its length',
      { get: () => answer([100, 100], { length: 300 }) },
      NO_CONNECTION,
      ['HEAD', 'GET'],
    ],
    [
      'a line that breaks midway',
      { get: () => answer([100], { length: 300, breaks: true }) },
      NO_CONNECTION,
      ['HEAD', 'GET'],
    ],
    [
      'a body longer than its length',
      { get: () => answer([200, 200], { length: 300 }) },
      FILE_NOT_FOUND,
      ['HEAD', 'GET'],
    ],
    [
      'storage full midway',
      { get: () => answer([300]), fail: { write: true } },
      NO_SPACE,
      ['HEAD', 'GET'],
    ],
    [
      'storage that refuses the whole file',
      { get: () => answer([300]), fail: { commit: true } },
      NO_SPACE,
      ['HEAD', 'GET'],
    ],
  ];
  it.each(failures)('%s: fails, and keeps nothing', async (_case, setup, reason, fetched) => {
    const r = await run(setup);
    expect(r.kept).toBeUndefined();
    expect(r.state).toEqual({ step: 'failed', reason });
    expect(r.fetched).toEqual(fetched);
    expect(r.log.filter((l) => l.startsWith('kept'))).toEqual([]);
    // what was written is dropped again
    if (r.opened) expect(r.log).toEqual([expect.stringMatching(/^dropped/)]);
  });

  it('checks the room again when the file is not the size first announced', async () => {
    const r = await run({
      // The announced 100 bytes fit into the room of 500, so the save goes on to GET. Its length
      // of 900 differs from 100, which brings a second room check, and that one refuses before any
      // storage is opened.
      head: () => answer([], { length: 100 }),
      get: () => answer([900]),
      room: 500,
    });
    expect(r.state).toEqual({ step: 'failed', reason: NO_ROOM });
    expect(r.opened).toBe(0);
  });

  it('saves where the phone cannot tell its room', async () => {
    // An unknown room must not block a save; if the space does run out, the failing write reports
    // it.
    const r = await run({ get: () => answer([300]), room: undefined });
    expect(r.kept?.size).toBe(300);
    expect(r.log).toEqual(['kept 300']);
  });

  it('keeps nothing and reports nothing once cancelled midway', async () => {
    const abort = new AbortController();
    const storage = fakeWriter();
    const events: SaveEvent[] = [];
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(100));
        // The stream has to fail by itself on abort, as the body of a real fetch does; otherwise
        // the next read would wait forever.
        abort.signal.addEventListener('abort', () =>
          c.error(new DOMException('aborted', 'AbortError')),
        );
      },
    });
    const saving = saveFile(
      URL_,
      {
        fetch: async (_u, init) =>
          init.method === 'HEAD'
            ? answer([], { length: 300 })
            : new Response(body, { headers: { ...AUDIO, 'content-length': '300' } }),
        room: async () => undefined,
        open: storage.open,
      },
      abort.signal,
      (e) => {
        events.push(e);
        // emit runs inside the read loop, so the abort falls after the first 100 bytes are written
        // and before the next read. That read rejects, the writer drops its 100 bytes, and the
        // aborted signal keeps a 'fail' event from being sent.
        if (e.type === 'received') abort.abort();
      },
    );
    expect(await saving).toBeUndefined();
    expect(events.map((e) => e.type)).toEqual(['sized', 'received']);
    expect(storage.log).toEqual(['dropped 100']);
  });
});
