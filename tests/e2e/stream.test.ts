/*
 * Checks the stream player from opening to leaving: playing and pausing, seeking on the wave,
 * closing, going back and downloading. Tests open it from the feed or by a lecture's address, then
 * work through one set of locators. Playback is real, so times are polled until they move instead
 * of being compared with exact values. Where the feed matters, its cards and requests are noted
 * before the player opens and compared after it closes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  activePage,
  allLectures,
  answerDialog,
  audioOf,
  catalogue,
  longLecture,
  openApp,
  pressBack,
  type Lecture,
} from './app.ts';

/** "62:05" → 3725. */
const seconds = (text: string | null) => {
  // The minutes are expected to run past 59: "1:02:05" would lose its last part and give 62. Text
  // without a colon gives NaN, which passes no comparison, so a poll simply tries again.
  const [m, s] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};

/**
 * Locators look their element up at each use, so this can be called before the player is on
 * screen. The ids are searched inside stream-page only.
 */
function player(page: Page) {
  const root = page.locator('stream-page');
  const el = (id: string) => root.locator(`#${id}`);
  return {
    root,
    el,
    timer: el('timer'),
    duration: el('duration'),
    play: el('playBtn'),
    pause: el('pauseBtn'),
    wave: el('waveform'),
    bar: el('bar'),
    loading: el('loading'),
  };
}

/**
 * A single reading with no waiting; tests poll it when the time still has to move.
 */
async function timerValue(timer: Locator) {
  return seconds(await timer.textContent());
}

