/*
 * Brings the app's screens into states worth checking, each in light and in dark, and fails when
 * axe-core reports a serious or critical fault there. A table pairs names with functions that open
 * a screen; the loops under it make two tests of every entry, which set the colour scheme, run the
 * function and expect an empty fault list. A second group measures the contrast of the listen
 * player's text at two viewport sizes. The helpers at the end put data in place first, through the
 * player's own buttons or straight into IndexedDB.
 */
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
  // Colours read halfway through a fade or slide are passing ones, so contrast is judged only
  // after the movement ends.
  await stillScreen(page);
  const { violations } = await axe(page).analyze();
  // Lesser impacts are dropped. What is left shrinks to the rule and its selectors, so a failed
  // comparison with an empty list prints what is wrong and where.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * Pages left beneath can stay in the document, so the tag is read from the top page; the
 * expectation retries until the new page has taken that place.
 */
const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);

test.describe('every screen passes the accessibility check, in light and in dark', () => {
  // Each function starts in a fresh browser context and has to wait for the state it names before
  // it returns: the check afterwards waits for animations, not for data.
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
        // The id comes from the catalogue's newest lectures, so the test doesn't depend on a fixed
        // number.
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        await page.locator('stream-page #playBtn').click();
        // The pause button shows that playback has begun before the player is closed.
        await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
        await page.locator('stream-page #close').click();
        await expect(page.locator('ion-alert')).toBeVisible();
      },
    ],
    [
      'the search screen, with results of every kind',
      async (page) => {
        await openApp(page, '/#/search?q=yusuf');
        // The count is exact: the query has to give all three groups, so demo data without a match
        // in one of them fails here.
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
        // Enter submits the search, which is what makes it a recent one; emptying the field
        // afterwards brings up the list with that single entry.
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
        // The loading overlay has to be gone before the bookmark button is tapped and the screen
        // is judged.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await addBookmark(page, 'listen-page', 'a note');
      },
    ],
    [
      'the bookmark sheet',
      async (page) => {
        const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        // The sheet stays open here, whereas addBookmark fills it in and saves.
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
        // Only the part after # changes, so the running app moves to the new screen without a
        // reload. The waits inside openApp are already met by then, and the row count is what
        // waits for the screen.
        await openApp(page, '/#/bookmarks');
        await expect(page.locator('bookmarks-page .bookmark-row')).toHaveCount(1);
      },
    ],
    [
      'the saved lectures, with one saved and one failed',
      async (page) => {
        // Two lectures are needed: the first is saved while online, the second is tried after the
        // connection is cut.
        const [first, second] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/stream/${first.id}`);
        // the saved lectures screen comes from the worker's precache, offline
        await workerInCharge(page);
        await page.getByRole('button', { name: 'Save for offline' }).click();
        await expect(page.locator('stream-page save-progress')).toHaveText(/Saved for offline/);
        // This changes only the hash, so the first player can remain beneath the second. From here
        // on the locators go through activePage, to reach the buttons of the one on top.
        await page.goto(`/#/stream/${second.id}`);
        await expect(activePage(page).locator('#playBtn')).toBeVisible();
        // The second player has already been drawn at this point, so what the lost connection
        // breaks is the saving, not the opening.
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
      'the Following screen, with no speaker followed',
      async (page) => {
        await openApp(page, '/#/following');
        await expect(page.locator('following-page empty-view')).toBeVisible();
      },
    ],
    [
      'the Following screen, with a followed speaker',
      async (page) => {
        await openApp(page, '/#/speaker/2');
        // The space after the word keeps the pattern from matching a name that begins with
        // "Following", and the anchor keeps out "Unfollow".
        await page.getByRole('button', { name: /^Follow / }).click();
        // The changed button shows that the follow has taken effect before the test leaves the
        // screen.
        await expect(page.getByRole('button', { name: /^Unfollow / })).toBeVisible();
        await openApp(page, '/#/following');
        await expect(page.locator('following-page .following-date')).toBeVisible();
      },
    ],
    [
      'the feed with new lectures of a followed speaker, and the menu counting them',
      async (page) => {
        // Has to come before openApp: it leaves the browser on a blank page, so the app then
        // starts afresh and reads the follow.
        await followedSinceEver(page, 2);
        await openApp(page, '/');
        await expect(page.locator('home-page .fresh-card').first()).toBeVisible();
        await activePage(page).locator('.app-menu').click();
        await expect(page.locator('ion-menu .menu-count')).toBeVisible();
      },
    ],
    [
      'all the new lectures of followed speakers',
      async (page) => {
        await followedSinceEver(page, 2);
        await openApp(page, '/#/following/new');
        await expect(page.locator('following-new-page .lecture-card').first()).toBeVisible();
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
        // Without exact, Playwright would also accept longer names that contain these words.
        await page.getByRole('button', { name: 'Play all', exact: true }).click();
        await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
        // Back on the playlist with the lecture still loaded, so the cards' More buttons can be
        // reached.
        await page.locator('stream-page #minimise').click();
        for (const i of [0, 1]) {
          await page.locator('playlist-page lecture-more button').nth(i).click();
          await page
            .locator('ion-action-sheet')
            .getByRole('button', { name: 'Add to queue' })
            .click();
          // The first sheet has to leave the document before the second pass, or the next tap
          // could meet two sheets.
          await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        }
        // A hash change keeps the app running, and with it the lecture behind the mini-player; a
        // full load would start the app anew.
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
        // Playback must have started before leaving, since the history is expected to hold a
        // played lecture.
        await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
        await openApp(page, '/#/history');
        await expect(page.locator('history-page .history-row')).toHaveCount(1);
      },
    ],
    [
      'a screen offline, with its connection problems',
      async (page) => {
        await openApp(page);
        // The worker has to control the page before the connection goes, as it is what can answer
        // the next full load.
        await workerInCharge(page);
        await page.context().setOffline(true);
        // Leaving for a blank page makes the next openApp a real document load. From the app
        // itself it would only change the hash, and the offline start would go untested.
        await page.goto('about:blank');
        await openApp(page, '/#/speaker/1');
        await expect(page.locator('speaker-page connection-problem')).toBeVisible();
      },
    ],
  ];

  for (const scheme of ['light', 'dark'] as const) {
    for (const [name, open] of screens) {
      // The scheme is part of the title because Playwright refuses two tests with the same title
      // in a file.
      test(`${name} (${scheme})`, async ({ page }) => {
        // Set before the app opens, so the first drawing already uses the scheme.
        await page.emulateMedia({ colorScheme: scheme });
        await open(page);
        expect(await faults(page)).toEqual([]);
      });
    }
  }
});

