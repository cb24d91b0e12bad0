/*
 * Builds a small library through the app's own screens, exports it, imports the file into a second
 * browser context and checks that both show the same. The link between the two halves is a
 * snapshot of four screens, taken once before the export and compared again after the import and
 * after a refused import. Taking a snapshot moves the page from screen to screen, so a step that
 * needs a particular screen has to open it again afterwards.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  axe,
  catalogue,
  openApp,
  stillScreen,
  watchAudio,
  type Lecture,
} from './app.ts';

/**
 * Used for both the catalogue request and the playlist's address, so the two must agree. The
 * playlist needs at least three lectures, since the test plays one and queues two others.
 */
const PLAYLIST = 1;

/** Taps "More" on a lecture's card on the screen shown, then one action of its sheet. */
async function more(page: Page, title: string, action: string): Promise<void> {
  await activePage(page)
    .getByRole('button', { name: `More for ${title}`, exact: true })
    .click();
  // The sheet is looked up in the whole page, not inside the active screen. Waiting until none is
  // left keeps a second call from finding the old sheet.
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** What each screen of the library shows: bookmarks, followed speakers, the queue, the history. */
async function libraryShown(page: Page) {
  await openApp(page, '/#/bookmarks');
  // `evaluateAll` doesn't wait for elements and gives an empty list if none are there yet, so a
  // visible row is awaited first. Each of the four screens therefore needs at least one entry, or
  // the snapshot fails.
  await expect(page.locator('bookmarks-page .bookmark-row').first()).toBeVisible();
  const bookmarks = await page
    .locator('bookmarks-page .bookmark-group')
    .evaluateAll((groups) =>
      groups.map((g) =>
        [g.querySelector('h2'), ...g.querySelectorAll('.bookmark-time, .bookmark-note')].map((e) =>
          e?.textContent?.trim(),
        ),
      ),
    );
  await openApp(page, '/#/following');
  await expect(page.locator('following-page .following-row').first()).toBeVisible();
  const follows = await page
    .locator('following-page .following-row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.following-name')?.textContent?.trim(),
        r.querySelector<HTMLInputElement>('.following-auto input')?.checked,
      ]),
    );
  await openApp(page, '/#/queue');
  await expect(page.locator('queue-page .queue-row').first()).toBeVisible();
  const queue = await page.locator('queue-page .queue-title').allTextContents();
  await openApp(page, '/#/history');
  await expect(page.locator('history-page .history-row').first()).toBeVisible();
  const history = await page.locator('history-page .history-title').allTextContents();
  return { bookmarks, follows, queue, history };
}

test('bookmarks, follows, the queue and history go to one file and come back whole in a fresh browser', async ({
  page,
  browser,
}, testInfo) => {
  test.slow();
  await watchAudio(page);
  const lectures = (
    await catalogue<Lecture>(page, `getContentByPlaylist&id=${PLAYLIST}`)
  ).reverse();
  // The answer is reversed to match the order in which the playlist plays: an answer of C, B, A
  // makes A `first`, the title expected after "Play all".
  const [first, second, third] = lectures;

  // a lecture played: the history, and the player to mark it from
  await openApp(page, `/#/playlist/${PLAYLIST}`);
  await page.getByRole('button', { name: 'Play all', exact: true }).click();
  await expect(page.locator('stream-page #track')).toHaveText(first.title);
  const player = activePage(page);
  await player.getByRole('button', { name: 'Add bookmark' }).click();
  await player.getByLabel('Note (optional)').fill('the turning point');
  await player.getByRole('button', { name: 'Save bookmark' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Bookmark added' }).last()).toBeVisible();

  await openApp(page, `/#/playlist/${PLAYLIST}`);
  // Added one after the other, third before second, so the expected queue differs from playlist
  // order and shows that the order of adding is kept.
  for (const l of [third, second]) await more(page, l.title, 'Add to queue');

  const [speaker] = await catalogue<{ id: number; name: string }>(page, 'getAllChannels&num=0');
  await openApp(page, `/#/speaker/${speaker.id}`);
  await page.getByRole('button', { name: `Follow ${speaker.name}` }).click();
  await expect(page.getByRole('button', { name: `Unfollow ${speaker.name}` })).toBeVisible();
  await openApp(page, '/#/following');
  await page.getByRole('switch', { name: 'Save new lectures for offline' }).check();

  const made = await libraryShown(page);
  // The bookmark's time depends on how far playback got, so any text passes here; the later
  // `toEqual(made)` compares it exactly.
  expect(made).toMatchObject({
    bookmarks: [[first.title, expect.any(String), 'the turning point']],
    follows: [[speaker.name, true]],
    queue: [third.title, second.title],
    history: [first.title],
  });

  await openApp(page, '/#/library');
  // Listening starts before the click, so a download that begins at once isn't missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export my library' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^zorvan-library-\d{4}-\d\d-\d\d\.json$/);
  const file = await readFile(await download.path());
  expect(JSON.parse(file.toString())).toMatchObject({ kind: 'zorvan-library', version: 1 });

  const { baseURL, viewport, hasTouch } = testInfo.project.use;
  // A new context has its own storage, so nothing of the first library is there before the import.
  const fresh = await browser.newContext({ baseURL, viewport, hasTouch });
  try {
    const other = await fresh.newPage();
    await openApp(other, '/#/library');
    await other.locator('#libraryFile').setInputFiles({
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: file,
    });
    const added = other.locator('library-page .library-count');
    // An array asks for exactly these five counts in this order; "Up next" is 2 for the two queued
    // lectures.
    await expect(added).toHaveText([
      /Bookmarks\s*1/,
      /Followed speakers\s*1/,
      /Up next\s*2/,
      /History\s*1/,
      /Places in lectures\s*1/,
    ]);
    // the summary of what was added passes the accessibility check too
    await stillScreen(other);
    const { violations } = await axe(other).analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    expect(await libraryShown(other)).toEqual(made);

    // a file that is no export is refused, and what was imported stays
    await openApp(other, '/#/library');
    // The kind is right and only the version differs, 7 against the exported 1, so this exercises
    // the version check.
    await other.locator('#libraryFile').setInputFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"kind": "zorvan-library", "version": 7}'),
    });
    const alert = other.locator('ion-alert');
    await expect(alert).toContainText('Library not imported');
    await expect(alert).toContainText(
      'This file comes from a newer Zorvan: update the app to import it. Nothing was changed.',
    );
    await alert.getByRole('button', { name: 'Ok' }).click();
    expect(await libraryShown(other)).toEqual(made);
  } finally {
    await fresh.close();
  }
});
