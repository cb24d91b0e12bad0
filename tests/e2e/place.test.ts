/*
 * Drives the app in a browser to check that the address, the sound and the place in a lecture hold
 * while the listener moves between screens or reloads. Expected names, titles and ids come mostly
 * from the catalogue, so the tests compare the screen with what the service answers. The playback
 * tests start a lecture, leave the player, and then check the mini-player along with the number of
 * sounds. The tests of the kept place seek and pause through lock-screen keys, load the app again
 * and read the timer within a few seconds' range. A test that uses watchAudio or watchLockScreen
 * calls it before openApp.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activePage,
  answerDialog,
  axe,
  catalogue,
  type Lecture,
  lockScreenKey,
  longLecture,
  openApp,
  pressBack,
  soundingCount,
  stillScreen,
  watchAudio,
  watchLockScreen,
} from './app.ts';

/**
 * The part of a speaker's catalogue answer that these tests read; a playlist carries the same
 * shape as its channel.
 */
interface Speaker {
  id: number;
  name: string;
}
/**
 * A playlist as the catalogue gives it. Its channel.id tells which profile must lie beneath the
 * playlist when it is opened from a fresh tab.
 */
interface List {
  id: number;
  name: string;
  channel: Speaker;
}

/**
 * The tests look this speaker up by id, so the catalogue must hold it with at least one playlist
 * and one lecture. The expected addresses of the first reload test spell out the 2, so a change
 * here must be made there as well.
 */
const SPEAKER = 2;
/**
 * Waits until the active screen is the element with this tag. The check is retried, so it also
 * covers the time a change of screen takes, and later steps can rely on the new screen being in
 * front.
 */
const onTop = (page: Page, tag: string) =>
  expect(activePage(page)).toHaveJSProperty('localName', tag);
/**
 * Finds the mini-player by its role and spoken name, so it must keep the label "Now playing" for
 * these tests to see it.
 */
const mini = (page: Page) => page.getByRole('region', { name: 'Now playing' });
/** "1:05" → 65. */
const seconds = (text: string | null) => {
  // Just the first two parts count, so "1:02:03" would give 62. An empty text gives NaN, which
  // fails every comparison, so a poll on it goes on trying until a time is there.
  const [m, s] = (text ?? '').split(':').map(Number);
  return m * 60 + s;
};
/**
 * Reads the clock once, without waiting for a value. Where the time has yet to arrive, the callers
 * wrap this in expect.poll.
 */
const timer = async (page: Page) => seconds(await page.locator('stream-page #timer').textContent());

/**
 * Fetches what the profile, its playlist tab and its lectures should show. Just the first speaker
 * and the first playlist of each answer are taken; with an empty answer they would be undefined,
 * and the tests would fail on reading their id or name.
 */
async function speakerData(page: Page) {
  const [speaker] = await catalogue<Speaker>(page, `getChannelById&id=${SPEAKER}`);
  const [list] = await catalogue<List>(page, `getPlaylistByChannel&id=${SPEAKER}`);
  const lectures = await catalogue<Lecture>(
    page,
    `getRecentContentByChannelAndPlaylist&num=0&channel=${SPEAKER}&playlist=0`,
  );
  return { speaker, list, lectures };
}

/** Plays the first lecture of the feed in the stream player until its time moves. */
async function playFromFeed(page: Page, nth = 0) {
  // nth counts from 0, so playFromFeed(page, 1) plays the second card.
  await activePage(page).locator('.lecture-card').nth(nth).click();
  await onTop(page, 'stream-page');
  await page.locator('stream-page #playBtn').click();
  // A clock at one second or more shows that the lecture really runs; the button alone could
  // change before any sound came.
  await expect.poll(() => timer(page)).toBeGreaterThanOrEqual(1);
}