/** The relative luminance of the lightest colour in a CSS background. */
function lightest(background: string): number {
  // Undoes the sRGB curve for a channel scaled to 0–1, as WCAG defines it. Dark values take the
  // straight part: 10/255 is about 0.0392 and gives 0.003, while 11/255 already takes the power.
  const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  // Computed styles write colours as rgb(r, g, b) or rgba(r, g, b, a). The alpha is ignored, so a
  // translucent stop counts with its full colour.
  const colours = [...background.matchAll(/rgba?\((\d+), (\d+), (\d+)/g)];
  return Math.max(
    ...colours.map(([, r, g, b]) => {
      const [lr, lg, lb] = [r, g, b].map((v) => channel(Number(v) / 255));
      // The weights add up to 1, so white gives 1, black gives 0 and a grey gives the value of its
      // one channel.
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    }),
  );
}

test.describe('the listen player on a tablet and on a small phone', () => {
  for (const [width, height] of [
    [1024, 1366],
    [360, 640],
  ] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`${width}×${height} (${scheme}): every text stands out from its ground`, async ({
        page,
      }) => {
        // Size and scheme are set before the app opens, so the player is laid out for them from
        // the start.
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ colorScheme: scheme });
        const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
        await openApp(page, `/#/listen/${lecture.id}`);
        await expect(page.locator('listen-page player-extras')).toBeAttached();
        await stillScreen(page);
        // Just this one rule runs, and its findings aren't filtered by impact as in faults: any
        // contrast violation fails.
        const { violations } = await axe(page).withRules(['color-contrast']).analyze();
        expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
        if (scheme === 'dark') {
          // the dark palette: no bright slab behind the lecture
          const ground = await page
            .locator('listen-page .listen-content')
            .evaluate(
              (el) =>
                getComputedStyle(el.shadowRoot!.querySelector('#background-content')!)
                  .backgroundImage,
            );
          // The lightest stop decides, so one bright end of a gradient is enough to fail. As a
          // measure, rgb(51, 51, 51) gives about 0.033 and passes, while rgb(64, 64, 64) gives
          // about 0.051 and does not.
          expect(lightest(ground)).toBeLessThan(0.05);
        }
      });
    }
  }
});

/** Keeps a bookmark of the moment from the player on top, with a note. */
async function addBookmark(page: Page, player: string, note: string) {
  // The button is looked up inside the given player, as another player beneath may have one too.
  await page.locator(player).getByRole('button', { name: 'Add bookmark' }).click();
  await page.getByLabel('Note (optional)').fill(note);
  await page.getByRole('button', { name: 'Save bookmark' }).click();
  // Waits for the row, so callers can go on at once. The exact count means the lecture must have
  // no bookmark beforehand.
  await expect(page.locator(`${player} lecture-bookmarks .bookmark-row`)).toHaveCount(1);
}

/** Follows a speaker as if long ago: every lecture of theirs counts as new. */
async function followedSinceEver(page: Page, id: number) {
  const [channel] = await catalogue(page, `getChannelById&id=${id}`);
  // The app is opened first because its database and the follows store must exist before the
  // script below writes to them.
  await openApp(page, '/#/following');
  await page.evaluate(
    (follow) =>
      new Promise<void>((resolve, reject) => {
        // Without a version number the database opens at the version it has, so no upgrade is set
        // off.
        const open = indexedDB.open('zorvan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('follows', 'readwrite');
          // put overwrites a record with the same key, so following the same speaker again doesn't
          // fail.
          tx.objectStore('follows').put(follow);
          // Resolves when the transaction completes rather than when put succeeds: by then the
          // record is committed and the page can be left.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { id: String(id), channel, followedAt: 0, since: '', autoSave: false },
  );
  // the app reads its follows when it starts
  await page.goto('about:blank');
}
