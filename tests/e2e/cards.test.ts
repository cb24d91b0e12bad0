/*
 * Opens the app in a browser and checks what lecture cards say: date, length, progress and the
 * played mark. The first test works its expected text out from the service's own record, while the
 * last matches a pattern, because there the day of the run decides the wording. The second test
 * depends on its order: both lectures are played first, and the feed is opened afterwards to show
 * the outcome on their cards.
 */
import { expect, test } from '@playwright/test';
import { activePage, allLectures, axe, longLecture, openApp, stillScreen } from './app.ts';

// the cards' dates are read on the phone's calendar: one for every machine that runs this
test.use({ timezoneId: 'UTC' });

const DAY = 24 * 3600 * 1000;
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** A lecture as the service answers it, with when it was added and its length. */
interface Dated {
  id: number;
  title: string;
  dateadded: string;
  duration: number | null;
}

/**
 * `dateadded` parts day and time with a space and names no zone. With the `T` and the `Z` it is an
 * ISO time in UTC, so the result does not shift with the machine's zone.
 */
const addedAt = (r: Dated) => Date.parse(`${r.dateadded.replace(' ', 'T')}Z`);

test.describe('lecture cards', () => {
  test('say when the long lecture was added and that it runs 1 hr 2 min, from the service', async ({
    page,
  }) => {
    const record = (await longLecture(page)) as unknown as Dated;
    // 3725 s is 1 h, 2 min and 5 s; the card drops the 5 s.
    expect(record.duration).toBe(3725);
    const added = new Date(addedAt(record));

    for (const [clock, date] of [
      // three days and two hours later: within the week
      [addedAt(record) + 3 * DAY + 2 * 3600_000, '3 days ago'],
      // a month later: the day it was added
      [
        addedAt(record) + 30 * DAY,
        `${added.getUTCDate()} ${MONTHS[added.getUTCMonth()]} ${added.getUTCFullYear()}`,
      ],
    ] as const) {
      // Set before the app opens, so that the cards are drawn with this time as now.
      await page.clock.setFixedTime(clock);
      await openApp(page);
      const meta = page
        .locator('home-page .lecture-card', { hasText: record.title })
        .locator('.lecture-meta');
      await expect(meta).toHaveText(`${date} · 1 hr 2 min`);
    }
  });

  test('show the progress of a started lecture and mark a finished one, readable in light and dark', async ({
    page,
  }) => {
    const started = await longLecture(page);
    // Must differ from the started lecture, or one card would have to be both in progress and
    // played.
    const finished = (await allLectures(page)).find((l) => l.id !== started.id)!;
    await openApp(page, `/#/stream/${started.id}`);
    let player = activePage(page);
    await player.locator('#playBtn').click();
    await expect(player.locator('#pauseBtn')).toBeVisible();
    await expect(player.locator('#timer')).not.toHaveText('0:00');
    await player.locator('#pauseBtn').click();

    // an address typed into the running app opens its player over the one before
    await openApp(page, `/#/stream/${finished.id}`);
    player = activePage(page);
    await expect(player.locator('#playBtn')).toBeVisible();
    await player.locator('#playBtn').click();
    await expect(player.locator('#pauseBtn')).toBeVisible();
    // End takes a focused slider to its maximum, so the lecture finishes without being heard
    // through.
    await player.locator('#seek').focus();
    await page.keyboard.press('End');
    await expect(player.getByRole('button', { name: 'Play again' })).toBeVisible();

    await openApp(page, '/');
    const card = (title: string) =>
      page.locator('home-page .feed-list .lecture-card', { hasText: title });
    await expect(card(started.title).getByRole('progressbar', { name: 'Listened' })).toBeVisible();
    await expect(card(started.title).locator('.lecture-played')).toHaveCount(0);
    await expect(card(finished.title).locator('.lecture-played')).toHaveText('Played');

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await stillScreen(page);
      const { violations } = await axe(page).withRules(['color-contrast']).analyze();
      expect(violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    }
  });

  test('stand on the speaker’s profile, the playlist and the speaker’s lectures too', async ({
    page,
  }) => {
    for (const [address, tag] of [
      ['/#/speaker/1', 'speaker-page'],
      ['/#/speaker/1/lectures', 'content-page'],
      ['/#/playlist/1', 'playlist-page'],
    ] as const) {
      await openApp(page, address);
      // Takes `3 Feb 2024 · 45 min` as well as `2 days ago · 40 sec`. A length with hours fits
      // neither form, so the first card of each list has to be shorter than that.
      await expect(page.locator(`${tag} .lecture-card .lecture-meta`).first()).toHaveText(
        /^\d{1,2} [A-Z][a-z]{2} \d{4} · \d+ (min|sec)$|ago · \d+ (min|sec)$/,
      );
    }
  });
});
