/*
 * Drives SavedLectures through whole saves, cancels, failures and deletions, with storage held in
 * memory and a scripted fetch in place of the network. In most cases setUp builds the object and
 * hands back its fakes, so a test can compare what the object reports with what the files and the
 * store hold. Each save asks HEAD, then GET, then puts the record, and answering by method lets a
 * test hold or break one of these steps. Deferred answers freeze a save midway, while its state is
 * inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { deferred, flush } from '../app/testing/fake-services.ts';
import type { SavedStore } from './library.ts';
import { memorySaved } from './memory-library.ts';
import { SavedLectures } from './saved-lectures.ts';
import { NO_CONNECTION, NO_SPACE } from './saving.ts';
import { memoryFiles } from './testing/memory-files.ts';

/**
 * The address sits inside a JSON text, as audioAddress expects it, and comes out as the plain url
 * of the record. The id is a number here but a string in the records: lecture(1) is listed as '1'.
 */
const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/media/audio/${id}.mp3` }),
  channel: { id: 1, name: 'Amina Bah' },
});

/**
 * The stated length must match the body, since saveFile refuses a file whose byte count differs
 * from its Content-Length. With 0 bytes the length counts as unknown, which only a HEAD answer may
 * have.
 */
const audio = (bytes: number) =>
  new Response(new Uint8Array(bytes), {
    headers: { 'content-type': 'audio/mpeg', 'content-length': String(bytes) },
  });

/** A service whose audio answers come from `answer`, by method. */
function setUp(
  answer: (method: string) => Promise<Response> = async () => audio(1000),
  store: SavedStore = memorySaved(),
) {
  const files = memoryFiles();
  const persist = vi.fn(async () => true);
  // Each record gets the next whole number as savedAt, so the newest-first order is certain even
  // when two saves end within the same millisecond.
  let clock = 0;
  const saved = new SavedLectures({
    store,
    files,
    fetch: (_url, init) => answer(init.method ?? 'GET'),
    persist,
    now: () => ++clock,
  });
  return { saved, files, store, persist };
}

describe('the saved lectures', () => {
  it('saves a lecture: its file and its record, listed newest first, with the space they use', async () => {
    const { saved, files, store, persist } = setUp();
    const seen: string[] = [];
    // Listeners are called for every change of any lecture, chunks included, so only a step that
    // differs from the last one is noted. The first one seen is 'checking', because save() emits
    // its start before the stored records have been read.
    saved.subscribe(() => {
      const step = saved.stateOf(1).step;
      if (seen.at(-1) !== step) seen.push(step);
    });
    await saved.save(lecture(1));
    await saved.save(lecture(2));
    expect(seen).toEqual(['checking', 'saving', 'saved']);
    expect(saved.list().map((s) => s.id)).toEqual(['2', '1']);
    expect(saved.list()[1]).toMatchObject({
      url: 'http://h/media/audio/1.mp3',
      size: 1000,
      type: 'audio/mpeg',
      content: lecture(1),
    });
    expect(saved.spaceUsed()).toBe(2000);
    expect([...files.kept.keys()]).toHaveLength(2);
    expect((await store.all()).map((s) => s.id).sort()).toEqual(['1', '2']);
    // the browser is asked once to keep the app's storage
    expect(persist).toHaveBeenCalledTimes(1);
    // a reopened app knows them without the network
    const again = new SavedLectures({ store, files });
    // The map of saved lectures is empty until the store has been read, so isSaved would answer
    // false before this.
    await again.ready;
    expect(again.isSaved('1')).toBe(true);
    expect(again.stateOf(2)).toEqual({ step: 'saved', size: 1000 });
  });

  it('starts one save of a lecture at a time', async () => {
    // Holding the HEAD answer back keeps the first save in 'checking' while the second call
    // arrives and returns at once.
    const head = deferred<Response>();
    const fetched: string[] = [];
    const { saved } = setUp((method) => {
      fetched.push(method);
      return method === 'HEAD' ? head.promise : Promise.resolve(audio(1000));
    });
    const first = saved.save(lecture(1));
    void saved.save(lecture(1));
    head.resolve(audio(0));
    await first;
    expect(fetched).toEqual(['HEAD', 'GET']);
  });

  it('keeps nothing of a cancelled save, and a new save of it starts afresh', async () => {
    const head = deferred<Response>();
    let heads = 0;
    // Only the first HEAD hangs; the later save gets ordinary answers for both of its requests.
    const { saved, files } = setUp((method) =>
      method === 'HEAD' && heads++ === 0 ? head.promise : Promise.resolve(audio(1000)),
    );
    const cancelled = saved.save(lecture(1));
    expect(saved.stateOf(1).step).toBe('checking');
    saved.cancel(1);
    expect(saved.stateOf(1).step).toBe('idle');
    // This fake fetch ignores the abort signal, so the test rejects by hand, as an aborted fetch
    // would. saveFile then sees the aborted signal and emits no failure, and the state stays
    // 'idle'.
    head.reject(new DOMException('aborted', 'AbortError'));
    await cancelled;
    expect(saved.stateOf(1).step).toBe('idle');
    expect(files.kept.size).toBe(0);
    await saved.save(lecture(1));
    expect(saved.stateOf(1).step).toBe('saved');
  });

  it('reports a failure, keeps no file, and may be tried again', async () => {
    let online = false;
    const { saved, files } = setUp(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return audio(1000);
    });
    await saved.save(lecture(1));
    expect(saved.stateOf(1)).toEqual({ step: 'failed', reason: NO_CONNECTION });
    // A failed job stays in the list, so that its reason can be shown, until a retry succeeds or
    // it is cancelled.
    expect(saved.saving()).toEqual([{ content: lecture(1), state: saved.stateOf(1) }]);
    expect(files.kept.size).toBe(0);
    online = true;
    await saved.save(lecture(1));
    expect(saved.stateOf(1).step).toBe('saved');
    expect(saved.saving()).toEqual([]);
  });

  it('is not saved when its record cannot be kept: the file goes too', async () => {
    const store = memorySaved();
    // The audio is already committed when put runs, so save() has to remove the file itself before
    // it reports the failure.
    store.put = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const { saved, files } = setUp(undefined, store);
    await saved.save(lecture(1));
    expect(saved.stateOf(1)).toEqual({ step: 'failed', reason: NO_SPACE });
    expect(saved.isSaved(1)).toBe(false);
    expect(files.kept.size).toBe(0);
  });

  it('deletes one saved lecture, or all of them, files and records', async () => {
    const { saved, files, store } = setUp();
    for (const id of [1, 2, 3]) await saved.save(lecture(id));
    await saved.remove(2);
    expect(saved.list().map((s) => s.id)).toEqual(['3', '1']);
    expect(saved.spaceUsed()).toBe(2000);
    expect(files.kept.has('http://h/media/audio/2.mp3')).toBe(false);
    await saved.removeAll();
    expect(saved.count).toBe(0);
    expect(files.kept.size).toBe(0);
    expect(await store.all()).toEqual([]);
  });

  it('cannot save a lecture without an id or an audio address', async () => {
    const fetch = vi.fn();
    const { saved } = setUp(fetch);
    const noAddress = { ...lecture(1), url: '{}' };
    const noId = { ...lecture(2), id: undefined };
    expect(saved.canSave(noAddress)).toBe(false);
    expect(saved.canSave(noId)).toBe(false);
    await saved.save(noAddress);
    await saved.save(noId);
    await flush();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['both answer', 200, 200, { transcriptText: 'WEBVTT …', chaptersText: '{"chapters": []}' }],
    ['the transcript is missing', 404, 200, { chaptersText: '{"chapters": []}' }],
    ['neither answers', 500, 404, {}],
  ])(
    'keeps the transcript and chapters with the record when %s; the audio is saved either way',
    async (_, transcriptStatus, chaptersStatus, kept) => {
      const store = memorySaved();
      const saved = new SavedLectures({
        store,
        files: memoryFiles(),
        fetch: async (url) => {
          // The body is there whatever the status, so only the check of answer.ok keeps the text
          // of a 404 or 500 out of the record.
          if (url.endsWith('.vtt')) return new Response('WEBVTT …', { status: transcriptStatus });
          if (url.endsWith('.json'))
            return new Response('{"chapters": []}', { status: chaptersStatus });
          return audio(1000);
        },
      });
      await saved.save({
        ...lecture(1),
        transcript: 'http://h/media/transcripts/1.vtt',
        chapters: 'http://h/media/chapters/1.json',
      });
      expect(saved.isSaved(1)).toBe(true);
      const [record] = await store.all();
      // The spread of `kept` overrides the undefined defaults, so each row names just the texts it
      // expects to find.
      expect({
        transcriptText: record.transcriptText,
        chaptersText: record.chaptersText,
      }).toEqual({ transcriptText: undefined, chaptersText: undefined, ...kept });
    },
  );
});
