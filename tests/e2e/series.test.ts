import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  answerDialog,
  audioOf,
  catalogue,
  lockScreenKey,
  openApp,
  watchAudio,
  watchLockScreen,
  type Lecture,
} from './app.ts';

/** The demo playlist the series tests play: its lectures in course order, the oldest first. */
async function course(page: Page): Promise<{ id: number; lectures: Lecture[] }> {
  const id = 1;
  const lectures = (await catalogue<Lecture>(page, `getContentByPlaylist&id=${id}`)).reverse();
  expect(lectures.length).toBeGreaterThanOrEqual(3);
  return { id, lectures };
}

/** The audio address that sounds now; undefined while none does. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio;
    return [...seen].find((a) => a.src !== '' && !a.src.startsWith('data:') && !a.paused)?.src;
  });

/** Moves the sounding lecture to a second before its end, as the lock screen's bar does. */
async function nearItsEnd(page: Page): Promise<void> {
  const length = await page.evaluate(() => {
    const seen = (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio;
    return [...seen].find((a) => !a.paused && Number.isFinite(a.duration))?.duration ?? NaN;
  });
  expect(length).toBeGreaterThan(2);
  await lockScreenKey(page, 'seekto', { seekTime: length - 1 });
}

/** Taps "More" on the lecture's card on the screen shown, then one action of its sheet. */
async function more(page: Page, title: string, action: string): Promise<void> {
  await activePage(page)
    .getByRole('button', { name: `More for ${title}`, exact: true })
    .click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The titles of the queue screen's rows, in order. */
const queueTitles = (page: Page) => page.locator('queue-page .queue-title').allTextContents();

/** Starts the playlist from its oldest lecture with its "Play all". */
async function playAll(page: Page, id: number, first: Lecture): Promise<void> {
  await openApp(page, `/#/playlist/${id}`);
  await page.getByRole('button', { name: 'Play all', exact: true }).click();
  await expect(page.locator('stream-page #track')).toHaveText(first.title);
  await expect.poll(() => sounding(page)).toBe(audioOf(first));
}

test.beforeEach(async ({ page }) => {
  await watchAudio(page);
  await watchLockScreen(page);
});

test.describe('listening in series', () => {
  test('"Play all" starts the oldest lecture, and the next follows its end by itself', async ({
    page,
  }) => {
    const { id, lectures } = await course(page);
    await openApp(page, `/#/playlist/${id}`);
    await page.getByRole('button', { name: 'Play all', exact: true }).click();
    const player = page.locator('stream-page');
    await expect(player.locator('#track')).toHaveText(lectures[0].title);
    await expect.poll(() => sounding(page)).toBe(audioOf(lectures[0]));
    await nearItsEnd(page);
    // no tap: within two seconds of the end the next one sounds, and the player shows it
    await expect.poll(() => sounding(page), { timeout: 3_500 }).toBe(audioOf(lectures[1]));
    await expect(player.locator('#track')).toHaveText(lectures[1].title);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'STREAM-PAGE');
    // the lock screen's next track goes on through the same series
    await lockScreenKey(page, 'nexttrack');
    await expect.poll(() => sounding(page)).toBe(audioOf(lectures[2]));
    await expect(player.locator('#track')).toHaveText(lectures[2].title);
    expect(page.url()).toContain(`/stream/${lectures[2].id}`);
  });

  test('a lecture put with "Play next" plays after the current one, before the playlist\'s next', async ({
    page,
  }) => {
    const { id, lectures } = await course(page);
    await playAll(page, id, lectures[0]);
    await page.locator('stream-page #minimise').click();
    const newest = lectures.at(-1)!;
    await more(page, newest.title, 'Play next');
    await expect(page.locator('mini-player')).toContainText(`Up next: ${newest.title}`);
    await nearItsEnd(page);
    await expect.poll(() => sounding(page), { timeout: 3_500 }).toBe(audioOf(newest));
    await expect(page.locator('mini-player .mini-title')).toHaveText(newest.title);
    // the queue is empty again: the playlist goes on where it was
    await expect(page.locator('mini-player')).toContainText(`Up next: ${lectures[1].title}`);
    await nearItsEnd(page);
    await expect.poll(() => sounding(page), { timeout: 3_500 }).toBe(audioOf(lectures[1]));
  });

  test('queue rows moved with "Move down" from the keyboard keep their order after a reload', async ({
    page,
  }) => {
    const { id, lectures } = await course(page);
    const [a, b, c] = lectures.slice(-3).reverse();
    await openApp(page, `/#/playlist/${id}`);
    for (const l of [a, b, c]) await more(page, l.title, 'Add to queue');
    await openApp(page, '/#/queue');
    await expect.poll(() => queueTitles(page)).toEqual([a.title, b.title, c.title]);
    const down = page.getByRole('button', { name: `Move down ${a.title}` });
    await down.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => queueTitles(page)).toEqual([b.title, a.title, c.title]);
    // the focus goes with the lecture moved: a second press moves it on
    await page.keyboard.press('Enter');
    await expect.poll(() => queueTitles(page)).toEqual([b.title, c.title, a.title]);
    await page.reload();
    await expect.poll(() => queueTitles(page)).toEqual([b.title, c.title, a.title]);
    await page.getByRole('button', { name: `Remove ${c.title}` }).click();
    await expect.poll(() => queueTitles(page)).toEqual([b.title, a.title]);
    await page.getByRole('button', { name: 'Clear queue' }).click();
    await answerDialog(page, 'Ok');
    await expect(page.locator('queue-page .queue-row')).toHaveCount(0);
    await expect(page.locator('queue-page empty-view')).toHaveAttribute(
      'text',
      'Nothing is queued',
    );
  });

  test('with "Keep playing" off a lecture\'s end is where listening stops', async ({ page }) => {
    const { id, lectures } = await course(page);
    await openApp(page, '/#/queue');
    const keep = page.getByRole('switch', { name: 'Keep playing' });
    await expect(keep).toBeChecked();
    await keep.click();
    await expect(keep).not.toBeChecked();
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Keep playing' })).not.toBeChecked();
    await playAll(page, id, lectures[0]);
    await nearItsEnd(page);
    await expect.poll(() => sounding(page)).toBeUndefined();
    // well past the time the next would have taken to start, nothing has
    await page.waitForTimeout(2_500);
    expect(await sounding(page)).toBeUndefined();
    await expect(page.locator('stream-page #track')).toHaveText(lectures[0].title);
  });

  test('the history lists a lecture played, opens it, and "Clear history" empties it', async ({
    page,
  }) => {
    const { id, lectures } = await course(page);
    await playAll(page, id, lectures[0]);
    await openApp(page, '/#/history');
    const rows = page.locator('history-page .history-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(lectures[0].title);
    await rows.first().locator('.history-open').click();
    await expect(activePage(page).locator('#track')).toHaveText(lectures[0].title);
    await openApp(page, '/#/history');
    await page.getByRole('button', { name: 'Clear history' }).click();
    await answerDialog(page, 'Ok');
    await expect(rows).toHaveCount(0);
    await expect(page.locator('history-page empty-view')).toHaveAttribute(
      'text',
      'Nothing listened to yet',
    );
  });
});
