/*
 * Checks the library page by carrying a file from one set of fake services to another and
 * comparing what both then hold. A filled library is exported with the browser's download calls
 * replaced, and the captured text, whole or spoilt, is given to a second page's `importFile`.
 * Refused files are judged twice: by the alert shown, and by the contents staying equal to what
 * they were before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import type { Content } from '../../catalog/records.ts';
import { libraryContents } from '../../library/library-file.ts';
import './library-page.ts';
import type { LibraryPage } from './library-page.ts';

const speaker = { id: 3, name: 'Amina Bah' };
const lecture = (id: number): Content => ({
  id,
  title: `Lecture ${id}`,
  url: '{"url": "/media/audio/a.mp3"}',
  dateadded: '2027-01-01 10:00:00',
  channel: speaker,
});

async function build() {
  const fakes = fakeServices();
  const page = await mountPage<LibraryPage>('library-page', fakes.services);
  // Months count from 0, so this is 2 January 2027, the date the exported file's name must carry.
  page.now = () => new Date(2027, 0, 2, 9);
  const s = fakes.services;
  const holders = {
    bookmarks: s.library.bookmarks,
    following: s.following,
    queue: s.queue,
    history: s.library.history,
    positions: s.library.positions,
  };
  // Reads the holders anew at each call, so one call before an import and one after can be
  // compared.
  const contents = () => libraryContents(holders);
  return { fakes, page, s, contents };
}

/** A library with one of everything, and the file it exports. */
async function exported() {
  const from = await build();
  const { s } = from;
  await s.library.bookmarks.add({ lecture: 1, seconds: 75, note: 'here', title: 'L', speaker: '' });
  await s.following.follow(speaker);
  await s.following.setAutoSave(3, true);
  // Lecture 2 goes in ahead of lecture 1, so the file's queue order differs from the order of the
  // ids.
  s.queue.add(lecture(2));
  s.queue.add(lecture(1));
  await s.library.history.put({ id: '1', content: lecture(1), updated: 10 });
  await s.library.positions.put({
    id: '1',
    seconds: 600,
    duration: 3600,
    updated: 10,
    content: lecture(1),
  });
  // Filled by the mock below during the export, and read once `exportFile` has resolved.
  let blob: Blob | undefined;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blob = b as Blob;
    return 'blob:library';
  });
  const clicked: string[] = [];
  // A plain `function`, not an arrow, because the mock needs the clicked link as `this` to record
  // its download name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this.download);
  });
  await from.page.exportFile();
  // The mocks are needed only while exporting; restoring them here keeps them out of the import
  // that follows.
  vi.restoreAllMocks();
  return { from, text: await blob!.text(), clicked };
}

/**
 * The drawn rows as [name, count] pairs in page order, counts as text; empty when the page shows
 * no rows.
 */
const summary = (page: LibraryPage) =>
  [...page.querySelectorAll('.library-count')].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);

// Empties the document after each test, so that no page is left for the next one.
afterEach(() => document.body.replaceChildren());

describe('Your library', () => {
  it('exports everything to a file dated today, which a fresh phone imports whole', async () => {
    const { from, text, clicked } = await exported();
    expect(clicked).toEqual(['zorvan-library-2027-01-02.json']);
    const into = await build();
    await into.page.importFile(new File([text], 'zorvan-library-2027-01-02.json'));
    await into.page.updateComplete;
    expect(await into.contents()).toEqual(await from.contents());
    // Speaker 3's auto-save was switched on before the export, so the setting must travel with the
    // follow.
    expect((await into.contents()).follows[0].autoSave).toBe(true);
    expect(summary(into.page)).toEqual([
      ['Bookmarks', '1'],
      ['Followed speakers', '1'],
      ['Up next', '2'],
      ['History', '1'],
      ['Places in lectures', '1'],
    ]);

    // the same file again adds nothing
    await into.page.importFile(new File([text], 'again.json'));
    await into.page.updateComplete;
    // An import that adds nothing still succeeds: a sentence stands in for the rows of counts.
    expect(into.page.querySelector('.library-imported p')?.textContent).toBe(
      'Nothing new: everything in this file is here already.',
    );
    expect(await into.contents()).toEqual(await from.contents());
  });

  it('appends the file’s lectures after those queued here', async () => {
    const { text } = await exported();
    const into = await build();
    into.s.queue.add(lecture(1));
    into.s.queue.add(lecture(9));
    await into.page.importFile(new File([text], 'library.json'));
    // Here the queue is [1, 9] and the file's is [2, 1]. Lecture 1 is queued already and keeps its
    // place, so only 2 is appended: [1, 9, 2].
    expect(into.s.queue.entries.map((c) => c.id)).toEqual([1, 9, 2]);
  });

  it('imports a bookmarks file of before', async () => {
    const { fakes, page, contents } = await build();
    const old = {
      kind: 'zorvan-bookmarks',
      version: 1,
      bookmarks: [{ id: 'b1', lecture: 7, seconds: 90, created: 1, title: 'Patience' }],
    };
    await page.importFile(new File([JSON.stringify(old)], 'zorvan-bookmarks.json'));
    await page.updateComplete;
    // The old file gives the lecture as the number 7; the library holds it as the text '7'.
    expect((await contents()).bookmarks).toMatchObject([{ lecture: '7', seconds: 90 }]);
    expect(summary(page)[0]).toEqual(['Bookmarks', '1']);
    // `importFile` turns failures into alerts instead of rejecting, so an empty list is what shows
    // that it worked.
    expect(fakes.alerts).toEqual([]);
  });

  it('says so when the phone’s storage refuses the bookmarks, and keeps nothing of the file', async () => {
    const { text } = await exported();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const into = await build();
    // The file itself is sound and only the bookmarks' write fails, so the message must be the one
    // about storage, not a refusal of the file.
    vi.spyOn(into.s.library.bookmarks, 'merge').mockRejectedValue(
      new DOMException('full', 'QuotaExceededError'),
    );
    const before = await into.contents();
    await into.page.importFile(new File([text], 'library.json'));
    // `importFile` does not wait for its alert, so pending work is flushed before the alert is
    // read.
    await flush();
    expect(into.fakes.lastAlert().message).toBe(
      'This phone could not keep the library: its storage may be full. Nothing was changed.',
    );
    expect(await into.contents()).toEqual(before);
  });

  it.each([
    [
      'text that is not JSON',
      () => 'my notes',
      'This is not a Zorvan library file: it is not JSON text. Nothing was changed.',
    ],
    [
      'a file of a newer Zorvan',
      (t: string) => t.replace('"version": 1', '"version": 2'),
      'This file comes from a newer Zorvan: update the app to import it. Nothing was changed.',
    ],
    [
      'a file whose last record is wrong',
      (t: string) => {
        const f = JSON.parse(t) as { positions: unknown[] };
        // The export holds one position, so the bad one lands at index 1 and the message calls it
        // "Place 2".
        f.positions.push({ id: '2', seconds: 'late' });
        return JSON.stringify(f);
      },
      'Place 2 of this file cannot be read. Nothing was changed.',
    ],
  ])('refuses %s, says why, and changes nothing', async (_case, spoil, message) => {
    const { text } = await exported();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const into = await build();
    // Something must be here already, or the comparison could not show an import that wiped the
    // queue.
    into.s.queue.add(lecture(9));
    const before = await into.contents();
    await into.page.importFile(new File([spoil(text)], 'library.json'));
    await flush();
    expect(into.fakes.lastAlert()).toMatchObject({ header: 'Library not imported', message });
    expect(await into.contents()).toEqual(before);
    expect(into.page.querySelector('.library-imported')).toBeNull();
  });
});
