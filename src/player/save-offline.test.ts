/*
 * Runs the save control and the progress line against a real saved lectures service, with an
 * in-memory store and a fetch the test steers. `setUp` hands out the service with handles on its
 * HEAD answer and its audio bytes; `mount` puts both elements on that one service, so a tap on the
 * control shows up in the line. The tests call `settle` before they read what is shown. A table of
 * states checks `saveText` without an element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { memorySaved } from '../library/memory-library.ts';
import { SavedLectures } from '../library/saved-lectures.ts';
import { memoryFiles } from '../library/testing/memory-files.ts';
import { deferred, flush } from '../app/testing/fake-services.ts';
import './save-offline.ts';
import type { SaveState } from '../library/saving.ts';
import { saveText, type SaveOffline, type SaveProgress } from './save-offline.ts';

const lecture: Content = {
  id: 7,
  title: 'Patience',
  url: JSON.stringify({ url: 'http://h/media/audio/7.mp3' }),
  channel: { id: 1, name: 'Amina Bah' },
};

const MB = 1_000_000;

/** A service whose one audio file arrives chunk by chunk as the test sends them. */
function setUp(status = 200) {
  // The stream calls `start` inside its constructor, so `send` is set by the time `setUp` returns
  // it.
  let send!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (send = c) });
  // Holds the HEAD answer back until the test resolves it, so the save can be seen at 0 % first.
  const head = deferred<void>();
  const headers = { 'content-type': 'audio/mpeg', 'content-length': String(3 * MB) };
  const saved = new SavedLectures({
    store: memorySaved(),
    files: memoryFiles(),
    fetch: async (_url, init) => {
      if (init.method === 'HEAD') {
        await head.promise;
        return new Response(null, { status, headers });
      }
      // A stream can be read only once, so each `setUp` serves a single save.
      return new Response(body, { headers });
    },
  });
  return { saved, send, head };
}

async function mount(saved: SavedLectures, content: Content = lecture) {
  const control = document.createElement('save-offline') as SaveOffline;
  const line = document.createElement('save-progress') as SaveProgress;
  // Both properties go in before the append: `connectedCallback` subscribes to what `saved` holds
  // at that moment, and setting it later would not subscribe.
  for (const el of [control, line]) {
    el.saved = saved;
    el.content = content;
    document.body.append(el);
  }
  // The flush comes first: pending promises have to change the state before there is a render to
  // wait for.
  const settle = async () => {
    await flush();
    await control.updateComplete;
    await line.updateComplete;
  };
  await settle();
  const button = () => control.querySelector<HTMLElement>('button, [role="img"]');
  const shown = () => ({
    label: button()?.getAttribute('aria-label'),
    line: line.hasAttribute('active') ? line.querySelector('.save-text')?.textContent : '',
  });
  return { control, line, button, shown, settle };
}

afterEach(() => document.body.replaceChildren());

describe('the Save for offline control', () => {
  it('saves with its progress in per cent and megabytes, and ends as saved', async () => {
    const { saved, send, head } = setUp();
    const m = await mount(saved);
    expect(m.shown()).toEqual({ label: 'Save for offline', line: '' });
    m.button()!.click();
    await m.settle();
    expect(m.shown()).toEqual({ label: 'Cancel saving', line: 'Saving 0 %' });
    head.resolve();
    // 1.26 of 3 MB is 42 %, and one decimal rounds 1.26 to 1.3.
    send.enqueue(new Uint8Array(1.26 * MB));
    await m.settle();
    expect(m.shown()).toEqual({ label: 'Cancel saving', line: 'Saving 42 % · 1.3 of 3.0 MB' });
    // heard once when it starts, not at every per cent
    expect(m.line.querySelector('[role="status"]')?.textContent).toBe('Saving for offline');
    send.enqueue(new Uint8Array(1.74 * MB));
    send.close();
    await m.settle();
    await m.settle();
    expect(m.shown()).toEqual({ label: 'Saved for offline', line: 'Saved for offline' });
    expect(m.button()?.getAttribute('role')).toBe('img');
    expect(saved.isSaved(7)).toBe(true);
  });

  it('cancels a save under way, keeping nothing', async () => {
    const { saved, send, head } = setUp();
    const m = await mount(saved);
    m.button()!.click();
    head.resolve();
    send.enqueue(new Uint8Array(MB));
    await m.settle();
    // The step is `saving` by now, so the same button cancels instead of starting a save.
    m.button()!.click();
    await m.settle();
    expect(m.shown()).toEqual({ label: 'Save for offline', line: '' });
    expect(saved.isSaved(7)).toBe(false);
  });

  it('says why a save failed, and offers to save again', async () => {
    // The 404 goes on the HEAD answer; a failed step is neither busy nor saved, so the button
    // offers to save again.
    const { saved, head } = setUp(404);
    const m = await mount(saved);
    m.button()!.click();
    head.resolve();
    await m.settle();
    expect(m.shown()).toEqual({
      label: 'Save for offline',
      line: 'Not saved: The file could not be found',
    });
    expect(m.line.querySelector('[role="status"]')?.textContent).toBe(
      'Not saved: The file could not be found',
    );
  });

  // The total picks the unit: 3,000,000 bytes reads in MB with one decimal, 50,000 in whole KB.
  // The short form leaves the total out.
  it.each([
    [
      { step: 'saving', received: 1_260_000, total: 3_000_000 },
      false,
      'Saving 42 % · 1.3 of 3.0 MB',
    ],
    [{ step: 'saving', received: 1_260_000, total: 3_000_000 }, true, 'Saving 42 % · 1.3 MB'],
    [{ step: 'saving', received: 20_000, total: 50_000 }, false, 'Saving 40 % · 20 of 50 KB'],
    [{ step: 'checking' }, false, 'Saving 0 %'],
    [{ step: 'failed', reason: 'No connection' }, true, 'Not saved: No connection'],
    [{ step: 'saved', size: 9 }, false, 'Saved for offline'],
  ] as [SaveState, boolean, string][])('%j (short: %s) reads "%s"', (state, short, text) => {
    expect(saveText(state, short)).toBe(text);
  });

  it('is not offered for a lecture without an audio address', async () => {
    const { saved } = setUp();
    const m = await mount(saved, { ...lecture, url: '{}' });
    expect(m.button()).toBeNull();
  });
});
