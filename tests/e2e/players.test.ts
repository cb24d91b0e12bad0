/*
 * Drives the stream and listen screens, the app's addresses and its back button in a browser, and
 * judges them by what the page shows, plays or downloads. A test mostly takes a lecture from the
 * service's catalogue, opens the app at an address built from its id, and acts through the buttons
 * a listener would use. Route handlers and init scripts are set before the app is opened, because
 * they act only on requests and page loads that come after them. The sound count rests on a set
 * the init script leaves on the window, so watchAudio has to come before the page it watches.
 */
import { stat } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  answerDialog,
  audioOf,
  catalogue,
  openApp,
  pressBack,
  type Lecture,
} from './app.ts';

/** Records every audio element that plays, so a test can count those that sound. */
async function watchAudio(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app's first
  // play() already meets the patched method. A reload starts again with an empty set.
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    // The set hangs on the window because a later page.evaluate cannot reach the variables of this
    // closure.
    (window as unknown as { __audio: Set<HTMLMediaElement> }).__audio = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // A set keeps an element once however often it is played, so pausing and resuming one
      // element never counts as two sounds.
      seen.add(this);
      return play.call(this);
    };
  });
}

/**
 * Needs watchAudio before the page was loaded; without it __audio is undefined and spreading it
 * throws.
 */
const soundingCount = (page: Page) =>
  page.evaluate(
    () =>
      // an element without a source (a library's silent unlock) makes no sound
      [...(window as unknown as { __audio: Set<HTMLMediaElement> }).__audio].filter(
        (a) => a.src !== '' && !a.paused,
      ).length,
  );