test.describe('every screen has an address', () => {
  test('a reload on a profile, its tabs and a playlist stays there with the data', async ({
    page,
  }) => {
    // The data is read first, because the table of checks below needs the playlist's id and name.
    const { speaker, list, lectures } = await speakerData(page);
    await openApp(page, '/#/speakers');
    await page.locator('channel-page .speaker-row', { hasText: speaker.name }).click();
    await onTop(page, 'speaker-page');
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/speaker/${SPEAKER}`);
    // Each entry holds a screen's tag, its address and a check of its data. The check is a
    // function because it runs twice, before and after the reload.
    const checks: [string, string, () => Promise<void>][] = [
      [
        'speaker-page',
        `#/speaker/${SPEAKER}`,
        () => expect(page.locator('speaker-page .speaker-name')).toHaveText(speaker.name),
      ],
      [
        'content-page',
        `#/speaker/${SPEAKER}/lectures`,
        () => expect(page.locator('content-page .lecture-card')).toHaveCount(lectures.length),
      ],
      [
        'playlist-page',
        `#/playlist/${list.id}`,
        () => expect(page.locator('playlist-page .app-bar-title')).toHaveText(list.name),
      ],
    ];
    // The order matters: each screen is reached from the one before it, profile to lectures to
    // playlist. That walk also builds the stack that the back presses go through afterwards. The
    // profile is already open, so it needs no step of its own.
    for (const [tag, address, check] of checks) {
      if (tag === 'content-page') await page.locator('speaker-page .all-sermons').click();
      if (tag === 'playlist-page') {
        await page.locator('content-page ion-segment-button[value="playlist"]').click();
        await page.locator('content-page .playlist-card', { hasText: list.name }).click();
      }
      // Tag, data and address are checked before the reload too, so a failure afterwards can be
      // put down to the reload and not to the way in.
      await onTop(page, tag);
      await check();
      await expect.poll(() => new URL(page.url()).hash).toBe(address);
      await page.reload();
      await onTop(page, tag);
      await check();
      expect(new URL(page.url()).hash).toBe(address);
    }
    // the stack the listener had came back too: back leads through it
    const expected = ['#/speaker/2/lectures', '#/speaker/2', '#/speakers'];
    // The playlist is on top when this starts, so the first back leads to the lectures, the second
    // to the profile and the third to the speakers list.
    for (const [tag, address] of [
      ['content-page', expected[0]],
      ['speaker-page', expected[1]],
      ['channel-page', expected[2]],
    ]) {
      await pressBack(page);
      await onTop(page, tag);
      await expect.poll(() => new URL(page.url()).hash).toBe(address);
    }
  });

  test('each address opens from a fresh tab, and its back control leads to the screen beneath', async ({
    browser,
  }) => {
    // This page serves just to read the catalogue: the table needs the ids and names before the
    // tabs under test are opened.
    const probe = await browser.newPage();
    const { speaker, list, lectures } = await speakerData(probe);
    await probe.close();
    // Takes a tag now and a page later, so a row of the table can name its way out before its tab
    // exists.
    const back = (tag: string) => (page: Page) => page.locator(`${tag} .app-back`).click();
    // The two players are left by their minimise button, where the other screens in the table have
    // a back control.
    const minimise = (tag: string) => (page: Page) =>
      page.locator(`${tag}`).getByRole('button', { name: 'Minimise player' }).click();
    // The columns are the address, the screen it opens, a text that screen must contain, the way
    // out, the screen beneath and the address of that screen. An empty text means that no text is
    // checked.
    const table: [string, string, string, (p: Page) => Promise<void>, string, string][] = [
      [
        `#/speaker/${SPEAKER}`,
        'speaker-page',
        speaker.name,
        back('speaker-page'),
        'channel-page',
        '#/speakers',
      ],
      [
        `#/speaker/${SPEAKER}/lectures`,
        'content-page',
        speaker.name,
        back('content-page'),
        'speaker-page',
        `#/speaker/${SPEAKER}`,
      ],
      [
        `#/playlist/${list.id}`,
        'playlist-page',
        list.name,
        back('playlist-page'),
        'speaker-page',
        `#/speaker/${list.channel.id}`,
      ],
      [`#/stream/${lectures[0].id}`, 'stream-page', '', minimise('stream-page'), 'home-page', '#/'],
      [
        `#/listen/${lectures[0].id}`,
        'listen-page',
        lectures[0].title,
        minimise('listen-page'),
        'home-page',
        '#/',
      ],
    ];
    for (const [address, tag, text, leave, parent, parentAddress] of table) {
      // A context of its own gives each row empty storage and no history. The screen beneath can
      // then come from the address alone, not from a stack that an earlier row left.
      const context = await browser.newContext();
      const page = await context.newPage();
      await openApp(page, `/${address}`);
      await onTop(page, tag);
      if (text) await expect(activePage(page)).toContainText(text);
      await leave(page);
      await onTop(page, parent);
      // For a playlist this is the profile of the speaker who owns it, and for a player the feed,
      // though neither was ever opened in this tab.
      await expect.poll(() => new URL(page.url()).hash).toBe(parentAddress);
      // what the parent shows came from the catalogue by its id
      await expect(activePage(page).locator('.card, ion-item').first()).toBeVisible();
      await context.close();
    }
  });

  test("the browser's back from the speakers list goes to the feed, and then asks to exit", async ({
    page,
  }) => {
    await openApp(page);
    // The feed must be drawn before the menu is opened, so that the way back later has a loaded
    // feed to return to.
    await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    await activePage(page).locator('.app-menu').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'SPEAKERS' }).click();
    await onTop(page, 'channel-page');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/speakers');
    // until the menu has closed, the back button closes the menu
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // This is the browser's own back, so it tests that the app follows the history and does not
    // just answer its own controls.
    await page.goBack();
    await onTop(page, 'home-page');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
    // The first back must only change the screen. The exit question belongs to the second one,
    // pressed when the feed is already in front.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('ion-alert')).toContainText(
      'Are you sure you want to exit this app?',
    );
    // Cancel must leave the listener on the feed, even though the browser's back was already
    // pressed.
    await answerDialog(page, 'Cancel');
    await onTop(page, 'home-page');
  });

  test('a player reloaded over a profile closes back to the profile', async ({ page }) => {
    await openApp(page, `/#/speaker/${SPEAKER}`);
    await page.locator('speaker-page .lecture-card').first().click();
    await onTop(page, 'stream-page');
    // The card's lecture is not looked up, so any number will do as its id.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/stream\/\d+$/);
    // A player opened from a fresh tab closes to the feed, as the table above shows. Ending on the
    // profile here therefore proves that the stack outlived the reload.
    await page.reload();
    await onTop(page, 'stream-page');
    // Nothing was played, so the test expects to leave without answering a question; closing a
    // lecture that has played is answered with Ok further down.
    await page.locator('stream-page #close').click();
    await onTop(page, 'speaker-page');
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/speaker/${SPEAKER}`);
  });

  test('an address typed into the running app opens its screen, with no exit question', async ({
    page,
  }) => {
    const { speaker } = await speakerData(page);
    await openApp(page);
    await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    // Setting the hash loads no new page, so the running app has to notice the change itself. The
    // id is handed over as an argument because the function runs in the browser, where SPEAKER
    // does not exist.
    await page.evaluate((id) => (location.hash = `#/speaker/${id}`), SPEAKER);
    await onTop(page, 'speaker-page');
    await expect(page.locator('speaker-page .speaker-name')).toHaveText(speaker.name);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The typed address must have been put on top of the feed: one back returns to it, and the
    // exit question stays away because the feed was not in front when back was pressed.
    await page.goBack();
    await onTop(page, 'home-page');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  // An id the catalogue does not hold and one that is no number must end in the same view. Each
  // row becomes a test of its own, named after its address, and 987654 must stay unused in the
  // catalogue.
  for (const [address, tag, text] of [
    ['#/speaker/987654', 'speaker-page', 'This speaker cannot be found'],
    ['#/speaker/abc', 'speaker-page', 'This speaker cannot be found'],
    ['#/playlist/987654', 'playlist-page', 'This playlist cannot be found'],
  ]) {
    test(`${address} shows the error view with a way home`, async ({ page }) => {
      await openApp(page, `/${address}`);
      await onTop(page, tag);
      await expect(activePage(page).locator('empty-view')).toHaveAttribute('text', text);
      // the error view alone, no empty profile around it
      await expect(activePage(page).locator('.speaker-band, .speaker-details')).toHaveCount(0);
      // Such an address may be the first thing opened, with no screen beneath to go back to, so
      // the view itself must lead to a working feed.
      await activePage(page).getByRole('button', { name: 'Home' }).click();
      await onTop(page, 'home-page');
      await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    });
  }
});

