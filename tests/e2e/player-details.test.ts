/*
 * Checks two parts of the players on a small phone screen: the description that folds to three
 * lines, and the stream player's list of the series. The description tests run once for each
 * player and count lines from measured heights. The series test starts a course, queues one of its
 * lectures from a row, and then opens the app at the queue to see that it was kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { activePage, catalogue, openApp, type Lecture } from './app.ts';

/** The demo lectures with a description: the first of the course on the prayer has a long one. */
const LONG = 1;
/**
 * Its description must fit in three lines at the width set below.
 */
const SHORT = 2;

/** The description's paragraph as it stands: its lines shown, and all it holds. */
const lines = (page: Page) =>
  activePage(page)
    .locator('lecture-description .description-text')
    .evaluate((el) => {
      // Heights become line counts by dividing by the line height. With lines of 20 pixels, a
      // visible height of 60 gives 3 and a full height of 180 gives 9. The style must set a line
      // height, since "normal" would parse to NaN.
      const line = parseFloat(getComputedStyle(el).lineHeight);
      return {
        shown: Math.round(el.clientHeight / line),
        whole: Math.round(el.scrollHeight / line),
        // nothing runs off the side of the screen
        fits: el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth,
      };
    });

// The width decides where the text wraps, so the line counts in these tests depend on it.
test.use({ viewport: { width: 360, height: 640 } });

for (const player of ['stream', 'listen']) {
  test.describe(`the ${player} player's description`, () => {
    test('shows three lines; More shows it whole, Less folds it again', async ({ page }) => {
      await openApp(page, `/#/${player}/${LONG}`);
      const description = activePage(page).locator('lecture-description');
      // With "auto" the browser takes the writing direction from the text itself.
      await expect(description.locator('.description-text')).toHaveAttribute('dir', 'auto');
      const more = description.getByRole('button', { name: 'More', exact: true });
      await expect(more).toHaveAttribute('aria-expanded', 'false');
      const folded = await lines(page);
      expect(folded.shown).toBe(3);
      // Without more than three lines in all, the fold would hide nothing and the test would prove
      // nothing.
      expect(folded.whole).toBeGreaterThan(3);
      expect(folded.fits).toBe(true);

      await more.click();
      const less = description.getByRole('button', { name: 'Less', exact: true });
      await expect(less).toHaveAttribute('aria-expanded', 'true');
      // Unfolded, the text must show as many lines as it was measured to hold while folded.
      const whole = await lines(page);
      // the publisher's paragraphs: the blank lines between them are kept
      expect(whole.shown).toBe(folded.whole);
      expect(whole.fits).toBe(true);
      await expect(description.locator('.description-text')).toContainText(
        'after the sunset prayer.\n\nBefore we learn',
      );

      await less.click();
      // The locator looks for the button afresh, so it finds "More" again although the name was
      // "Less" in between.
      await expect(more).toHaveAttribute('aria-expanded', 'false');
      expect((await lines(page)).shown).toBe(3);
    });

    test('a description that fits in three lines has no button', async ({ page }) => {
      await openApp(page, `/#/${player}/${SHORT}`);
      const description = activePage(page).locator('lecture-description');
      // Waiting for the text first matters: before it is drawn, there would be no button in any
      // case.
      await expect(description).toContainText('The second evening of the course on the prayer.');
      await expect(description.getByRole('button')).toHaveCount(0);
    });
  });
}

test.describe("the stream player's series", () => {
  test('lists the course "Play all" started; a row’s More adds its lecture to the queue', async ({
    page,
  }) => {
    // The catalogue lists the course in the opposite order to the one it is played in.
    const course = (await catalogue<Lecture>(page, 'getContentByPlaylist&id=1')).reverse();
    // The third lecture is queued below, so a shorter course would leave nothing to queue.
    expect(course.length).toBeGreaterThanOrEqual(3);
    await openApp(page, '/#/playlist/1');
    await page.getByRole('button', { name: 'Play all', exact: true }).click();
    const player = page.locator('stream-page');
    await expect(player.locator('#track')).toHaveText(course[0].title);

    const series = player.getByRole('region', { name: 'Series' });
    const rows = series.locator('.series-entry');
    // A list of texts checks the number and the order of the rows as well as their titles.
    await expect(rows.locator('.series-title')).toHaveText(course.map((l) => l.title));
    await expect(rows.first()).toHaveAttribute('aria-current', 'true');

    const third = course[2];
    await series.getByRole('button', { name: `More for ${third.title}`, exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Add to queue', exact: true }).click();
    // The sheet lies over the player, so it must be gone before a row is tapped.
    await expect(sheet).toHaveCount(0);

    // a row's tap shows its lecture, the player scrolled back to its play button
    await rows.nth(1).click();
    await expect(player.locator('#track')).toHaveText(course[1].title);
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(player.locator('#playBtn')).toBeInViewport();

    // the queue, kept on the phone, holds it after a reload
    await openApp(page, '/#/queue');
    // Exactly one title: neither playing the course nor tapping its second row may put anything
    // else in the queue.
    await expect(page.locator('queue-page .queue-title')).toHaveText([third.title]);
  });
});