test.describe('the stream player', () => {
  test('opens from the feed ready, plays with the disc, the wave and a moving time', async ({
    page,
  }) => {
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    // hold the audio back until the disc has been seen
    let release!: () => void;
    // The promise runs its function at once, so release is set before the route can use it. Until
    // it is called the audio request hangs, which keeps the loading disc on screen long enough to
    // be checked.
    const held = new Promise<void>((r) => (release = r));
    await page.route(audioOf(first), async (route) => {
      await held;
      await route.continue();
    });

    await openApp(page);
    await activePage(page).locator('.lecture-card').first().click();
    const p = player(page);
    await expect(p.root).toBeVisible();
    // Before the first tap on play the player shows neither title nor speaker, and both times are
    // zero.
    await expect(p.el('track')).toHaveText('');
    await expect(p.el('subtrack')).toHaveText('');
    await expect(p.timer).toHaveText('0:00');
    await expect(p.duration).toHaveText('0:00');
    await expect(p.play).toBeVisible();
    await expect(p.bar).toBeVisible();
    await expect(p.wave).toBeHidden();

    await p.play.click();
    await expect(p.el('track')).toHaveText(first.title);
    await expect(p.el('subtrack')).toHaveText(first.channel.name);
    await expect(p.loading).toBeVisible();
    await expect(p.play).toBeHidden();
    await expect(p.pause).toBeHidden();
    release();

    await expect(p.pause).toBeVisible();
    await expect(p.wave).toBeVisible();
    await expect(p.bar).toBeHidden();
    await expect(p.loading).toBeHidden();
    await expect(p.duration).not.toHaveText('0:00');
    await expect.poll(() => timerValue(p.timer)).toBeGreaterThanOrEqual(2);
    // The width is an inline style such as "3.5%", read as 3.5. While none is set parseFloat gives
    // NaN and the poll goes on.
    await expect
      .poll(async () => parseFloat(await p.el('progress').evaluate((e) => e.style.width)))
      .toBeGreaterThan(0);

    await p.pause.click();
    await expect(p.play).toBeVisible();
    await expect(p.pause).toBeHidden();
    await expect(p.bar).toBeVisible();
    await expect(p.wave).toBeHidden();
  });

  test('shows the long lecture past an hour and jumps to half on a tap at the wave', async ({
    page,
  }) => {
    const long = await longLecture(page);
    await openApp(page, `/#/stream/${long.id}`);
    const p = player(page);
    await p.play.click();
    await expect(p.pause).toBeVisible();
    await expect(p.duration).toHaveText(/^\d+:\d\d$/);
    const total = seconds(await p.duration.textContent());
    expect(total).toBeGreaterThan(60 * 60);
    // 62:05 is 3725 seconds, past the 3600 of an hour, and is still written in minutes and
    // seconds.
    expect(await p.duration.textContent()).toBe('62:05');

    const box = (await p.wave.boundingBox())!;
    // The middle of the wave stands for half of 3725 seconds, about 1862. The bounds of 0.48 and
    // 0.55, about 1788 and 2049, leave room for rounding and for the sound playing on before the
    // reading.
    await p.wave.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(() => timerValue(p.timer)).toBeGreaterThan(total * 0.48);
    expect(await timerValue(p.timer)).toBeLessThan(total * 0.55);
  });

  test('close asks; Cancel plays on, Ok returns to the feed as it was', async ({ page }) => {
    let feedLoads = 0;
    // Attached before the app opens, so the feed's first request is counted too. An unchanged
    // count at the end shows that closing the player did not load the feed again.
    page.on('request', (r) => {
      if (r.url().includes('op=getRecentContent')) feedLoads++;
    });
    await openApp(page);
    const feed = activePage(page);
    const cards = feed.locator('.lecture-card');
    await expect(cards.first()).toBeVisible();
    const before = await cards.allTextContents();
    const loadsBefore = feedLoads;

    await cards.first().click();
    const p = player(page);
    await p.play.click();
    await expect(p.pause).toBeVisible();

    await p.el('close').click();
    await expect(page.locator('ion-alert')).toContainText(
      'Are you sure you want to quit listening this sermon?',
    );
    await answerDialog(page, 'Cancel');
    // Visible buttons alone would not prove that sound goes on after Cancel, so the time must pass
    // the value read here.
    const at = await timerValue(p.timer);
    await expect.poll(() => timerValue(p.timer)).toBeGreaterThan(at);
    await expect(p.pause).toBeVisible();

    await p.el('close').click();
    await answerDialog(page, 'Ok');
    // The player has to be gone from the document, not merely hidden behind the feed.
    await expect(page.locator('stream-page')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'HOME-PAGE');
    expect(await activePage(page).locator('.lecture-card').allTextContents()).toEqual(before);
    expect(feedLoads).toBe(loadsBefore);
  });

  test('the back button leaves the playing player for the feed and its sound plays on, with the mini-player', async ({
    page,
  }) => {
    await openApp(page);
    await activePage(page).locator('.lecture-card').first().click();
    const p = player(page);
    await p.play.click();
    await expect(p.pause).toBeVisible();

    await pressBack(page);
    await expect(page.locator('stream-page')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'HOME-PAGE');
    const playing = () =>
      page.evaluate(() => {
        // Howler keeps its sounds in a global object. If that object is absent the list counts as
        // empty and the answer is false.
        const howler = (window as unknown as { Howler?: { _howls: { playing(): boolean }[] } })
          .Howler;
        return (howler?._howls ?? []).some((h) => h.playing());
      });
    // Asking at once could catch a sound that is about to be stopped by leaving the page; after a
    // second it must still be playing.
    await page.waitForTimeout(1000);
    expect(await playing()).toBe(true);
    await expect(page.getByRole('region', { name: 'Now playing' })).toBeVisible();
  });

  test('closes to the feed when it was opened by its address', async ({ page }) => {
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await openApp(page, `/#/stream/${first.id}`);
    // Nothing has been played and no dialog is answered here, so close must lead straight to the
    // feed.
    await player(page).el('close').click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'HOME-PAGE');
  });

  test('shows the error view for a lecture that does not exist', async ({ page }) => {
    await openApp(page, '/#/stream/999999');
    await expect(page.locator('stream-page empty-view')).toContainText(
      'This lecture cannot be found',
    );
  });

  // Each case picks its lecture by a property instead of an id: one name has a character that
  // paths reserve, the other has letters outside Latin script.
  for (const [name, pick] of [
    ['a title with "/"', (l: Lecture) => l.title.includes('/')],
    ['an Arabic speaker name', (l: Lecture) => /[\u0600-\u06ff]/.test(l.channel.name)],
  ] as const) {
    test(`download asks, then the browser saves the file under its name, for ${name}`, async ({
      page,
    }) => {
      const lecture = (await allLectures(page)).find(pick);
      expect(lecture).toBeDefined();
      await openApp(page, `/#/stream/${lecture!.id}`);
      const p = player(page);
      let downloads = 0;
      page.on('download', () => downloads++);

      // The cancelled attempt comes first, so the final count of one also proves that Cancel saved
      // nothing.
      await p.el('download').click();
      await answerDialog(page, 'Cancel');

      await p.el('download').click();
      await expect(page.locator('ion-alert')).toContainText(
        'Are you sure you want to download this speech?',
      );
      // The wait starts before Ok is tapped, since an event fired earlier than the wait would be
      // missed.
      const download = page.waitForEvent('download');
      await answerDialog(page, 'Ok');
      // Chromium itself writes the characters that Windows forbids in names (":") as "_"
      const expected = `${lecture!.title} - ${lecture!.channel.name}.mp3`
        .replaceAll('/', '\u2215')
        .replace(/[\\:*?"<>|]/g, '_');
      // For example, "Fear/Hope: 1" becomes "Fear∕Hope_ 1": the slash turns into the look-alike
      // division slash, so the name keeps its look without splitting into a path, and the colon
      // into "_".
      expect((await download).suggestedFilename()).toBe(expected);
      expect(downloads).toBe(1);
    });
  }
});