test.describe('the stream player', () => {
  test('downloads audio of another origin under its name and keeps the app', async ({ page }) => {
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    // the app is on 127.0.0.1; its lecture's audio is served from localhost, another origin
    const elsewhere = audioOf(lecture).replace('//127.0.0.1:', '//localhost:');
    expect(elsewhere).toContain('//localhost:');
    // The service's real record is fetched and only its url is changed. That field is itself a
    // JSON text inside the record, hence the separate stringify.
    await page.route('**/server/requests.php?op=getContentById*', async (route) => {
      const [record] = (await (await route.fetch()).json()) as Lecture[];
      await route.fulfill({ json: [{ ...record, url: JSON.stringify({ url: elsewhere }) }] });
    });
    await openApp(page, `/#/stream/${lecture.id}`);
    const address = page.url();
    await page.locator('stream-page #download').click();
    // The wait is set up before the dialog is answered and awaited after it, so a download that
    // starts at once is not missed.
    const download = page.waitForEvent('download');
    await answerDialog(page, 'Ok');
    const saved = await download;
    // The slash becomes a look-alike character and the other characters that file names cannot
    // hold become underscores: "Part 1/2: Hope" of the channel "Radio" gives "Part 1∕2_ Hope -
    // Radio.mp3".
    expect(saved.suggestedFilename()).toBe(
      `${lecture.title} - ${lecture.channel.name}.mp3`
        .replaceAll('/', '\u2215')
        .replace(/[\\:*?"<>|]/g, '_'),
    );
    // failure() waits for the download to finish and gives null when it went well, so the file is
    // complete before its size is read.
    expect(await saved.failure()).toBeNull();
    // the whole file, as the service serves it
    const served = await page.request.get(elsewhere);
    expect((await stat(await saved.path())).size).toBe((await served.body()).length);
    await expect(page.locator('ion-toast').last()).toContainText('Downloaded');
    // Browsers ignore a link's download attribute for another origin and open the file instead,
    // which would replace the app; the unchanged address rules that out.
    expect(page.url()).toBe(address);
    await expect(activePage(page)).toHaveJSProperty('localName', 'stream-page');
  });

  test('a media-key play while it plays leaves one sound', async ({ page }) => {
    await watchAudio(page);
    await page.addInitScript(() => {
      const handlers: Record<string, () => void> = {};
      (window as unknown as { __keys: typeof handlers }).__keys = handlers;
      // Bound and kept before the method is replaced: the browser's method needs its mediaSession
      // as this, and the replacement would otherwise call itself.
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        // The wrapper supplies the action details the browser would pass, so the test can press a
        // key by calling __keys.play() with no arguments.
        if (handler) handlers[action] = () => handler({ action });
        set(action, handler);
      };
    });
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/stream/${lecture.id}`);
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() =>
        (window as unknown as { __keys: Record<string, () => void> }).__keys.play(),
      );
    }
    // A second sound may take a moment to start, so counting straight after the last key press
    // could miss it.
    await page.waitForTimeout(1000);
    expect(await soundingCount(page)).toBe(1);
  });

  test('a stream that stalls before its first sound gives the play button back', async ({
    page,
  }) => {
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await page.route(audioOf(lecture), () => {
      // the line stalls: no answer ever comes
    });
    await openApp(page, `/#/stream/${lecture.id}`);
    // the player's 20 s limit, shortened for the test
    await page
      .locator('stream-page')
      .evaluate(
        (el) =>
          ((el as unknown as { player: { stallLimitMs: number } }).player.stallLimitMs = 1500),
      );
    // Pressed after the limit is lowered, so the stall is over in 1.5 s.
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #loading')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('bad connection');
    await expect(page.locator('stream-page #playBtn')).toBeVisible();
    await expect(page.locator('stream-page #loading')).toBeHidden();
  });
});

test.describe('addresses and the back button', () => {
  test('an address typed into the running app opens its screen; back returns', async ({ page }) => {
    const [lecture] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page);
    await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    // Changing just the hash loads no new document, so the running app has to notice the new
    // address itself.
    await page.evaluate((id) => (location.hash = `#/stream/${id}`), lecture.id);
    await expect(activePage(page)).toHaveJSProperty('localName', 'stream-page');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pressBack(page);
    await expect(activePage(page)).toHaveJSProperty('localName', 'home-page');
  });

  for (const player of ['stream', 'listen'] as const) {
    test(`the ${player} address of a missing lecture shows the error view with a way home`, async ({
      page,
    }) => {
      await openApp(page, `/#/${player}/999999`);
      await expect(page.locator(`${player}-page empty-view`)).toHaveAttribute(
        'text',
        'This lecture cannot be found',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The app was opened at this address, with no feed visited first, so closing has to lead
      // home rather than simply step back.
      await page.locator(`${player}-page #close`).click();
      await expect(activePage(page)).toHaveJSProperty('localName', 'home-page');
    });
  }

  for (const reload of [false, true]) {
    test(`leaving the feed ${reload ? 'after a reload ' : ''}goes to the page before the app`, async ({
      page,
    }) => {
      // A plain answer of the service serves as the page visited before the app. Its full address
      // is read back, since goto was given a relative one.
      await page.goto('/server/requests.php?op=getAllChannels');
      const before = page.url();
      await openApp(page);
      await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
      if (reload) {
        await page.reload();
        await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
      }
      await pressBack(page);
      await answerDialog(page, 'Ok');
      // Leaving is a navigation that goes on after the dialog has closed, so the address is
      // polled.
      await expect.poll(() => page.url()).toBe(before);
    });
  }

  test('the back button keeps working after a refused close on the tab’s first page', async ({
    page,
    baseURL,
  }) => {
    // the app as the tab's first entry: it takes the place of the blank page the tab opened with
    await page.evaluate((url) => location.replace(url), baseURL!);
    await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    // The tab began with one entry and replace() added none, so the second entry is one the app
    // made itself.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await pressBack(page);
    await answerDialog(page, 'Ok');
    // the browser refuses to close a tab the script did not open; the app stays
    await page.waitForTimeout(1500);
    await expect(activePage(page)).toHaveJSProperty('localName', 'home-page');
    // The browser's own back step after the refused close must raise the question again; if the
    // app had not restored its guard, the step would do nothing or leave.
    await page.goBack();
    await expect(page.locator('ion-alert')).toContainText(
      'Are you sure you want to exit this app?',
    );
  });
});
