/*
 * Runs the Bookmarks screen against an in-memory library and fake navigation, alerts and events.
 * The tests add bookmarks after the page is mounted, so they rely on the page hearing of the
 * change from the store, and they call redraw before looking at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLibrary } from '../../library/memory-library.ts';
import { fakeServices, flush, mountPage } from '../../app/testing/fake-services.ts';
import '../../shell/empty-view.ts';
import './bookmarks-page.ts';
import type { BookmarksPage } from './bookmarks-page.ts';

const patience = { lecture: 7, title: 'Patience', speaker: 'Amina Bah' };
const prayer = { lecture: 12, title: 'Prayer', speaker: 'Ibrahim Sesay' };

async function build() {
  // The same library goes to the fakes and back to the test, so what a test adds is what the page
  // reads.
  const library = memoryLibrary();
  const fakes = fakeServices({ library });
  const page = await mountPage<BookmarksPage>('bookmarks-page', fakes.services);
  // The flush lets the page's read finish; only then is there an update for updateComplete to wait
  // for.
  const redraw = async () => {
    await flush();
    await page.updateComplete;
  };
  return { fakes, library, page, redraw };
}

/**
 * Takes only the sections with a heading; the parts that continue a long lecture have another
 * class and are not in the result.
 */
const groups = (page: BookmarksPage) =>
  [...page.querySelectorAll('.bookmark-group')].map((g) => [
    g.querySelector('h2')?.textContent,
    [...g.querySelectorAll('.bookmark-open')].map((b) =>
      b.textContent!.replace(/\s+/g, ' ').trim(),
    ),
  ]);

afterEach(() => document.body.replaceChildren());

describe('the Bookmarks screen', () => {
  it('says there are none yet', async () => {
    const { page } = await build();
    expect(page.querySelector('empty-view')?.getAttribute('text')).toBe('No bookmarks yet');
  });

  it('groups them by lecture, the newest first, notes as text; a tap opens the moment', async () => {
    const { fakes, library, page, redraw } = await build();
    // The clock gives 1, 2 and 3 for the three bookmarks, so Patience, last marked at 3, comes
    // before Prayer at 2. Within Patience the order is by seconds: 75, then 600.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1).mockReturnValueOnce(2).mockReturnValueOnce(3);
    await library.bookmarks.add({
      ...patience,
      seconds: 600,
      note: '<img src=x onerror=alert(1)>',
    });
    await library.bookmarks.add({ ...prayer, seconds: 5 });
    await library.bookmarks.add({ ...patience, seconds: 75, note: 'the start' });
    await redraw();
    expect(groups(page)).toEqual([
      ['Patience', ['Open at 1:15 the start', 'Open at 10:00 <img src=x onerror=alert(1)>']],
      ['Prayer', ['Open at 0:05']],
    ]);
    // The note's markup was drawn as text, so it made no image element.
    expect(page.querySelector('img')).toBeNull();
    page.querySelector<HTMLButtonElement>('.bookmark-open')!.click();
    expect(fakes.nav).toEqual([{ op: 'push', page: 'ListenPage', params: { id: '7', t: '75' } }]);
  });

  it('draws a lecture of many bookmarks in parts under one heading, all in time order', async () => {
    const { library, page, redraw } = await build();
    let t = 0;
    // Moves on at every call, so Patience's bookmarks are all newer than Prayer's single one and
    // its group comes first.
    vi.spyOn(Date, 'now').mockImplementation(() => ++t);
    await library.bookmarks.add({ ...prayer, seconds: 5 });
    // added from the last minute back, so that time order is not the order they were made
    for (let minute = 44; minute >= 0; minute--)
      await library.bookmarks.add({ ...patience, seconds: minute * 60 });
    await redraw();
    // Patience's 45 bookmarks are cut into parts of 20, 20 and 5, and only the first part has a
    // heading.
    expect([...page.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Patience',
      'Prayer',
    ]);
    const times = [...page.querySelectorAll('.bookmark-time')].map((e) => e.textContent);
    expect(times).toEqual([
      ...Array.from({ length: 45 }, (_, m) => `${m}:00`),
      '0:05', // Prayer's
    ]);
  });

  it('deletes one after asking', async () => {
    const { fakes, library, page, redraw } = await build();
    await library.bookmarks.add({ ...patience, seconds: 75 });
    await redraw();
    page.querySelector<HTMLButtonElement>('.bookmark-delete')!.click();
    await flush();
    // The tap on the row's button only asks; the bookmark goes once Delete is tapped in the alert.
    expect(fakes.lastAlert().message).toBe('Delete the bookmark at 1:15?');
    await fakes.lastAlert().tap('Delete');
    await redraw();
    expect(page.querySelector('.bookmark-group')).toBeNull();
  });

  it('sends the listener to Your library for a file of them', async () => {
    const { fakes, library, page, redraw } = await build();
    await library.bookmarks.add({ ...patience, seconds: 75 });
    await redraw();
    page.querySelector<HTMLElement>('#libraryBtn')!.click();
    await flush();
    // The library becomes the root screen and is not pushed on top of this one.
    expect(fakes.nav).toEqual([{ op: 'setRoot', page: 'LibraryPage', params: {} }]);
  });
});
