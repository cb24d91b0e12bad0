/*
 * Drives the saved lectures screen and the card's mark over a real `SavedLectures` service that
 * works on an in-memory store and file set, so a delete can be followed from the tap to both.
 * `build` fills store and files from the same records, mounts the page and returns helpers that
 * read its DOM. `tap` settles the page before it returns; a change made directly on the service
 * needs a `settle` of its own. The mark reads a static field that outlives a test, so the cleanup
 * resets it along with the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../../catalog/records.ts';
import type { SavedLecture } from '../../library/library.ts';
import { memorySaved } from '../../library/memory-library.ts';
import { SavedLectures } from '../../library/saved-lectures.ts';
import { memoryFiles } from '../../library/testing/memory-files.ts';
import { fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import '../../shell/empty-view.ts';
import { lectureCard } from '../lecture-card.ts';
import { SavedMark } from '../saved-mark.ts';
import { DELETE_ALL_QUESTION, DELETE_QUESTION, type SavedPage } from './saved-page.ts';
import './saved-page.ts';
import { render } from 'lit';

const lecture = (id: number, duration: number | null = 3725): Content => ({
  id,
  title: `Lecture ${id}`,
  url: JSON.stringify({ url: `http://h/media/audio/${id}.mp3` }),
  duration,
  channel: { id: 1, name: 'Amina Bah' },
});

/**
 * An undefined `duration` falls to the default of 3725 seconds in `lecture`, while null goes
 * through and means no known length.
 */
const record = (id: number, size: number, savedAt: number, duration?: number | null) =>
  ({
    id: String(id),
    content: lecture(id, duration),
    url: `http://h/media/audio/${id}.mp3`,
    size,
    type: 'audio/mpeg',
    savedAt,
  }) satisfies SavedLecture;

async function build(records: SavedLecture[]) {
  const store = memorySaved();
  for (const r of records) await store.put(r);
  const files = memoryFiles();
  for (const r of records) files.kept.set(r.url, r.size);
  const saved = new SavedLectures({
    store,
    files,
    // A browser's `fetch` rejects with a `TypeError` when it gets no connection, so a save tried
    // here fails as it would offline.
    fetch: () => Promise.reject(new TypeError('Failed to fetch')),
  });
  const fakes = fakeServices({ saved });
  const page = await mountPage<SavedPage>('saved-page', fakes.services);
  // Promises first, then the draw: what the promises bring can change the page's state and so
  // schedule the update awaited second.
  const settle = async () => {
    await flush();
    await page.updateComplete;
  };
  await settle();
  const rows = () =>
    [...page.querySelectorAll('.saved-row')].map((row) =>
      [...row.querySelectorAll('h2, p')].map((p) => p.textContent?.trim()),
    );
  const space = () => page.querySelector('.saved-space')?.textContent;
  const tap = async (selector: string) => {
    page.querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  return { page, fakes, saved, files, store, rows, space, tap, settle };
}

afterEach(() => {
  document.body.replaceChildren();
  SavedMark.lectures = undefined;
});

describe('the saved lectures screen', () => {
  it('lists each saved lecture, the latest first, with the space they use', async () => {
    // Noon UTC, because the screen writes the day in local time: zones up to almost twelve hours
    // either way still see 5 May. Month 4 is May, and 86,400,000 ms is one day.
    const may5 = Date.UTC(2026, 4, 5, 12);
    const { rows, space } = await build([
      record(1, 3_700_000, may5, 3725),
      record(2, 250_000, may5 + 86_400_000, 45),
      record(3, 40_000, may5 - 86_400_000, null),
    ]);
    expect(rows()).toEqual([
      ['Lecture 2', 'Amina Bah', '45 sec · 250 KB · saved 6 May 2026'],
      ['Lecture 1', 'Amina Bah', '1 hr 2 min · 3.7 MB · saved 5 May 2026'],
      ['Lecture 3', 'Amina Bah', '40 KB · saved 4 May 2026'],
    ]);
    // 3,700,000 + 250,000 + 40,000 = 3,990,000 bytes, which rounds to 4.0 MB.
    expect(space()).toBe('Space used: 4.0 MB');
  });

  it.each([
    ['its Play button plays it', '.saved-play', { play: true }],
    ['a tap on its row opens it', '.saved-title', {}],
  ])(
    'opens a saved lecture in the stream player from its kept record: %s',
    async (_c, at, more) => {
      const { tap, fakes } = await build([record(1, 10, 1)]);
      await tap(at);
      // Exactly one push: a click on Play bubbles to the row too, and the row must not open the
      // player a second time.
      expect(fakes.nav).toEqual([
        { op: 'push', page: 'StreamPage', params: { content: lecture(1, 3725), ...more } },
      ]);
    },
  );

  it('deletes one lecture once the listener says Ok, and the space used drops', async () => {
    const { tap, fakes, rows, space, files, settle } = await build([
      record(1, 1_000_000, 1),
      record(2, 2_000_000, 2),
    ]);
    // The latest save stands first, so the last row is lecture 1, saved at 1.
    await tap('.saved-row:last-child .saved-delete');
    expect(fakes.lastAlert().message).toBe(DELETE_QUESTION);
    await fakes.lastAlert().tap('Cancel');
    expect(rows()).toHaveLength(2);
    await tap('.saved-row:last-child .saved-delete');
    await fakes.lastAlert().tap('Ok');
    // The page starts the removal without handing back its promise, so the rows are read only
    // after another settle.
    await settle();
    expect(rows().map((r) => r[0])).toEqual(['Lecture 2']);
    expect(space()).toBe('Space used: 2.0 MB');
    expect([...files.kept.keys()]).toEqual(['http://h/media/audio/2.mp3']);
  });

  it('deletes them all, then says there are none', async () => {
    const { tap, fakes, page, store, files, settle } = await build([
      record(1, 10, 1),
      record(2, 10, 2),
    ]);
    await tap('.saved-delete-all');
    expect(fakes.lastAlert().message).toBe(DELETE_ALL_QUESTION);
    await fakes.lastAlert().tap('Ok');
    await settle();
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe('No saved lectures yet');
    expect(await store.all()).toEqual([]);
    expect(files.kept.size).toBe(0);
  });

  it('shows a save that failed, to try again or dismiss', async () => {
    const { page, saved, settle, tap } = await build([]);
    // `save` resolves although the fetch is refused; the failure stays in the service as an entry
    // that the screen lists.
    await saved.save(lecture(4));
    await settle();
    expect(page.querySelector('.saving-row save-progress .save-text')?.textContent).toBe(
      'Not saved: No connection',
    );
    await tap('.saving-cancel');
    expect(page.querySelector('.saving-row')).toBeNull();
    expect(page.querySelector('empty-view')).not.toBeNull();
  });
});

describe('the Saved mark on a lecture card', () => {
  it('shows on a saved lecture, and comes and goes with it', async () => {
    const { saved, settle } = await build([record(1, 10, 1)]);
    // Set before the cards are drawn, since a mark subscribes once, when it is connected.
    SavedMark.lectures = saved;
    const host = document.createElement('div');
    document.body.append(host);
    render(
      [1, 2].map((id) => lectureCard(lecture(id), () => {})),
      host,
    );
    const marks = async () => {
      await settle();
      return [...host.querySelectorAll('saved-mark')].map((m) => m.textContent?.trim() ?? '');
    };
    // Both cards hold a mark element; the one for the unsaved lecture is empty.
    expect(await marks()).toEqual(['Saved', '']);
    await saved.remove(1);
    expect(await marks()).toEqual(['', '']);
  });
});