test.describe('one playback that follows the listener', () => {
  test('back from a playing player keeps it playing under the mini-player; a tap on it reopens the player where it is', async ({
    page,
  }) => {
    // Called before openApp, so that it is in place before the app makes any sound.
    await watchAudio(page);
    await openApp(page);
    // The first lecture of this answer must be the feed's first card, since playFromFeed plays
    // that card and the title is compared below.
    const [first] = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await playFromFeed(page);
    // While the full player is in front there must be no second set of controls.
    await expect(mini(page)).toHaveCount(0);

    await pressBack(page);
    await onTop(page, 'home-page');
    await expect(mini(page)).toBeVisible();
    await expect(mini(page)).toContainText(first.title);
    await expect(mini(page)).toContainText(first.channel.name);
    await expect(mini(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await soundingCount(page)).toBe(1);
    // The wait lets a second sound that starts late, or a sound that dies after the change of
    // screen, show up in the next count. It also carries the clock on: from at least 1 second, 1.5
    // more make at least 2, which the reopened player must show.
    await page.waitForTimeout(1500);
    expect(await soundingCount(page)).toBe(1);

    await mini(page).getByText(first.title).click();
    await onTop(page, 'stream-page');
    await expect(mini(page)).toHaveCount(0);
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    await expect(page.locator('stream-page #track')).toHaveText(first.title);
    // at the place it had got to, and moving on
    expect(await timer(page)).toBeGreaterThanOrEqual(2);
    // Two readings are compared because a clock standing still at the right place would pass a
    // single one.
    const at = await timer(page);
    await expect.poll(() => timer(page)).toBeGreaterThan(at);
    expect(await soundingCount(page)).toBe(1);
  });

  test('the mini-player pauses and plays; another lecture replaces the first; close and Ok stops it', async ({
    page,
  }) => {
    await watchAudio(page);
    await openApp(page);
    const lectures = await catalogue<Lecture>(page, 'getRecentContent&num=0');
    await playFromFeed(page, 0);
    await page.locator('stream-page').getByRole('button', { name: 'Minimise player' }).click();
    await onTop(page, 'home-page');
    await mini(page).getByRole('button', { name: 'Pause' }).click();
    await expect(mini(page).getByRole('button', { name: 'Play' })).toBeVisible();
    // Polled, because the button may change a moment before the sound has stopped.
    await expect.poll(() => soundingCount(page)).toBe(0);
    await mini(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => soundingCount(page)).toBe(1);

    // a second lecture, in the other player too: still one sound
    await playFromFeed(page, 1);
    await expect.poll(() => soundingCount(page)).toBe(1);
    await pressBack(page);
    await expect(mini(page)).toContainText(lectures[1].title);
    // The feed's cards open the stream player, so the other player is reached by its address. The
    // lecture before it is still playing at this point, which is what makes the count below worth
    // checking.
    await page.evaluate((id) => (location.hash = `#/listen/${id}`), lectures[2].id);
    await onTop(page, 'listen-page');
    await page.locator('listen-page #play').click();
    await expect(page.locator('listen-page #pause')).toBeVisible();
    // The count is meaningful only once loading is over; before that the new lecture may not sound
    // yet.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A poll would be content with the first moment of one sound. The fixed second gives the
    // earlier lecture time to be heard beside the new one, if it was not stopped.
    await page.waitForTimeout(1000);
    expect(await soundingCount(page)).toBe(1);
    await pressBack(page);
    await expect(mini(page)).toContainText(lectures[2].title);

    // The mini-player must lead back to the player the lecture was played in, here the listen
    // player and not the stream player.
    await mini(page).getByText(lectures[2].title).click();
    await onTop(page, 'listen-page');
    await expect(page.locator('listen-page #pause')).toBeVisible();
    // Unlike minimise and back, close ends the playback, and so it asks first. Afterwards both the
    // sound and the mini-player must be gone.
    await page.locator('listen-page #close').click();
    await answerDialog(page, 'Ok');
    await onTop(page, 'home-page');
    await expect.poll(() => soundingCount(page)).toBe(0);
    await expect(mini(page)).toHaveCount(0);
  });

  test('the lock screen shows the lecture playing under the mini-player, with its speaker and picture', async ({
    page,
  }) => {
    await openApp(page);
    const [first] = await catalogue<Lecture & { channel: { avatar: string } }>(
      page,
      'getRecentContent&num=0',
    );
    await playFromFeed(page);
    await pressBack(page);
    await expect(mini(page)).toBeVisible();
    // The media session exists only inside the page, so its values are copied out as plain data.
    // Without metadata the fields are undefined, and the comparison below fails instead of
    // throwing here.
    const shown = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return {
        title: m?.title,
        artist: m?.artist,
        artwork: m?.artwork.map((a) => a.src),
        state: navigator.mediaSession.playbackState,
      };
    });
    // The catalogue gives the avatar as JSON text, so it is parsed to get the picture's address.
    expect(shown).toEqual({
      title: first.title,
      artist: first.channel.name,
      artwork: [JSON.parse(first.channel.avatar).url],
      state: 'playing',
    });
  });

  test('with no storage on the phone it plays all the same and says nothing', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app never sees a database. The
    // property has to be redefined because the browser's own is read-only and would ignore an
    // assignment.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
    );
    await watchAudio(page);
    await openApp(page);
    await playFromFeed(page);
    await pressBack(page);
    await expect(mini(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await soundingCount(page)).toBe(1);
    // Failing to keep the place is no reason to disturb the listener, so no message may appear.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the mini-player never covers the last card of a list', async ({ page }) => {
    await openApp(page, `/#/speaker/${SPEAKER}`);
    await page.locator('speaker-page .lecture-card').first().click();
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    await pressBack(page);
    await onTop(page, 'speaker-page');
    await expect(mini(page)).toBeVisible();
    // A duration of 0 jumps to the end without an animation, so the positions measured next are
    // not those of a list still moving.
    await page
      .locator('speaker-page ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const last = page.locator('speaker-page .speaker-list .card').last();
    await expect(last).toBeInViewport();
    // The card's lower edge, its y plus its height, must not lie below the mini-player's top. A
    // card at 480 that is 80 high ends at 560, which passes if the mini-player begins at 560 or
    // further down. The mini-player's top is read once; the card is measured again on each try.
    await expect
      .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
      .toBeLessThanOrEqual((await mini(page).boundingBox())!.y);
  });
});

