/*
 * Takes bookmarks through their life in a browser: made in a player, kept over a reload, listed,
 * opened, deleted and imported from a file. The first two tests open a long lecture at a given
 * second through the address and save with addBookmark; the third starts with none and brings one
 * in through Your library. A long lecture is needed because the seconds used reach past twelve
 * minutes.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, answerDialog, longLecture, openApp, watchAudio } from './app.ts';

/** Keeps a bookmark of the moment in the player on top, with a note. */
async function addBookmark(page: Page, note: string) {
  const player = activePage(page);
  await player.getByRole('button', { name: 'Add bookmark' }).click();
  await player.getByLabel('Note (optional)').fill(note);
  // Returns right after the tap, so callers must wait for the row or the toast before they go on.
  await player.getByRole('button', { name: 'Save bookmark' }).click();
}

const NOTE = '<b>the turning</b> point';

test('a bookmark with a note survives a reload, is on the Bookmarks screen and opens its second', async ({
  page,
}) => {
  // The recording script takes effect on pages loaded afterwards, so it has to be set before the
  // app opens.
  await watchAudio(page);
  const long = await longLecture(page);
  // 754 seconds are 12 × 60 + 34, the 12:34 expected below.
  await openApp(page, `/#/listen/${long.id}?t=754`);
  await addBookmark(page, NOTE);
  const rows = page.locator('listen-page .bookmark-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.bookmark-time')).toHaveText('12:34');
  // the note is text: its markup is shown, not obeyed
  await expect(rows.locator('.bookmark-note')).toHaveText(NOTE);
  await expect(rows.locator('b')).toHaveCount(0);

  // A reload empties the page's memory, so a note that is still there came from storage.
  await page.reload();
  await expect(page.locator('listen-page .bookmark-row .bookmark-note')).toHaveText(NOTE);

  await openApp(page, '/');
  await page.locator('home-page .app-menu').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'Bookmarks' }).click();
  await expect(activePage(page)).toHaveJSProperty('localName', 'bookmarks-page');
  await expect(page).toHaveURL(/#\/bookmarks$/);
  const group = page.locator('bookmarks-page .bookmark-group');
  await expect(group.locator('h2')).toHaveText(long.title);
  await expect(group.locator('.bookmark-speaker')).toHaveText(long.channel.name);
  await expect(group.locator('.bookmark-note')).toHaveText(NOTE);

  // Other buttons of the group may carry the time in their names as well, as a delete button does;
  // the first one opens the lecture.
  await group.getByRole('button', { name: /12:34/ }).first().click();
  await expect(activePage(page)).toHaveJSProperty('localName', 'listen-page');
  await expect(page.locator('listen-page #time')).toHaveText('00:12:34');
  await page.locator('listen-page #play').click();
  await expect(page.locator('listen-page #pause')).toBeVisible();
  // Reads the audio element itself, since the clock on the screen could be right while the sound
  // starts elsewhere. More than 754.5 means it began at the bookmark and moved on; while nothing
  // plays the value is 0 and the poll tries again.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...(window as unknown as { __audio: Set<HTMLMediaElement> }).__audio].find(
            (a) => !a.paused,
          )?.currentTime ?? 0,
      ),
    )
    .toBeGreaterThan(754.5);
});

test('the player lists its bookmarks in time order; a tap jumps, delete asks first', async ({
  page,
}) => {
  const long = await longLecture(page);
  // Saved against time order, so the expected 1:30 before 10:00 can't come from the order of
  // saving.
  for (const t of [600, 90]) {
    await openApp(page, `/#/stream/${long.id}?t=${t}`);
    await addBookmark(page, `at ${t}`);
    // The toast of the first pass may still be showing in the second, so the last one is looked
    // at.
    await expect(page.locator('ion-toast', { hasText: 'Bookmark added' }).last()).toBeVisible();
  }
  // the second address opened a player over the first
  const rows = activePage(page).locator('.bookmark-row');
  await expect(rows.locator('.bookmark-time')).toHaveText(['1:30', '10:00']);

  // The player on top was opened at 90 seconds, so a timer at 10:00 can only come from this tap.
  await rows.nth(1).locator('.bookmark-open').click();
  await expect(activePage(page).locator('#timer')).toHaveText('10:00');

  await rows.nth(0).getByRole('button', { name: 'Delete the bookmark at 1:30' }).click();
  await answerDialog(page, 'Cancel');
  await expect(rows).toHaveCount(2);
  await rows.nth(0).getByRole('button', { name: 'Delete the bookmark at 1:30' }).click();
  // answerDialog knows just Ok and Cancel, so the Delete button is tapped directly.
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(rows.locator('.bookmark-time')).toHaveText(['10:00']);
});

test('the Bookmarks screen leads to Your library, where a bookmarks file of before still imports', async ({
  page,
}) => {
  const long = await longLecture(page);
  // The lecture's id, title and speaker come from the catalogue, so the entry belongs to a lecture
  // the service knows.
  const old = {
    kind: 'zorvan-bookmarks',
    version: 1,
    bookmarks: [
      {
        id: 'made-before',
        lecture: String(long.id),
        seconds: 75,
        note: 'kept',
        created: 1,
        title: long.title,
        speaker: long.channel.name,
      },
    ],
  };
  await openApp(page, '/#/bookmarks');
  // An empty list at the start proves that the row found at the end came from the file.
  await expect(page.locator('bookmarks-page empty-view')).toHaveAttribute(
    'text',
    'No bookmarks yet',
  );
  await page.getByRole('button', { name: 'Export or import them in Your library' }).click();
  await expect(activePage(page)).toHaveJSProperty('localName', 'library-page');
  await expect(page).toHaveURL(/#\/library$/);

  await page.locator('#libraryFile').setInputFiles({
    name: 'zorvan-bookmarks.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(old)),
  });
  // The count of 1 shows that the import has finished before the test moves on.
  await expect(page.locator('library-page .library-count').first()).toHaveText(/Bookmarks\s*1/);

  await openApp(page, '/#/bookmarks');
  const rows = page.locator('bookmarks-page .bookmark-row');
  await expect(rows.locator('.bookmark-note')).toHaveText('kept');
  // The 75 seconds in the file are shown as 1:15.
  await expect(rows.locator('.bookmark-time')).toHaveText('1:15');
});
