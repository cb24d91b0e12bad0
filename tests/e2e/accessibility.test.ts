import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  axe,
  catalogue,
  type Lecture,
  openApp,
  pressBack,
  stillScreen,
  workerInCharge,
} from './app.ts';

/** The serious and critical faults axe-core finds on the page as it stands. */
async function faults(page: Page) {
  await stillScreen(page);
  const { violations } = await axe(page).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) }));
}

const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);

test.describe('every screen passes the accessibility check, in light and in dark', () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    [
      'the feed, with its exit question',
      async (page) => {
        await openApp(page);
        await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
        await pressBack(page);
        await expect(page.locator('ion-alert')).toBeVisible();
      },
    ],
    [
      'the speakers list',
      async (page) => {
        await openApp(page, '/#/channel');
        await expect(page.locator('channel-page .speaker-row').first()).toBeVisible();
      },
    ],
    [
      'a speaker’s profile',
      async (page) => {
        await openApp(page, '/#/speaker/1');
        await expect(page.locator('speaker-page .lecture-card').first()).toBeVisible();
      },
    ],
    [
      'a playlist',
      async (page) => {
        await openApp(page, '/#/speaker/1');
        await page.locator('speaker-page .playlist-card').first().click();
        await onTop(page, 'playlist-page');
        await expect(page.locator('playlist-page .lecture-card').first()).toBeVisible();
      },
    ],
    [
      'a speaker’s sermons and playlists',
      async (page) => {
        await openApp(page, '/#/speaker/1');
        await page.locator('speaker-page .all-sermons').click();
        await onTop(page, 'content-page');
        await expect(page.locator('content-page .lecture-card').first()).toBeVisible();
      },
    ],
    [
      'the stream player, with its quit question',
      async (page) => {
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        await page.locator('stream-page #playBtn').click();
        await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
        await page.locator('stream-page #close').click();
        await expect(page.locator('ion-alert')).toBeVisible();
      },
    ],
    [
      'the search screen, with results of every kind',
      async (page) => {
        await openApp(page, '/#/search?q=yusuf');
        await expect(page.locator('search-page .search-group')).toHaveCount(3);
      },
    ],
    [
      'the search screen, with its recent searches',
      async (page) => {
        await openApp(page, '/#/search?q=');
        const field = page.getByRole('searchbox', {
          name: 'Search speakers, playlists and lectures',
        });
        await field.fill('patience');
        await field.press('Enter');
        await field.fill('');
        await expect(page.locator('search-page .recent-search')).toHaveCount(1);
      },
    ],
    [
      'the listen player, with a bookmark',
      async (page) => {
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/listen/${first.id}`);
        await page.locator('listen-page #play').click();
        await expect(page.locator('listen-page #pause')).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await addBookmark(page, 'listen-page', 'a note');
      },
    ],
    [
      'the bookmark sheet',
      async (page) => {
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        await page.getByRole('button', { name: 'Add bookmark' }).click();
        await expect(page.getByRole('dialog', { name: /Bookmark at/ })).toBeVisible();
      },
    ],
    [
      'the Bookmarks screen',
      async (page) => {
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        await addBookmark(page, 'stream-page', 'a note');
        await openApp(page, '/#/bookmarks');
        await expect(page.locator('bookmarks-page .bookmark-row')).toHaveCount(1);
      },
    ],
    [
      'the saved lectures, with one saved and one failed',
      async (page) => {
        const [first, second] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        // the saved lectures screen comes from the worker's precache, offline
        await workerInCharge(page);
        await page.getByRole('button', { name: 'Save for offline' }).click();
        await expect(page.locator('stream-page save-progress')).toHaveText(/Saved for offline/);
        await page.goto(`/#/stream/${second.id}`);
        await expect(activePage(page).locator('#playBtn')).toBeVisible();
        await page.context().setOffline(true);
        await activePage(page).getByRole('button', { name: 'Save for offline' }).click();
        await expect(activePage(page).locator('save-progress')).toHaveText(/Not saved/);
        await page.goto('/#/saved');
        await onTop(page, 'saved-page');
        await expect(page.locator('saved-page .saved-row')).toHaveCount(1);
        await expect(page.locator('saved-page .saving-row')).toHaveCount(1);
      },
    ],
    [
      "a lecture card's More sheet",
      async (page) => {
        await openApp(page, '/#/playlist/1');
        await page.locator('playlist-page lecture-more button').first().click();
        await expect(page.locator('ion-action-sheet')).toBeVisible();
      },
    ],
    [
      'the queue, with two lectures and the mini-player saying what is next',
      async (page) => {
        await openApp(page, '/#/playlist/1');
        await page.getByRole('button', { name: 'Play all', exact: true }).click();
        await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
        await page.locator('stream-page #minimise').click();
        for (const i of [0, 1]) {
          await page.locator('playlist-page lecture-more button').nth(i).click();
          await page
            .locator('ion-action-sheet')
            .getByRole('button', { name: 'Add to queue' })
            .click();
          await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        }
        await openApp(page, '/#/queue');
        await expect(page.locator('queue-page .queue-row')).toHaveCount(2);
        await expect(page.locator('mini-player .mini-next')).toBeVisible();
      },
    ],
    [
      'the history, with a lecture played',
      async (page) => {
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        await page.locator('stream-page #playBtn').click();
        await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
        await openApp(page, '/#/history');
        await expect(page.locator('history-page .history-row')).toHaveCount(1);
      },
    ],
    [
      'a screen offline, with its connection problems',
      async (page) => {
        await openApp(page);
        await workerInCharge(page);
        await page.context().setOffline(true);
        await page.goto('about:blank');
        await openApp(page, '/#/speaker/1');
        await expect(page.locator('speaker-page connection-problem')).toBeVisible();
      },
    ],
  ];

  for (const scheme of ['light', 'dark'] as const) {
    for (const [name, open] of screens) {
      test(`${name} (${scheme})`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await open(page);
        expect(await faults(page)).toEqual([]);
      });
    }
  }
});

/** Keeps a bookmark of the moment from the player on top, with a note. */
async function addBookmark(page: Page, player: string, note: string) {
  await page.locator(player).getByRole('button', { name: 'Add bookmark' }).click();
  await page.getByLabel('Note (optional)').fill(note);
  await page.getByRole('button', { name: 'Save bookmark' }).click();
  await expect(page.locator(`${player} lecture-bookmarks .bookmark-row`)).toHaveCount(1);
}