test.describe('the listener keeps their place', () => {
  test('a lecture paused at 0:40 comes back after a reload, starts near 0:37, and is listed to continue', async ({
    page,
  }) => {
    // The longer limit holds for this test alone.
    test.setTimeout(90_000);
    await watchLockScreen(page);
    const long = await longLecture(page);
    await openApp(page, `/#/stream/${long.id}`);
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    // The lock screen's seek takes seconds, which puts the lecture at an exact place without
    // playing up to it.
    await lockScreenKey(page, 'seekto', { seekTime: 40 });
    // The pause must wait for the seek to arrive; otherwise the place kept could be the one before
    // it.
    await expect.poll(() => timer(page)).toBeGreaterThanOrEqual(40);
    await lockScreenKey(page, 'pause');
    await expect(page.locator('stream-page #playBtn')).toBeVisible();

    // The new address has no hash part, so the browser loads the page afresh instead of just
    // changing the hash. What shows next was kept through that load.
    await page.goto('/');
    await onTop(page, 'home-page');
    // the mini-player is back, paused, with the lecture where it was left
    await expect(mini(page)).toContainText(long.title);
    await expect(mini(page).getByRole('button', { name: 'Play' })).toBeVisible();
    // The row is found through its heading, so the card count below takes in nothing else on the
    // feed.
    const row = page.locator('home-page section', {
      has: page.getByRole('heading', { name: 'Continue listening' }),
    });
    await expect(row.locator('.continue-card')).toHaveCount(1);
    await expect(row.locator('.continue-card')).toContainText(long.title);
    // This is the time left after 0:40, so it depends on the length of the lecture that
    // longLecture picks.
    await expect(row.locator('.continue-card')).toContainText('1 hr 1 min left');

    await row.locator('.continue-card').click();
    await onTop(page, 'stream-page');
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    await expect.poll(() => timer(page)).toBeGreaterThanOrEqual(37);
    // The lecture starts again three seconds before the pause: 40 − 3 = 37. The upper bound tells
    // this from a start at 40, and leaves about two seconds for the clock to move before it is
    // read.
    expect(await timer(page)).toBeLessThanOrEqual(39);
  });

  test('the mini-player brought back by a reload plays the lecture from where it was left', async ({
    page,
  }) => {
    await watchLockScreen(page);
    await watchAudio(page);
    const long = await longLecture(page);
    await openApp(page, `/#/stream/${long.id}`);
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    await lockScreenKey(page, 'seekto', { seekTime: 120 });
    await expect.poll(() => timer(page)).toBeGreaterThanOrEqual(120);
    await lockScreenKey(page, 'pause');
    await page.reload();
    await onTop(page, 'stream-page');
    await page.locator('stream-page').getByRole('button', { name: 'Minimise player' }).click();
    await onTop(page, 'home-page');
    // Play is pressed here while the reloaded player has not played yet, so the mini-player must
    // load the lecture and find its place without help from that screen.
    await mini(page).getByRole('button', { name: 'Play' }).click();
    await expect(mini(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => soundingCount(page)).toBe(1);
    await mini(page).getByText(long.title).click();
    await onTop(page, 'stream-page');
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    // 117 is the pause at 120 less the three seconds. A lecture begun again from 0:00 fails here,
    // and the bound of 125 leaves room for the seconds that pass while the player opens.
    expect(await timer(page)).toBeGreaterThanOrEqual(117);
    expect(await timer(page)).toBeLessThan(125);
  });

  test('the stream player opened from the mini-player after a reload shows the lecture and its place at once', async ({
    page,
  }) => {
    await watchLockScreen(page);
    const long = await longLecture(page);
    await openApp(page, `/#/stream/${long.id}`);
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    await lockScreenKey(page, 'seekto', { seekTime: 150 });
    await expect.poll(() => timer(page)).toBeGreaterThanOrEqual(150);
    await lockScreenKey(page, 'pause');
    // the app opened again on the feed
    await page.goto('about:blank');
    // The blank page in between unloads the app, so the mini-player that appears now was rebuilt
    // from what was kept.
    await openApp(page, '/');
    await mini(page).getByText(long.title).click();
    await onTop(page, 'stream-page');
    const player = page.locator('stream-page');
    // before any play: the lecture's names and the place it was left
    await expect(player.locator('#track')).toHaveText(long.title);
    await expect(player.locator('#subtrack')).toHaveText(long.channel.name);
    // Before play the clock shows the place itself, without the three seconds back; those apply
    // when the sound starts.
    expect(await timer(page)).toBeGreaterThanOrEqual(150);
    expect(await timer(page)).toBeLessThan(155);
    await expect(player.locator('#duration')).not.toHaveText('0:00');
    await expect(player.locator('#playBtn')).toBeVisible();
    await player.locator('#playBtn').click();
    await expect(player.locator('#pauseBtn')).toBeVisible();
    // From a pause at 150 the sound starts at 147, so a reading above 148 fits a clock that has
    // run on, and one below 160 rules out a jump ahead.
    await expect.poll(() => timer(page)).toBeGreaterThan(148);
    expect(await timer(page)).toBeLessThan(160);
  });

  test('the feed has no "Continue listening" before anything was played', async ({ page }) => {
    await openApp(page);
    // The feed must be drawn first: on a page still empty, the two counts of zero below would pass
    // without proving anything.
    await expect(page.locator('home-page .lecture-card').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Continue listening' })).toHaveCount(0);
    await expect(mini(page)).toHaveCount(0);
  });
});

test.describe('the mini-player and "Continue listening" to a screen reader', () => {
  test('pass the accessibility check', async ({ page }) => {
    await watchLockScreen(page);
    const long = await longLecture(page);
    await openApp(page, `/#/stream/${long.id}`);
    await page.locator('stream-page #playBtn').click();
    await expect(page.locator('stream-page #pauseBtn')).toBeVisible();
    // A place well into the lecture makes the feed list it to continue, so the check covers the
    // card and the mini-player together.
    await lockScreenKey(page, 'seekto', { seekTime: 300 });
    await expect.poll(() => timer(page)).toBeGreaterThanOrEqual(300);
    await lockScreenKey(page, 'pause');
    await page.locator('stream-page').getByRole('button', { name: 'Minimise player' }).click();
    await onTop(page, 'home-page');
    await expect(page.locator('home-page .continue-card')).toHaveCount(1);
    await expect(mini(page)).toBeVisible();
    // The check reads the screen as it stands at that moment, so movement has to end first or it
    // could judge a state in between.
    await stillScreen(page);
    const { violations } = await axe(page).analyze();
    // Lesser findings are let through. Each remaining one is cut down to its rule and the elements
    // concerned, so that a failure says where to look.
    expect(
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.target.join(' ')) })),
    ).toEqual([]);
  });
});
